// @vitest-environment node
// The installed build in the app's service worker (public/sw.js), run in a sandbox with a stand-in
// for the worker's scope: what it keeps at install, what it serves first, and when a newer build
// takes over.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * The real worker script as text, found relative to this test file and run anew for each worker
 * built below.
 */
const SOURCE = readFileSync(fileURLToPath(new URL('../../public/sw.js', import.meta.url)), 'utf8');
/**
 * The closing slash matters: cache keys and request addresses are made by joining this with a
 * relative path.
 */
const SCOPE = 'https://app.example/';
const BUILD = { id: 'b1', files: ['index.html', 'assets/index-a.js', 'assets/HomeConsole-a.js', 'sounds/radar_alert.wav'] };

type Listener = (e: unknown) => void;

/** A worker of build `build` with the network's files in `network`; `waiting` is a newer worker. */
function worker(options: { network: Record<string, string>; windows?: number; waiting?: boolean; build?: unknown }) {
  // Created per call, so no test sees another's caches, fetches or messages. The stores map a
  // cache name to its responses by full address.
  const listeners = new Map<string, Listener>();
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  const posted: unknown[] = [];
  const cacheOf = (name: string) => {
    // Opening a cache creates it, as in the browser, so an empty set of stores proves that none
    // was opened.
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // A response body can be read only once; without the clone a second request for the same
      // file would fail.
      match: async (url: string) => store.get(url)?.clone(),
      put: async (url: string, response: Response) => void store.set(url, response),
      keys: async () => [...store.keys()],
    };
  };
  // The build list is chosen with "in" and not with a default, so that a test can pass undefined
  // and have the worker see no list at all.
  const self = {
    VORLAN_BUILD: 'build' in options ? options.build : BUILD,
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting: async () => undefined,
    clients: {
      claim: async () => undefined,
      // Only the number of windows is modelled; the entries are empty objects, one unless a test
      // says otherwise.
      matchAll: async () => Array.from({ length: options.windows ?? 1 }, () => ({})),
    },
    registration: {
      scope: SCOPE,
      waiting: options.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null,
    },
  };
  const fetchFn = async (input: string | { url: string }) => {
    const url = typeof input === 'string' ? input : input.url;
    fetched.push(url);
    const path = new URL(url).pathname.slice(1);
    // Real fetch also rejects with a TypeError when the network fails, rather than answering with
    // an error status.
    if (!(path in options.network)) throw new TypeError('Failed to fetch');
    const res = new Response(options.network[path], { status: 200 });
    // A Response built by hand has the type "default" and no setter for it; an own property makes
    // it look like a same-origin answer.
    Object.defineProperty(res, 'type', { value: 'basic' });
    return res;
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
  };
  // A new context has the language's own globals but not the platform's, such as fetch, URL or the
  // timers. A global the script comes to use must be added here, or it meets a ReferenceError.
  const context = createContext({ self, caches, fetch: fetchFn, Response, URL, JSON, Date, Math, Promise, setTimeout, clearTimeout, console, decodeURIComponent });
  // Running the script registers its listeners, which lifecycle and request then look up without a
  // check.
  runInContext(SOURCE, context);

  async function lifecycle(type: 'install' | 'activate') {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    // One rejected promise rejects the whole step, which is how the failed install shows in its
    // test. Promises handed to waitUntil after the listener returns are not awaited.
    await Promise.all(waits);
  }
  /** What the worker answers for a request: its response text, or undefined when it leaves it to the network. */
  async function request(path: string, mode = 'no-cors', method = 'GET'): Promise<string | undefined> {
    let answer: Promise<Response> | undefined;
    listeners.get('fetch')!({
      request: { url: SCOPE + path, mode, method },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    // Looked at as soon as the listener returns, so respondWith has to be called synchronously, as
    // a browser requires.
    return answer ? (await answer).text() : undefined;
  }
  return { lifecycle, request, stores, fetched, posted };
}

/**
 * Holds the same paths as the build's list, so an install succeeds unless a test takes a file
 * away.
 */
const NETWORK = {
  'index.html': '<html>b1</html>',
  'assets/index-a.js': 'entry',
  'assets/HomeConsole-a.js': 'console',
  'sounds/radar_alert.wav': 'RIFF',
};

describe('the installed build in the service worker', () => {
  it('keeps every file of its build at install, in a cache named by the build', async () => {
    const w = worker({ network: NETWORK });
    await w.lifecycle('install');
    expect([...w.stores.keys()]).toEqual(['vorlan-build-b1']);
    // Keys are full addresses; both sides are sorted because the order of storing does not matter.
    expect([...w.stores.get('vorlan-build-b1')!.keys()].sort()).toEqual(BUILD.files.map((f) => SCOPE + f).sort());
  });

  it('fails the install when a file of the build cannot be had, so that a half build never serves the app', async () => {
    // Takes one listed file off the network, so fetching it throws.
    const { 'assets/HomeConsole-a.js': _missing, ...rest } = NETWORK;
    const w = worker({ network: rest });
    await expect(w.lifecycle('install')).rejects.toThrow();
  });

  it('serves its files from the cache with no network, the page for the app\'s address too', async () => {
    const w = worker({ network: NETWORK });
    await w.lifecycle('install');
    // Counted after the install, which does fetch; an unchanged count at the end proves that the
    // three answers came from the cache.
    const before = w.fetched.length;
    expect(await w.request('assets/HomeConsole-a.js')).toBe('console');
    expect(await w.request('', 'navigate')).toBe('<html>b1</html>');
    expect(await w.request('?vorlanPush=%7B%7D', 'navigate')).toBe('<html>b1</html>');
    expect(w.fetched.length).toBe(before);
  });

  // The POST row asks for a file that is in the cache, so only its method sets it apart.
  // "%E0%A4%A" is a cut-off escape that URL accepts but decodeURIComponent throws on.
  it.each([
    ['the API', 'api/drivers/login', 'cors', 'GET'],
    ['a region pack', 'assets/maps/huasteca_offline.zip', 'cors', 'GET'],
    ['a file of another build', 'assets/HomeConsole-z.js', 'no-cors', 'GET'],
    ['a request that is not a read', 'assets/index-a.js', 'cors', 'POST'],
    ['an address it cannot read', 'assets/%E0%A4%A', 'no-cors', 'GET'],
  ])('leaves %s to the network', async (_what, path, mode, method) => {
    const w = worker({ network: NETWORK });
    await w.lifecycle('install');
    expect(await w.request(path, mode, method)).toBeUndefined();
  });

  it('keeps nothing and serves nothing on the development server (no build list)', async () => {
    const w = worker({ network: NETWORK, build: undefined });
    await w.lifecycle('install');
    expect(w.stores.size).toBe(0);
    expect(await w.request('assets/index-a.js')).toBeUndefined();
  });

  it('drops the caches of other builds once it is the active worker', async () => {
    const w = worker({ network: NETWORK });
    // Seeded directly, as if left by earlier scripts. The second name lacks the build prefix and
    // has to survive.
    w.stores.set('vorlan-build-old', new Map());
    w.stores.set('other-cache', new Map());
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect([...w.stores.keys()].sort()).toEqual(['other-cache', 'vorlan-build-b1']);
  });

  it('asks a waiting newer build to take over when the app starts again in its only window', async () => {
    const w = worker({ network: NETWORK, waiting: true, windows: 1 });
    await w.lifecycle('install');
    const page = await w.request('', 'navigate');
    // The answer here is a page that mentions the controller change, and the waiting worker gets
    // exactly one message.
    expect(page).toContain('controllerchange');
    expect(w.posted).toEqual([{ type: 'vorlan-take-over' }]);
  });

  it('keeps a second window on its own build while the first one runs a shift', async () => {
    // Differs from the case above only in the window count: with two, the cached page is served
    // and nothing is posted.
    const w = worker({ network: NETWORK, waiting: true, windows: 2 });
    await w.lifecycle('install');
    expect(await w.request('', 'navigate')).toBe('<html>b1</html>');
    expect(w.posted).toEqual([]);
  });
});
