// @vitest-environment node
// The app's service worker (public/sw.js) run in a sandbox of its own with a stand-in for the
// browser's worker scope: where a push goes, and what a tap on its notification does. The window it
// opens asks it for the launching message the way the page does, with the page's own reader and asker.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { askLaunchMessage, takeLaunchKey } from './pushWeb';

/**
 * Read once as plain text; worker() runs it afresh for each sandbox, so no worker state passes
 * from one test to another.
 */
const SOURCE = readFileSync(fileURLToPath(new URL('../../public/sw.js', import.meta.url)), 'utf8');
const SCOPE = 'https://app.example/';

interface FakeClient {
  focused: boolean;
  visibilityState: string;
  posted: unknown[];
  focusCalls: number;
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

/**
 * Sets focused and visibilityState together, so the window counts as in front, or not, by either
 * measure. Calling focus() only raises the counter and leaves both as they were.
 */
function client(inFront: boolean): FakeClient {
  return {
    focused: inFront,
    visibilityState: inFront ? 'visible' : 'hidden',
    posted: [],
    focusCalls: 0,
    postMessage(m) {
      this.posted.push(m);
    },
    async focus() {
      this.focusCalls++;
    },
  };
}

/**
 * The worker's IndexedDB, as little of it as the worker uses: one store of values by key, requests
 * answered on a later turn, a transaction complete once no request of it is left.
 */
function fakeIndexedDb() {
  // Lives outside the transactions and is handed to the tests, which check its size to see whether
  // a message is still kept.
  const entries = new Map<string, unknown>();
  // Makes onupgradeneeded fire until the store has been created, and not on later opens.
  let hasStore = false;
  type Req = { result?: unknown; onsuccess?: () => void; onupgradeneeded?: () => void; onerror?: () => void };
  const db = {
    createObjectStore: () => void (hasStore = true),
    close: () => undefined,
    transaction: () => {
      const tx: { pending: number; done: boolean; oncomplete?: () => void; objectStore?: unknown } = { pending: 0, done: false };
      // Looks on a later turn whether the transaction is finished. If a success handler has
      // started another request, pending is above zero and the check gives up; that request brings
      // its own. The done flag keeps oncomplete from firing twice when several checks are queued.
      const settle = () =>
        setTimeout(() => {
          if (tx.pending > 0 || tx.done) return;
          tx.done = true;
          tx.oncomplete?.();
        }, 0);
      const request = (run: () => unknown): Req => {
        const r: Req = {};
        tx.pending++;
        // The operation runs on a later turn, which gives the caller time to set onsuccess on the
        // returned request. Requests made in a row run in the order they were made.
        setTimeout(() => {
          r.result = run();
          tx.pending--;
          r.onsuccess?.();
          settle();
        }, 0);
        return r;
      };
      tx.objectStore = () => ({
        // Values are cloned on the way in and out, as a real database does, so changing an object
        // afterwards cannot alter what is stored. An absent key gives undefined.
        get: (k: string) => request(() => structuredClone(entries.get(k))),
        put: (v: unknown, k: string) => request(() => void entries.set(k, structuredClone(v))),
        delete: (k: string) => request(() => void entries.delete(k)),
      });
      // Covers a transaction that never gets a request. When one is made at once, this check finds
      // it pending and does nothing.
      settle();
      return tx;
    },
  };
  const indexedDB = {
    open: () => {
      const r: Req = { result: db };
      // The upgrade step comes before success, so the store exists by the time the opener uses the
      // database.
      setTimeout(() => {
        if (!hasStore) r.onupgradeneeded?.();
        r.onsuccess?.();
      }, 0);
      return r;
    },
  };
  return { entries, indexedDB };
}

/**
 * Runs the worker's source in a new sandbox and returns ways to fire its events along with records
 * of what it did. The windows array is what matchAll answers; an address passed to openWindow is
 * only recorded and adds no window to it.
 */
function worker(windows: FakeClient[]) {
  const listeners = new Map<string, (e: unknown) => void>();
  const notifications: { title: string; options: { body: string; data?: unknown; tag?: string } }[] = [];
  const opened: string[] = [];
  const logs: string[] = [];
  const storage = fakeIndexedDb();
  const clock = { now: Date.now() };
  // Only Date.now() follows the test's clock. A date built with new Date() and no arguments would
  // still show the real time.
  class WorkerDate extends Date {
    static override now() {
      return clock.now;
    }
  }
  const self = {
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    skipWaiting: async () => undefined,
    clients: {
      claim: async () => undefined,
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: { body: string; data: unknown; tag: string }) =>
        void notifications.push({ title, options }),
    },
    crypto: {
      // A fixed id makes the expected tag and messageId predictable. The random bytes stay real,
      // so tests can check a launch key only by its form.
      randomUUID: () => 'generated-id',
      getRandomValues: (bytes: Uint8Array) => globalThis.crypto.getRandomValues(bytes),
    },
  };
  // Apart from the language's own built-ins, the worker sees just the globals listed here. If it
  // starts to use another browser global, that has to be added.
  const context = createContext({
    self,
    indexedDB: storage.indexedDB,
    console: { log: (l: string) => logs.push(l) },
    URL,
    JSON,
    Date: WorkerDate,
    Math,
    Uint8Array,
    Array,
    String,
  });
  // Running the source is what registers the listeners, so it must happen before any event is
  // fired.
  runInContext(SOURCE, context);
  const fire = async (type: string, event: Record<string, unknown>) => {
    const pending: Promise<unknown>[] = [];
    // The promises given to waitUntil while the handler runs are gathered and then awaited, so a
    // test resumes once the worker's work for that event is done. An event type without a listener
    // makes fire reject.
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.all(pending);
  };
  // The payload is parsed only when the worker calls json(), so broken JSON throws inside the
  // worker, as it would in a browser. A null payload gives an event with no data.
  const push = (payload: string | null) => fire('push', { data: payload === null ? null : { json: () => JSON.parse(payload) } });
  // Resolves to the notification itself, so a test can see whether the worker closed it.
  const tap = (data: unknown) => {
    const n = { data, closed: false, close: () => void (n.closed = true) };
    return fire('notificationclick', { notification: n }).then(() => n);
  };
  /** The worker as a page of the app reaches it: posting to it with a port for the answer. */
  const active = {
    // Nothing is awaited here: as for a real page, the answer comes back only through the port.
    postMessage: (data: unknown, transfer: Transferable[]) => void fire('message', { data, ports: transfer }),
  };
  /** What a window opened at this address gets when it asks for its launching message. */
  const launchOf = (href: string) => {
    // Uses the page's own address reader, so the worker's address format and the page's reading of
    // it are tested together. Without a key no request is made.
    const { key } = takeLaunchKey(href);
    return key === undefined ? Promise.resolve(undefined) : askLaunchMessage(active, key);
  };
  return { push, tap, active, launchOf, notifications, opened, logs, storage, clock };
}

