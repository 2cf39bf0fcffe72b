// Nothing the driver did is lost on a bad network, in Chromium against the office: each row is one
// road with the office in an outage (its links refused) and the browser's network switched off, then
// both back. The office must book each step once and the phone must end where the driver left it.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  control,
  DEMO_DRIVERS,
  eventually,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openOnlineApp,
  signIn,
  startOffice,
  waitUntilOnline,
  type AppPage,
  type Browser,
} from './harness';
import { acceptOfferedTrip, DROPOFF, PICKUP, VALLES } from './tripSteps';

/**
 * Also the key under which the demo sign-in details are looked up for the second sign-in.
 */
const DRIVER = 'drv-001';

describe('trip steps on a bad network', () => {
  let office: Central;
  let browser: Browser;
  let app: AppPage;
  let api: ReturnType<typeof control>;

  // One browser serves all the tests, while the office and the app's context are new for each.
  // That is why the tests can compare the full list of booked trips without allowing for earlier
  // ones.
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls here and in afterEach matter when setup failed halfway: the teardown then
    // does not add an error of its own on top of the real one.
    await browser?.close();
  });
  beforeEach(async () => {
    office = await startOffice();
    api = control(office);
    app = await openOnlineApp(browser, office, { geolocation: VALLES });
  });
  afterEach(async () => {
    await app?.context.close();
    await office?.close();
  });

  // These are functions because app and office are assigned anew before each test; a plain
  // constant would be evaluated while the suite is being declared, when both are still unset.
  const page = () => app.page;
  const card = () => page().getByTestId('active-trip-card');
  const charge = () => page().getByTestId('trip-charge');
  const button = (name: string | RegExp) => page().getByRole('button', { name });
  // Reads the record straight from the office running in this process, so it works during an
  // outage too. An unknown id gives undefined, hence the optional access at the callers.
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

  async function onBoard(tripId: string): Promise<void> {
    await button('¡YA LLEGUÉ AL PUNTO!').click();
    await button('INICIAR VIAJE (Pasajero a bordo)').click();
    await card().getByText('En viaje rumbo al destino').waitFor();
    // Waiting for the office, not just the screen, makes sure that arrival and start are delivered
    // before a test cuts the network. What is left to send afterwards is then the completion and
    // what follows it.
    await eventually(() => officeTrip(tripId)?.status === 'IN_PROGRESS');
  }

  // Each row pairs a title with a function. The functions read app and office when they run, so
  // they see the instances made by beforeEach.
  it.each([
    [
      'complete offline → reload → reconnect: the office books it once, the phone is at the charge screen',
      async () => {
        const tripId = await acceptedTrip(85);
        await onBoard(tripId);
        await networkDown();
        await button('FINALIZAR VIAJE Y COBRAR').click();
        await charge().waitFor();
        expect(await charge().getByTestId('charge-total').textContent()).toBe('$85 MXN');

        // The page is loaded again while the office is still out of reach: the charge comes back.
        await app.context.setOffline(false);
        // Loading the page needs the browser's network, so that switch alone is back on. The
        // outage still stands, and the completed step has to survive the reload on the phone.
        await page().reload();
        await charge().waitFor({ timeout: 30_000 });
        expect(await charge().getByTestId('charge-total').textContent()).toBe('$85 MXN');
        // Proves the completion has not reached the office yet, so the later COMPLETED must come
        // from what the phone kept across the reload.
        expect(officeTrip(tripId)?.status).toBe('IN_PROGRESS');

        await networkBack();
        await eventually(() => officeTrip(tripId)?.status === 'COMPLETED', 20_000);
        // The join's answer (the trip still in progress) did not take the charge away.
        await waitUntilOnline(office, DRIVER);
        expect(await charge().isVisible()).toBe(true);
        expect(await charge().getByTestId('charge-total').textContent()).toBe('$85 MXN');
        await expectNoSeriousA11yViolations(page());
        // Equality with a one-element list fails on a second booking as well as on a wrong fare.
        // The length is checked again after the rating, which must not book the trip anew.
        expect(office.office.trips.booked).toEqual([expect.objectContaining({ tripId, fare: 85 })]);

        await charge().getByRole('button', { name: '3 estrellas' }).click();
        await button('¡COBRO RECIBIDO Y CALIFICAR!').click();
        await eventually(() => officeTrip(tripId)?.rating === 3);
        expect(office.office.trips.booked).toHaveLength(1);
      },
    ],
    [
      'complete, charge and rate offline → reconnect: the office has it completed and rated, the phone is idle and offered the next trip',
      async () => {
        const tripId = await acceptedTrip(90);
        await onBoard(tripId);
        await networkDown();
        await button('FINALIZAR VIAJE Y COBRAR').click();
        await charge().getByRole('button', { name: '4 estrellas' }).click();
        await button('¡COBRO RECIBIDO Y CALIFICAR!').click();
        // The card goes while the network is still down: the phone finishes the trip without
        // waiting for the office.
        await card().waitFor({ state: 'detached' });

        await networkBack();
        // Both the completion and the rating were made offline, so both must arrive before the
        // wait ends.
        await eventually(() => officeTrip(tripId)?.status === 'COMPLETED' && officeTrip(tripId)?.rating === 4, 20_000);
        await waitUntilOnline(office, DRIVER);
        // Checked after the phone is online again, so a join that brought the finished trip back
        // would show here.
        expect(await card().count()).toBe(0);
        expect(office.office.trips.booked).toEqual([expect.objectContaining({ tripId, fare: 90 })]);

        // Idle: the next offer reaches the driver.
        const next = await api.post('/dev/offer', { driverId: DRIVER, origin: PICKUP, destination: DROPOFF, fare: 70, timeoutSeconds: 60 });
        expect(next).toMatchObject({ ok: true, delivered: 1 });
        await button(/ACEPTAR POR \$/).waitFor();
        await expectNoSeriousA11yViolations(page());
      },
    ],
    [
      'the trip is cancelled during an outage: after the reconnect the phone ends it',
      async () => {
        const tripId = await acceptedTrip();
        await networkDown();
        // A delivery count of 0 shows that the cancellation did not reach the phone. The card
        // therefore stays visible, and the phone can learn of it only after reconnecting.
        expect(await api.post('/dev/cancel', { driverId: DRIVER })).toMatchObject({ ok: true, tripId, delivered: 0 });
        expect(await card().isVisible()).toBe(true);
        await networkBack();
        await card().waitFor({ state: 'detached', timeout: 20_000 });
        await button('TAXÍMETRO DE CALLE').waitFor();
        expect(officeTrip(tripId)?.status).toBe('CANCELLED');
        await expectNoSeriousA11yViolations(page());
      },
    ],
    [
      "arrived while the join's answer is on its way: the answer (still accepted) does not take the step back",
      async () => {
        const tripId = await acceptedTrip();
        await api.post('/dev/join-answers', { hold: true });
        await api.post('/dev/disconnect', { driverId: DRIVER });
        // Holding was switched on before the link was dropped, so the answer to the new join is
        // the one caught. Waiting for it here makes sure it was made before the driver taps
        // arrival and is out of date by then.
        await eventually(async () => (await api.get('/dev/join-answers')).held > 0, 20_000);
        await button('¡YA LLEGUÉ AL PUNTO!').click();
        await card().getByText('Esperando que suba el pasajero').waitFor();
        await eventually(() => officeTrip(tripId)?.status === 'ARRIVED');
        // A release count above zero proves that a stale answer really went out; with none, the
        // checks below would pass without testing anything.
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
    await road();
    // Drops the messages that an outage itself causes, such as failed loads and broken sockets.
    // Any other page error fails the row.
    expect(app.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|WebSocket/.test(e))).toEqual([]);
  }, 90_000);

  it('a street trip charged offline, then a sign-out and a sign-in again: the office gets it once', async () => {
    await button('TAXÍMETRO DE CALLE').click();
    await page().getByTestId('taximeter-card').waitFor();
    await networkDown();
    await button('FINALIZAR Y COBRAR').click();
    const sheet = page().getByTestId('street-charge-sheet');
    await sheet.waitFor();
    // The amount the sheet asks for is the one the office must book.
    const fareText = (await sheet.getByText(/Total a cobrar/).textContent()) ?? '';
    // Takes the digits after the dollar sign, so "$45" gives 45. If no amount is found the result
    // is NaN, which cannot equal the booked amount further down.
    const fare = Number(/\$(\d+)/.exec(fareText)?.[1]);
    await button(/Cobro en Efectivo/).click();
    await button('TAXÍMETRO DE CALLE').waitFor();

    await button('Menú').click();
    await page().getByRole('menuitem', { name: 'Cerrar Turno' }).click();
    // The same words appear twice: first as the menu item, then on the button that confirms it.
    await button('Cerrar Turno').click();
    await page().getByTestId('sign-in').waitFor({ timeout: 30_000 });
    await page().getByText('Hay cobros pendientes de enviar a la central').waitFor();
    await expectNoSeriousA11yViolations(page());
    // The office has nothing yet, so at this point the charge exists just on the phone, which has
    // already signed out.
    expect((await api.get('/dev/street-trips?driverId=drv-001')).trips).toEqual([]);
    const notice = page().getByTestId('session-closed-dialog');
    await notice.getByRole('button').last().click();
    // The notice must be gone before the sign-in form beneath it is used.
    await notice.waitFor({ state: 'detached' });

    await networkBack();
    await signIn(page(), DEMO_DRIVERS[DRIVER].identifier, DEMO_DRIVERS[DRIVER].pin);
    // Returns undefined while the list is empty, since an empty array is truthy and would end the
    // wait at once.
    const trips = await eventually(async () => {
      const body = await api.get<{ trips: { amount: number; paymentMethod: string }[] }>('/dev/street-trips?driverId=drv-001');
      return body.trips.length > 0 ? body.trips : undefined;
    }, 20_000);
    expect(trips).toEqual([expect.objectContaining({ amount: fare, paymentMethod: 'CASH' })]);
    // A drop and a reconnect later, still one.
    await api.post('/dev/disconnect', { driverId: DRIVER });
    await waitUntilOnline(office, DRIVER);
    // Coming online again is another chance to send the charge, so the count is taken after it.
    expect((await api.get('/dev/street-trips?driverId=drv-001')).trips).toHaveLength(1);
  }, 90_000);
});
