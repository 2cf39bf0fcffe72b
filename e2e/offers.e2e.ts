// Trip offers in Chromium against the office: an offer arrives and counts down, the driver declines
// or counter-offers it, it expires, the office withdraws it, and of six offers the best five stay.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  control,
  eventually,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openOnlineApp,
  startOffice,
  type AppPage,
  type Browser,
} from './harness';

/**
 * The offers, the withdrawals in the clean-up and the event queries all name this one driver, so
 * the tests share a single queue.
 */
const DRIVER = 'drv-001';
const VALLES = { latitude: 21.9934, longitude: -99.0106 };

describe('trip offers', () => {
  // One office, browser and page serve the whole suite. Whatever a test leaves in them is still
  // there for the next one, apart from what `afterEach` clears.
  let office: Central;
  let browser: Browser;
  let app: AppPage;
  let api: ReturnType<typeof control>;

  beforeAll(async () => {
    office = await startOffice();
    api = control(office);
    browser = await launchBrowser();
    // Online, with a position the office offers trips near.
    app = await openOnlineApp(browser, office, { geolocation: VALLES });
  });

  afterEach(async () => {
    // Whatever a test left queued goes, so that the next one starts with an empty radar.
    for (const trip of office.office.trips.trips.values()) {
      // Trips that were declined, taken or given up no longer match, so only offers still open for
      // this driver are withdrawn.
      if (trip.driverId === DRIVER && trip.status === 'SEARCHING') {
        await api.post('/dev/withdraw', { tripId: trip.id, how: 'dismiss', driverId: DRIVER });
      }
    }
    // Without this wait the next test's `card().waitFor()` could be satisfied by the old card. It
    // passes at once when no card is shown.
    await app.page.getByTestId('offer-card').waitFor({ state: 'detached' });
    // The counter-offer tests set their own answer and delay on the shared office, so both are put
    // back here.
    await api.post('/dev/counter-policy', { policy: 'accept', delayMs: 2500 });
  });

  afterAll(async () => {
    // Errors gather on the page over the whole suite and are checked once. The optional chaining
    // lets this hook run even when `beforeAll` failed before the app was opened.
    expect(app?.errors ?? []).toEqual([]);
    await app?.context.close();
    await browser?.close();
    await office?.close();
  });

  // A function rather than a constant, because `app` is assigned only in `beforeAll`, after this
  // body has run.
  const card = () => app.page.getByTestId('offer-card');
  // Turns a text such as "20s" into 20. A text that is not a number gives NaN, which fails every
  // comparison, so a poll on it goes on instead of passing by mistake.
  const seconds = async () => Number((await app.page.getByTestId('offer-seconds').textContent())?.replace('s', ''));

  // `fields` is spread last, so a test can override the defaults: `{ fare: 90, timeoutSeconds: 2
  // }` expires after 2 seconds, not 60. The returned id is what tests match against the card and
  // the office's events.
  async function offer(fields: Record<string, unknown> = {}) {
    const res = await api.post('/dev/offer', { driverId: DRIVER, timeoutSeconds: 60, ...fields });
    expect(res.ok).toBe(true);
    return res.tripId as string;
  }

  // Gives the payloads the office recorded for this driver. Nothing here clears them between
  // tests, so callers look for their own trip id rather than count entries.
  async function sent(event: string) {
    const { events } = await api.get(`/dev/events?driverId=${DRIVER}&event=${encodeURIComponent(event)}`);
    return events.map((e: { payload: unknown }) => e.payload);
  }

  it('an offer arrives with its fare and counts down', async () => {
    const tripId = await offer({ fare: 84.5, timeoutSeconds: 20, origin: { lat: 21.995, lng: -99.011, address: 'Plaza de Armas, Centro' } });
    await card().waitFor();
    expect(await card().getAttribute('data-trip-id')).toBe(tripId);
    // The fare is 84.5 and the card shows whole pesos, hence $85.
    expect(await app.page.getByTestId('offer-fare').textContent()).toBe('$85 MXN');
    await expect.poll(() => card().getByText('Plaza de Armas').isVisible()).toBe(true);
    const first = await seconds();
    // Some of the 20 seconds may have passed before the first reading, so only the upper bound is
    // fixed.
    expect(first).toBeLessThanOrEqual(20);
    await eventually(async () => (await seconds()) < first);
    await expect.poll(() => app.page.getByRole('button', { name: 'ACEPTAR POR $85' }).isVisible()).toBe(true);
    await expectNoSeriousA11yViolations(app.page);
  });

  it('"Ignorar" declines the offer: the card goes and the office hears of it', async () => {
    const tripId = await offer({ fare: 120 });
    await card().waitFor();
    await app.page.getByRole('button', { name: 'Ignorar' }).click();
    await card().waitFor({ state: 'detached' });
    // The card's removal and the event's arrival at the office are separate, so the event is
    // polled for.
    await eventually(async () => (await sent('trip:reject')).some((p: { tripId: string }) => p.tripId === tripId));
    expect(office.office.trips.get(tripId)?.driverId).toBeUndefined();
  });

  it('a quick counter-offer the passenger accepts comes back as the raised offer', async () => {
    await api.post('/dev/counter-policy', { policy: 'accept', delayMs: 500 });
    const tripId = await offer({ fare: 84.5 });
    await card().waitFor();
    await card().getByText('+$10 ($95)').click();
    await card().getByText(/¡Contraoferta de \$95 enviada al pasajero!/).waitFor();
    await card().getByText('¡EL PASAJERO SUBIÓ LA OFERTA A $95 MXN!').waitFor();
    expect(await app.page.getByTestId('offer-fare').textContent()).toBe('$95 MXN');
    // The label is rounded but the amount sent is not: 84.5 + 10 = 94.5, shown as $95.
    expect(await sent('trip:counter_offer')).toContainEqual({ tripId, driverId: DRIVER, counterFare: 94.5 });
    // The passenger has decided: the card no longer waits, it offers the raised fare.
    expect(await card().getByText(/Esperando su decisión/).count()).toBe(0);
    expect(await card().getByRole('button', { name: 'ACEPTAR POR $95' }).isVisible()).toBe(true);
    // The quick raise now starts from the raised fare: 94.5 + 10 = 104.5, shown as $105.
    expect(await card().getByText('+$10 ($105)').isVisible()).toBe(true);
  });

  it('the free counter-offer stays with the trip it was opened for while the queue changes, and closes when that trip goes', async () => {
    // The passenger takes long to think: the card keeps the order of the queue meanwhile.
    await api.post('/dev/counter-policy', { policy: 'accept', delayMs: 60_000 });
    const countered = async () => (await sent('trip:counter_offer')).map((p: { tripId: string }) => p.tripId);
    const dialog = app.page.getByRole('dialog');
    // The passenger's fare in the dialog tells which trip it was opened for, which is why each
    // trip in this test has a different fare.
    const openFor = async (fare: string) => {
      await card().getByText('✏️ Otro').click();
      await dialog.getByText(`Oferta del pasajero: ${fare} MXN`, { exact: false }).waitFor();
    };

    // Opened for one trip that the passenger then gives up, while a better one took the card.
    const gone = await offer({ fare: 100 });
    await card().waitFor();
    await openFor('$100');
    const kept = await offer({ fare: 200 });
    // The better offer must hold the card before the dialog is checked; otherwise the check would
    // pass without the queue having changed.
    await eventually(async () => (await card().getAttribute('data-trip-id')) === kept);
    expect(await dialog.getByText('Oferta del pasajero: $100 MXN', { exact: false }).isVisible()).toBe(true);
    await api.post('/dev/withdraw', { tripId: gone, how: 'dismiss' });
    await dialog.waitFor({ state: 'detached' });
    await app.page.getByTestId('snack').getByText('El viaje ya no está disponible').waitFor();

    // Opened for the trip shown, sent after a better offer took the card: it goes to its own trip.
    await openFor('$200');
    const best = await offer({ fare: 300 });
    await eventually(async () => (await card().getAttribute('data-trip-id')) === best);
    // 250 is above the 200 of the trip the dialog belongs to and below the 300 of the trip on the
    // card, so it is a raise only for the former.
    await dialog.getByLabel('Monto').fill('250');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await eventually(async () => (await countered()).includes(kept));
    expect(await sent('trip:counter_offer')).toContainEqual({ tripId: kept, driverId: DRIVER, counterFare: 250 });
    // These two absences mean something only after the wait above has seen the counter-offer
    // arrive.
    expect(await countered()).not.toContain(gone);
    expect(await countered()).not.toContain(best);
  });

  it('a free counter-offer the passenger declines withdraws the offer', async () => {
    await api.post('/dev/counter-policy', { policy: 'decline', delayMs: 300 });
    const tripId = await offer({ fare: 100 });
    await card().waitFor();
    await card().getByText('✏️ Otro').click();
    const dialog = app.page.getByRole('dialog');
    const amount = dialog.getByLabel('Monto');
    expect(await amount.inputValue()).toBe('115');
    await expectNoSeriousA11yViolations(app.page);
    // An amount equal to the passenger's 100 is refused, since it must be strictly greater. The
    // dialog stays open, so the same field is filled again with 140.
    await amount.fill('100');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await app.page.getByTestId('snack').getByText('El monto debe ser mayor a la oferta del pasajero').waitFor();
    await amount.fill('140');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await dialog.waitFor({ state: 'detached' });
    // No withdrawal is posted here: the passenger's refusal alone removes the card.
    await card().waitFor({ state: 'detached' });
    expect(await sent('trip:counter_offer')).toContainEqual({ tripId, driverId: DRIVER, counterFare: 140 });
  });

  it('an offer that runs out of time goes', async () => {
    await offer({ fare: 90, timeoutSeconds: 2 });
    await card().waitFor();
    // The 8 seconds leave slack beyond the 2-second life of the offer.
    await card().waitFor({ state: 'detached', timeout: 8000 });
  });

  it('offers the office withdraws go: taken by another driver, and given up by the passenger', async () => {
    const taken = await offer({ fare: 200 });
    const dismissed = await offer({ fare: 100 });
    await card().getByText('2 EN RADAR').waitFor();
    await expectNoSeriousA11yViolations(app.page);
    await api.post('/dev/withdraw', { tripId: taken, winnerDriverId: 'drv-002' });
    // With the 200 offer gone, the 100 one behind it moves up to the card.
    await eventually(async () => (await card().getAttribute('data-trip-id')) === dismissed);
    await expect.poll(() => card().getByText('2 EN RADAR').count()).toBe(0);
    await api.post('/dev/withdraw', { tripId: dismissed, how: 'dismiss' });
    await card().waitFor({ state: 'detached' });
  });

  it('of six offers the best five by fare stay, best first', async () => {
    // The fares arrive unsorted on purpose: the first five fill the radar, then 200 comes last and
    // pushes out 50, which is neither the oldest nor the newest.
    for (const fare of [100, 150, 50, 300, 250, 200]) await offer({ fare });
    await card().getByText('5 EN RADAR').waitFor();
    await eventually(async () => (await app.page.getByTestId('offer-chip').count()) === 5);
    expect(await app.page.getByTestId('offer-chip').allTextContents()).toEqual([
      '#1 $300 MXN',
      '#2 $250 MXN',
      '#3 $200 MXN',
      '#4 $150 MXN',
      '#5 $100 MXN',
    ]);
    expect(await card().getByText('Viendo #1 de 5').isVisible()).toBe(true);
    expect(await app.page.getByTestId('offer-fare').textContent()).toBe('$300 MXN');
  });
});
