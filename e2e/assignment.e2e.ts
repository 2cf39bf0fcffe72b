// Trip assignment in Chromium against the office: an accepted offer becomes the active trip with its
// route to the pickup; the office's cancellation ends it.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import { control, eventually, launchBrowser, openOnlineApp, startOffice, type Browser } from './harness';
import { acceptOfferedTrip, PICKUP, VALLES } from './tripSteps';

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
    const app = await openOnlineApp(browser, office, { geolocation: VALLES });
    const tripId = await acceptOfferedTrip(app, office, { estimatedFare: 85, clientName: 'Ana' });

    // The office confirmed it: the offer card gives way to the active-trip card.
    expect(await app.page.getByRole('button', { name: /ACEPTAR POR \$/ }).count()).toBe(0);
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
