// Nothing the driver did is lost on a bad network, and nothing is said twice, in Chromium against the
// office, which answers no event: each row is one road with the office in an outage (its links
// refused) and the browser's network switched off, then both back. Each row counts how often each
// event reached the office in a fixed window after the network returned, and what the screen shows.
// The same trip runs against a strict office too: one that refuses a repeated step by REST, turns new
// links away for a while, or answers a join with a trip booked far ahead.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  control,
  DEMO_DRIVERS,
  eventually,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openOnlineApp,
  outboxKept as storedOutbox,
  QUICK_HEARTBEAT,
  signIn,
  startOffice,
  waitUntilOnline,
  type AppPage,
  type Browser,
  type BrowserContext,
  type OpenOptions,
  type Page,
  type TestOfficeOptions,
} from './harness';
import { acceptOfferedTrip, DROPOFF, PICKUP, VALLES } from './tripSteps';

const DRIVER = 'drv-001';
const BOOKINGS = new Set(['trip:arrived', 'trip:start', 'trip:complete', 'trip:rate', 'trip:street_complete', 'mandadito:upload_ticket', 'emergency:sos', 'trip:sos']);
/** Each trip step by the link and by its REST post, as the office lists them. */
const STEPS = {
  arrive: ['trip:arrived', 'POST arrive'],
  start: ['trip:start', 'POST start'],
  complete: ['trip:complete', 'POST complete'],
  rate: ['trip:rate', 'POST rate'],
} as const;
type Step = keyof typeof STEPS;

/** Today's takings and trips, as the console's earnings pill shows them. */
interface Today {
  earnings: number;
  trips: number;
}

/** Today after one more trip of that fare. */
const counted = (before: Today, fare: number): Today => ({ earnings: before.earnings + fare, trips: before.trips + 1 });

/**
 * In the page, before the app: keeps the text of every booking notice the app shows (the snack bar and
 * the dialog that stays), so that a row can tell what was shown after it went.
 */
function keepNotices(): void {
  const seen: string[] = [];
  const known = new WeakSet<Element>();
  (window as unknown as { __bookingNotices: string[] }).__bookingNotices = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid^="booking-notice"]')) {
      if (known.has(el)) continue;
      known.add(el);
      seen.push(el.textContent ?? '');
    }
  }).observe(document, { childList: true, subtree: true });
}

