// The console in Chromium against the office: the map with the car, the camera that follows the
// emulated GPS, a pan that stops following and the recenter, an accepted trip's route line, the
// accessibility check, and no request to any map host.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import { plantPackTiles } from './packTiles';
import { control, eventually, expectNoSeriousA11yViolations, openApp, screenshotPixels, signIn, startStage, stopStage, type Browser, type Page } from './harness';

const START = { latitude: 21.9934, longitude: -99.0106 };
const M_PER_DEG_LAT = 111_320;
const north = (m: number) => ({ latitude: START.latitude + m / M_PER_DEG_LAT, longitude: START.longitude });
const PICKUP = { lat: 21.9987, lng: -99.0151, address: 'Plaza de Armas, Centro' };
const DROPOFF = { lat: 22.0201, lng: -98.9893, address: 'Hospital General, Ciudad Valles' };
const MAP_HOST = /cartocdn|carto\.com|openstreetmap|mapbox|osrm|maptiler|tile\./i;

type Camera = { lat: number; lng: number; zoom: number; rotation: number };

async function camera(page: Page): Promise<Camera | undefined> {
  return page.evaluate(() => {
    const d = (document.querySelector('[data-testid=home-map]') as HTMLElement | null)?.dataset;
    if (!d?.lat) return undefined;
    return { lat: Number(d.lat), lng: Number(d.lng), zoom: Number(d.zoom), rotation: Number(d.rotation) };
  });
}

/** Pixels of the screenshot close to a colour. */
async function countColour(page: Page, rgb: [number, number, number], tolerance = 24): Promise<number> {
  const px = screenshotPixels(await page.screenshot());
  let n = 0;
  for (let i = 0; i < px.length; i += 4) {
    if (Math.abs(px[i] - rgb[0]) <= tolerance && Math.abs(px[i + 1] - rgb[1]) <= tolerance && Math.abs(px[i + 2] - rgb[2]) <= tolerance) n++;
  }
  return n;
}