describe('the service worker', () => {
  const tripPush = JSON.stringify({
    messageId: 'm-1',
    data: { tripId: 't-1', timeoutSeconds: '30' },
    notification: { title: 'Nuevo viaje', body: 'Abre la app' },
  });

  it('hands a push to the window in front, without a notification', async () => {
    const front = client(true);
    const behind = client(false);
    // The window behind is listed first, so the push must be sent by window state and not by
    // position.
    const sw = worker([behind, front]);
    await sw.push(tripPush);
    expect(front.posted).toEqual([{ type: 'vorlan-push', kind: 'foreground', message: JSON.parse(tripPush) }]);
    expect(behind.posted).toEqual([]);
    expect(sw.notifications).toEqual([]);
  });

  it('with no window in front shows a notification and logs the alert; a plain data map gets an id', async () => {
    const sw = worker([client(false)]);
    await sw.push(tripPush);
    // This payload has no title, body or id: the notification falls back to the app's name and an
    // empty text, the log shows null for both, and the generated id serves as tag and messageId.
    await sw.push(JSON.stringify({ tripId: 't-2' }));
    expect(sw.notifications.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['Nuevo viaje', 'Abre la app', 'm-1'],
      ['Vorlan Conductor', '', 'generated-id'],
    ]);
    expect(sw.notifications[1].options.data).toEqual({ data: { tripId: 't-2' }, messageId: 'generated-id' });
    expect(sw.logs).toEqual([
      '[FCM Background Conductor] ¡ALERTA DE VIAJE RECIBIDA!: Nuevo viaje - Abre la app',
      '[FCM Background Conductor] ¡ALERTA DE VIAJE RECIBIDA!: null - null',
    ]);
  });

  it.each([
    ['a JSON text', '"texto"'],
    ['a JSON list', '[1, 2]'],
    ['no JSON at all', '{no es json'],
    ['no data', null],
  ])('a push of %s shows a plain notification with the app\'s name, and hands nothing to a window', async (_name, payload) => {
    const sw = worker([client(false)]);
    await sw.push(payload);
    expect(sw.notifications.map((n) => [n.title, n.options.body, n.options.data])).toEqual([['Vorlan Conductor', '', undefined]]);
    const front = client(true);
    // The same payload again with a window in front: neither a message nor a notification may come
    // of it.
    const inFront = worker([front]);
    await inFront.push(payload);
    expect(front.posted).toEqual([]);
    expect(inFront.notifications).toEqual([]);
  });

  it('a tap on the plain notification focuses the app, or opens it without a message', async () => {
    const behind = client(false);
    const sw = worker([behind]);
    await sw.tap(undefined);
    expect(behind.focusCalls).toBe(1);
    expect(behind.posted).toEqual([]);
    const none = worker([]);
    await none.tap(undefined);
    // With no message to keep, the bare scope is opened without a key, and nothing is stored.
    expect(none.opened).toEqual([SCOPE]);
    expect(none.storage.entries.size).toBe(0);
  });

  it('a tap focuses an open window and hands it the message as opened', async () => {
    const behind = client(false);
    const sw = worker([behind]);
    const message = JSON.parse(tripPush);
    const n = await sw.tap(message);
    expect(n.closed).toBe(true);
    expect(behind.focusCalls).toBe(1);
    // The window gets the notification's data unchanged; turning values into texts is left to the
    // page's reader.
    expect(behind.posted).toEqual([{ type: 'vorlan-push', kind: 'opened', message }]);
    expect(sw.opened).toEqual([]);
  });

  it('a tap with no window opens the app with only a one-time key, which hands the message to that window once', async () => {
    const sw = worker([]);
    await sw.tap(JSON.parse(tripPush));
    expect(sw.opened).toHaveLength(1);
    const address = sw.opened[0];
    // Nothing of the message travels in the address, and the key is not sent to the server either.
    expect(address).not.toContain('t-1');
    expect(new URL(address).search).toBe('');
    // The key is 32 lower-case hex digits, and taking it out leaves exactly the scope, so the
    // address carries nothing else.
    expect(takeLaunchKey(address)).toEqual({ key: expect.stringMatching(/^[0-9a-f]{32}$/), legacy: false, rest: SCOPE });

    // A made-up key gets nothing, and does not spoil the real one.
    expect(await sw.launchOf(`${SCOPE}#vorlanLaunch=0123456789abcdef0123456789abcdef`)).toBeUndefined();
    expect(await sw.launchOf(address)).toEqual({
      messageId: 'm-1',
      data: { tripId: 't-1', timeoutSeconds: '30' },
      notification: { title: 'Nuevo viaje', body: 'Abre la app' },
    });
    // Once handed over, the key is worth nothing: a copy of the address brings no message.
    expect(await sw.launchOf(address)).toBeUndefined();
    expect(sw.storage.entries.size).toBe(0);
  });

  it('two windows asking with the same key at once: only one gets the message', async () => {
    const sw = worker([]);
    await sw.tap(JSON.parse(tripPush));
    // Both requests are posted before either is answered. Which of them wins is not fixed, so the
    // test counts the answers that hold a message.
    const answers = await Promise.all([sw.launchOf(sw.opened[0]), sw.launchOf(sw.opened[0])]);
    expect(answers.filter((a) => a !== undefined)).toHaveLength(1);
  });

  it('a launching message nobody asked for within ten minutes is dropped', async () => {
    const sw = worker([]);
    await sw.tap(JSON.parse(tripPush));
    // Moves the worker's clock 600,001 ms ahead, one past the ten minutes, without any real
    // waiting.
    sw.clock.now += 10 * 60_000 + 1;
    expect(await sw.launchOf(sw.opened[0])).toBeUndefined();
    // The late request must also clear the entry, not just be answered with nothing.
    expect(sw.storage.entries.size).toBe(0);
  });

  it('the worker answers only a launch request of its own kind, with a port', async () => {
    const sw = worker([]);
    await sw.tap(JSON.parse(tripPush));
    const { key } = takeLaunchKey(sw.opened[0]);
    // The first request has a foreign type, the second is right but brings no port to answer on.
    // Neither may use up the key, which the proper request at the end confirms by still getting
    // the message.
    sw.active.postMessage({ type: 'otra-cosa', kind: 'launch', key }, []);
    sw.active.postMessage({ type: 'vorlan-push', kind: 'launch', key }, []);
    expect(sw.storage.entries.size).toBe(1);
    expect(await sw.launchOf(sw.opened[0])).toMatchObject({ messageId: 'm-1' });
  });
});
