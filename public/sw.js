// The app's service worker: the installed build, push messages and taps on their notifications.
//
// The build's files (listed by the build in `self.VORLAN_BUILD` at the head of the built worker) are
// kept in a cache named by the build and served from it first, so that the app opens with no network.
// A new build's worker fills its own cache and waits: the open page keeps running on its own build's
// files, and the new build takes over at the next start of the app, never in the middle of a shift.
//
// A push carries JSON: the platform's shape {messageId, data, notification} or a plain data map.
// While a window of the app is in front the message goes to it; otherwise a notification shows (a
// plain one with the app's name for a push that carries no readable message), and a tap on it focuses
// the app (the message arrives as opened) or opens it (the message that launched it).
//
// The message that launches a new window never travels in its address, where any link could forge
// one: the worker keeps it in its own storage under a one-time random key, opens the app with only
// that key in the address's fragment, and hands the message over once when that window asks for it.

const MESSAGE_TYPE = 'vorlan-push';
const LAUNCH_KEY_PARAM = 'vorlanLaunch';
const DEFAULT_TITLE = 'Vorlan Conductor';
/**
 * The worker's own storage of the one launching message waiting for the window it opened: a database
 * of its own, apart from the caches of the build, which a new build clears.
 */
const LAUNCH_DB = 'vorlan-push-launch';
const LAUNCH_STORE = 'launch';
const LAUNCH_ENTRY = 'message';
/** A launching message not asked for within this time is dropped: the window it was for never came. */
const LAUNCH_MAX_AGE_MS = 10 * 60 * 1000;

// ---------------------------------------------------------------------------------------------
// The installed build

/** The build this worker belongs to; none on the development server, where nothing is kept. */
const BUILD = isBuildList(self.VORLAN_BUILD) ? self.VORLAN_BUILD : undefined;
const CACHE_PREFIX = 'vorlan-build-';
const CACHE_NAME = BUILD ? CACHE_PREFIX + BUILD.id : undefined;
const BUILD_FILES = new Set(BUILD ? BUILD.files : []);
const PAGE_FILE = 'index.html';
/** Asks a waiting worker to take over (sent by the active one as the app starts again). */
const TAKE_OVER_TYPE = 'vorlan-take-over';
/** How long the restarting page waits for the newer build before it starts again anyway. */
const TAKE_OVER_WAIT_MS = 3000;
/** A start within this long of asking a newer build to take over, which still waits, opens on this build. */
const TAKE_OVER_RETRY_MS = 30000;

function isBuildList(value) {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof value.id === 'string' &&
    Array.isArray(value.files) &&
    value.files.every((f) => typeof f === 'string')
  );
}

function scopeUrl() {
  return new URL(self.registration.scope);
}

/** The build file a same-origin address names (a path under the scope), else undefined. */
function buildFileOf(url) {
  const scope = scopeUrl();
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  let path;
  try {
    path = decodeURIComponent(url.pathname.slice(scope.pathname.length));
  } catch {
    return undefined;
  }
  return path === '' ? PAGE_FILE : path;
}

/** Every file of the build, fetched past the browser's HTTP cache; one that fails fails the install. */
async function keepBuild() {
  if (!BUILD) return;
  const cache = await caches.open(CACHE_NAME);
  const scope = scopeUrl();
  await Promise.all(
    BUILD.files.map(async (file) => {
      const url = new URL(file, scope).toString();
      if (await cache.match(url)) return;
      const response = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
      await cache.put(url, response);
    }),
  );
}

/** Removes the caches of other builds: the pages that used them are gone once this worker is active. */
async function dropOtherBuilds() {
  if (!CACHE_NAME) return;
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME).map((n) => caches.delete(n)));
}

/** A build file from this build's cache, else from the network (and kept for the next time). */
async function fromBuild(request, file) {
  const url = new URL(file, scopeUrl()).toString();
  const cache = await caches.open(CACHE_NAME);
  const kept = await cache.match(url);
  if (kept) return kept;
  const response = await fetch(request.mode === 'navigate' ? url : request);
  if (response.ok && response.type === 'basic') await cache.put(url, response.clone());
  return response;
}

