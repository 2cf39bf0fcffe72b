/*
 * Checks the host rule alone, then the overrides that apply it to a whole page. The first group
 * calls `proxyDirective` and `assertDirect` as plain functions on sample URLs. The second puts a
 * mock in place of `fetch`, installs the overrides over it and sends requests through the page's
 * own globals. That installation lasts for the rest of the file, so its tests share one mock and
 * clear its calls before looking at them.
 */
import { describe, expect, it, vi } from 'vitest';
import { assertDirect, BlockedHostError, OfflineHttpOverrides, PROXY_BLOCKED, PROXY_DIRECT, proxyDirective } from './proxyRule';

describe('proxyDirective', () => {
  it.each([
    ['https://a.basemaps.cartocdn.com/rastertiles/voyager/1/2/3.png', 'cartocdn'],
    ['https://api.carto.com/v3/maps', 'the CARTO domain'],
    ['https://tile.openstreetmap.org/5/6/7.png', 'openstreetmap'],
    ['https://nominatim.OPENSTREETMAP.org/search?q=x', 'a fragment in capitals'],
    ['HTTPS://API.MAPBOX.COM/styles/v1', 'mapbox in capitals'],
    ['https://router.project-osrm.org/route/v1/driving/1,2;3,4', 'the public OSRM router'],
    ['http://osrm.internal:5000/route', 'an OSRM server on a port'],
    ['https://api.maptiler.com/maps/streets/style.json', 'maptiler'],
    ['https://tile.example.com/1/2/3.png', 'a "tile" label'],
    ['https://maptile.example.net/x', 'a label ending in "tile"'],
    ['https://hotosm-tile.example.org/x', 'a label ending in "-tile"'],
    ['wss://tile.example.com/socket', 'a WebSocket to a tile host'],
  ])('%s is blocked (%s)', (url) => {
    // The match is a substring of the lower-cased host, so "maptile.example.net" is caught by
    // "tile." although no label is exactly "tile".
    expect(proxyDirective(url)).toBe(PROXY_BLOCKED);
  });

  it.each([
    ['http://localhost:8080/api/fares', 'the local dispatch office'],
    ['https://api.vorlan.mx/api/system/features', "the app's own API"],
    ['wss://api.vorlan.mx/socket.io/?EIO=4&transport=websocket', 'its realtime link'],
    ['https://www.vorlan.mx/maps/valles.zip', "the service's web site"],
    ['https://api.vorlan.mx/osrm/route?via=tile.x', '"osrm" and "tile." only in the path and query'],
    ['https://tiles.example.com/1/2/3.png', 'a "tiles" label'],
    ['https://tile/1.png', 'a "tile" label with no further label'],
    ['http://192.168.1.20:3000/api', 'an address on the local network'],
    ['not a url at all', 'a text that is not a URL'],
    ['', 'an empty text'],
  ])('%s goes direct (%s)', (url) => {
    // The dot in "tile." decides two of these: "tiles.example.com" has an "s" before the dot and
    // the bare host "tile" has no dot. Texts without a scheme resolve against the page's address,
    // so their host is the page's own.
    expect(proxyDirective(url)).toBe(PROXY_DIRECT);
  });

  it('takes URL objects and never throws', () => {
    expect(proxyDirective(new URL('https://a.tile.openstreetmap.org/'))).toBe(PROXY_BLOCKED);
    // The unclosed bracket makes the URL constructor throw; `hostOf` turns that into an empty
    // host, which contains no fragment.
    expect(() => proxyDirective('http://[::1')).not.toThrow();
  });

  it('assertDirect throws the connection error of an unreachable proxy', () => {
    expect(() => assertDirect('https://api.mapbox.com/')).toThrow(BlockedHostError);
    // Callers that recognise a failed fetch by its TypeError handle a blocked host the same way.
    expect(() => assertDirect('https://api.mapbox.com/')).toThrow(TypeError);
    expect(() => assertDirect('http://localhost:8080/')).not.toThrow();
  });
});

describe('OfflineHttpOverrides.install', () => {
  // Installed once for this file's page: fetch, XMLHttpRequest and WebSocket consult the rule.
  const underlyingFetch = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
  // Has to precede `install`, which binds whatever `fetch` is at that moment as the one to pass
  // requests on to.
  globalThis.fetch = underlyingFetch as unknown as typeof fetch;
  OfflineHttpOverrides.install();
  // The second call returns at the `installed` flag instead of wrapping the wrappers again.
  OfflineHttpOverrides.install();

  it('fetch of a blocked host fails at once and never reaches the network', async () => {
    vi.useFakeTimers();
    try {
      underlyingFetch.mockClear();
      await expect(fetch('https://a.tile.openstreetmap.org/1/2/3.png')).rejects.toBeInstanceOf(TypeError);
      // A Request is neither a string nor a URL, so the override takes the address from its `url`
      // property.
      await expect(fetch(new Request('https://api.maptiler.com/tiles.json'))).rejects.toBeInstanceOf(BlockedHostError);
      expect(underlyingFetch).not.toHaveBeenCalled();
      // No timer is pending, so the rejection did not come from a timeout or leave a retry behind.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fetch of any other host goes through unchanged, with its own options', async () => {
    underlyingFetch.mockClear();
    const init = { method: 'POST', body: '{}' };
    const res = await fetch('http://localhost:8080/api/suggestions', init);
    expect(res.status).toBe(200);
    expect(underlyingFetch).toHaveBeenCalledWith('http://localhost:8080/api/suggestions', init);
  });

  it('an XMLHttpRequest to a blocked host reports a network error and sends nothing', async () => {
    const xhr = new XMLHttpRequest();
    // `open` only marks the request as blocked and still runs the browser's own `open`; the
    // failure comes from `send`.
    xhr.open('GET', 'https://c.tile.openstreetmap.org/1/1/1.png');
    const events: string[] = [];
    const finished = new Promise<void>((resolve) => {
      xhr.onerror = () => events.push('error');
      xhr.onload = () => events.push('load');
      // `loadend` is dispatched last, so once it arrives the other events have been recorded.
      xhr.addEventListener('loadend', () => resolve());
    });
    const states: number[] = [];
    // Attached after `open`, so the change to OPENED is not in the list and only the final state 4
    // is expected.
    xhr.onreadystatechange = () => states.push(xhr.readyState);
    xhr.send();
    await finished;
    expect(events).toEqual(['error']);
    expect(xhr.status).toBe(0);
    // Done, as a request that failed on the network: whoever waits for ready state 4 does not hang.
    expect(xhr.readyState).toBe(XMLHttpRequest.DONE);
    expect(states).toEqual([XMLHttpRequest.DONE]);
    expect(xhr.responseText).toBe('');
  });

  it('a blocked XMLHttpRequest opened again for a host that is not blocked behaves as the browser\'s own', async () => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', 'https://c.tile.openstreetmap.org/1/1/1.png');
    const ended = new Promise((r) => xhr.addEventListener('loadend', r));
    xhr.send();
    await ended;
    // The failed send left fixed values for `readyState`, `status` and the rest on the object
    // itself. `open` must delete them, or `readyState` would stay at 4 instead of showing 1.
    xhr.open('GET', 'http://localhost:8080/api/fares');
    expect(xhr.readyState).toBe(XMLHttpRequest.OPENED);
  });

  it('a WebSocket to a blocked host fails on creation; the constructor keeps its identity', () => {
    expect(() => new WebSocket('wss://tile.example.com/live')).toThrow(BlockedHostError);
    // The replacement constructor is a plain function, so this constant exists on it only because
    // `install` copies the four states over.
    expect(WebSocket.OPEN).toBe(1);
  });
});
