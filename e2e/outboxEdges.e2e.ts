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

  async function open(options: TestOfficeOptions = {}): Promise<void> {
    office = await startOffice(options);
    api = control(office);
    app = await openOnlineApp(browser, office, { geolocation: VALLES });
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
    await eventually(
      () =>
        second.evaluate(async () => {
          if (localStorage.getItem('vc.driver_outbox_drv-001') !== null) return false;
          const db = await new Promise<IDBDatabase>((ok, fail) => {
            const r = indexedDB.open('vorlan_secure_store');
            r.onsuccess = () => ok(r.result);
            r.onerror = () => fail(r.error);
          });
          try {
            if (!db.objectStoreNames.contains('values')) return true;
            return await new Promise<boolean>((ok, fail) => {
              const r = db.transaction('values', 'readonly').objectStore('values').count('driver_outbox_drv-001');
              r.onsuccess = () => ok(r.result === 0);
              r.onerror = () => fail(r.error);
            });
          } finally {
            db.close();
          }
        }),
      30_000,
    );
    expectNoErrorsButTheNetworks();
  }, 120_000);
});