/** Starts the app again as soon as the newer build runs the page (or after a while in any case). */
const RESTART_PAGE =
  '<!doctype html><html lang="es-MX"><meta charset="utf-8"><title>Vorlan Conductor</title>' +
  '<body style="background:#F8FAFC"><script>' +
  'var go=function(){location.reload()};' +
  "navigator.serviceWorker.addEventListener('controllerchange',go);" +
  `setTimeout(go,${TAKE_OVER_WAIT_MS});` +
  '</script></body></html>';

/** When this worker last asked a waiting one to take over (a take-over that never comes is not awaited twice). */
let takeOverAskedAt = 0;

/**
 * The app's page. When a newer build waits and this start is the only window of the app (the app
 * reloaded or opened again), the newer build is asked to take over and the start is sent to it again
 * (a page that reloads itself), so that no page ever runs on a mix of two builds; with another window
 * open (a shift running there) the page stays on this build.
 */
async function openPage(request) {
  const waiting = self.registration.waiting;
  if (waiting && Date.now() - takeOverAskedAt > TAKE_OVER_RETRY_MS) {
    const windows = await self.clients.matchAll({ type: 'window' });
    if (windows.length <= 1) {
      takeOverAskedAt = Date.now();
      waiting.postMessage({ type: TAKE_OVER_TYPE });
      return new Response(RESTART_PAGE, {
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
      });
    }
  }
  return fromBuild(request, PAGE_FILE);
}

self.addEventListener('install', (event) => {
  // No skipping of the wait: a page open on the previous build keeps it (see openPage).
  event.waitUntil(keepBuild());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherBuilds().then(() => self.clients.claim()));
});

self.addEventListener('message', (event) => {
  if (isMap(event.data) && event.data.type === TAKE_OVER_TYPE) event.waitUntil(self.skipWaiting());
});

self.addEventListener('fetch', (event) => {
  if (!BUILD) return;
  const request = event.request;
  if (request.method !== 'GET') return;
  const file = buildFileOf(new URL(request.url));
  if (file === undefined) return;
  if (request.mode === 'navigate') {
    if (file === PAGE_FILE) event.respondWith(openPage(request));
    return;
  }
  if (BUILD_FILES.has(file)) event.respondWith(fromBuild(request, file));
});

// ---------------------------------------------------------------------------------------------
// Push messages

