/*
 * Runs the app's first start against the office and checks that both map packs are installed in
 * the browser's private file system, then reloads to see that the set-up is not repeated. Evidence
 * comes from three sides: the screen, the stored files read inside the page, and the download
 * requests the office recorded. The storage lives in the browser context, so the reload has to
 * happen in the same one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, openApp, seriousA11yViolations, startStage, stopStage, type Stage } from './harness';

/** Hosts of public map-tile services and routers: nothing may be asked of them. */
const MAP_HOSTS = /cartocdn|carto\.com|openstreetmap|mapbox|maptiler|osrm|tile\./i;

/**
 * What the page's private file system holds below the map folder: how many files it really keeps, and
 * the tree those stand for (each region's pack index names its files): the markers and some tiles.
 */
async function storedTiles(page: import('playwright-core').Page): Promise<{ stored: number; files: number; markers: string[]; sample: string[] }> {
  // This function runs in the page, so it can use nothing from this module; its result has to be
  // plain data.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let maps: FileSystemDirectoryHandle;
    try {
      maps = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('offline_maps');
    } catch {
      // A missing folder is reported as an empty store, so a failed installation shows up in the
      // assertions on the counts.
      return { stored: 0, files: 0, markers: [], sample: [] };
    }
    let stored = 0;
    let files = 0;
    const markers: string[] = [];
    const sample: string[] = [];
    const take = (p: string) => {
      files++;
      if (p.split('/').pop()!.startsWith('.')) markers.push(p);
      else if (sample.length < 3) sample.push(p);
    };
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const p = `${path}/${name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, p);
        else {
          // Each real file counts as stored, but the tree is counted separately: an index adds the
          // files it names, the pack's data file adds none, and a loose file adds itself.
          stored++;
          if (name === '.vorlan-pack.json') {
            const index = JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as { files: [string][] };
            for (const [rel] of index.files) take(`${path}/${rel}`);
          } else if (!name.startsWith('.vorlan-pack')) take(p);
        }
      }
    };
    await walk(maps, '');
    return { stored, files, markers: markers.sort(), sample };
  });
}

describe('first start of the app', () => {
  let stage: Stage;
  beforeAll(async () => {
    stage = await startStage();
  });
  afterAll(async () => {
    await stopStage(stage);
  });

  it('unpacks the two delivered packs with its progress, then opens the console; the next start skips it', async () => {
    const requests: string[] = [];
    const { page, context, errors } = await openApp(stage.browser, stage.office);
    // Listening begins once `openApp` has returned, so the list covers the installation and the
    // reload but not the first page load.
    context.on('request', (r) => requests.push(r.url()));
    await page.getByTestId('map-setup').waitFor();
    expect(await page.getByRole('heading', { name: /Configurando Mapas de Trabajo|¡Instalación Exitosa!/ }).count()).toBe(1);
    expect(await page.getByText('DISEÑADO PARA EL MÁXIMO AHORRO DE DATOS').count()).toBe(1);
    expect(await page.getByText('Instalación local y permanente • Vorlan v1.7.0').count()).toBe(1);
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The rows turn green one after the other and the console takes over.
    await page.getByText(/^Instalando San Luis Potosí: \d+ de \d+ calles\.\.\.$/).or(page.getByText('¡Instalación Exitosa!')).first().waitFor({ timeout: 60_000 });
    // The wait above ends when the second region is in progress or everything is done; in both
    // cases the first row must already be finished.
    expect(await page.getByTestId('setup-region-0').getAttribute('data-state')).toBe('listo');
    await page.getByTestId('map-setup').waitFor({ state: 'detached', timeout: 60_000 });
    // The legal notice can appear along with the sign-in screen. `first()` is needed because a
    // locator that matches two elements makes `waitFor` fail.
    await page.getByTestId('sign-in').or(page.getByRole('button', { name: 'Aceptar y Continuar' })).first().waitFor();

    const stored = await storedTiles(page);
    // The two `.extracted_b114` markers are named by their region's index, while `.installed_b114`
    // is a file of its own. That gives 2 regions x 2 files + 1 = 5 real files in the count below.
    expect(stored.markers).toEqual(['/.installed_b114', '/slp/.extracted_b114', '/valles/.extracted_b114']);
    expect(stored.files).toBeGreaterThan(50);
    // Each region is one data file and its index, whatever its number of tiles.
    expect(stored.stored).toBe(5);
    expect(stored.sample[0]).toMatch(/^\/(valles|slp)\/1[2-7]\/\d+\/\d+\.png$/);
    const prefs = await page.evaluate(() => localStorage.getItem('vc.vorlan_offline_map_slp_level'));
    expect(JSON.parse(prefs ?? 'null')).toEqual({ t: 'string', v: 'HD Preinstalado (Zoom 17)' });

    await page.reload();
    await page.getByTestId('sign-in').or(page.getByRole('button', { name: 'Aceptar y Continuar' })).first().waitFor();
    expect(await page.getByTestId('map-setup').count()).toBe(0);

    expect(requests.filter((u) => MAP_HOSTS.test(new URL(u).host))).toEqual([]);
    // Read after the reload, so exactly one request per pack, in this order, also shows that the
    // second start downloaded nothing.
    const served = (await control(stage.office).get('/dev/map-downloads')).requests as { path: string }[];
    expect(served.map((r) => r.path)).toEqual([
      '/assets/maps/valles_offline.zip',
      '/assets/maps/slp_offline.zip',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
