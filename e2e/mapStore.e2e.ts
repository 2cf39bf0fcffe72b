/*
 * Exercises the map region store in a real browser, through a small page built for the purpose.
 * Vite builds that page into a temporary folder, a request route serves it under the office's
 * address, and each test calls operations on `window.store` and compares what comes back. All
 * tests share one page and its storage, and they build on each other: the second still reads the
 * `valles` region of the first, and the third changes and deletes what both left behind. They must
 * therefore run in order.
 */
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZipEntries } from '../src/maps/zipArchive';
import { zipOf, type PackEntry } from '../src/test/mapPacks';
import { startStage, stopStage, type Page, type Stage } from './harness';

const ROOT = '/documents/offline_maps';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

type Result<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Builds the fixture page and answers the output folder. `base` has to match the path that the
 * route in `beforeAll` intercepts, otherwise the page's scripts would be requested from somewhere
 * else.
 */
async function buildStorePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vorlan-map-store-page-'));
  const root = resolve(import.meta.dirname, 'fixtures');
  await build({
    configFile: false,
    root,
    base: '/e2e-store/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'map-store.html') } },
  });
  return outDir;
}

/** A region tree of `tiles` tiles whose bytes name the pack they came from. */
function tree(id: string, tiles: number, tag: string): PackEntry[] {
  // Entries without `data` are the folders. Tile i is named 7000 + i and holds `tag:i`, so tile 3
  // of pack `a` is `7003.png` with the text `a:3`.
  const out: PackEntry[] = [{ name: `${id}/` }, { name: `${id}/14/` }, { name: `${id}/14/3600/` }];
  for (let i = 0; i < tiles; i++) out.push({ name: `${id}/14/3600/${7000 + i}.png`, data: `${tag}:${i}` });
  return out;
}

