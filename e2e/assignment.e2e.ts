// Trip assignment in Chromium against the office: an accepted offer becomes the active trip with its
// route to the pickup; the office's cancellation ends it.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import { control, eventually, launchBrowser, openApp, signIn, startOffice, type Browser } from './harness';

const VALLES = { latitude: 21.9934, longitude: -99.0106 };
const PICKUP = { lat: 21.9987, lng: -99.0151, address: 'Plaza de Armas, Centro' };
const DROPOFF = { lat: 22.0201, lng: -98.9893, address: 'Hospital General, Ciudad Valles' };

describe('trip assignment', () => {
  let office: Central;
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // A fresh office for each test: the demo account binds to the first phone (browser) that signs in.
  beforeEach(async () => {
    office = await startOffice();
  });
  afterEach(async () => {
    await office?.close();
  });

  it('an accepted offer becomes the active trip with a route to the pickup; cancelled, it goes', async () => {
    const api = control(office);
    const app = await openApp(browser, office, { geolocation: VALLES });
    await signIn(app.page);
    await eventually(async () => {
      const { drivers } = await api.get('/dev/drivers');
      const me = drivers.find((x: { id: string }) => x.id === 'drv-001');
      return me?.connected && me.lastLocation;
    });

    const sent = await api.post('/dev/offer', {
      driverId: 'drv-001',
      origin: PICKUP,
      destination: DROPOFF,
      estimatedFare: 85,
      clientName: 'Ana',
      timeoutSeconds: 60,
    });
    expect(sent).toMatchObject({ ok: true, delivered: 1 });
    const tripId: string = sent.tripId;
    const accept = app.page.getByRole('button', { name: /ACEPTAR POR \$/ });
    await accept.waitFor();
    await accept.click();

    // The office confirmed it: the offer card gives way to the active-trip card.
    await app.page.getByTestId('active-trip-card').waitFor();
    expect(await accept.count()).toBe(0);
    expect(await app.page.getByTestId('trip-target').textContent()).toContain('Plaza de Armas');
    const stored = await api.get(`/api/trips/${encodeURIComponent(tripId)}`);
    expect(stored.trip).toMatchObject({ id: tripId, status: 'ACCEPTED' });

    // The app asked the office for the road from the driver's position to the pickup.
    const route = await eventually(async () => {
      const { requests } = await api.get('/dev/routes');
      return requests.find((r: { destination?: { lat: number } }) => r.destination?.lat === PICKUP.lat);
    });
    expect(route.destination).toEqual({ lat: PICKUP.lat, lng: PICKUP.lng });
    expect(route.origin.lat).toBeCloseTo(VALLES.latitude, 3);
    expect(route.origin.lng).toBeCloseTo(VALLES.longitude, 3);

    const cancelled = await api.post('/dev/cancel', { driverId: 'drv-001' });
    expect(cancelled).toMatchObject({ ok: true, tripId });
    await app.page.getByTestId('active-trip-card').waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
