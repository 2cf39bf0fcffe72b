// The browser's encrypted storage in real Chromium: the app's own modules, served by a Vite dev
// server on loopback (a secure context, as the app's origin is), loaded into a blank page. Nothing
// of the app is started and the app carries no test hook; the test page imports the two modules and
// looks at what IndexedDB and localStorage hold afterwards.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, type Browser, type BrowserContext, type Page } from './harness';

/**
 * The parent of the directory this test sits in. Vite gets it both as its root and as the place of
 * its config, and that is what makes the `/src/...` imports of the page script resolve.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The server and the browser live for the whole run, while `context` and `page` are replaced
 * before each test, so no test finds what another one stored.
 */
let vite: ViteDevServer;
let base: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** Page-side helpers; plain script text so that nothing of the test runner's transform reaches the page. */
const PAGE_SETUP = `
import { WebSecureStore } from '/src/platform/webSecureStore.ts';
import { SecureStorageService } from '/src/services/SecureStorageService.ts';

function hex(bytes) {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function describeValue(v) {
  if (v instanceof CryptoKey) return { cryptoKey: { extractable: v.extractable, algorithm: v.algorithm, usages: v.usages } };
  if (v instanceof ArrayBuffer) return { bytes: hex(new Uint8Array(v)) };
  if (ArrayBuffer.isView(v)) return { bytes: hex(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, describeValue(x)]));
  return v;
}

function req(r) {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Everything every IndexedDB database of the origin holds, with keys, bytes as hex. */
async function dumpIndexedDb() {
  const out = [];
  for (const info of await indexedDB.databases()) {
    const db = await req(indexedDB.open(info.name));
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const [keys, values] = await Promise.all([req(store.getAllKeys()), req(store.getAll())]);
      keys.forEach((key, i) => out.push({ db: info.name, store: storeName, key, value: describeValue(values[i]) }));
    }
    db.close();
  }
  return out;
}

function dumpLocalStorage() {
  const out = {};
  for (let i = 0; i < localStorage.length; i++) out[localStorage.key(i)] = localStorage.getItem(localStorage.key(i));
  return out;
}

async function rawRecord(key) {
  const all = await dumpIndexedDb();
  return all.find((r) => r.key === key && r.value && r.value.iv);
}

window.__secureTest = { WebSecureStore, SecureStorageService, dumpIndexedDb, dumpLocalStorage, rawRecord, hex };
`;

/**
 * Also used within a test to get a second page of the same context: it shares the stored data but
 * starts with fresh module state. The wait is needed because the module script still has to load
 * its imports before it sets `__secureTest`.
 */
async function openBlankPage(): Promise<Page> {
  const p = await context.newPage();
  await p.goto(`${base}/__secure-store-test`);
  await p.addScriptTag({ type: 'module', content: PAGE_SETUP });
  await p.waitForFunction('!!window.__secureTest', undefined, { timeout: 30000 });
  return p;
}

