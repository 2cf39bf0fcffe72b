// Installing a region pack in Chromium: entries per second of the app's install path (the guarded
// routine over the documents-folder port, each region written as one pack) against a bare unzip
// with fflate plus one-by-one private-file-system writes of the same pack, in the same browser and
// run. Prints both figures and their ratio.
//
// Run: npm run bench packInstall   (ZOOM=12-15 for a larger pack; ROUNDS=3)

import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { REGIONS } from '../scripts/make-maps.mjs';
import { buildPack } from '../scripts/maps/pack.mjs';

/**
 * `12-15` splits into minZoom 12 and maxZoom 15; with ZOOM unset, the pack covers 12 to 14.
 */
const [minZoom, maxZoom] = (process.env.ZOOM ?? '12-14').split('-').map(Number);
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 2));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.zip': 'application/zip' };

const executablePath = findChromium();
// Exit code 0 makes a machine without Chromium count as a skip, not as a failed run.
if (!executablePath) {
  console.log('Chromium not found: packInstall skipped');
  process.exit(0);
}

const root = resolve(import.meta.dirname, 'fixtures', 'packInstall');
const outDir = mkdtempSync(join(tmpdir(), 'vorlan-pack-bench-'));
// With `configFile: false` the project's own Vite config is not loaded, so the React plugin has to
// be given here.
await build({
  configFile: false,
  root,
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
/**
 * Built once, before the server starts, so both install paths get the same bytes in every round.
 */
const pack = buildPack(REGIONS[0], minZoom, maxZoom);

const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0];
  if (path === '/pack.zip') {
    res.writeHead(200, { 'Content-Type': 'application/zip' }).end(pack);
    return;
  }
  try {
    // The read comes before `writeHead`, so a missing file throws while the 404 can still be sent.
    const body = readFileSync(join(outDir, path === '/' ? 'index.html' : path));
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'text/html' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
}).listen(0, '127.0.0.1');
// Port 0 lets the system pick a free port, and `address()` knows it only once the server is
// listening.
await new Promise((r) => server.once('listening', r));
const url = `http://localhost:${(server.address() as AddressInfo).port}/`;

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  const app: number[] = [];
  const bare: number[] = [];
  let entries = 0;
  for (let i = 0; i < ROUNDS; i++) {
    // Both paths run in each round, so a slow spell of the machine is less likely to weigh on one
    // alone.
    for (const [name, into] of [['bareInstall', bare], ['appInstall', app]] as const) {
      const r = await page.evaluate(async (fn) => {
        // The fetch ends before the install function is called, so the download cannot count in
        // the `ms` it returns.
        const bytes = new Uint8Array(await (await fetch('/pack.zip')).arrayBuffer());
        return (window as unknown as Record<string, (b: Uint8Array) => Promise<{ entries: number; ms: number }>>)[fn](bytes);
      }, name);
      entries = r.entries;
      // Entries per second: 3000 entries in 1500 ms give 2000.
      into.push((r.entries / r.ms) * 1000);
    }
  }
  // The highest rate stands for each path, so the ratio may pair different rounds: 1600 against
  // 2000 prints 0.80. The aim is only printed; missing it does not fail the run.
  const best = (xs: number[]) => Math.max(...xs);
  console.log(`pack: valles zoom ${minZoom}-${maxZoom}, ${entries} entries, ${(pack.length / 1048576).toFixed(1)} MB`);
  console.log(`bare unzip + writes: ${best(bare).toFixed(0)} entries/s`);
  console.log(`app install path:    ${best(app).toFixed(0)} entries/s`);
  console.log(`ratio app / bare:    ${(best(app) / best(bare)).toFixed(2)} (aim: at least 0.8)`);
} finally {
  await browser.close();
  server.close();
}