describe('the console and its map', () => {
  let office: Central;
  let browser: Browser;
  beforeAll(async () => {
    ({ office, browser } = await startStage());
  });
  afterAll(() => stopStage({ office, browser }));

  it('shows the car, follows the GPS, stops following on a pan, recenters, and draws an accepted trip', async () => {
    const app = await openApp(browser, office, { geolocation: START });
    const requests: string[] = [];
    app.context.on('request', (r) => requests.push(r.url()));
    const { page } = app;
    await signIn(page);

    // The map is up with the car and its label, on the driver.
    const marker = page.getByTestId('vehicle-marker');
    await marker.waitFor();
    expect(await page.getByTestId('vehicle-label').textContent()).toBe('MI TAXI');
    await eventually(async () => {
      const c = await camera(page);
      return c && Math.abs(c.lat - START.latitude) < 0.002 && Math.abs(c.lng - START.longitude) < 0.002;
    });
    await page.getByTestId('heading-mode-fab').waitFor();

    // The phone drives 150 m north: the car glides there and the camera follows, heading up.
    await app.context.setGeolocation({ ...north(150), accuracy: 5 });
    const target = north(150);
    const followed = await eventually(async () => {
      const c = await camera(page);
      // Heading up: the view is centred 80 m ahead of the car, north at the top.
      return c && Math.abs(c.lat - (target.latitude + 80 / M_PER_DEG_LAT)) < 0.0002 && Math.abs(c.lng - target.longitude) < 0.0002 && c;
    }, 15_000);
    expect(followed.zoom).toBeGreaterThan(17);
    const box = (await marker.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The car sits below the centre of the view (80 m ahead is in the middle).
    expect(box.y + box.height / 2).toBeGreaterThan(viewport.height / 2 + 20);

    // A pan by the driver stops following, also one that starts while the camera glides with the
    // car; "RECENTRAR TAXI" brings the camera back.
    const still = (await camera(page))!;
    await app.context.setGeolocation({ ...north(300), accuracy: 5 });
    await eventually(async () => {
      const c = await camera(page);
      return c && Math.abs(c.lat - still.lat) > 1e-6;
    }, 15_000);
    await page.mouse.move(120, 320);
    await page.mouse.down();
    await page.mouse.move(180, 250, { steps: 10 });
    await page.mouse.up();
    const recenter = page.getByTestId('recenter-fab');
    await recenter.waitFor({ timeout: 5_000 });
    // Where the car is now (the glide has ended meanwhile): the point to come back to.
    await new Promise((r) => setTimeout(r, 1200));
    const before = { ...still, lat: north(300).latitude + 80 / M_PER_DEG_LAT, lng: north(300).longitude };
    const panned = (await camera(page))!;
    expect(Math.abs(panned.lat - before.lat) + Math.abs(panned.lng - before.lng)).toBeGreaterThan(0.0002);
    await recenter.click();
    await page.getByTestId('heading-mode-fab').waitFor();
    await eventually(async () => {
      const c = await camera(page);
      return c && Math.abs(c.lat - before.lat) < 0.0002 && Math.abs(c.lng - before.lng) < 0.0002 && Math.abs(c.zoom - 17.8) < 0.01;
    });

    // The console passes the accessibility check.
    await expectNoSeriousA11yViolations(page);

    // An accepted offer: the route line (amber) runs from the car, the pickup and destination show.
    const amberBefore = await countColour(page, [0xf5, 0x9e, 0x0b], 20);
    const api = control(office);
    await api.post('/dev/offer', { driverId: 'drv-001', origin: PICKUP, destination: DROPOFF, estimatedFare: 85, clientName: 'Ana', timeoutSeconds: 60 });
    const accept = page.getByRole('button', { name: /ACEPTAR POR \$/ });
    await accept.click();
    await page.getByTestId('trip-card').waitFor();
    expect(await page.getByTestId('vehicle-label').textContent()).toBe('RECOGIENDO');
    await page.getByTestId('pickup-marker').waitFor();
    await page.getByTestId('destination-marker').waitFor();
    // Zoomed out so that the line to the pickup, 700 m away, is on screen.
    await page.mouse.move(206, 500);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 240);
    // The pickup's ring is amber too: counted with the markers hidden, only the line is left.
    const hide = await page.addStyleTag({ content: '.maplibregl-marker { visibility: hidden !important; }' });
    await eventually(async () => (await countColour(page, [0xf5, 0x9e, 0x0b], 20)) > amberBefore + 300, 15_000);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/console-route.png` });
    await hide.evaluate((el) => (el as Element).remove());
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/console-trip.png` });

    expect(requests.filter((u) => MAP_HOST.test(new URL(u).host))).toEqual([]);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await app.context.close();
  });

  it('draws the stored tiles around the driver, dark at night while the markers keep their colours', async () => {
    // The demo account is bound to the phone of the test before: free it for this one, and end the
    // trip it left running (the office would hand it to this phone on joining).
    await control(office).post('/dev/accounts/reset', {});
    await control(office).post('/dev/cancel', { driverId: 'drv-001' });
    const app = await openApp(browser, office, { geolocation: START });
    const requests: string[] = [];
    app.context.on('request', (r) => requests.push(r.url()));
    const { page } = app;
    // Midday in Valles: the day look.
    await page.clock.setFixedTime(new Date('2026-12-21T12:00:00-06:00'));
    // A pack's tiles around the driver, stored as an installed pack keeps them (one data file and its
    // index, here the third region's, after the first start has unpacked the two delivered packs):
    // white with a black edge, so that day and night can be told apart on screen.
    await page.getByTestId('sign-in').or(page.getByRole('button', { name: 'Aceptar y Continuar' })).first().waitFor({ timeout: 60_000 });
    await plantPackTiles(page, { lat: START.latitude, lng: START.longitude, zooms: [{ z: 17, around: 4, extraRows: 1 }], fill: '#FFFFFF', edge: '#000000' });
    // The app takes the region in at its next start, as after an install by another copy of it.
    await page.reload();
    await signIn(page);
    await page.getByTestId('vehicle-marker').waitFor();
    expect(await page.getByTestId('home-map').getAttribute('data-night')).toBe('false');

    // By day the map shows the white tiles, not the grey background.
    await eventually(async () => (await countColour(page, [255, 255, 255], 2)) > 100_000, 15_000);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/console-day.png` });

    // 22:00: the next redraw (a GPS fix) turns the tiles dark blue-grey; the car stays white.
    await page.clock.setFixedTime(new Date('2026-12-21T22:00:00-06:00'));
    await app.context.setGeolocation({ ...north(20), accuracy: 5 });
    await eventually(async () => (await page.getByTestId('home-map').getAttribute('data-night')) === 'true', 15_000);
    await eventually(async () => (await countColour(page, [18, 18, 49], 3)) > 100_000, 15_000);
    // Day tiles fade out as the night ones come in.
    await eventually(async () => (await countColour(page, [255, 255, 255], 2)) < 20_000, 5_000);
    const car = (await page.getByTestId('vehicle-car').boundingBox())!;
    const carShot = await page.screenshot({ clip: car });
    const carWhite = await page.evaluate(async (shot) => {
      const img = new Image();
      img.src = `data:image/png;base64,${shot}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] > 245 && px[i + 1] > 245 && px[i + 2] > 245) n++;
      return n;
    }, carShot.toString('base64'));
    expect(carWhite).toBeGreaterThan(40);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/console-night.png` });

    expect(requests.filter((u) => MAP_HOST.test(new URL(u).host))).toEqual([]);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await app.context.close();
  });
});