/** Runs page-side code (a function body with `t` bound to the helpers) and returns its result. */
function inPage<T>(p: Page, body: string, arg?: unknown): Promise<T> {
  // The body is pasted into an async function as text, so it sees `t` and `arg` but no variable of
  // this file. `arg` travels as JSON, and a left-out one arrives as null. The result has to
  // survive the trip back, which is why keys and buffers go through `describeValue` first.
  return p.evaluate(`(async (t, arg) => { ${body} })(window.__secureTest, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/**
 * Lower-case hex without separators, the same form the page's `hex` produces, so the two can be
 * compared as substrings.
 */
function utf8Hex(text: string): string {
  return Buffer.from(text, 'utf8').toString('hex');
}

/** True when the dumps hold the text, as text or as its UTF-8 bytes. */
function holds(dumps: unknown, text: string): boolean {
  // Three spellings are searched, because stringifying escapes quotes and backslashes and the
  // dumps show bytes as hex. '482913', for example, is also looked for as 343832393133.
  const all = JSON.stringify(dumps);
  return all.includes(text) || all.includes(JSON.stringify(text).slice(1, -1)) || all.includes(utf8Hex(text));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after `listen`.
  // Reloading and file watching are off, as either could disturb a page in the middle of a test.
  vite = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  // The trailing slash goes because the paths appended to `base` bring their own.
  base = (vite.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  browser = await launchBrowser();
});

// The optional calls matter when `beforeAll` failed half-way: whatever was started is still
// closed.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

// A new context has empty IndexedDB and localStorage. On the first run there is no old context to
// close.
beforeEach(async () => {
  await context?.close();
  context = await browser.newContext();
  // A blank document on the dev server's origin: the app itself is not started.
  await context.route(`${base}/__secure-store-test`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><title>t</title>' }),
  );
  // Comes after the route, since the page's address is answered by that route and not by the dev
  // server.
  page = await openBlankPage();
});

describe('encrypted storage in Chromium', () => {
  // Accents, an emoji and a dash make the byte count differ from the string length: 22 UTF-16
  // units, but 30 bytes in UTF-8. The digits inside are also searched for on their own.
  const PIN = 'Peñón 🚕 482913 — ¡sí!';

  it('a value round-trips, also after a reload, and is kept only encrypted', async () => {
    await inPage(page, `const s = new t.WebSecureStore(); await s.write('driver_pin', arg);`, PIN);
    // A second instance reads, so the value cannot come from a field of the one that wrote it.
    expect(await inPage(page, `return new t.WebSecureStore().read('driver_pin');`)).toBe(PIN);

    // The new page belongs to the same context: storage stays, everything in memory is gone.
    await page.close();
    page = await openBlankPage();
    expect(await inPage(page, `return new t.WebSecureStore().read('driver_pin');`)).toBe(PIN);

    const idb = await inPage<{ store: string; key: string; value: Record<string, unknown> }[]>(page, `return t.dumpIndexedDb();`);
    const storage = await inPage(page, `return t.dumpLocalStorage();`);
    // At least the key and one encrypted value have to be there; an empty dump would let the
    // searches below pass without proving anything.
    expect(idb.length).toBeGreaterThanOrEqual(2);
    expect(holds(idb, PIN)).toBe(false);
    expect(holds(idb, '482913')).toBe(false);
    expect(holds(storage, '482913')).toBe(false);

    // `describeValue` turns a stored CryptoKey into an object with a `cryptoKey` field, so this
    // finds the entries whose value is the key itself. Exactly one may exist, even after several
    // instances and a second page.
    const keys = idb.filter((r) => r.value && 'cryptoKey' in r.value);
    expect(keys).toHaveLength(1);
    expect(keys[0].value.cryptoKey).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    const record = await inPage<{ value: { iv: { bytes: string }; data: { bytes: string } } }>(page, `return t.rawRecord('driver_pin');`);
    // 24 hex digits are 12 bytes, the usual IV length for AES-GCM.
    expect(record.value.iv.bytes).toHaveLength(24);
    // AES-GCM: the ciphertext is as long as the text's bytes plus a 16-byte tag.
    expect(record.value.data.bytes.length / 2).toBe(Buffer.byteLength(PIN, 'utf8') + 16);
  });

  // The same text is written three times under the same name, so a difference between the records
  // can only come from the encryption. The key is then taken straight out of the database, past
  // the store's own methods.
  it('the key cannot be exported, and every write takes a fresh IV', async () => {
    const result = await inPage<{ exportError: string; ivs: string[]; datas: string[] }>(
      page,
      `
      const s = new t.WebSecureStore();
      const ivs = [], datas = [];
      for (let i = 0; i < 3; i++) {
        await s.write('driver_id', 'drv-001');
        const r = await t.rawRecord('driver_id');
        ivs.push(r.value.iv.bytes);
        datas.push(r.value.data.bytes);
      }
      const db = await new Promise((ok) => { const r = indexedDB.open('vorlan_secure_store'); r.onsuccess = () => ok(r.result); });
      const key = await new Promise((ok) => {
        const tx = db.transaction('keys', 'readonly');
        const rq = tx.objectStore('keys').getAll();
        rq.onsuccess = () => ok(rq.result[0]);
      });
      db.close();
      let exportError = '';
      try { await crypto.subtle.exportKey('raw', key); } catch (e) { exportError = e.name; }
      return { exportError, ivs, datas };
      `,
    );
    // Web Crypto rejects with this name when a key is not extractable. An empty string here would
    // mean that the export succeeded.
    expect(result.exportError).toBe('InvalidAccessError');
    expect(new Set(result.ivs).size).toBe(3);
    expect(new Set(result.datas).size).toBe(3);
  });

  it('an entry copied under another name does not decrypt', async () => {
    // The copy is made directly in IndexedDB, with the `put` issued inside the `get` callback
    // while the transaction is still active. Key, IV and ciphertext stay the same and only the
    // entry's name differs.
    const outcome = await inPage<string>(
      page,
      `
      await new t.WebSecureStore().write('driver_pin', '482913');
      const db = await new Promise((ok) => { const r = indexedDB.open('vorlan_secure_store'); r.onsuccess = () => ok(r.result); });
      await new Promise((ok) => {
        const tx = db.transaction('values', 'readwrite');
        const store = tx.objectStore('values');
        const g = store.get('driver_pin');
        g.onsuccess = () => store.put(g.result, 'driver_id');
        tx.oncomplete = ok;
      });
      db.close();
      try { return 'read: ' + (await new t.WebSecureStore().read('driver_id')); } catch (e) { return 'refused: ' + e.name; }
      `,
    );
    // The error `decrypt` gives when the authentication tag does not match, so the entry's name
    // has to take part in the decryption.
    expect(outcome).toBe('refused: OperationError');
  });

  it('delete removes the value', async () => {
    // `??` turns null and undefined alike into 'none', so the test does not depend on which of
    // them stands for a missing value.
    const after = await inPage(
      page,
      `const s = new t.WebSecureStore(); await s.write('driver_pin', '482913'); await s.delete('driver_pin'); return (await s.read('driver_pin')) ?? 'none';`,
    );
    expect(after).toBe('none');
    expect(holds(await inPage(page, `return t.dumpIndexedDb();`), '482913')).toBe(false);
  });

  it("a plain value an older installation left in the preference store moves into the encrypted storage", async () => {
    // The entry is set by hand in the preference store's format, a `vc.` prefix and a type tag
    // beside the value. The first read is what moves it, so `before` has to be taken ahead of that
    // read.
    const result = await inPage<{ value: string; before: Record<string, string>; after: Record<string, string> }>(
      page,
      `
      localStorage.setItem('vc.driver_id', JSON.stringify({ t: 'string', v: 'drv-4711' }));
      const before = t.dumpLocalStorage();
      const value = await t.SecureStorageService.read('driver_id');
      return { value, before, after: t.dumpLocalStorage() };
      `,
    );
    expect(result.value).toBe('drv-4711');
    // Shows that the search does find the text in this format, which gives the two negative checks
    // after it their meaning.
    expect(holds(result.before, 'drv-4711')).toBe(true);
    expect(holds(result.after, 'drv-4711')).toBe(false);
    expect(holds(await inPage(page, `return t.dumpIndexedDb();`), 'drv-4711')).toBe(false);
    // The plain entry is gone by now, so a second read has to manage without it.
    expect(await inPage(page, `return t.SecureStorageService.read('driver_id');`)).toBe('drv-4711');
  });
});