describe('trip steps on a bad network', () => {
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

  /** The office of the test and the app signed in, seen online by it, with the notices it shows kept. */
  async function open(officeOptions: TestOfficeOptions = {}, options: OpenOptions = {}): Promise<void> {
    office = await startOffice(officeOptions);
    api = control(office);
    app = await openOnlineApp(browser, office, {
      geolocation: VALLES,
      ...options,
      prepare: async (context) => {
        await context.addInitScript(keepNotices);
        await options.prepare?.(context);
      },
    });
  }

  const page = () => app.page;
  /** The page logged no error but those of the network that the road took away. */
  const expectNoErrorsButTheNetworks = () =>
    expect(app.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|WebSocket/.test(e))).toEqual([]);
  const card = () => page().getByTestId('active-trip-card');
  const charge = () => page().getByTestId('trip-charge');
  const button = (name: string | RegExp) => page().getByRole('button', { name });
  const officeTrip = (tripId: string) => office.office.trips.get(tripId);

  /** No network at all: the office refuses links and the phone's network is off. */
  async function networkDown(): Promise<void> {
    // An hour outlasts the 90-second test limit, so the outage ends when networkBack posts zero
    // seconds, not by itself. Switching the context offline affects the browser alone; the api
    // calls come from the test process and still get through.
    await api.post('/dev/outage', { seconds: 3600 });
    await app.context.setOffline(true);
  }

  async function networkBack(): Promise<void> {
    // The phone's network returns first, so for a moment it is online against an office that still
    // refuses links.
    await app.context.setOffline(false);
    await api.post('/dev/outage', { seconds: 0 });
  }

  const acceptedTrip = (fare = 85) => acceptOfferedTrip(app, office, { fare, clientName: 'Ana López' });

  /** Longer than any resend on a timer would wait (the phone once sent again every 5 to 15 s). */
  const WINDOW_MS = 16_000;

  /** How many times each booking event (and each REST post of a step) reached the office from the driver. */
  async function received(driverId = DRIVER): Promise<Record<string, number>> {
    const events = (await api.get<{ events: { event: string }[] }>(`/dev/events?driverId=${driverId}`)).events;
    const counts: Record<string, number> = {};
    for (const { event } of events) {
      if (!BOOKINGS.has(event) && !event.startsWith('POST ')) continue;
      counts[event] = (counts[event] ?? 0) + 1;
    }
    return counts;
  }

  /**
   * After the window, each step given reached the office once by each way at most, and at least once
   * (the link and its REST post each book it; either may have carried it first), and nothing else came.
   */
  async function afterTheWindow(steps: readonly Step[], others: Record<string, number> = {}): Promise<void> {
    await page().waitForTimeout(WINDOW_MS);
    const got = await received();
    const rest: Record<string, number> = { ...got };
    for (const step of steps) {
      const [event, post] = STEPS[step];
      const [byLink, byRest] = [got[event] ?? 0, got[post] ?? 0];
      expect({ step, byLink: byLink <= 1, byRest: byRest <= 1, reached: byLink + byRest >= 1 }).toEqual({ step, byLink: true, byRest: true, reached: true });
      delete rest[event];
      delete rest[post];
    }
    expect(rest).toEqual(others);
  }

  /** "Cerrar Turno" from the menu, up to the sign-in screen (past its notice, when one is given). */
  async function signOut(notice?: string): Promise<void> {
    await button('Menú').click();
    await page().getByRole('menuitem', { name: 'Cerrar Turno' }).click();
    await button('Cerrar Turno').click();
    await page().getByTestId('sign-in').waitFor({ timeout: 30_000 });
    if (notice === undefined) return;
    await page().getByText(notice).waitFor();
    const closed = page().getByTestId('session-closed-dialog');
    await closed.getByRole('button').last().click();
    await closed.waitFor({ state: 'detached' });
  }

  async function today(): Promise<Today> {
    const text = (await page().getByTestId('earnings-pill').textContent()) ?? '';
    const [, earnings, trips] = /Hoy: \$([\d,]+) • (\d+) viaje/.exec(text) ?? [];
    expect(earnings, text).toBeDefined();
    return { earnings: Number(earnings.replace(/,/g, '')), trips: Number(trips) };
  }

  /** The charge screen of an $85 trip is still up, and today counts the trip. */
  async function chargeStillThere(expected: Today): Promise<void> {
    expect(await charge().getByTestId('charge-total').textContent()).toBe('$85 MXN');
    expect(await today()).toEqual(expected);
    await expectNoSeriousA11yViolations(page());
  }

  /** The driver rates the passenger and confirms the charge: the charge screen goes. */
  async function rateAndCharge(stars: number): Promise<void> {
    await charge().getByRole('button', { name: `${stars} estrellas` }).click();
    await button('¡COBRO RECIBIDO Y CALIFICAR!').click();
    await charge().waitFor({ state: 'detached' });
  }

  /** The booking notices the app has shown so far. */
  const noticesShown = () => page().evaluate(() => (window as unknown as { __bookingNotices: string[] }).__bookingNotices);

  /** Whether the phone still keeps an outbox for the driver, in either store: it goes once all of it is proven. */
  const outboxKept = (driverId = DRIVER) => storedOutbox(page(), driverId);

  async function onBoard(tripId: string): Promise<void> {
    await button('¡YA LLEGUÉ AL PUNTO!').click();
    await button('INICIAR VIAJE (Pasajero a bordo)').click();
    await card().getByText('En viaje rumbo al destino').waitFor();
    // Waiting for the office, not just the screen, makes sure that arrival and start are delivered
    // before a test cuts the network. What is left to send afterwards is then the completion and
    // what follows it.
    await eventually(() => officeTrip(tripId)?.status === 'IN_PROGRESS');
  }

  it.each([
    [
      'a trip completed, charged and rated offline, then a reload: each step reaches the office once, and the phone stays idle',
      async () => {
        const tripId = await acceptedTrip(90);
        await onBoard(tripId);
        await networkDown();
        await button('FINALIZAR VIAJE Y COBRAR').click();
        await charge().getByRole('button', { name: '4 estrellas' }).click();
        await button('¡COBRO RECIBIDO Y CALIFICAR!').click();
        await card().waitFor({ state: 'detached' });
        // The page is loaded again while the office is still out of reach: nothing comes back.
        await app.context.setOffline(false);
        await page().reload();
        await page().getByTestId('home-console').waitFor({ timeout: 30_000 });
        expect(await card().count()).toBe(0);

        await networkBack();
        await eventually(() => officeTrip(tripId)?.status === 'COMPLETED' && officeTrip(tripId)?.rating === 4, 20_000);
        await afterTheWindow(['arrive', 'start', 'complete', 'rate']);
        expect([await card().count(), await charge().count()]).toEqual([0, 0]);
        expect(office.office.trips.booked).toEqual([expect.objectContaining({ tripId, fare: 90 })]);
        // Idle: the next offer reaches the driver.
        const next = await api.post('/dev/offer', { driverId: DRIVER, origin: PICKUP, destination: DROPOFF, fare: 70, timeoutSeconds: 60 });
        expect(next).toMatchObject({ ok: true, delivered: 1 });
        await button(/ACEPTAR POR \$/).waitFor();
        await expectNoSeriousA11yViolations(page());
      },
    ],
    [
      'a completion offline, then a reload: the charge screen comes back with its amount, the office books it once',
      async () => {
        const tripId = await acceptedTrip(85);
        await onBoard(tripId);
        await networkDown();
        await button('FINALIZAR VIAJE Y COBRAR').click();
        await charge().waitFor();
        await app.context.setOffline(false);
        await page().reload();
        await charge().waitFor({ timeout: 30_000 });
        expect(await charge().getByTestId('charge-total').textContent()).toBe('$85 MXN');

        await networkBack();
        await eventually(() => officeTrip(tripId)?.status === 'COMPLETED', 20_000);
        await waitUntilOnline(office, DRIVER);
        await afterTheWindow(['arrive', 'start', 'complete']);
        // The join's answer (the trip no longer running) did not take the charge away.
        expect(await charge().getByTestId('charge-total').textContent()).toBe('$85 MXN');
        await expectNoSeriousA11yViolations(page());
        await charge().getByRole('button', { name: '3 estrellas' }).click();
        await button('¡COBRO RECIBIDO Y CALIFICAR!').click();
        await eventually(() => officeTrip(tripId)?.rating === 3);
        expect(office.office.trips.booked).toEqual([expect.objectContaining({ tripId, fare: 85 })]);
      },
    ],
    [
      'a street trip charged on a good network just before "Cerrar Turno" reaches the office once, also after the next sign-in',
      async () => {
        await button('TAXÍMETRO DE CALLE').click();
        await page().getByTestId('taximeter-card').waitFor();
        await button('FINALIZAR Y COBRAR').click();
        await button(/Cobro en Efectivo/).click();
        await button('TAXÍMETRO DE CALLE').waitFor();
        // The sign-out's own join brings the office's proof: nothing is left for the next sign-in.
        await signOut();
        await page().waitForTimeout(1000);
        expect(await page().getByTestId('session-closed-dialog').count()).toBe(0);
        expect(await outboxKept()).toBe(false);
        await signIn(page(), DEMO_DRIVERS[DRIVER].identifier, DEMO_DRIVERS[DRIVER].pin);
        await waitUntilOnline(office, DRIVER);
        await afterTheWindow([], { 'trip:street_complete': 1 });
        expect((await api.get('/dev/street-trips?driverId=drv-001')).trips).toHaveLength(1);
        await expectNoSeriousA11yViolations(page());
      },
    ],
    [
      'a trip cancelled during an outage while its arrival waits: the card goes, the arrival is not sent again, offers come',
      async () => {
        const tripId = await acceptedTrip();
        await networkDown();
        await button('¡YA LLEGUÉ AL PUNTO!').click();
        await card().getByText('Esperando que suba el pasajero').waitFor();
        expect(await api.post('/dev/cancel', { driverId: DRIVER })).toMatchObject({ ok: true, tripId, delivered: 0 });
        await networkBack();
        await card().waitFor({ state: 'detached', timeout: 20_000 });
        await button('TAXÍMETRO DE CALLE').waitFor();
        // Sent once at most, on the connection before the office's answer ended the trip.
        await page().waitForTimeout(WINDOW_MS);
        const got = await received();
        expect([got['trip:arrived'] ?? 0, got['POST arrive'] ?? 0].every((n) => n <= 1)).toBe(true);
        expect(officeTrip(tripId)?.status).toBe('CANCELLED');
        const next = await api.post('/dev/offer', { driverId: DRIVER, origin: PICKUP, destination: DROPOFF, fare: 70, timeoutSeconds: 60 });
        expect(next).toMatchObject({ ok: true, delivered: 1 });
        await button(/ACEPTAR POR \$/).waitFor();
        await expectNoSeriousA11yViolations(page());
      },
    ],
    [
      'a completion whose REST post the office refuses (the trip was cancelled meanwhile): the charge stays, today counts it, the rating goes, nothing is told',
      async () => {
        const before = await today();
        const tripId = await acceptedTrip(85);
        await onBoard(tripId);
        await networkDown();
        await button('FINALIZAR VIAJE Y COBRAR').click();
        await charge().waitFor();
        expect(await today()).toEqual(counted(before, 85));
        expect(await api.post('/dev/cancel', { driverId: DRIVER })).toMatchObject({ ok: true, tripId, delivered: 0 });
        await networkBack();
        // The post is answered 409: it ends that post's retries and nothing else.
        await eventually(async () => ((await received())['POST complete'] ?? 0) > 0, 20_000);
        await waitUntilOnline(office, DRIVER);
        await page().waitForTimeout(WINDOW_MS);
        await chargeStillThere(counted(before, 85));
        await rateAndCharge(2);
        await eventually(() => officeTrip(tripId)?.rating === 2, 20_000);
        await afterTheWindow(['arrive', 'start', 'complete', 'rate']);
        expect(officeTrip(tripId)?.status).toBe('CANCELLED');
        expect(office.office.trips.booked).toEqual([]);
        expect(await today()).toEqual(counted(before, 85));
        expect(await noticesShown()).toEqual([]);
      },
    ],
    [
      "an SOS raised offline, a sign-out, another driver on the phone: nothing of the first driver's goes on the second one's link",
      async () => {
        await networkDown();
        await page().getByRole('button', { name: 'SOS', exact: true }).click();
        await button('ACTIVAR SOS').click();
        await signOut('Hay cobros pendientes de enviar a la central');

        await networkBack();
        await signIn(page(), DEMO_DRIVERS['drv-002'].identifier, DEMO_DRIVERS['drv-002'].pin);
        await waitUntilOnline(office, 'drv-002');
        await page().waitForTimeout(WINDOW_MS);
        expect(await received('drv-002')).toEqual({});
        expect(await received(DRIVER)).toEqual({});
        expect((await api.get<{ alerts: unknown[] }>('/dev/sos')).alerts).toEqual([]);
        await expectNoSeriousA11yViolations(page());

        // The first driver again, within minutes: the alert goes once, in their name.
        await signOut();
        await signIn(page(), DEMO_DRIVERS[DRIVER].identifier, DEMO_DRIVERS[DRIVER].pin);
        await page().waitForTimeout(WINDOW_MS);
        const got = await received(DRIVER);
        // Read from storage before the link is up, the alert may go by REST alone: its "ok" delivers it.
        const [byLink, alsoNamed, byRest] = [got['emergency:sos'] ?? 0, got['trip:sos'] ?? 0, got['POST sos'] ?? 0];
        expect({ byLink: byLink <= 1, bothNames: byLink === alsoNamed, byRest: byRest <= 1, reached: byLink + byRest >= 1 }).toEqual({
          byLink: true,
          bothNames: true,
          byRest: true,
          reached: true,
        });
        expect(await received('drv-002')).toEqual({});
      },
    ],
    [
      "arrived while the join's answer is on its way: the answer (still accepted) does not take the step back",
      async () => {
        const tripId = await acceptedTrip();
        await api.post('/dev/join-answers', { hold: true });
        await api.post('/dev/disconnect', { driverId: DRIVER });
        await eventually(async () => (await api.get('/dev/join-answers')).held > 0, 20_000);
        await button('¡YA LLEGUÉ AL PUNTO!').click();
        await card().getByText('Esperando que suba el pasajero').waitFor();
        await eventually(() => officeTrip(tripId)?.status === 'ARRIVED');
        expect((await api.post('/dev/join-answers', { hold: false })).released).toBeGreaterThan(0);
        // A chat line sent after the answer arrives after it on the same link: once it shows, the
        // answer has been handled.
        await api.post('/dev/chat', { driverId: DRIVER, text: 'Ya salgo' });
        await card().locator('.MuiBadge-badge').getByText('1').waitFor();
        expect(await card().getByTestId('trip-phase-title').textContent()).toBe('Esperando que suba el pasajero');
        expect(officeTrip(tripId)?.status).toBe('ARRIVED');
      },
    ],
  ] as const)('%s', async (_road, road) => {
    await open();
    await road();
    expectNoErrorsButTheNetworks();
  }, 120_000);

  it('a street trip charged offline, then a sign-out and a sign-in again: the office gets it once', async () => {
    await open(QUICK_HEARTBEAT);
    await button('TAXÍMETRO DE CALLE').click();
    await page().getByTestId('taximeter-card').waitFor();
    await networkDown();
    await button('FINALIZAR Y COBRAR').click();
    const sheet = page().getByTestId('street-charge-sheet');
    await sheet.waitFor();
    // The amount the sheet asks for is the one the office must book.
    const fareText = (await sheet.getByText(/Total a cobrar/).textContent()) ?? '';
    const fare = Number(/\$(\d+)/.exec(fareText)?.[1]);
    await button(/Cobro en Efectivo/).click();
    await button('TAXÍMETRO DE CALLE').waitFor();

    await button('Menú').click();
    await page().getByRole('menuitem', { name: 'Cerrar Turno' }).click();
    await button('Cerrar Turno').click();
    await page().getByTestId('sign-in').waitFor({ timeout: 30_000 });
    await page().getByText('Hay cobros pendientes de enviar a la central').waitFor();
    await expectNoSeriousA11yViolations(page());
    expect((await api.get('/dev/street-trips?driverId=drv-001')).trips).toEqual([]);
    const notice = page().getByTestId('session-closed-dialog');
    await notice.getByRole('button').last().click();
    await notice.waitFor({ state: 'detached' });

    await networkBack();
    await signIn(page(), DEMO_DRIVERS[DRIVER].identifier, DEMO_DRIVERS[DRIVER].pin);
    const trips = await eventually(async () => {
      const body = await api.get<{ trips: { amount: number; paymentMethod: string }[] }>('/dev/street-trips?driverId=drv-001');
      return body.trips.length > 0 ? body.trips : undefined;
    }, 20_000);
    expect(trips).toEqual([expect.objectContaining({ amount: fare, paymentMethod: 'CASH' })]);
    // Once the office's heartbeats proved it, the phone keeps it no longer: a drop and a reconnect
    // later, still one.
    await eventually(async () => !(await outboxKept()), 30_000);
    await api.post('/dev/disconnect', { driverId: DRIVER });
    await waitUntilOnline(office, DRIVER);
    expect((await api.get('/dev/street-trips?driverId=drv-001')).trips).toHaveLength(1);
  }, 90_000);

  /** Whether the office has a link of the driver. */
  async function linked(driverId = DRIVER): Promise<boolean> {
    const { drivers } = await api.get<{ drivers: { id: string; connected: boolean }[] }>('/dev/drivers');
    return drivers.some((x) => x.id === driverId && x.connected);
  }

  /** Resolves when the page's link receives a join answer naming the strict office's far-scheduled trip. */
  function farScheduledAnswer(on: Page): Promise<void> {
    return new Promise((resolve) => {
      on.on('websocket', (ws) =>
        ws.on('framereceived', ({ payload }) => {
          if (typeof payload === 'string' && payload.includes('"driver:registered"') && payload.includes('sched-far-')) resolve();
        }),
      );
    });
  }

  /** A strict office's road from on board to the charge screen, the completion on its way. */
  interface StrictRoad {
    office: TestOfficeOptions;
    app?: OpenOptions;
    finish(tripId: string): Promise<void>;
    /** What else the road must have seen, once the trip is charged and rated. */
    check?(): void;
  }

  it.each([
    [
      'a repeated step refused by REST (409): the link books each step, the post that finds it booked changes nothing',
      (): StrictRoad => {
        const refused: string[] = [];
        return {
          office: { ...QUICK_HEARTBEAT, strict: { repeatedStep409: true } },
          app: {
            serviceWorkers: 'block',
            // Each step's post is held a moment, so that the link books the step first and the post
            // finds it booked.
            prepare: async (context: BrowserContext) => {
              context.on('response', (res) => {
                if (res.status() === 409 && res.request().method() === 'POST') refused.push(new URL(res.url()).pathname.split('/').pop() ?? '');
              });
              await context.route('**/api/trips/*/*', async (route) => {
                if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 500));
                await route.fallback();
              });
            },
          },
          async finish() {
            await button('FINALIZAR VIAJE Y COBRAR').click();
            await charge().waitFor();
          },
          check: () => expect(new Set(refused)).toEqual(new Set(['arrive', 'start', 'complete', 'rate'])),
        };
      },
    ],
    [
      'the namespace refuses links for 10 s from before the completion, its REST posts fail too: the link carries it after the window, nothing is given up',
      (): StrictRoad => {
        let failing = false;
        return {
          office: QUICK_HEARTBEAT,
          app: {
            serviceWorkers: 'block',
            prepare: (context: BrowserContext) =>
              context.route('**/api/trips/**', (route) =>
                failing && route.request().method() === 'POST'
                  ? route.fulfill({ status: 503, json: { ok: false, error: 'Servicio no disponible' } })
                  : route.fallback(),
              ),
          },
          async finish(tripId) {
            failing = true;
            await api.post('/dev/strict', { refuseNamespaceSeconds: 10 });
            const windowEnd = office.office.state.strict.refuseNamespaceUntil;
            await eventually(async () => !(await linked()));
            await button('FINALIZAR VIAJE Y COBRAR').click();
            await charge().waitFor();
            await eventually(() => officeTrip(tripId)?.status === 'COMPLETED', 40_000);
            expect(officeTrip(tripId)?.completedAt).toBeGreaterThanOrEqual(windowEnd);
            const got = await received();
            expect([got['trip:complete'], got['POST complete']]).toEqual([1, undefined]);
            failing = false;
          },
        };
      },
    ],
    [
      "a completion offline, then the reconnect's join answered with a trip booked 2 h ahead: the charge stays with its amount",
      (): StrictRoad => ({
        office: QUICK_HEARTBEAT,
        async finish(tripId) {
          await networkDown();
          await button('FINALIZAR VIAJE Y COBRAR').click();
          await charge().waitFor();
          await api.post('/dev/strict', { farScheduledJoinAnswer: true });
          const answered = farScheduledAnswer(page());
          await networkBack();
          await answered;
          await eventually(() => officeTrip(tripId)?.status === 'COMPLETED', 20_000);
        },
      }),
    ],
  ] as const)('against a strict office: %s', async (_road, make) => {
    const road = make();
    await open(road.office, road.app);
    const before = await today();
    const tripId = await acceptedTrip(85);
    await onBoard(tripId);
    await road.finish(tripId);
    // The charge screen stays until the driver charges, and today counts the trip.
    await page().waitForTimeout(1000);
    await chargeStillThere(counted(before, 85));
    await rateAndCharge(5);
    await eventually(() => officeTrip(tripId)?.status === 'COMPLETED' && officeTrip(tripId)?.rating === 5, 20_000);
    await afterTheWindow(['arrive', 'start', 'complete', 'rate']);
    expect(office.office.trips.booked).toEqual([expect.objectContaining({ tripId, fare: 85 })]);
    expect(await today()).toEqual(counted(before, 85));
    expect(await noticesShown()).toEqual([]);
    road.check?.();
    expectNoErrorsButTheNetworks();
  }, 120_000);

  it('an SOS raised with no network that could not go out within 5 minutes is dropped, and a dialog that stays says so', async () => {
    // The page's clock is the test's: the five minutes pass in a moment.
    await open({}, { prepare: (context) => context.clock.install() });
    await networkDown();
    await page().getByRole('button', { name: 'SOS', exact: true }).click();
    await button('ACTIVAR SOS').click();
    await page().getByTestId('sos-confirm-dialog').waitFor({ state: 'detached' });
    expect(await page().getByTestId('booking-notice-sticky').count()).toBe(0);
    await page().clock.fastForward('05:01');
    const sticky = page().getByTestId('booking-notice-sticky');
    await sticky.waitFor({ timeout: 20_000 });
    expect(await sticky.textContent()).toMatch(/Tu alerta SOS NO llegó a la central.*llama al 911/);
    await expectNoSeriousA11yViolations(page());

    // Back on the network, the alert does not go out late, and the dialog stays until it is closed.
    await networkBack();
    await waitUntilOnline(office, DRIVER);
    await page().waitForTimeout(WINDOW_MS);
    expect(await received()).toEqual({});
    expect((await api.get<{ alerts: unknown[] }>('/dev/sos')).alerts).toEqual([]);
    expect(await sticky.isVisible()).toBe(true);
    await sticky.getByRole('button', { name: 'Entendido' }).click();
    await sticky.waitFor({ state: 'detached' });
    expect(await noticesShown()).toHaveLength(1);
    expectNoErrorsButTheNetworks();
  }, 90_000);
});
