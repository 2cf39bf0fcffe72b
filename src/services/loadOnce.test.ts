/*
 * Runs loadOnce with stub loaders in place of real chunks, to check sharing, retry and the time
 * limit. The time-out tests move a fake clock by hand, so the 15 seconds cost no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_LOAD_TIMEOUT_MS, ChunkLoadError, loadOnce } from './loadOnce';

// A chunk is fetched once for every caller; a load that fails or never arrives gives up (a
// ChunkLoadError) and the next caller tries again.

afterEach(() => {
  vi.useRealTimers();
});

describe('loadOnce', () => {
  it('hands every caller the same load', async () => {
    const load = vi.fn(async () => 'chunk');
    const get = loadOnce(load);
    // Both calls come before the load settles, the one below after it; all three must share one
    // promise.
    expect(await Promise.all([get(), get()])).toEqual(['chunk', 'chunk']);
    expect(await get()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<string>]>([
    ['fails', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
    ['never arrives', () => new Promise<string>(() => undefined)],
  ])('gives up on a chunk that %s, and the next call loads it again', async (_what, first) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const load = vi.fn(first);
    const get = loadOnce(load);
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const outcome = get().then(
      () => 'loaded',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(CHUNK_LOAD_TIMEOUT_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(ChunkLoadError);

    // The failure cleared the kept promise, so this call runs the loader again.
    load.mockImplementation(async () => 'chunk');
    expect(await get()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('waits the whole time-out for a slow chunk', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrive!: (v: string) => void;
    const get = loadOnce(() => new Promise<string>((resolve) => (arrive = resolve)));
    const pending = get();
    // At 14999 ms the time-out is still pending, so the chunk wins the race.
    await vi.advanceTimersByTimeAsync(CHUNK_LOAD_TIMEOUT_MS - 1);
    arrive('chunk');
    expect(await pending).toBe('chunk');
  });
});
