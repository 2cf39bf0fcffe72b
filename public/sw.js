// The app's service worker: push messages and taps on their notifications.
//
// A push carries JSON: the platform's shape {messageId, data, notification} or a plain data map.
// While a window of the app is in front the message goes to it; otherwise a notification shows, and
// a tap on it focuses the app (the message arrives as opened) or opens it with the message in its
// address (the message that launched it).

const MESSAGE_TYPE = 'vorlan-push';
const LAUNCH_PARAM = 'vorlanPush';
const DEFAULT_TITLE = 'Vorlan Conductor';

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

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
