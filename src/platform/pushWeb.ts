// Push messaging in the browser, on the app's service worker (public/sw.js): the worker receives the
// push, shows a notification when no window of the app is in front, hands foreground messages to the
// page, and on a tap focuses the app (the message arrives as opened) or opens it (the message that
// launched it). The launching message never comes in the address, which any link can make up: the
// address carries only a one-time key, and the page asks the worker for the message kept under it.
// The token is the browser's push subscription.

import { log } from '../services/logger';
import {
  LAUNCH_KEY_PARAM,
  LEGACY_LAUNCH_PARAM,
  readPushMessage,
  SERVICE_WORKER_FILE,
  WORKER_MESSAGE_TYPE,
  type PushAuthorizationStatus,
  type PushListener,
  type PushMessage,
  type PushPort,
} from './push';

/** No step of the set-up may hold the start-up longer than this. */
const STEP_TIMEOUT_MS = 5000;
/** How long the permission request waits for the driver before it answers with the state so far. */
const PERMISSION_WAIT_MS = 3000;

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: sin respuesta en ${ms} ms`)), ms);
  });
  promise.catch(() => undefined);
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function statusOf(permission: string): PushAuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

function baseUrl(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return base.replace(/\/?$/, '/');
}

/** The public key of the push service (VAPID), a build setting; none on these machines. */
function publicKey(): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const key = env?.VITE_PUSH_PUBLIC_KEY?.trim();
  return key ? key : undefined;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** How long the page waits for the worker's answer about the launching message. */
const LAUNCH_ANSWER_MS = 3000;

const REFUSED_LAUNCH = '⚠️ [PushNotificationService] Dirección de arranque sin mensaje válido, ignorada.';

/**
 * The one-time key of the launching message in an address, and the address without it (nor the
 * whole message that older builds put in the query, which is never taken as a message).
 */
export function takeLaunchKey(href: string): { key: string | undefined; legacy: boolean; rest: string } {
  try {
    const url = new URL(href);
    const legacy = url.searchParams.has(LEGACY_LAUNCH_PARAM);
    if (legacy) url.searchParams.delete(LEGACY_LAUNCH_PARAM);
    // The fragment's other parts ("a&b=1") stay as they are; only "vorlanLaunch=<key>" is taken out.
    const parts = url.hash.replace(/^#/, '').split('&');
    const prefix = `${LAUNCH_KEY_PARAM}=`;
    const ours = parts.filter((p) => p.startsWith(prefix));
    let key: string | undefined;
    if (ours.length > 0) {
      key = decodeURIComponent(ours[0].slice(prefix.length));
      url.hash = parts.filter((p) => !p.startsWith(prefix)).join('&');
    }
    const rest = legacy || ours.length > 0 ? url.toString().replace(/#$/, '') : href;
    return { key: key === '' ? undefined : key, legacy, rest };
  } catch {
    return { key: undefined, legacy: false, rest: href };
  }
}

/** What the page can post a request to: the active service worker. */
export interface LaunchWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/**
 * Asks the worker for the message it keeps under the key; none when it keeps none under it, does not
 * answer in time, or answers with something that is no message.
 */
export function askLaunchMessage(worker: LaunchWorker, key: string, timeoutMs = LAUNCH_ANSWER_MS): Promise<PushMessage | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (message: PushMessage | undefined) => {
      clearTimeout(timer);
      channel.port1.onmessage = null;
      channel.port1.close();
      resolve(message);
    };
    timer = setTimeout(() => finish(undefined), timeoutMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      const answer = event.data as { type?: unknown; kind?: unknown; message?: unknown } | null;
      const ok = typeof answer === 'object' && answer !== null && answer.type === WORKER_MESSAGE_TYPE && answer.kind === 'launch';
      finish(ok ? readPushMessage(answer.message) : undefined);
    };
    try {
      worker.postMessage({ type: WORKER_MESSAGE_TYPE, kind: 'launch', key }, [channel.port2]);
    } catch {
      finish(undefined);
    }
  });
}

type Kind = 'foreground' | 'opened';

export class WebPush implements PushPort {
  private registration: ServiceWorkerRegistration | undefined;
  private readonly listeners: Record<Kind, Set<PushListener>> = { foreground: new Set(), opened: new Set() };
  private readonly tokenListeners = new Set<(token: string) => void>();
  /** Messages that came before anybody listened, handed over to the first listener. */
  private readonly early: Record<Kind, PushMessage[]> = { foreground: [], opened: [] };
  /** The one-time key of the message that launched this page, taken from its address. */
  private readonly launchKey: string | undefined;
  /** The worker's answer about that key, asked for once (the key is good for one answer). */
  private launchAnswer: Promise<PushMessage | undefined> | undefined;

  constructor() {
    // The page listens from the start, so that a message the worker sends early is not lost.
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    container?.addEventListener('message', (event: MessageEvent) => this.onWorkerMessage(event.data));
    let key: string | undefined;
    if (typeof window !== 'undefined' && window.location) {
      const taken = takeLaunchKey(window.location.href);
      key = taken.key;
      if (taken.legacy) log(REFUSED_LAUNCH);
      if (taken.rest !== window.location.href) {
        try {
          window.history.replaceState(window.history.state, '', taken.rest);
        } catch {
          // the address keeps the key; the worker answers it once anyway
        }
      }
    }
    this.launchKey = key;
  }

  private onWorkerMessage(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const m = data as { type?: unknown; kind?: unknown; message?: unknown; token?: unknown };
    if (m.type !== WORKER_MESSAGE_TYPE) return;
    if (m.kind === 'token') {
      if (typeof m.token === 'string') for (const l of [...this.tokenListeners]) l(m.token);
      return;
    }
    if (m.kind !== 'foreground' && m.kind !== 'opened') return;
    const message = readPushMessage(m.message);
    if (!message) return;
    const kind: Kind = m.kind;
    const listeners = this.listeners[kind];
    if (listeners.size === 0) {
      this.early[kind].push(message);
      return;
    }
    for (const l of [...listeners]) l(message);
  }

  private listen(kind: Kind, listener: PushListener): () => void {
    this.listeners[kind].add(listener);
    for (const message of this.early[kind].splice(0)) listener(message);
    return () => this.listeners[kind].delete(listener);
  }

  async initialize() {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container) throw new Error('este navegador no admite service workers');
    this.registration = await within(
      container.register(baseUrl() + SERVICE_WORKER_FILE, { scope: baseUrl() }),
      STEP_TIMEOUT_MS,
      'registro del service worker',
    );
  }

  registerBackgroundHandler() {
    // In the browser the service worker is the background handler; it logs on its own.
  }

  async requestPermission() {
    if (typeof Notification === 'undefined') return { authorizationStatus: 'notDetermined' as const };
    if (Notification.permission !== 'default') return { authorizationStatus: statusOf(Notification.permission) };
    try {
      const answer = await within(Notification.requestPermission(), PERMISSION_WAIT_MS, 'permiso de notificaciones');
      return { authorizationStatus: statusOf(answer) };
    } catch {
      return { authorizationStatus: statusOf(Notification.permission) };
    }
  }

  async getToken() {
    const registration = this.registration;
    if (!registration) throw new Error('mensajería push sin inicializar');
    const ready = await within(navigator.serviceWorker.ready, STEP_TIMEOUT_MS, 'activación del service worker');
    const manager = ready.pushManager ?? registration.pushManager;
    if (!manager) throw new Error('este navegador no tiene servicio de mensajería push');
    const key = publicKey();
    const existing = await manager.getSubscription();
    const subscription =
      existing ??
      (await within(
        manager.subscribe({ userVisibleOnly: true, ...(key ? { applicationServerKey: keyBytes(key) } : {}) }),
        STEP_TIMEOUT_MS,
        'suscripción push',
      ));
    return JSON.stringify(subscription.toJSON());
  }

  async subscribeToTopic() {
    // Web push has no topics: the server sends a topic's messages to every token it has registered.
  }

  async setForegroundPresentation() {
    // The service worker decides: no notification while a window of the app is in front.
  }

  onForegroundMessage(listener: PushListener) {
    return this.listen('foreground', listener);
  }

  onMessageOpened(listener: PushListener) {
    return this.listen('opened', listener);
  }

  async getInitialMessage() {
    const key = this.launchKey;
    if (key === undefined) return undefined;
    this.launchAnswer ??= this.resolveLaunchKey(key);
    return this.launchAnswer;
  }

  private async resolveLaunchKey(key: string): Promise<PushMessage | undefined> {
    let message: PushMessage | undefined;
    try {
      const container = navigator.serviceWorker;
      const ready = await within(container.ready, STEP_TIMEOUT_MS, 'activación del service worker');
      const worker = ready.active;
      message = worker ? await askLaunchMessage(worker, key) : undefined;
    } catch {
      message = undefined;
    }
    if (!message) log(REFUSED_LAUNCH);
    return message;
  }

  onTokenRefresh(listener: (token: string) => void) {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
}
