// What the browser benchmarks share: the built app (built once per run), Chromium, and a few
// measuring helpers.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { OFFLINE_MAPS_FOLDER } from '../../src/maps/offlineRegions';
import { DOCUMENTS } from '../../src/platform/webFiles';
import { SETUP_MARKER } from '../../src/services/MapOfflineService';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** The delivered region packs drawn (once, cached) and put where the app's build takes them from. */
export function bundleMapPacks(): void {
  const drawn = spawnSync(process.execPath, ['scripts/make-maps.mjs', '--public'], { stdio: 'inherit' });
  if (drawn.status !== 0) throw new Error(`the region packs were not drawn (exit ${drawn.status ?? drawn.signal})`);
}

/**
 * Builds with Vite into a temporary directory, unless BENCH_DIST names a build to use. The app's
 * build carries its region packs, as a release does; a fixture page (`root`) is built by its own
 * vite.config.ts.
 */
export function buildApp(root?: string): { dir: string; cleanup: () => void } {
  if (!root && process.env.BENCH_DIST) return { dir: process.env.BENCH_DIST, cleanup: () => undefined };
  if (!root) bundleMapPacks();
  const dir = mkdtempSync(join(tmpdir(), 'vorlan-bench-'));
  // A page of its own is built by the Vite config beside it.
  const args = ['vite', 'build', ...(root ? [root, '--config', join(root, 'vite.config.ts')] : []), '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'];
  const built = spawnSync(npx, args, { stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`the build did not finish (exit ${built.status ?? built.signal})`);
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (install chromium or set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export const BENCH_POSITION = { latitude: 21.9934, longitude: -99.0106 };

/** A browser context as the driver's phone: its screen, language, time zone and location allowed at the bench's place. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    geolocation: BENCH_POSITION,
    permissions: ['geolocation'],
  });
}

/** The legal notice taken before: a returning driver's phone. */
export const LEGAL_TAKEN_SCRIPT = `try { localStorage.setItem('vc.vorlan_driver_legal_accepted_v1', JSON.stringify({ t: 'bool', v: true })); } catch {}`;

/**
 * A phone that has been through the first-start map setup: the setup's marker in the page's private
 * file system at the origin of `url`, written from a blank page of that origin (nothing of the app is
 * fetched, so its HTTP cache stays cold). Without it every new context would start with the setup.
 */
export async function mapsInstalled(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    const blank = new URL('/__bench_blank__', url).href;
    await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>-</title>' }));
    await page.goto(blank);
    await page.evaluate(
      async ([documentsPath, folder, marker]) => {
        let dir = await navigator.storage.getDirectory();
        for (const name of [...documentsPath.split('/').filter(Boolean), folder]) {
          dir = await dir.getDirectoryHandle(name, { create: true });
        }
        const file = await dir.getFileHandle(marker, { create: true });
        const w = await file.createWritable();
        await w.close();
      },
      [DOCUMENTS, OFFLINE_MAPS_FOLDER, SETUP_MARKER] as const,
    );
  } finally {
    await page.close();
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

export function median(values: readonly number[]): number {
  return percentile([...values].sort((a, b) => a - b), 50);
}

/**
 * What the page keeps after two full collections, bytes: every object and DOM node of a heap
 * snapshot except compiled code, which grows while the engine warms up and is not the app's data.
 */
export async function retainedBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const types = snapshot.snapshot.meta.node_types[0];
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    let bytes = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      if (types[snapshot.nodes[i + typeAt]] !== 'code') bytes += snapshot.nodes[i + sizeAt];
    }
    return bytes;
  } finally {
    await cdp.detach();
  }
}
