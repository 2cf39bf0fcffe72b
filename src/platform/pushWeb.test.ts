// The page side of push messaging in the browser: what the service worker sends it, and the message
// that launched the app.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPush } from './pushWeb';
import type { PushMessage } from './push';
import { captureLog } from '../services/logger';

/**
 * Stands in for navigator.serviceWorker in these tests. WebPush adds its listener in the
 * constructor and has no way to remove it, so instances from earlier tests still hear what is
 * dispatched here.
 */
const container = new EventTarget();

/**
 * dispatchEvent runs the listeners before it returns, so a test can check the outcome without
 * awaiting.
 */
function fromWorker(data: unknown): void {
  container.dispatchEvent(new MessageEvent('message', { data }));
}

// The stubbed navigator and the address would otherwise carry over, and the next WebPush reads
// both when it is built.
afterEach(() => {
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

/**
 * The stub has to come first, because the constructor looks up the container once and subscribes
 * to it there.
 */
function withWorker(): WebPush {
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: container });
  return new WebPush();
}

describe('push messages in the browser', () => {
  it('hands the worker\'s messages to their listeners, keeping those that came before anyone listened', () => {
    const push = withWorker();
    // Nobody listens yet, so this message is kept for the first listener. The next two are
    // dropped: one has another type, the other holds a text where a map is needed.
    fromWorker({ type: 'vorlan-push', kind: 'foreground', message: { messageId: 'm-1', data: { tripId: 't-1' } } });
    fromWorker({ type: 'otra-cosa', kind: 'foreground', message: { data: { tripId: 'x' } } });
    fromWorker({ type: 'vorlan-push', kind: 'foreground', message: 'no es un mapa' });
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onForegroundMessage((m) => foreground.push(m));
    push.onMessageOpened((m) => opened.push(m));
    // The opened listener exists by now, so this goes straight to it, with 30 read as '30'.
    fromWorker({ type: 'vorlan-push', kind: 'opened', message: { messageId: 'm-2', data: { tripId: 't-2', timeoutSeconds: 30 } } });
    expect(foreground).toEqual([{ messageId: 'm-1', data: { tripId: 't-1' } }]);
    expect(opened).toEqual([{ messageId: 'm-2', data: { tripId: 't-2', timeoutSeconds: '30' } }]);

    const tokens: string[] = [];
    push.onTokenRefresh((t) => tokens.push(t));
    fromWorker({ type: 'vorlan-push', kind: 'token', token: '{"endpoint":"x"}' });
    expect(tokens).toEqual(['{"endpoint":"x"}']);
  });

  it('never takes a message written into the address: it is removed and refused', async () => {
    const forged = { messageId: 'm-9', data: { tripId: 't-9', timeoutSeconds: '86400' } };
    window.history.replaceState(null, '', `/?vorlanPush=${encodeURIComponent(JSON.stringify(forged))}`);
    // The capture must start before WebPush is built, since the refusal of an old-style address is
    // logged in the constructor.
    const log = captureLog();
    try {
      const push = withWorker();
      expect(window.location.search).toBe('');
      expect(await push.getInitialMessage()).toBeUndefined();
      expect(log.lines).toEqual(['⚠️ [PushNotificationService] Dirección de arranque sin mensaje válido, ignorada.']);
    } finally {
      log.restore();
    }
  });

  it('asks the worker, once, for the message kept under the key of its address', async () => {
    const message = { messageId: 'm-7', data: { tripId: 't-7' } };
    // Collects each request the worker gets, to prove at the end that two calls led to a single
    // one.
    const asked: unknown[] = [];
    // The worker answers its own key with the message, and any other with nothing.
    const active = {
      postMessage(request: { key: string }, [port]: MessagePort[]) {
        asked.push(request);
        port.postMessage({ type: 'vorlan-push', kind: 'launch', message: request.key === 'k-7' ? message : null });
      },
    };
    // Object.assign adds ready to the shared container itself, which therefore keeps working as an
    // event target.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: Object.assign(container, { ready: Promise.resolve({ active }) }) });

    window.history.replaceState(null, '', '/#vorlanLaunch=k-7');
    const push = new WebPush();
    expect(window.location.hash).toBe('');
    expect(await push.getInitialMessage()).toEqual(message);
    // The second call returns the stored promise. Asking again would get nothing from a worker
    // that gives each message out once.
    expect(await push.getInitialMessage()).toEqual(message);
    expect(asked).toEqual([{ type: 'vorlan-push', kind: 'launch', key: 'k-7' }]);

    // A key the worker does not know is answered with null, which reads as no message, so the
    // warning comes from getInitialMessage here and not from the constructor.
    window.history.replaceState(null, '', '/#vorlanLaunch=hecha-a-mano');
    const log = captureLog();
    try {
      expect(await new WebPush().getInitialMessage()).toBeUndefined();
      expect(log.lines).toEqual(['⚠️ [PushNotificationService] Dirección de arranque sin mensaje válido, ignorada.']);
    } finally {
      log.restore();
    }
  });

  it('without service workers the set-up fails, and the token cannot be had', async () => {
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined });
    const push = new WebPush();
    await expect(push.initialize()).rejects.toThrow('service workers');
    // getToken needs the registration that a successful initialize leaves behind, so it rejects
    // before it touches navigator.serviceWorker.
    await expect(push.getToken()).rejects.toThrow();
    expect(await push.getInitialMessage()).toBeUndefined();
  });
});
