// The road of one trip in Chromium against the office: offer, accept, arrive, on board, complete, the
// charge screen with a tip arriving, the rating and back to idle with today's totals raised; the chat
// with the passenger; and a trip the passenger cancels on the way.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
  type Page,
} from './harness';
import { acceptOfferedTrip, DROPOFF, VALLES } from './tripSteps';

/**
 * The steps in acceptOfferedTrip write this same id out themselves, so the two must change
 * together: the tip, chat and cancel calls below have to reach the driver who got the offer.
 */
const DRIVER = 'drv-001';

/** A value the app keeps in its preferences (localStorage under "vc."). */
async function preference(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page, where this function's variables do not exist, so the key
  // travels as an argument.
  const raw = await page.evaluate((k) => window.localStorage.getItem(`vc.${k}`), key);
  // Values are stored wrapped, so 100 is kept as {"v":100}. A key never written gives undefined
  // instead of throwing, which lets a polling caller simply try again.
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
}

describe('the road of one trip', () => {
  let office: Central;
  let browser: Browser;
  let app: AppPage;
  let api: ReturnType<typeof control>;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined when its launch failed; the optional call keeps teardown from
    // adding a second error to the real one.
    await browser?.close();
  });
  // A fresh office for each test: the demo account binds to the first phone (browser) that signs in.
  beforeEach(async () => {
    // The office must be up first, since both the control client and the app are built on it.
    office = await startOffice();
    api = control(office);
    app = await openOnlineApp(browser, office, { geolocation: VALLES });
  });
  afterEach(async () => {
    // The page goes before its office, so the app is not left running against a server that has
    // stopped.
    await app?.context.close();
    await office?.close();
  });

  // A function, because app is assigned anew before each test; a locator built here directly would
  // read it while still undefined.
  const card = () => app.page.getByTestId('active-trip-card');
  const button = (name: string | RegExp) => app.page.getByRole('button', { name });

  /** An offer of the office, accepted: the active-trip card shows. */
  const acceptedTrip = (fare = 85) => acceptOfferedTrip(app, office, { fare, clientName: 'Ana López', clientPhone: '4811112233' });

  // Reads the office's own memory in this process, not the screen. An unknown trip gives
  // undefined, so a wait on a status keeps polling.
  const officeStatus = (tripId: string) => office.office.trips.get(tripId)?.status;

  it('offer → accept → arrive → on board → complete → charge with a tip → rate → idle with today raised', async () => {
    const tripId = await acceptedTrip(85);
    expect(await card().getByTestId('trip-target').textContent()).toContain('Plaza de Armas');
    await expectNoSeriousA11yViolations(app.page);

    await button('¡YA LLEGUÉ AL PUNTO!').click();
    await card().getByText('Esperando que suba el pasajero').waitFor();
    // The card can change before the office has handled the report, so the status is polled and
    // not read once.
    await eventually(() => officeStatus(tripId) === 'ARRIVED');

    await button('INICIAR VIAJE (Pasajero a bordo)').click();
    await card().getByText('En viaje rumbo al destino').waitFor();
    await expectNoSeriousA11yViolations(app.page);
    expect(await card().getByTestId('trip-target').textContent()).toContain('Hospital General');
    await eventually(() => officeStatus(tripId) === 'IN_PROGRESS');
    // On board, the route now leads to the destination.
    await eventually(async () => {
      // The list may also hold requests towards the pickup, so one match is enough. Latitude alone
      // tells the two ends apart: 22.0201 against 21.9987.
      const { requests } = await api.get('/dev/routes');
      return requests.some((r: { destination?: { lat: number } }) => r.destination?.lat === DROPOFF.lat);
    });

    await button('FINALIZAR VIAJE Y COBRAR').click();
    const charge = app.page.getByTestId('trip-charge');
    await charge.waitFor();
    expect(await charge.getByTestId('charge-total').textContent()).toBe('$85 MXN');
    await eventually(() => officeStatus(tripId) === 'COMPLETED');
    // Comparing the whole list also proves that the trip was booked once, at the fare of 85 before
    // any tip.
    expect(office.office.trips.booked).toEqual([expect.objectContaining({ tripId, fare: 85 })]);

    // The passenger adds a tip while the charge screen is open.
    expect(await api.post('/dev/tip', { driverId: DRIVER, amount: 15 })).toMatchObject({ ok: true, tripId, delivered: 1 });
    // The tip reaches the open screen on its own time, hence the poll: 85 + 15 = 100.
    await expect.poll(() => charge.getByTestId('charge-total').textContent()).toBe('$100 MXN');
    expect(await charge.getByTestId('charge-tip').textContent()).toContain('Tarifa: $85 + Propina: $15 MXN');

    await charge.getByRole('button', { name: '$200' }).click();
    // The change counts the tip: 200 - 100 = 100. Worked out from the fare alone it would be 115.
    expect(await charge.getByTestId('charge-change').textContent()).toBe('💵 Paga con $200 ➔ CAMBIO: $100 MXN');
    await expectNoSeriousA11yViolations(app.page);

    await charge.getByRole('button', { name: '4 estrellas' }).click();
    await button('¡COBRO RECIBIDO Y CALIFICAR!').click();
    await charge.waitFor({ state: 'detached' });
    await card().waitFor({ state: 'detached' });
    await eventually(() => office.office.trips.get(tripId)?.rating === 4);

    // Today's totals: the fare and the tip, one trip; the re-sync with the office keeps them.
    await eventually(async () => (await preference(app.page, 'driver_today_earnings')) === 100);
    // Read once without polling, so the count must already be stored when the earnings reach 100.
    expect(await preference(app.page, 'driver_today_trips_count')).toBe(1);
    // A fixed pause, because a poll would pass at once on the values already there and miss a
    // later overwrite.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await preference(app.page, 'driver_today_earnings')).toBe(100);
    expect(await preference(app.page, 'driver_today_trips_count')).toBe(1);
    // Nothing brings the finished trip back.
    expect(await card().count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a chat exchange with the passenger, with the unread badge', async () => {
    const tripId = await acceptedTrip();
    const chatButton = button('Chat con Pasajero');
    await api.post('/dev/chat', { driverId: DRIVER, text: '¿Ya vienes?' });
    // The first message is awaited before the second is sent, so the badge is seen counting 1 and
    // then 2.
    await expect.poll(() => chatButton.locator('.MuiBadge-badge').textContent()).toBe('1');
    await api.post('/dev/chat', { driverId: DRIVER, text: 'Estoy en la esquina' });
    await expect.poll(() => chatButton.locator('.MuiBadge-badge').textContent()).toBe('2');

    await chatButton.click();
    const chat = app.page.getByTestId('trip-chat');
    await chat.waitFor();
    expect(await chat.getByText('Chat con Ana López').count()).toBe(1);
    expect(await chat.getByTestId('chat-bubble').count()).toBe(2);
    await chat.getByRole('textbox', { name: 'Escribe un mensaje...' }).fill('Llego en 2 minutos');
    await chat.getByRole('textbox', { name: 'Escribe un mensaje...' }).press('Enter');
    await eventually(async () => {
      const { messages } = await api.get(`/dev/chat?tripId=${encodeURIComponent(tripId)}`);
      // The role is checked along with the text, so only a line the office filed as the driver's
      // counts.
      return messages.some((m: { text: string; senderRole: string }) => m.text === 'Llego en 2 minutos' && m.senderRole === 'DRIVER');
    });
    // The office relays the line back: it stays one bubble.
    await new Promise((r) => setTimeout(r, 300));
    // Two passenger lines plus one reply make 3; a relayed copy shown as a new bubble would make
    // 4.
    expect(await chat.getByTestId('chat-bubble').count()).toBe(3);
    // Reading the text of a locator that matches several elements throws, so this also holds the
    // driver's own bubbles to one.
    expect(await chat.locator('[data-own="true"]').textContent()).toContain('Llego en 2 minutos');
    await expectNoSeriousA11yViolations(app.page);

    await chat.getByRole('button', { name: 'Cerrar' }).click();
    await chat.waitFor({ state: 'detached' });
    // isVisible answers at once and is false for a hidden badge as well as a missing one.
    expect(await chatButton.locator('.MuiBadge-badge').isVisible()).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('a reload on board takes the trip up again at the step it had reached', async () => {
    const tripId = await acceptedTrip();
    await button('¡YA LLEGUÉ AL PUNTO!').click();
    await button('INICIAR VIAJE (Pasajero a bordo)').click();
    // The office must have the boarding before the reload, which could otherwise cut off a report
    // still on its way.
    await eventually(() => officeStatus(tripId) === 'IN_PROGRESS');

    await app.page.reload();
    await card().waitFor({ timeout: 20_000 });
    await card().getByText('En viaje rumbo al destino').waitFor();
    expect(await card().getByTestId('trip-target').textContent()).toContain('Hospital General');
    await button('FINALIZAR VIAJE Y COBRAR').click();
    await app.page.getByTestId('trip-charge').waitFor();
    await eventually(() => officeStatus(tripId) === 'COMPLETED');
    expect(app.errors).toEqual([]);
  });

  it('a trip the passenger cancels on the way ends without a charge', async () => {
    const tripId = await acceptedTrip();
    await button('¡YA LLEGUÉ AL PUNTO!').click();
    // Cancelling only after the office has the arrival keeps the two from racing.
    await eventually(() => officeStatus(tripId) === 'ARRIVED');
    expect(await api.post('/dev/cancel', { driverId: DRIVER })).toMatchObject({ ok: true, tripId });
    await card().waitFor({ state: 'detached' });
    // Leaves time for a wrongly opened charge screen to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(await app.page.getByTestId('trip-charge').count()).toBe(0);
    // A count never written reads as undefined, so both that and 0 pass.
    expect(await preference(app.page, 'driver_today_trips_count')).not.toBe(1);
    // The office is new for each test, so an empty list means this trip booked nothing.
    expect(office.office.trips.booked).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