describe('the region store in the browser', () => {
  let stage: Stage;
  let pageDir: string;
  let page: Page;
  // `page.evaluate` passes a single serialisable argument, hence the pair of operation and
  // arguments, and the zip bytes spread into plain numbers by the callers. A failure arrives as
  // `ok: false` with its text, which lets a test compare it.
  const call = async <T>(op: string, ...args: unknown[]): Promise<Result<T>> =>
    page.evaluate(([o, a]) => (window as unknown as { store: Record<string, (...x: unknown[]) => unknown> }).store[o as string](...(a as unknown[])), [op, args] as const) as Promise<
      Result<T>
    >;
  // For calls that are expected to succeed: unwraps the value and turns a failure into an
  // exception naming the operation.
  const value = async <T>(op: string, ...args: unknown[]): Promise<T> => {
    const r = await call<T>(op, ...args);
    if (!r.ok) throw new Error(`${op}: ${r.error}`);
    return r.value;
  };

  beforeAll(async () => {
    [stage, pageDir] = await Promise.all([startStage(), buildStorePage()]);
    const context = await stage.browser.newContext();
    // The route must be in place before `goto`, as the office is not what serves these files. A
    // file that cannot be read is answered with 404, so the request does not stay open.
    await context.route(`${stage.office.url}/e2e-store/**`, async (route) => {
      const path = new URL(route.request().url()).pathname.replace('/e2e-store/', '');
      try {
        await route.fulfill({ body: readFileSync(join(pageDir, path)), contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    page = await context.newPage();
    await page.goto(`${stage.office.url}/e2e-store/map-store.html`);
    // The page's script sets this flag; calling `window.store` before that could find it
    // undefined.
    await page.waitForFunction(() => (window as unknown as { storeReady?: boolean }).storeReady === true);
  }, 120_000);
  afterAll(async () => {
    await stopStage(stage);
  });

  it('keeps a region as one data file and an index, reads it as a tree, and after a restart too', async () => {
    const folders = await value('install', [...zipOf(tree('valles', 40, 'a'))]);
    // Tiles 0 to 9 hold 3 bytes (`a:3`) and tiles 10 to 39 hold 4 (`a:10`), 150 in all. The 41st
    // file is the empty marker, which adds no bytes and is not a tile.
    expect(folders).toEqual({ valles: { files: 41, bytes: 10 * 3 + 30 * 4, tiles: 40 } });
    expect(await value('read', `${ROOT}/valles/14/3600/7003.png`)).toBe('a:3');
    expect(await value('stat', `${ROOT}/valles/14/3600/7039.png`)).toEqual({ kind: 'file', size: 4 });
    expect(await value('stat', `${ROOT}/valles/.extracted_b114`)).toEqual({ kind: 'file', size: 0 });
    expect(await value('stat', `${ROOT}/valles/14`)).toEqual({ kind: 'directory', size: 0 });
    // A missing file is an ordinary answer for `stat`, `undefined`, but a failure for `read`.
    expect(await value('stat', `${ROOT}/valles/14/3600/9999.png`)).toBeUndefined();
    expect((await call('read', `${ROOT}/valles/14/3600/9999.png`)).ok).toBe(false);

    // Two files in the private file system for 40 tiles; the port shows the tree and hides them.
    const raw = await value<string[]>('rawNames', `${ROOT}/valles`);
    expect(raw).toHaveLength(2);
    expect(raw).toContain('.vorlan-pack.json');
    const listed = await value<string[]>('list', ROOT);
    expect(listed.slice(0, 4)).toEqual([
      `directory ${ROOT}/valles`,
      `file ${ROOT}/valles/.extracted_b114 0`,
      `directory ${ROOT}/valles/14`,
      `directory ${ROOT}/valles/14/3600`,
    ]);
    expect(listed.filter((l) => l.endsWith('.png 3') || l.endsWith('.png 4'))).toHaveLength(40);
    expect(listed.some((l) => l.includes('vorlan-pack'))).toBe(false);

    await value('restart');
    expect(await value('read', `${ROOT}/valles/14/3600/7010.png`)).toBe('a:10');
  });

  it('a cancelled or failed new pack leaves the installed one readable with its marker; a whole one replaces it', async () => {
    await value('install', [...zipOf(tree('slp', 30, 'old'))]);
    // The new pack puts its tiles in folder 3601 where the old one used 3600, so a path alone
    // tells which pack is installed.
    const newer = zipOf(tree('slp', 30, 'new').map((e) => (e.data ? { ...e, name: e.name.replace('/3600/', '/3601/') } : e)).concat({ name: 'slp/14/3601/' }));

    const cancelled = await call('install', [...newer], 10);
    expect(cancelled).toEqual({ ok: false, error: 'Descarga cancelada' });
    // A pack whose 20th entry is damaged fails while it is being written.
    const damaged = newer.slice();
    // Zeroing the first byte of a local header spoils its signature, while the archive's directory
    // still lists the entry. The copy keeps `newer` whole for the successful installation further
    // down.
    const entry = readZipEntries(damaged)[20];
    damaged[entry.localHeaderOffset] = 0;
    const failed = await call('install', [...damaged]);
    expect(failed.ok).toBe(false);
    for (const state of [cancelled, failed]) expect(state.ok).toBe(false);
    // After both failures the old tile is readable, no 3601 folder has appeared, and the region
    // still has just two real files, so nothing half-written is left over.
    expect(await value('read', `${ROOT}/slp/14/3600/7005.png`)).toBe('old:5');
    expect(await value('stat', `${ROOT}/slp/.extracted_b114`)).toEqual({ kind: 'file', size: 0 });
    expect(await value('stat', `${ROOT}/slp/14/3601`)).toBeUndefined();
    expect(await value<string[]>('rawNames', `${ROOT}/slp`)).toHaveLength(2);

    await value('install', [...newer]);
    expect(await value('read', `${ROOT}/slp/14/3601/7005.png`)).toBe('new:5');
    // The new pack replaces the old tree instead of merging with it, so the 3600 tile is gone.
    expect(await value('stat', `${ROOT}/slp/14/3600/7005.png`)).toBeUndefined();
    expect(await value<string[]>('rawNames', `${ROOT}/slp`)).toHaveLength(2);
    expect(await value('read', `${ROOT}/valles/14/3600/7003.png`)).toBe('a:3');
  });

  it('a file written one by one wins over the pack, a file or a region deletes with one call, and the folder with everything', async () => {
    // The pack already holds this path with `a:1`. The loose file has to win at once and also
    // after the restart.
    await value('write', `${ROOT}/valles/14/3600/7001.png`, 'loose');
    expect(await value('read', `${ROOT}/valles/14/3600/7001.png`)).toBe('loose');
    await value('restart');
    expect(await value('read', `${ROOT}/valles/14/3600/7001.png`)).toBe('loose');
    // Removes one tile out of a pack that stores them all in one data file; its neighbour must
    // still read correctly.
    await value('remove', `${ROOT}/valles/14/3600/7002.png`);
    expect(await value('stat', `${ROOT}/valles/14/3600/7002.png`)).toBeUndefined();
    expect(await value('read', `${ROOT}/valles/14/3600/7004.png`)).toBe('a:4');

    await value('remove', `${ROOT}/slp`);
    expect(await value('stat', `${ROOT}/slp/14/3601/7005.png`)).toBeUndefined();
    expect(await value('read', `${ROOT}/valles/14/3600/7004.png`)).toBe('a:4');
    await value('remove', ROOT);
    expect(await value('stat', `${ROOT}/valles/14/3600/7004.png`)).toBeUndefined();
    expect(await value('stat', ROOT)).toBeUndefined();
    // Checks again after a restart, so that a deletion known only to the running store would be
    // noticed.
    await value('restart');
    expect(await value('stat', `${ROOT}/valles`)).toBeUndefined();
  });
});