function isMap(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function newId() {
  if (self.crypto && typeof self.crypto.randomUUID === 'function') return self.crypto.randomUUID();
  return `push-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** The message of a push, with an id of its own so that its copies are recognised as one. */
function messageOf(raw) {
  const message = isMap(raw.data) || isMap(raw.notification) ? { ...raw } : { data: raw };
  if (!isMap(message.data)) message.data = {};
  if (typeof message.messageId !== 'string' || !message.messageId) message.messageId = newId();
  return message;
}

function readPush(event) {
  if (!event.data) return undefined;
  try {
    const raw = event.data.json();
    return isMap(raw) ? messageOf(raw) : undefined;
  } catch {
    return undefined;
  }
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function inFront(client) {
  return client.focused === true || client.visibilityState === 'visible';
}

function textOr(value, fallback) {
  return typeof value === 'string' ? value : fallback;
}

async function onPush(event) {
  const message = readPush(event);
  const windows = (await appWindows()).filter(inFront);
  if (!message) {
    console.log('⚠️ [FCM Background Conductor] Mensaje push ilegible, ignorado.');
    // Every push promises the driver a notification while the app is not in front: a plain one.
    if (windows.length === 0) await self.registration.showNotification(DEFAULT_TITLE, { body: '', icon: 'emblem.svg' });
    return;
  }
  if (windows.length > 0) {
    for (const client of windows) client.postMessage({ type: MESSAGE_TYPE, kind: 'foreground', message });
    return;
  }
  const notification = isMap(message.notification) ? message.notification : {};
  console.log(
    '[FCM Background Conductor] ¡ALERTA DE VIAJE RECIBIDA!: ' +
      textOr(notification.title, 'null') +
      ' - ' +
      textOr(notification.body, 'null'),
  );
  await self.registration.showNotification(textOr(notification.title, DEFAULT_TITLE), {
    body: textOr(notification.body, ''),
    tag: message.messageId,
    icon: 'emblem.svg',
    data: message,
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event));
});

function launchKey() {
  const bytes = new Uint8Array(16);
  self.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function openLaunchDb() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(LAUNCH_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(LAUNCH_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `work` on the store in one transaction; the answer is what `work` set once it committed. */
async function withLaunchStore(mode, work) {
  const db = await openLaunchDb();
  return new Promise((resolve, reject) => {
    let answer;
    const tx = db.transaction(LAUNCH_STORE, mode);
    tx.oncomplete = () => {
      db.close();
      resolve(answer);
    };
    tx.onerror = tx.onabort = () => {
      db.close();
      reject(tx.error);
    };
    work(tx.objectStore(LAUNCH_STORE), (value) => {
      answer = value;
    });
  });
}

/** Keeps the message for the window about to open (replacing an older one) and gives its key. */
async function keepLaunchMessage(message) {
  const key = launchKey();
  await withLaunchStore('readwrite', (store) => {
    store.put({ key, message, at: Date.now() }, LAUNCH_ENTRY);
  });
  return key;
}

/** The kept message when the key is its own, taken out of storage; none for any other key. */
function takeLaunchMessageNow(key) {
  if (typeof key !== 'string' || key === '') return Promise.resolve(undefined);
  return withLaunchStore('readwrite', (store, answer) => {
    const read = store.get(LAUNCH_ENTRY);
    read.onsuccess = () => {
      const entry = read.result;
      if (entry === undefined) return;
      const stale = !isMap(entry) || typeof entry.at !== 'number' || Date.now() - entry.at > LAUNCH_MAX_AGE_MS;
      // A key that is not the kept one leaves the kept message for its own window.
      if (!stale && entry.key !== key) return;
      store.delete(LAUNCH_ENTRY);
      if (!stale && isMap(entry.message)) answer(entry.message);
    };
  });
}

let launchTakes = Promise.resolve();

/** One take at a time, so that two windows asking with the same key cannot both get the message. */
function takeLaunchMessage(key) {
  const take = launchTakes.then(() => takeLaunchMessageNow(key));
  launchTakes = take.then(
    () => undefined,
    () => undefined,
  );
  return take;
}

async function openApp(message) {
  const url = new URL(self.registration.scope);
  if (message) {
    try {
      url.hash = `${LAUNCH_KEY_PARAM}=${await keepLaunchMessage(message)}`;
    } catch (e) {
      // without storage the app still opens, without the message
      console.log('⚠️ [FCM Background Conductor] No se pudo guardar el mensaje de arranque: ' + String(e));
    }
  }
  await self.clients.openWindow(url.toString());
}

async function onNotificationClick(event) {
  event.notification.close();
  const data = event.notification.data;
  const message = isMap(data) ? data : undefined;
  const windows = await appWindows();
  if (windows.length > 0) {
    const client = windows.find(inFront) || windows[0];
    try {
      await client.focus();
    } catch {
      // a window that cannot be focused still gets the message
    }
    if (message) client.postMessage({ type: MESSAGE_TYPE, kind: 'opened', message });
    return;
  }
  await openApp(message);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onNotificationClick(event));
});

// A window opened by a tap asks, with the key in its address, for the message that launched it.
self.addEventListener('message', (event) => {
  const request = event.data;
  const port = event.ports && event.ports[0];
  if (!isMap(request) || request.type !== MESSAGE_TYPE || request.kind !== 'launch' || !port) return;
  const answer = takeLaunchMessage(request.key).then(
    (message) => port.postMessage({ type: MESSAGE_TYPE, kind: 'launch', message: message || null }),
    () => port.postMessage({ type: MESSAGE_TYPE, kind: 'launch', message: null }),
  );
  event.waitUntil(answer);
});

async function onSubscriptionChange(event) {
  const options = event.oldSubscription ? event.oldSubscription.options : { userVisibleOnly: true };
  const subscription = await self.registration.pushManager.subscribe(options);
  const token = JSON.stringify(subscription.toJSON());
  for (const client of await appWindows()) client.postMessage({ type: MESSAGE_TYPE, kind: 'token', token });
}

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(onSubscriptionChange(event).catch(() => undefined));
});
