// A build whose web site is on another origin than the app and its API: the region packs come from
// the web site (its downloads pass the page's security policy), while any other origin stays shut.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCentral, type Central } from '../central/server';
import { control, launchBrowser, openApp, signIn, startOffice, type Browser } from './harness';

/** Builds the app as it ships, with the web site at `webBaseUrl`; answers the folder. */
async function buildApp(webBaseUrl: string): Promise<string> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'vorlan-web-base-'));
  const before = process.env.VITE_WEB_BASE_URL;
  process.env.VITE_WEB_BASE_URL = webBaseUrl;
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    if (before === undefined) delete process.env.VITE_WEB_BASE_URL;
    else process.env.VITE_WEB_BASE_URL = before;
  }
  return outDir;
}

describe('a build whose web site is on another origin', () => {
  // The web site (it serves the downloadable packs) and the office that serves the app and its API.
  let site: Central;
  let office: Central | undefined;
  let browser: Browser | undefined;
  let siteBase: string;
  beforeAll(async () => {
    site = await startOffice();
    siteBase = `http://127.0.0.1:${site.port}`;
    const [dist, chromium] = await Promise.all([buildApp(siteBase), launchBrowser()]);
    browser = chromium;
    office = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: dist, mapsDir: process.env.MAPS_DIR });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await office?.close();
    await site?.close();
  });

  it('downloads a region pack from the web site and installs it; another origin stays refused', async () => {
    const app = await openApp(browser!, office!, { geolocation: { latitude: 21.9934, longitude: -99.0106 } });
    const { page } = app;
    expect(new URL(office!.url).origin).not.toBe(siteBase);
    await signIn(page);

    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('📥 Descargar Mapa (Offline)', { exact: true }).click();
    const dialog = page.getByTestId('offline-maps');
    await page.getByTestId('region-chip-rioverde').click();
    await page.getByRole('button', { name: /DESCARGAR MAPA DE RIOVERDE/ }).click();
    await page.getByRole('button', { name: 'Comenzar descarga' }).click();
    await dialog.getByText('Mapa instalado y activo').waitFor({ timeout: 30_000 });
    // The pack came from the web site, not from the office that serves the app.
    const fromSite = (await control(site).get<{ requests: { path: string }[] }>('/dev/map-downloads')).requests;
    expect(fromSite.map((r) => r.path)).toContain('/descargas/maps/rioverde_offline.zip');
    const fromOffice = (await control(office!).get<{ requests: { path: string }[] }>('/dev/map-downloads')).requests;
    expect(fromOffice.map((r) => r.path)).not.toContain('/descargas/maps/rioverde_offline.zip');

    // The policy still shuts out every origin it does not name (here the office under another name).
    const refused = await page.evaluate(async (url) => {
      let blocked = '';
      document.addEventListener('securitypolicyviolation', (e) => (blocked = e.violatedDirective), { once: true });
      try {
        await fetch(url, { cache: 'no-store' });
        return 'fetched';
      } catch {
        await new Promise((r) => setTimeout(r, 100));
        return blocked;
      }
    }, `http://127.0.0.1:${office!.port}/api/app-version`);
    expect(refused).toBe('connect-src');
    await app.context.close();
  });
});
