// Console frame cost while driving: with one GPS fix a second and an offer countdown running, the
// main-thread time per second of the signed-in console (Chromium's TaskDuration metric) against a
// bare page that shows only the same map with a gliding marker. Prints both and their ratio.
//
// Run: npm run bench consoleFrame   (SECONDS=20 for a longer window; BENCH_DIST=dist to skip the build)

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { startCentral } from '../central/server';
import { signIn } from '../e2e/harness';
import { buildApp, launchChromium } from './lib/app';

const SECONDS = Math.max(5, Number(process.env.SECONDS ?? 12));
const START = { latitude: 21.9934, longitude: -99.0106 };
const M_PER_DEG_LAT = 111_320;
const require = createRequire(import.meta.url);

/** The map alone: the same library, style and marker, gliding 1 s to a new point each second. */
const barePage = `<!doctype html><html><head><meta charset="utf-8"><title>map alone</title>
<link rel="stylesheet" href="/maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head><body><div id="map"></div>
<script src="/maplibre-gl.js"></script>
<script>
  const start = [${START.longitude}, ${START.latitude}];
  const map = new maplibregl.Map({ container: 'map', center: start, zoom: 17.8, minZoom: 12, maxZoom: 19.2,
    attributionControl: false, fadeDuration: 100,
    style: { version: 8, sources: {}, layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#E0E0E0' } }] } });
  const el = document.createElement('div');
  el.style.cssText = 'width:60px;height:75px;background:#fff;border-radius:8px';
  const marker = new maplibregl.Marker({ element: el }).setLngLat(start).addTo(map);
  let from = start, to = start, t0 = 0;
  window.fix = (lat, lng) => { from = marker.getLngLat().toArray(); to = [lng, lat]; t0 = performance.now(); };
  const frame = () => {
    const t = Math.min(1, (performance.now() - t0) / 1000);
    const p = [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
    marker.setLngLat(p);
    if (t < 1) map.jumpTo({ center: p, zoom: map.getZoom() });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
</script></body></html>`;

/** Main-thread seconds spent in tasks over the window, per second of wall time. */
async function mainThreadShare(page: Page, drive: (i: number) => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await read();
  const t0 = Date.now();
  for (let i = 1; i <= SECONDS; i++) {
    await drive(i);
    await new Promise((r) => setTimeout(r, 1000));
  }
  const after = await read();
  return (after - before) / ((Date.now() - t0) / 1000);
}

async function main(): Promise<number> {
  const app = buildApp();
  const central = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: app.dir });
  const browser = await launchChromium();
  let bare: Server | undefined;
  try {
    const context = (): Promise<BrowserContext> =>
      browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-MX', geolocation: START, permissions: ['geolocation'] });
    const appContext = await context();
    const appPage = await appContext.newPage();
    await appPage.goto(central.url + '/');
    // A first start: the delivered packs are unpacked, so the map draws real tiles.
    await appPage.getByTestId('map-setup').waitFor({ state: 'detached', timeout: 180_000 });
    await signIn(appPage);
    await appPage.getByTestId('vehicle-marker').waitFor();
    const offer = async () => {
      await fetch(`${central.url}/dev/offer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          driverId: 'drv-001',
          origin: { lat: 21.9987, lng: -99.0151, address: 'Plaza de Armas, Centro' },
          destination: { lat: 22.0201, lng: -98.9893, address: 'Hospital General' },
          estimatedFare: 85,
          timeoutSeconds: 120,
        }),
      });
      await appPage.getByTestId('offer-card').waitFor();
    };
    await offer();

    const files = {
      '/': { type: 'text/html; charset=utf-8', body: barePage },
      '/maplibre-gl.js': { type: 'text/javascript', body: readFileSync(require.resolve('maplibre-gl/dist/maplibre-gl.js')) },
      '/maplibre-gl.css': { type: 'text/css', body: readFileSync(require.resolve('maplibre-gl/dist/maplibre-gl.css')) },
    } as Record<string, { type: string; body: string | Buffer }>;
    bare = createServer((req, res) => {
      const f = files[req.url ?? '/'] ?? files['/'];
      res.writeHead(200, { 'Content-Type': f.type });
      res.end(f.body);
    });
    await new Promise<void>((resolve) => bare!.listen(0, '127.0.0.1', resolve));
    const barePageHandle = await (await context()).newPage();
    await barePageHandle.goto(`http://127.0.0.1:${(bare.address() as AddressInfo).port}/`);
    await barePageHandle.waitForFunction(() => typeof (window as unknown as { fix?: unknown }).fix === 'function');

    const at = (i: number) => ({ latitude: START.latitude + (i * 10) / M_PER_DEG_LAT, longitude: START.longitude });
    const appShare = await mainThreadShare(appPage, async (i) => {
      await appContext.setGeolocation({ ...at(i), accuracy: 5 });
    });
    // The app's location stream hands on at most one fix per 2 s: the bare map glides as often.
    const bareShare = await mainThreadShare(barePageHandle, async (i) => {
      if (i % 2 !== 0) return;
      const p = at(i);
      await barePageHandle.evaluate(([lat, lng]) => (window as unknown as { fix: (a: number, b: number) => void }).fix(lat, lng), [p.latitude, p.longitude]);
    });
    const stillOffered = await appPage.getByTestId('offer-card').count();
    console.log(`console, one fix a second and an offer countdown${stillOffered ? '' : ' (the offer ended early)'}: ${(appShare * 1000).toFixed(1)} ms of main thread per second`);
    console.log(`the map alone with a gliding marker: ${(bareShare * 1000).toFixed(1)} ms per second`);
    console.log(`ratio console / map alone: ${(appShare / Math.max(bareShare, 1e-6)).toFixed(2)}`);
    return 0;
  } finally {
    bare?.close();
    await browser.close();
    await central.close();
    app.cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error('✖ console frame benchmark failed:', e);
    process.exit(1);
  },
);
