// Trip places whose coordinates are none, over the real link in Chromium: the office sends a trip whose
// pickup or destination has a latitude or longitude out of range; the console stays whole and working,
// the place shows by its address, and it gets no marker on the map.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import { control, expectNoSeriousA11yViolations, launchBrowser, openOnlineApp, startOffice, type AppPage, type Browser } from './harness';

const DRIVER = 'drv-001';
/**
 * The browser's geolocation option uses latitude and longitude, while the trip places below use
 * lat and lng; the two shapes cannot be swapped.
 */
const VALLES = { latitude: 21.9934, longitude: -99.0106 };
const PICKUP = { lat: 21.9987, lng: -99.0151, address: 'Plaza de Armas, Centro' };
const DROPOFF = { lat: 22.0201, lng: -98.9893, address: 'Hospital General, Ciudad Valles' };

type Event = 'trip:accepted_confirmation' | 'trip:sync' | 'driver:registered';

interface Row {
  name: string;
  event: Event;
  status: 'ACCEPTED' | 'IN_PROGRESS';
  origin: Record<string, unknown>;
  destination: Record<string, unknown>;
  /** What the trip panel names as the next stop. */
  target: string;
  /**
   * False for two different reasons: the pickup has no usable point, or the passenger is already
   * on board, as in the IN_PROGRESS rows whose pickup is perfectly good.
   */
  pickupMarker: boolean;
  /**
   * Depends on the coordinates alone: true in the rows whose destination is within range, whatever
   * the pickup is like.
   */
  destinationMarker: boolean;
}

/**
 * The rows spoil latitude and longitude at both ends of the trip and use all three events. 1e308
 * is still a finite number, so it passes through JSON unchanged and a mere finiteness test would
 * accept it, though a multiplication by 10 overflows to Infinity. 90.5 and -180.5 lie just outside
 * the limits of 90 and 180.
 */
const ROWS: Row[] = [
  {
    name: 'a confirmed trip whose destination latitude is -1e308',
    event: 'trip:accepted_confirmation',
    status: 'ACCEPTED',
    origin: PICKUP,
    destination: { ...DROPOFF, lat: -1e308 },
    target: 'Plaza de Armas',
    pickupMarker: true,
    destinationMarker: false,
  },
  {
    name: 'a confirmed trip whose destination longitude is -1e308',
    event: 'trip:accepted_confirmation',
    status: 'ACCEPTED',
    origin: PICKUP,
    destination: { ...DROPOFF, lng: -1e308 },
    target: 'Plaza de Armas',
    pickupMarker: true,
    destinationMarker: false,
  },
  {
    name: 'a confirmed trip whose pickup latitude is 90.5',
    event: 'trip:accepted_confirmation',
    status: 'ACCEPTED',
    origin: { ...PICKUP, lat: 90.5 },
    destination: DROPOFF,
    target: 'Plaza de Armas',
    pickupMarker: false,
    destinationMarker: true,
  },
  {
    name: 'a synced trip on board whose destination latitude is 1e308',
    event: 'trip:sync',
    status: 'IN_PROGRESS',
    origin: PICKUP,
    destination: { ...DROPOFF, lat: 1e308 },
    target: 'Hospital General',
    pickupMarker: false,
    destinationMarker: false,
  },
  {
    name: 'a synced trip whose pickup longitude is -180.5',
    event: 'trip:sync',
    status: 'ACCEPTED',
    origin: { ...PICKUP, lng: -180.5 },
    destination: DROPOFF,
    target: 'Plaza de Armas',
    pickupMarker: false,
    destinationMarker: true,
  },
  {
    name: 'the trip of a join answer whose destination longitude is -1e308',
    event: 'driver:registered',
    status: 'IN_PROGRESS',
    origin: PICKUP,
    destination: { ...DROPOFF, lng: -1e308 },
    target: 'Hospital General',
    pickupMarker: false,
    destinationMarker: false,
  },
  {
    name: 'the trip of a join answer with neither place a point',
    event: 'driver:registered',
    status: 'ACCEPTED',
    origin: { ...PICKUP, lat: -1e308, lng: 1e308 },
    destination: { ...DROPOFF, lat: 1e308, lng: -1e308 },
    target: 'Plaza de Armas',
    pickupMarker: false,
    destinationMarker: false,
  },
];

