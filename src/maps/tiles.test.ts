/*
 * Covers the way of a map tile from its URL to its bytes, and the hold that thins out camera
 * events. The hold runs on fake timers, so its 1.5 s steps are exact. The protocol cases install
 * their own source factory and push URLs through loadTile, which answers with the shared
 * transparent tile on failure. The last case uses the real offline source over a fake platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { resetPlatform } from '../platform';
import { TRANSPARENT_TILE, emptyTileSource, loadTile, offlineTileSource, setTileSourceFactory, tileUrlTemplate } from './tileProtocol';
import { tileUpdateThrottle, type MapEventKind } from './tileUpdateThrottle';

describe('the tile update hold', () => {
  afterEach(() => vi.useRealTimers());

  it('passes the first event, keeps only the latest during 1.5 s, and drops taps', () => {
    vi.useFakeTimers();
    const passed: number[] = [];
    const t = tileUpdateThrottle<{ kind: MapEventKind; n: number }>((e) => passed.push(e.n));
    t.push({ kind: 'move', n: 1 });
    t.push({ kind: 'move', n: 2 });
    t.push({ kind: 'tap', n: 3 });
    t.push({ kind: 'rotate', n: 4 });
    t.push({ kind: 'longPress', n: 5 });
    // Event 1 passes at once. Event 4 has replaced 2 as the waiting one, and 3 and 5 were dropped
    // without touching it.
    expect(passed).toEqual([1]);
    vi.advanceTimersByTime(1499);
    expect(passed).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(passed).toEqual([1, 4]);
    // The held event starts its own hold: at most one update per 1.5 s.
    t.push({ kind: 'zoom', n: 6 });
    vi.advanceTimersByTime(1000);
    // Event 6 arrived at 1500 ms, in the hold that event 4 began, so it has to wait until 3000 ms.
    expect(passed).toEqual([1, 4]);
    vi.advanceTimersByTime(500);
    expect(passed).toEqual([1, 4, 6]);
    vi.advanceTimersByTime(1500);
    t.push({ kind: 'secondaryTap', n: 7 });
    t.push({ kind: 'move', n: 8 });
    // The hold after event 6 ended with nothing waiting. The tap starts no new hold, so event 8
    // passes immediately.
    expect(passed).toEqual([1, 4, 6, 8]);
    t.dispose();
    // Dispose cleared the hold begun by event 8 but does not close the throttle: the next event
    // passes at once.
    t.push({ kind: 'move', n: 9 });
    vi.advanceTimersByTime(3000);
    expect(passed).toEqual([1, 4, 6, 8, 9]);
  });
});

describe('the tile protocol', () => {
  // Installing a factory also empties the cache of sources, so no fake source outlives its test.
  // The generation numbers of the paths stay.
  afterEach(() => setTileSourceFactory(offlineTileSource));

  // A PNG signature with filler, not a decodable image. That is enough by day, where the bytes are
  // never decoded.
  const png = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, ...new Array(100).fill(7)]);

  it('asks the source of the documents path for the tile and hands its bytes over unchanged by day', async () => {
    const asked: string[] = [];
    const factory = vi.fn((base: string) => ({
      tileImage: async (z: number, x: number, y: number) => {
        asked.push(`${base}:${z}/${x}/${y}`);
        return png;
      },
    }));
    setTileSourceFactory(factory);
    const url = tileUrlTemplate('/docs', false).replace('{z}', '17').replace('{x}', '29513').replace('{y}', '57281');
    // Compares identity, not content: by day the very array of the source is returned.
    expect(await loadTile(url)).toBe(png);
    await loadTile(url);
    expect(asked).toEqual(['/docs:17/29513/57281', '/docs:17/29513/57281']);
    // One source per path, however often the map asks.
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('keeps the tile URL while the path and the look stay, and changes it with either', () => {
    expect(tileUrlTemplate('/a', false)).toBe(tileUrlTemplate('/a', false));
    expect(tileUrlTemplate('/a', true)).not.toBe(tileUrlTemplate('/a', false));
    expect(tileUrlTemplate('/b', false)).not.toBe(tileUrlTemplate('/a', false));
  });

  // The first URL fails the pattern. The second matches it, but no path was given generation 9999.
  it.each([
    ['a foreign URL', 'https://tile.example.org/1/2/3.png'],
    ['an unknown source', 'vorlan-tiles://9999/day/1/2/3'],
  ])('answers the transparent tile for %s', async (_name, url) => {
    expect(await loadTile(url)).toBe(TRANSPARENT_TILE);
  });

  it('answers the transparent tile when the source fails, and leaves a transparent tile alone at night', async () => {
    setTileSourceFactory(() => ({ tileImage: async () => Promise.reject(new Error('disk')) }));
    const url = tileUrlTemplate('/x', false).replace('{z}/{x}/{y}', '1/1/1');
    expect(await loadTile(url)).toBe(TRANSPARENT_TILE);
    // Without the cache being emptied here, /x would keep the failing source made above.
    setTileSourceFactory(() => emptyTileSource);
    const night = tileUrlTemplate('/x', true).replace('{z}/{x}/{y}', '1/1/1');
    // The shared tile is recognised by identity before any night drawing, so this needs no canvas.
    expect(await loadTile(night)).toBe(TRANSPARENT_TILE);
    expect(TRANSPARENT_TILE).toHaveLength(67);
  });
});

describe('tiles from the packs on the phone', () => {
  afterEach(() => resetPlatform());

  it('serves a tile stored in a region tree and the transparent tile where none is', async () => {
    const fakes = installFakePlatform();
    const png = Uint8Array.from([137, 80, 78, 71, 1, 2, 3]);
    // The folders below the region are zoom, x and then y as the file name.
    await fakes.files.writeFile('/documents/offline_maps/slp/17/29513/57281.png', png);
    const url = (y: number) => tileUrlTemplate('/documents', false).replace('{z}/{x}/{y}', `17/29513/${y}`);
    expect([...(await loadTile(url(57281)))]).toEqual([...png]);
    // Only row 57281 was stored, so its neighbour falls back to the shared tile.
    expect(await loadTile(url(57282))).toBe(TRANSPARENT_TILE);
  });
});
