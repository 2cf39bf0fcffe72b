// Push messages in Chromium: a push delivered to the app's service worker while the app is open
// brings the offer of a trip that the office serves; the same push delivered again changes nothing.
// The app opened from a notification gets its message from the worker, never from its address.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Worker } from 'playwright-core';
import type { Central } from '../central/server';
import { control, eventually, expectNoSeriousA11yViolations, launchBrowser, openOnlineApp, startOffice, type AppPage, type Browser } from './harness';

const DRIVER = 'drv-001';
const VALLES = { latitude: 21.9934, longitude: -99.0106 };

describe('push messages', () => {
  let office: Central;
  let browser: Browser;
  let app: AppPage;

  beforeAll(async () => {
    office = await startOffice();
    browser = await launchBrowser();
    app = await openOnlineApp(browser, office, { geolocation: VALLES });
  });

  afterAll(async () => {
    await app?.context.close();
    await browser?.close();
    await office?.close();
  });

  /** The registration of the app's service worker, once it is active. */
  async function workerRegistration(): Promise<{ registrationId: string; send: (data: string) => Promise<void> }> {
    const cdp = await app.context.newCDPSession(app.page);
    const registrations = new Map<string, { scopeURL: string }>();
    const versions: { registrationId: string; status: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
      for (const r of e.registrations) registrations.set(r.registrationId, r);
    });
    cdp.on('ServiceWorker.workerVersionUpdated', (e: { versions: { registrationId: string; status: string }[] }) => {
      versions.push(...e.versions);
    });
    await cdp.send('ServiceWorker.enable');
    const origin = new URL(office.url).origin;
    const registrationId = await eventually(() => {
      const reg = [...registrations.values()].find((r) => r.scopeURL.startsWith(origin));
      if (!reg) return undefined;
      const id = [...registrations.entries()].find(([, r]) => r === reg)![0];
      return versions.some((v) => v.registrationId === id && v.status === 'activated') ? id : undefined;
    });
    return {
      registrationId,
      send: async (data) => {
        await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
      },
    };
  }

  it('a push naming an open trip brings its offer card; the same push again changes nothing', async () => {
    const api = control(office);
    const created = await api.post('/dev/push-trip', { driverId: DRIVER, fare: 140, timeoutSeconds: 45 });
    expect(created.ok).toBe(true);
    // No push service on these machines: the token step fails and says so; messages still arrive.
    expect(app.lines.some((l) => l.includes('[PushNotificationService] Error inicializando Firebase en conductor: '))).toBe(true);
    const worker = await workerRegistration();
    await worker.send(JSON.stringify(created.message));

    const card = app.page.getByTestId('offer-card');
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getAttribute('data-trip-id')).toBe(created.tripId);
    expect(await app.page.getByTestId('offer-fare').textContent()).toBe('$140 MXN');
    const seconds = Number((await app.page.getByTestId('offer-seconds').textContent())?.replace('s', ''));
    expect(seconds).toBeGreaterThan(20);
    expect(seconds).toBeLessThanOrEqual(45);

    // A second delivery of the same message: still one offer, its countdown not restarted.
    await worker.send(JSON.stringify(created.message));
    await eventually(() => app.lines.some((l) => l.includes('ya atendida')));
    const later = Number((await app.page.getByTestId('offer-seconds').textContent())?.replace('s', ''));
    expect(later).toBeLessThanOrEqual(seconds);

    await expectNoSeriousA11yViolations(app.page);
    expect(app.errors).toEqual([]);
  });

  /** The app's service worker as Playwright reaches it, to run its own code in its own scope. */
  async function serviceWorker(): Promise<Worker> {
    const origin = new URL(office.url).origin;
    return eventually(() => app.context.serviceWorkers().find((w) => w.url().startsWith(origin)));
  }

  const REFUSED = '[PushNotificationService] Dirección de arranque sin mensaje válido, ignorada.';

  it('an address made by hand with a message of its own brings no offer', async () => {
    const api = control(office);
    const created = await api.post('/dev/push-trip', { driverId: DRIVER, fare: 160, timeoutSeconds: 40 });
    // A link sent to the driver: a whole message with its own countdown, and a made-up launching key.
    const forged = { ...created.message, messageId: 'forged-1', data: { ...created.message.data, timeoutSeconds: '86400' } };
    const refusedBefore = app.lines.filter((l) => l.includes(REFUSED)).length;
    await app.page.goto(`${office.url}/?vorlanPush=${encodeURIComponent(JSON.stringify(forged))}#vorlanLaunch=0123456789abcdef0123456789abcdef`);
    await app.page.getByTestId('home-console').waitFor({ timeout: 20_000 });
    // Both are refused: the message in the query at once, the key once the worker has answered it.
    await eventually(() => app.lines.filter((l) => l.includes(REFUSED)).length === refusedBefore + 2);
    expect(await app.page.getByTestId('offer-card').count()).toBe(0);
    const url = new URL(app.page.url());
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    await expectNoSeriousA11yViolations(app.page);
  });

  it('the app opened from a notification takes its message from the worker, once, after the stored session is restored', async () => {
    const api = control(office);
    const created = await api.post('/dev/push-trip', { driverId: DRIVER, fare: 175, timeoutSeconds: 40 });
    // What the worker does on a tap with no window open: it keeps the message and opens the app with its key.
    const sw = await serviceWorker();
    const message = { ...created.message, messageId: 'launch-1' };
    const key = await sw.evaluate(
      (m) => (self as unknown as { keepLaunchMessage: (m: unknown) => Promise<string> }).keepLaunchMessage(m),
      message,
    );
    // A new window, as the worker opens one (not a jump within the page already open).
    await app.page.goto('about:blank');
    await app.page.goto(`${office.url}/#vorlanLaunch=${key}`);
    const card = app.page.getByTestId('offer-card');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.getAttribute('data-trip-id')).toBe(created.tripId);
    expect(await app.page.getByTestId('offer-fare').textContent()).toBe('$175 MXN');
    // The address no longer carries the key, and the worker keeps nothing more under it.
    expect(new URL(app.page.url()).hash).toBe('');
    const left = await sw.evaluate(
      (k) => (self as unknown as { takeLaunchMessage: (k: string) => Promise<unknown> }).takeLaunchMessage(k),
      key,
    );
    expect(left).toBeUndefined();
  });
});
