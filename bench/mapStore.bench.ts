// The region packs where a driver feels them, each beside its floor from the same run:
//  - first start on a fresh browser profile: open the app → the sign-in field painted, with the
//    first-start map setup in between; floor: fetch and unzip of the two delivered packs in memory;
//  - the offline-maps screen on a phone whose packs are installed: open → the selected region's true
//    state and action painted (the page loaded anew before each open, as after a start);
//  - a tile read by the map's tile source on the installed packs, as the map reads them (the tiles of
//    one view around a place, for places at random; tiles at random are printed too); floor: the
//    same bytes read from memory.
//
// Run: npm run bench mapStore   (FIRST_STARTS=3, SCREEN_OPENS=5, TILE_READS=400)

import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { startCentral, type Central } from '../central/server';
import { buildApp, launchChromium, LEGAL_TAKEN_SCRIPT, median, newPhoneContext, percentile } from './lib/app';
import { recordFigure } from './lib/report';

const FIRST_STARTS = Math.max(1, Number(process.env.FIRST_STARTS ?? 2));
const SCREEN_OPENS = Math.max(1, Number(process.env.SCREEN_OPENS ?? 5));
const TILE_READS = Math.max(20, Number(process.env.TILE_READS ?? 400));
const FIRST_START_GOAL_MS = 5000;
const FIRST_START_FLOOR_GOAL = 10;
const SCREEN_GOAL_MS = 500;
const TILE_GOAL_MS = 1;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** When the sign-in field first got painted (the frame after it entered the DOM), ms since navigation. */
const RECORDER = `
  window.__fieldShownAt = undefined;
  const look = () => {
    if (window.__fieldShownAt !== undefined) return;
    if (!document.querySelector('[data-testid="identifier"]')) return;
    window.__fieldShownAt = -1;
    requestAnimationFrame(() => { window.__fieldShownAt = performance.now(); });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function buildFixture(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vorlan-map-store-bench-'));
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'fixtures', 'mapStore'),
    base: '/bench-fixture/',
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('1.7.0'), __APP_BUILD__: JSON.stringify('126') },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

async function newPhone(browser: Browser, office: Central, fixtureDir: string): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(LEGAL_TAKEN_SCRIPT);
  await context.route(`${office.url}/bench-fixture/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace('/bench-fixture/', '') || 'index.html';
    try {
      await route.fulfill({ body: readFileSync(join(fixtureDir, path)), contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  return context;
}

async function firstStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(RECORDER);
  await page.goto(url);
  const shown = await page.waitForFunction(
    () => {
      const at = (window as unknown as { __fieldShownAt?: number }).__fieldShownAt;
      return at !== undefined && at > 0 ? at : false;
    },
    undefined,
    { polling: 'raf', timeout: 180_000 },
  );
  const ms = (await shown.jsonValue()) as number;
  await page.close();
  return ms;
}

async function fixturePage(context: BrowserContext, office: Central): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${office.url}/bench-fixture/index.html`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  return page;
}

async function main(): Promise<number> {
  const app = buildApp();
  const fixtureDir = await buildFixture();
  let browser: Browser | undefined;
  let office: Central | undefined;
  try {
    office = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: app.dir });
    browser = await launchChromium();

    const floors: number[] = [];
    const starts: number[] = [];
    let installed: BrowserContext | undefined;
    for (let i = 0; i < FIRST_STARTS; i++) {
      const context = await newPhone(browser, office, fixtureDir);
      // The floor in a profile of its own, so that the app's start finds nothing cached by it.
      const floorContext = await newPhone(browser, office, fixtureDir);
      const floorPage = await fixturePage(floorContext, office);
      floors.push((await floorPage.evaluate(() => (window as unknown as { unpackFloor(): Promise<{ ms: number }> }).unpackFloor())).ms);
      await floorContext.close();
      starts.push(await firstStart(context, office.url + '/'));
      await installed?.close();
      installed = context;
    }

    const page = await fixturePage(installed!, office);
    const opens: number[] = [];
    for (let i = 0; i < SCREEN_OPENS; i++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
      opens.push(await page.evaluate(() => (window as unknown as { openScreen(): Promise<number> }).openScreen()));
    }
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    const reads = await page.evaluate(
      (n) => (window as unknown as { readTiles(n: number): Promise<{ appMs: number[]; viewMs: number[]; memoryMs: number; missing: number }> }).readTiles(n),
      TILE_READS,
    );
    await installed!.close();

    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    const appReads = sorted(reads.appMs);
    const viewReads = sorted(reads.viewMs);
    const floor = median(floors);
    const start = median(starts);
    const open = median(opens);
    console.log(`First start, fresh profile → sign-in field (ms): ${starts.map((s) => s.toFixed(0)).join(', ')}`);
    console.log(`  floor, fetch + unzip of both packs in memory (ms): ${floors.map((s) => s.toFixed(0)).join(', ')}`);
    console.log(`Offline-maps screen, open → true state (ms): ${opens.map((s) => s.toFixed(1)).join(', ')}`);
    console.log(
      `Tile reads at random over both packs (${appReads.length}, ${reads.missing} not found): p50 ${percentile(appReads, 50).toFixed(3)} ms, p99 ${percentile(appReads, 99).toFixed(3)} ms;` +
        ` the same bytes copied from memory ${reads.memoryMs.toFixed(4)} ms a read`,
    );
    console.log(
      `Tile reads as the map makes them (3 × 5 tiles of a view, ${viewReads.length}): p50 ${percentile(viewReads, 50).toFixed(3)} ms, p99 ${percentile(viewReads, 99).toFixed(3)} ms`,
    );

    recordFigure({ name: 'First start → sign-in field (fresh profile)', value: start, unit: 'ms', goal: FIRST_START_GOAL_MS });
    recordFigure({
      name: 'First start over its floor',
      value: start,
      unit: 'ms',
      reference: { label: 'fetch+unzip in memory', value: floor },
      goal: FIRST_START_FLOOR_GOAL,
    });
    recordFigure({ name: 'Offline-maps screen → true state (median)', value: open, unit: 'ms', goal: SCREEN_GOAL_MS });
    recordFigure({
      name: `Tile read by the map, p50 (floor: from memory ${reads.memoryMs.toFixed(4)} ms)`,
      value: percentile(viewReads, 50),
      unit: 'ms',
      goal: TILE_GOAL_MS,
    });
    return 0;
  } finally {
    await browser?.close();
    await office?.close();
    app.cleanup();
    rmSync(fixtureDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`✖ map store: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