/**
 * The join answer carries its trip under activeTrip and the other two events under trip; the trip
 * object itself is the same.
 */
function payloadOf(event: Event, trip: Record<string, unknown>): Record<string, unknown> {
  return event === 'driver:registered' ? { activeTrip: trip } : { trip };
}

// Office, browser and app are shared by all the tests here, so each row has to leave the console
// idle for the next, and the last test looks back on what the rows before it caused.
describe('trip places without a point', () => {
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

  /** One frame drawn: the page is not hung. */
  const frameDrawn = () => app.page.evaluate(() => new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(true))));

  // The index gives each row its own trip id, from trip-place-0 to trip-place-6, so the
  // cancellation of one trip cannot be taken for that of the next.
  it.each(ROWS.map((row, i) => [row.name, { ...row, id: `trip-place-${i}` }] as const))(
    '%s keeps the console whole',
    async (_name, row) => {
      const api = control(office);
      const trip = { id: row.id, status: row.status, clientName: 'Ana', estimatedFare: 85, origin: row.origin, destination: row.destination };
      const sent = await api.post('/dev/emit', { driverId: DRIVER, event: row.event, payload: payloadOf(row.event, trip) });
      // Fails at once when no link received the event, instead of leaving the wait for the card to
      // time out without a reason.
      expect(sent.delivered).toBeGreaterThan(0);

      const card = app.page.getByTestId('active-trip-card');
      await card.waitFor({ timeout: 15_000 });
      await app.page.getByTestId('trip-target').getByText(row.target).waitFor();
      expect(await frameDrawn()).toBe(true);
      // count() answers immediately, so it comes after the target text has appeared and a frame
      // has been drawn; any earlier, a 0 could just mean that the map had not caught up.
      expect(await app.page.getByRole('img', { name: 'Punto de recogida' }).count()).toBe(row.pickupMarker ? 1 : 0);
      expect(await app.page.getByRole('img', { name: 'Destino' }).count()).toBe(row.destinationMarker ? 1 : 0);
      expect(await app.page.getByTestId('home-map').isVisible()).toBe(true);
      await expectNoSeriousA11yViolations(app.page);

      // Clears the trip before the next row starts. Without it the old card would still be there
      // and satisfy that row's first wait.
      await api.post('/dev/emit', { driverId: DRIVER, event: 'trip:cancelled', payload: { tripId: row.id } });
      await card.waitFor({ state: 'detached' });
      // The list grows over the life of the shared page, so an error raised in one row also fails
      // the ones after it.
      expect(app.errors).toEqual([]);
    },
  );

  it('no route was asked for a point that is none, and a reload still opens the console', async () => {
    // Has to run after the rows, because the requests it reads are those their trips caused. With
    // no requests recorded the loop checks nothing.
    const { requests } = await control(office).get('/dev/routes');
    for (const r of requests as { origin: { lat: number; lng: number }; destination: { lat: number; lng: number } }[]) {
      for (const p of [r.origin, r.destination]) {
        // The limits themselves are allowed: 90 and 180 pass, 90.5 and 1e308 do not. NaN fails as
        // well, since comparing it is always false.
        expect(Math.abs(p.lat)).toBeLessThanOrEqual(90);
        expect(Math.abs(p.lng)).toBeLessThanOrEqual(180);
      }
    }
    // Starts the app again with whatever the earlier trips left in the browser; the console must
    // open and draw a frame from that state.
    await app.page.reload();
    await app.page.getByTestId('home-console').waitFor({ timeout: 30_000 });
    expect(await frameDrawn()).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
