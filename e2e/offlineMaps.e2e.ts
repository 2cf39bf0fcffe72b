/*
 * Proves in one long browser scenario that a region's map can be downloaded, used after a reload
 * and deleted. The map screen is built alone into a temporary folder, and its files are answered
 * by request interception under the office's own origin. The stage supplies browser and office,
 * and control posts to the office set the download pace. The steps share one browser context and
 * its private file storage, so each relies on the state left by the one before. Requests and page
 * errors gather from the start and are judged at the end.
 */
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, seriousA11yViolations, startStage, stopStage, type Page, type Stage } from './harness';

/**
 * Tested against a URL's host alone, so a path on the office that happens to contain "tile." does
 * not count as a map server.
 */
const MAP_HOSTS = /cartocdn|carto\.com|openstreetmap|mapbox|maptiler|osrm|tile\./i;
/**
 * Module scripts run only when served with a JavaScript type, so the '.js' entry is essential to
 * the page starting at all.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

/** Builds the page that shows only the offline-maps screen; answers its folder. */
async function buildScreenPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vorlan-offline-maps-page-'));
  const root = resolve(import.meta.dirname, 'fixtures');
  // With configFile off, nothing comes from the project's Vite config, so plugins and defines have
  // to be given here. The base must equal the path prefix intercepted in the test, or the built
  // page would ask for its scripts elsewhere. The output lies outside root, where Vite empties a
  // folder only when emptyOutDir is set explicitly.
  await build({
    configFile: false,
    root,
    base: '/e2e-fixture/',
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('1.7.0'), __APP_BUILD__: JSON.stringify('126') },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'offline-maps.html') } },
  });
  return outDir;
}

/** Whether the page's private file system still holds the map folder, and how many files it really keeps there. */
async function storedMapFiles(page: Page): Promise<number | undefined> {
  // Runs inside the page because this storage belongs to the page's origin and cannot be reached
  // from Node.
  return page.evaluate(async () => {
    try {
      // Without the create option a missing folder rejects instead of being made, so looking never
      // alters what is measured.
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const maps = await docs.getDirectoryHandle('offline_maps');
      let n = 0;
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const [, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
          else n++;
        }
      };
      await walk(maps);
      return n;
    } catch {
      // A missing folder gives undefined, while an existing but empty one gives 0; the check after
      // deletion depends on that difference.
      return undefined;
    }
  });
}

