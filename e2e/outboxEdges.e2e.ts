// The outbox at its edges, in Chromium against the office (which answers no event): a sign-out as the
// link comes back, and two pages of the app for one driver in one browser. Each row counts what the
// office booked, and keeps counting past the window in which a repeat would have come.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  control,
  DEMO_DRIVERS,
  eventually,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openOnlineApp,
  outboxKept,
  QUICK_HEARTBEAT,
  signIn,
  startOffice,
  waitUntilOnline,
  type AppPage,
  type Browser,
  type Page,
  type TestOfficeOptions,
} from './harness';
import { VALLES } from './tripSteps';

const DRIVER = 'drv-001';
/** Longer than any resend on a timer would wait. */
const WINDOW_MS = 16_000;

describe('the outbox at its edges', () => {
  let office: Central;
  let browser: Browser;
  let app: AppPage;
  let api: ReturnType<typeof control>;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await app?.context.close();
    await office?.close();
  });

  async function open(options: TestOfficeOptions = {}, initScript?: () => void): Promise<void> {
    office = await startOffice(options);
    api = control(office);
    app = await openOnlineApp(browser, office, { geolocation: VALLES, initScript });
  }

  const expectNoErrorsButTheNetworks = () =>
    expect(app.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|WebSocket/.test(e))).toEqual([]);

  /** The street trips the office booked for the driver. */
  const streetTrips = async () => (await api.get<{ trips: { amount: number }[] }>(`/dev/street-trips?driverId=${DRIVER}`)).trips;

  /** Whether the office holds a link of the driver. */
  async function linked(): Promise<boolean> {
    const { drivers } = await api.get<{ drivers: { id: string; connected: boolean }[] }>('/dev/drivers');
    return drivers.some((x) => x.id === DRIVER && x.connected);
  }

  /** A street trip from the taximeter up to its charge sheet. */
  async function toStreetCharge(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' }).click();
    await page.getByTestId('taximeter-card').waitFor();
    await page.getByRole('button', { name: 'FINALIZAR Y COBRAR' }).click();
    await page.getByTestId('street-charge-sheet').waitFor();
  }

  /** Charged in cash: the console is idle again. */
  async function chargeInCash(page: Page): Promise<void> {
    await page.getByRole('button', { name: /Cobro en Efectivo/ }).click();
    await page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' }).waitFor();
  }

  it('a street trip charged in an outage, "Cerrar Turno", the link back within the sign-out\'s wait: the office has it once, also after the next sign-in', async () => {
    await open();
    const page = app.page;
    await toStreetCharge(page);
    // The office drops the link and refuses new ones; the phone's network stays.
    await api.post('/dev/outage', { seconds: 3600 });
    await eventually(async () => !(await linked()));
    await page.waitForTimeout(300);
    await chargeInCash(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Cerrar Turno' }).click();
    await page.getByRole('button', { name: 'Cerrar Turno' }).click();
    // The sign-out waits for the outbox: the office is back meanwhile, and the link with it.
    await api.post('/dev/outage', { seconds: 0 });
    await page.getByTestId('sign-in').waitFor({ timeout: 30_000 });
    // It went out on the link that came back, and the office proved it before the session ended:
    // nothing is left on the phone, nothing to tell.
    expect(await streetTrips()).toHaveLength(1);
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('session-closed-dialog').count()).toBe(0);
    const joins = (await api.get<{ events: { event: string }[] }>(`/dev/events?driverId=${DRIVER}`)).events
      .map((e) => e.event)
      .filter((e) => e === 'driver:join' || e === 'trip:street_complete');
    // The link's join, the join of the link that came back, the trip, and the join that proved it.
    expect(joins).toEqual(['driver:join', 'driver:join', 'trip:street_complete', 'driver:join']);
    await expectNoSeriousA11yViolations(page);

    await signIn(page, DEMO_DRIVERS[DRIVER].identifier, DEMO_DRIVERS[DRIVER].pin);
    await waitUntilOnline(office, DRIVER);
    await page.waitForTimeout(WINDOW_MS);
    expect(await streetTrips()).toHaveLength(1);
    expectNoErrorsButTheNetworks();
  }, 90_000);

  it('two pages of the app in one browser, one driver: a street trip charged in each with no network, one page closed, the network back: the office has each once', async () => {
    await open(QUICK_HEARTBEAT);
    const first = app.page;
    // A second page of the same origin: it takes the stored session up and joins as the same driver.
    const second = await app.context.newPage();
    second.on('pageerror', (err) => app.errors.push(`pageerror: ${err.message}`));
    await second.goto(office.url + '/');
    await second.getByTestId('home-console').waitFor({ timeout: 30_000 });
    await eventually(() => office.office.state.socketsOf(DRIVER).length === 2);

    await api.post('/dev/outage', { seconds: 3600 });
    await app.context.setOffline(true);
    await toStreetCharge(first);
    await chargeInCash(first);
    await toStreetCharge(second);
    await chargeInCash(second);
    // The page that charged first goes before the network is back: what it kept is not lost.
    await first.close();

    await app.context.setOffline(false);
    await api.post('/dev/outage', { seconds: 0 });
    await eventually(async () => ((await streetTrips()).length >= 2 ? true : undefined), 30_000);
    await second.waitForTimeout(WINDOW_MS);
    expect(await streetTrips()).toHaveLength(2);
    await expectNoSeriousA11yViolations(second);
    // Proven by the office's heartbeats: nothing is kept for it any more, in either store.
    await eventually(async () => !(await outboxKept(second, DRIVER)), 30_000);
    expectNoErrorsButTheNetworks();
  }, 120_000);

  it('six bookings given up at once: one dialog names each, its button in reach on small phones, and it closes whole', async () => {
    // What an earlier session left on this phone, each entry out of tries: six completions.
    await open({}, () => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      const now = Date.now();
      const value = [1, 2, 3, 4, 5, 6].map((n) => ({
        key: `trip:t-${n}:complete`,
        tripId: `t-${n}`,
        step: 'complete',
        event: 'trip:complete',
        payload: { tripId: `t-${n}`, finalFare: 100 + n },
        at: now,
        tries: 5,
        client: `Pasajero ${n}`,
      }));
      localStorage.setItem('vc.driver_outbox_drv-001', JSON.stringify({ t: 'string', v: JSON.stringify({ savedAt: now, value }) }));
    });
    const page = app.page;
    const dialog = page.getByTestId('booking-notice-sticky');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('booking-notice-sticky').count()).toBe(1);
    // Named one by one under one heading.
    expect(await dialog.getByTestId('given-up-item').allTextContents()).toEqual([1, 2, 3, 4, 5, 6].map((n) => `viaje de Pasajero ${n}, $${100 + n} MXN`));
    expect(await dialog.textContent()).toMatch(/^⚠️ No se pudo entregar a la central:.*Avísale a la central para que lo registre\.Entendido$/);
    for (const size of [{ width: 320, height: 640 }, { width: 360, height: 560 }, { width: 412, height: 915 }]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      const ok = dialog.getByRole('button', { name: 'Entendido' });
      const box = await ok.boundingBox();
      expect(box, `${size.width} x ${size.height}`).not.toBeNull();
      // The button is on screen and it is what a tap at its middle reaches.
      const reached = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '',
        [box!.x + box!.width / 2, box!.y + box!.height / 2],
      );
      expect([reached, box!.y + box!.height <= size.height]).toEqual(['Entendido', true]);
      if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/six-given-up-${size.width}x${size.height}.png` });
      await expectNoSeriousA11yViolations(page);
    }
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('booking-notice-sticky').count()).toBe(0);
    expectNoErrorsButTheNetworks();
  }, 90_000);

  it('a forced sign-out with a street trip still unproven: the sign-in screen gives the office\'s reason and says what waits, on small phones too', async () => {
    await open();
    const page = app.page;
    // The office reads the link but answers no join: what goes out now is not proven before the end.
    await api.post('/dev/join-answers', { hold: true });
    await toStreetCharge(page);
    await chargeInCash(page);
    await eventually(async () => (await api.get<{ events: unknown[] }>(`/dev/events?driverId=${DRIVER}&event=trip:street_complete`)).events.length === 1);
    const reason = 'Tu unidad fue dada de baja por la Central';
    expect(await api.post('/dev/force-logout', { driverId: DRIVER, reason })).toMatchObject({ ok: true, delivered: 1 });
    const dialog = page.getByTestId('session-closed-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.getByText(reason).count()).toBe(1);
    expect(await dialog.getByText('Hay cobros pendientes de enviar a la central').count()).toBe(1);
    for (const size of [{ width: 320, height: 640 }, { width: 360, height: 560 }, { width: 412, height: 915 }]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      const box = await dialog.getByRole('button', { name: 'Entendido' }).boundingBox();
      expect(box !== null && box.y + box.height <= size.height, `${size.width} x ${size.height}`).toBe(true);
      if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/forced-sign-out-${size.width}x${size.height}.png` });
      await expectNoSeriousA11yViolations(page);
    }
    await api.post('/dev/join-answers', { hold: false });
    expectNoErrorsButTheNetworks();
  }, 90_000);
});
