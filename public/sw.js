// The app's service worker: the installed build, push messages and taps on their notifications.
//
// The build's files (listed by the build in `self.VORLAN_BUILD` at the head of the built worker) are
// kept in a cache named by the build and served from it first, so that the app opens with no network.
// A new build's worker fills its own cache and waits: the open page keeps running on its own build's
// files, and the new build takes over at the next start of the app, never in the middle of a shift.
//
// A push carries JSON: the platform's shape {messageId, data, notification} or a plain data map.
// While a window of the app is in front the message goes to it; otherwise a notification shows, and
// a tap on it focuses the app (the message arrives as opened) or opens it with the message in its
// address (the message that launched it).

const MESSAGE_TYPE = 'vorlan-push';
const LAUNCH_PARAM = 'vorlanPush';
const DEFAULT_TITLE = 'Vorlan Conductor';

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
  if (!message) {
    console.log('⚠️ [FCM Background Conductor] Mensaje push ilegible, ignorado.');
    return;
  }
  const windows = (await appWindows()).filter(inFront);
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

async function onNotificationClick(event) {
  event.notification.close();
  const message = event.notification.data;
  if (!isMap(message)) return;
  const windows = await appWindows();
  if (windows.length > 0) {
    const client = windows.find(inFront) || windows[0];
    try {
      await client.focus();
    } catch {
      // a window that cannot be focused still gets the message
    }
    client.postMessage({ type: MESSAGE_TYPE, kind: 'opened', message });
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set(LAUNCH_PARAM, JSON.stringify(message));
  await self.clients.openWindow(url.toString());
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onNotificationClick(event));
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