describe('the offline-maps screen in the browser', () => {
  let stage: Stage;
  let pageDir: string;
  beforeAll(async () => {
    [stage, pageDir] = await Promise.all([startStage(), buildScreenPage()]);
  }, 120_000);
  afterAll(async () => {
    await stopStage(stage);
  });

  it('downloads "rioverde" with a moving bar, shows it installed, and deleting frees the space', async () => {
    const context = await stage.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-MX' });
    const requests: string[] = [];
    // Attached before the page exists, so the first load is recorded too.
    context.on('request', (r) => requests.push(r.url()));
    await context.route(`${stage.office.url}/e2e-fixture/**`, async (route) => {
      // '/e2e-fixture/offline-maps.html' becomes 'offline-maps.html' inside the build folder; a
      // query string is dropped because only the pathname is used.
      const path = new URL(route.request().url()).pathname.replace('/e2e-fixture/', '');
      try {
        await route.fulfill({ body: readFileSync(join(pageDir, path)), contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${stage.office.url}/e2e-fixture/offline-maps.html`);
    await page.getByRole('button', { name: 'Abrir mapas offline' }).click();
    const dialog = page.getByTestId('offline-maps');
    await dialog.getByText('Sin mapa descargado').waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The slow rate is set before the download starts, so that the sampling below can catch the
    // bar at several values.
    await control(stage.office).post('/dev/map-downloads', { bytesPerSecond: 40_000 });
    await page.getByTestId('region-chip-rioverde').click();
    await dialog.getByText('aprox. 12.4 MB', { exact: true }).waitFor();
    await page.getByRole('button', { name: /DESCARGAR MAPA DE RIOVERDE/ }).click();
    await page.getByRole('button', { name: 'Comenzar descarga' }).click();

    // The bar moves while the pack comes in.
    const bar = page.getByRole('progressbar', { name: 'Progreso de la descarga' });
    await bar.waitFor();
    // The bar and the percentage of the status line read the same figure whenever one is shown.
    const seen = new Set<string>();
    const disagreeing: string[] = [];
    // Takes up to 40 samples with 100 ms between them and stops early at three distinct values: 3,
    // 3, 7, 12 ends after the fourth. Two are enough to pass.
    for (let i = 0; i < 40 && seen.size < 3; i++) {
      // Both figures are read in one call, hence from the same DOM state; two separate reads could
      // straddle an update and disagree falsely. A failed read yields an empty sample, which
      // neither check counts.
      const now = await page
        .evaluate(() => ({
          bar: document.querySelector('[role="progressbar"][aria-label="Progreso de la descarga"]')?.getAttribute('aria-valuenow') ?? null,
          status: document.querySelector('[data-testid="download-status"]')?.textContent ?? '',
        }))
        .catch(() => ({ bar: null, status: '' }));
      // A status containing ': 42%' gives '42', compared as text with the bar's value. A status
      // with no percentage gives undefined and is not compared.
      const share = /: (\d+)%/.exec(now.status)?.[1];
      if (now.bar && share !== undefined && share !== now.bar) disagreeing.push(`${now.bar} ≠ ${now.status}`);
      // Zero is left out, so going from 0 to 5 counts as one value and does not yet prove
      // movement.
      if (now.bar && Number(now.bar) > 0) seen.add(now.bar);
      await page.waitForTimeout(100);
    }
    expect(seen.size).toBeGreaterThanOrEqual(2);
    expect(disagreeing).toEqual([]);
    expect(await page.getByTestId('download-status').textContent()).toMatch(/^(Descargando|Extrayendo|Guardando)/);
    expect(await page.getByRole('button', { name: 'Cerrar' }).count()).toBe(0);
    expect(await seriousA11yViolations(page)).toEqual([]);

    await dialog.getByText('Mapa instalado y activo').waitFor({ timeout: 30_000 });
    await page.getByText('✅ Mapa de Rioverde y Cd. Fernández instalado con éxito en el teléfono.').waitFor();
    expect(await dialog.getByText(/teselas locales\)/).textContent()).toMatch(/^\d+\.\d MB \(\d+ teselas locales\)$/);
    // Some 600 tiles, kept as one data file and its index.
    expect(await storedMapFiles(page)).toBe(2);

    // Opened again after a start, the screen draws each region's true action from its first frame:
    // the installed region never offers its download, the other never shows as installed.
    await page.reload();
    // Installed after the reload, which discards the old window, and before the click that opens
    // the screen, so its first buttons are caught.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { actionsSeen: string[] }).actionsSeen = seen;
      // Mutation callbacks run before the browser paints, so a label shown only briefly is still
      // recorded, once per distinct text.
      new MutationObserver(() => {
        for (const b of document.querySelectorAll('[data-testid="offline-maps"] button')) {
          const t = b.textContent ?? '';
          if (/MAPA DE|Mapa instalado|Sin mapa/.test(t) && !seen.includes(t)) seen.push(t);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Abrir mapas offline' }).click();
    await dialog.getByText('Sin mapa descargado').waitFor();
    await page.getByTestId('region-chip-rioverde').click();
    await page.getByRole('button', { name: 'MAPA DE RIOVERDE Y CD. FERNÁNDEZ ACTIVO' }).waitFor();
    const actionsSeen = await page.evaluate(() => (window as unknown as { actionsSeen: string[] }).actionsSeen);
    // The whole list is compared: a passing download label for Rioverde would add a second entry
    // and fail.
    expect(actionsSeen.filter((t) => t.includes('RIOVERDE'))).toEqual(['MAPA DE RIOVERDE Y CD. FERNÁNDEZ ACTIVO']);
    expect(actionsSeen.filter((t) => t.includes('CIUDAD VALLES'))).toEqual(['DESCARGAR MAPA DE CIUDAD VALLES (aprox. 10.9 MB)']);

    await control(stage.office).post('/dev/map-downloads', {});
    await page.getByRole('button', { name: /^Eliminar mapas descargados \(Liberar \d+\.\d MB\)$/ }).click();
    await page.getByRole('button', { name: 'Eliminar y liberar' }).click();
    await dialog.getByText('Sin mapa descargado').waitFor();
    await page.getByText('Mapas eliminados y almacenamiento liberado.', { exact: false }).waitFor();
    // Undefined, not 0: the folder itself must be gone, not merely emptied.
    expect(await storedMapFiles(page)).toBeUndefined();
    expect(await page.getByRole('button', { name: /Eliminar mapas descargados/ }).count()).toBe(0);

    // Covers the whole scenario, including the reload and the deletion.
    expect(requests.filter((u) => MAP_HOSTS.test(new URL(u).host))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
