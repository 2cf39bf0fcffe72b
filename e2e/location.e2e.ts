/*
 * Moves one signed-in driver's simulated phone around and checks which positions reach the office.
 * The browser context's geolocation is changed, the app uploads or withholds the fix, and the
 * outcome is read back through the office's control API, from its recorded events and its driver
 * list. The 60 m upload has to be on record before the 6 m move is made, since that move is judged
 * against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import { acceptLegal, control, eventually, openApp, startStage, stopStage, type Browser } from './harness';

const START = { latitude: 21.9934, longitude: -99.0106 };
/**
 * Metres in one degree of latitude: 60 m north adds 60 / 111320, about 0.000539 degrees.
 */
const M_PER_DEG_LAT = 111_320;
/** `m` metres north of the start. */
const north = (m: number) => ({ latitude: START.latitude + m / M_PER_DEG_LAT, longitude: START.longitude });

const DRIVER = 'drv-001';

type Recorded = { event: string; payload: { location?: { lat: number; lng: number } }; at: number };

describe('position updates of a signed-in driver', () => {
  let office: Central;
  let browser: Browser;
  beforeAll(async () => {
    ({ office, browser } = await startStage());
  });
  afterAll(() => stopStage({ office, browser }));

  const updates = async (): Promise<Recorded[]> => {
    const body = await control(office).get<{ events: Recorded[] }>(
      `/dev/events?driverId=${DRIVER}&event=driver:location_update`,
    );
    return body.events;
  };
  // The tolerance of 1e-6 degrees is about 0.11 m of latitude, so rounding passes but the 66 m
  // point is never taken for the 60 m one.
  const near = (loc: { lat: number; lng: number } | null | undefined, p: { latitude: number; longitude: number }) =>
    !!loc && Math.abs(loc.lat - p.latitude) < 1e-6 && Math.abs(loc.lng - p.longitude) < 1e-6;
  const status = async () => {
    const body = await control(office).get<{ drivers: { id: string; online: boolean; lastLocation: { lat: number; lng: number } | null }[] }>(
      '/dev/drivers',
    );
    return body.drivers.find((d) => d.id === DRIVER)!;
  };

  it('uploads moves of 12 m or more, holds back a 6 m one, and the office follows the driver', async () => {
    await control(office).post('/dev/accounts/reset', {});
    const app = await openApp(browser, office, { geolocation: START });
    await app.page.getByTestId('sign-in').waitFor();
    await acceptLegal(app.page);
    await app.page.getByTestId('identifier').fill('481 123 4567');
    await app.page.getByTestId('pin').fill('123456');
    await app.page.getByRole('button', { name: 'INICIAR TURNO' }).click();
    await app.page.getByTestId('home-console').waitFor();

    // Signed in: online where the phone is (the join carries the first position).
    await eventually(async () => {
      const s = await status();
      return s.online && near(s.lastLocation, START);
    });

    const moveTo = async (p: { latitude: number; longitude: number }) => {
      await app.context.setGeolocation({ ...p, accuracy: 5 });
      // Longer than the stream's 2 s interval, so that the phone's fix reaches the app.
      await new Promise((r) => setTimeout(r, 2600));
    };
    // Answers the whole event list, not just the match, because the caller also checks what was
    // sent in between; `undefined` makes `eventually` poll again.
    const at = async (p: { latitude: number; longitude: number }) =>
      eventually(async () => {
        const all = await updates();
        return all.some((u) => near(u.payload.location, p)) ? all : undefined;
      });

    await moveTo(north(60));
    await at(north(60));
    await moveTo(north(66)); // 6 m from the last upload, a few seconds later: held back
    await moveTo(north(120)); // 54 m: sent
    const all = await at(north(120));

    const positions = all.map((u) => u.payload.location!);
    // Uploads before the 60 m point are dropped. From there the list must be exactly 60, 120: an
    // uploaded 6 m move would make it 60, 66, 120, and a repeated upload would show as well.
    const first = positions.findIndex((l) => near(l, north(60)));
    expect(positions.slice(first).map((l) => Math.round((l.lat - START.latitude) * M_PER_DEG_LAT))).toEqual([60, 120]);
    const last = all[all.length - 1].payload;
    expect(Object.keys(last)).toEqual(['driverId', 'location', 'offlineMap']);
    expect(Object.keys(last.location!).sort()).toEqual(['heading', 'isMocked', 'lat', 'lng']);
    const s = await status();
    expect(s.online).toBe(true);
    expect(near(s.lastLocation, north(120))).toBe(true);

    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await app.context.close();
  });
});
