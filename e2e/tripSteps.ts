// Steps of a trip that many browser tests walk through: the town the driver works in, the usual pickup
// and drop-off, and an office offer accepted on the phone.

import { expect } from 'vitest';
import type { Central } from '../central/server';
import { control, type AppPage } from './harness';

/** Where the test driver stands: the centre of Ciudad Valles. */
export const VALLES = { latitude: 21.9934, longitude: -99.0106 };
export const PICKUP = { lat: 21.9987, lng: -99.0151, address: 'Plaza de Armas, Centro' };
export const DROPOFF = { lat: 22.0201, lng: -98.9893, address: 'Hospital General, Ciudad Valles' };

/**
 * The office offers a trip to the driver (drv-001, from PICKUP to DROPOFF unless the fields say
 * otherwise) and the driver accepts it on the offer card: waits for the active-trip card and returns the
 * trip's id.
 */
export async function acceptOfferedTrip(app: AppPage, office: Central, fields: Record<string, unknown> = {}): Promise<string> {
  const sent = await control(office).post('/dev/offer', {
    driverId: 'drv-001',
    origin: PICKUP,
    destination: DROPOFF,
    timeoutSeconds: 60,
    ...fields,
  });
  expect(sent).toMatchObject({ ok: true, delivered: 1 });
  await app.page.getByRole('button', { name: /ACEPTAR POR \$/ }).click();
  await app.page.getByTestId('active-trip-card').waitFor();
  return sent.tripId as string;
}
