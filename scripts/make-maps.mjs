// Builds the three region packs ("<id>_offline.zip") from tiles rendered here: each a zip of the tree
// "<id>/<z>/<x>/<y>.png" (folders included) over the region's bounds. Generated once per profile into
// .cache/maps/<profile>/ and reused while the generator and the zoom range stay the same:
//   full  zoom 12 to 17, what the app is built and run with (`npm start`);
//   test  zoom 12 to 13, small packs for the tests (every browser test's first start unpacks them).
// The two packs delivered with the app are copied to public/assets/maps/ with --public.
// Run: node scripts/make-maps.mjs [--profile full|test] [--public]

import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(here, '..');
/** Bump when the drawing changes, so cached packs are made again. */
export const GENERATOR_VERSION = 3;

export const PROFILES = {
  full: { minZoom: 12, maxZoom: 17 },
  test: { minZoom: 12, maxZoom: 13 },
};

/** The bounds of the app's region table (kept equal to it by a test). */
export const REGIONS = [
  { id: 'valles', label: 'CIUDAD VALLES', latMin: 21.88, latMax: 22.1, lngMin: -99.12, lngMax: -98.9 },
  { id: 'slp', label: 'SAN LUIS POTOSI', latMin: 22.04, latMax: 22.26, lngMin: -101.1, lngMax: -100.83 },
  { id: 'rioverde', label: 'RIOVERDE', latMin: 21.84, latMax: 22.04, lngMin: -100.12, lngMax: -99.9 },
];
export const BUNDLED = ['valles', 'slp'];

export function mapsDir(profile) {
  return join(ROOT, '.cache', 'maps', profile);
}

function manifestOf(profile) {
  return { generator: GENERATOR_VERSION, ...PROFILES[profile], regions: REGIONS.map((r) => r.id) };
}

/** Whether the cached packs of the profile are there and current. */
export function packsReady(profile) {
  const dir = mapsDir(profile);
  try {
    const m = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
    const want = manifestOf(profile);
    return JSON.stringify(m) === JSON.stringify(want) && REGIONS.every((r) => existsSync(join(dir, `${r.id}_offline.zip`)));
  } catch {
    return false;
  }
}

function buildInWorker(region, minZoom, maxZoom) {
  return new Promise((resolvePack, reject) => {
    const worker = new Worker(new URL('./maps/packWorker.mjs', import.meta.url), { workerData: { region, minZoom, maxZoom } });
    worker.once('message', (m) => resolvePack(Buffer.from(m.zip.buffer, m.zip.byteOffset, m.zip.byteLength)));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`pack worker exited with ${code}`));
    });
  });
}

/** Makes the packs of a profile when they are missing or stale; answers the folder. */
export async function ensureMaps(profile = 'full', { quiet = false } = {}) {
  if (!PROFILES[profile]) throw new Error(`unknown map profile: ${profile}`);
  const dir = mapsDir(profile);
  if (packsReady(profile)) return dir;
  const { minZoom, maxZoom } = PROFILES[profile];
  const started = Date.now();
  if (!quiet) console.log(`Rendering the region packs (zoom ${minZoom}-${maxZoom}) into ${dir} ...`);
  mkdirSync(dir, { recursive: true });
  // One worker a region, side by side.
  const jobs = REGIONS.map((region) => buildInWorker(region, minZoom, maxZoom).then((zip) => ({ region, zip })));
  for (const { region, zip } of await Promise.all(jobs)) {
    const file = join(dir, `${region.id}_offline.zip`);
    writeFileSync(file + '.tmp', zip);
    renameSync(file + '.tmp', file);
    if (!quiet) console.log(`  ${region.id}_offline.zip  ${(zip.length / 1048576).toFixed(1)} MB`);
  }
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifestOf(profile)));
  if (!quiet) console.log(`Region packs ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return dir;
}

/** Copies the packs delivered with the app into public/assets/maps/. */
export function copyBundled(profile = 'full') {
  const out = join(ROOT, 'public', 'assets', 'maps');
  mkdirSync(out, { recursive: true });
  for (const id of BUNDLED) {
    const from = join(mapsDir(profile), `${id}_offline.zip`);
    const to = join(out, `${id}_offline.zip`);
    if (!existsSync(to) || readFileSync(to).length !== readFileSync(from).length || !readFileSync(to).equals(readFileSync(from))) copyFileSync(from, to);
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const i = args.indexOf('--profile');
  const profile = i >= 0 ? args[i + 1] : 'full';
  await ensureMaps(profile);
  if (args.includes('--public')) console.log(`Bundled packs in ${copyBundled(profile)}`);
}
