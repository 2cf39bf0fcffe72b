// @vitest-environment node
// The app's service worker (public/sw.js) run in a sandbox of its own with a stand-in for the
// browser's worker scope: where a push goes, and what a tap on its notification does. The address it
// opens is read back by the page's own reader.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { takeLaunchMessage } from './pushWeb';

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

function worker(windows: FakeClient[]) {
  const listeners = new Map<string, (e: unknown) => void>();
  const notifications: { title: string; options: { body: string; data: unknown; tag: string } }[] = [];
  const opened: string[] = [];
  const logs: string[] = [];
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
    crypto: { randomUUID: () => 'generated-id' },
  };
  const context = createContext({ self, console: { log: (l: string) => logs.push(l) }, URL, JSON, Date, Math });
  runInContext(SOURCE, context);
  const fire = async (type: string, event: Record<string, unknown>) => {
    const pending: Promise<unknown>[] = [];
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.all(pending);
  };
  const push = (payload: string) => fire('push', { data: { json: () => JSON.parse(payload) } });
  const tap = (data: unknown) => {
    const n = { data, closed: false, close: () => void (n.closed = true) };
    return fire('notificationclick', { notification: n }).then(() => n);
  };
  return { push, tap, notifications, opened, logs };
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
    const sw = worker([behind, front]);
    await sw.push(tripPush);
    expect(front.posted).toEqual([{ type: 'vorlan-push', kind: 'foreground', message: JSON.parse(tripPush) }]);
    expect(behind.posted).toEqual([]);
    expect(sw.notifications).toEqual([]);
  });

  it('with no window in front shows a notification and logs the alert; a plain data map gets an id', async () => {
    const sw = worker([client(false)]);
    await sw.push(tripPush);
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

  it('ignores a push that is no JSON map', async () => {
    const front = client(true);
    const sw = worker([front]);
    await sw.push('"texto"');
    expect(front.posted).toEqual([]);
    expect(sw.notifications).toEqual([]);
  });

  it('a tap focuses an open window and hands it the message as opened', async () => {
    const behind = client(false);
    const sw = worker([behind]);
    const message = JSON.parse(tripPush);
    const n = await sw.tap(message);
    expect(n.closed).toBe(true);
    expect(behind.focusCalls).toBe(1);
    expect(behind.posted).toEqual([{ type: 'vorlan-push', kind: 'opened', message }]);
    expect(sw.opened).toEqual([]);
  });

  it('a tap with no window opens the app with the message that the page reads back as the launching one', async () => {
    const sw = worker([]);
    await sw.tap(JSON.parse(tripPush));
    expect(sw.opened).toHaveLength(1);
    const { message, rest } = takeLaunchMessage(sw.opened[0]);
    expect(message).toEqual({
      messageId: 'm-1',
      data: { tripId: 't-1', timeoutSeconds: '30' },
      notification: { title: 'Nuevo viaje', body: 'Abre la app' },
    });
    expect(rest).toBe(SCOPE);
  });
});
