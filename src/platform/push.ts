// Push messaging: the port the app calls, the message as the app reads it, and the reader that turns
// whatever a push carried into that message.

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

export interface PushMessage {
  /** The platform's id of the message; the same message delivered again carries the same id. */
  readonly messageId?: string;
  /** The message's data: text keys to texts (the push platform delivers texts). */
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotificationPart;
}

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
  providesAppNotificationSettings: boolean;
}

export interface PushPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type PushListener = (message: PushMessage) => void;
export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

export interface PushPort {
  /** Sets the push platform up; fails where there is none. */
  initialize(): Promise<void>;
  registerBackgroundHandler(handler: PushBackgroundHandler): void;
  requestPermission(request: PushPermissionRequest): Promise<{ authorizationStatus: PushAuthorizationStatus }>;
  /** The device's push token; fails where the platform has no push service to subscribe to. */
  getToken(): Promise<string | undefined>;
  subscribeToTopic(topic: string): Promise<void>;
  setForegroundPresentation(options: PushPresentation): Promise<void>;
  /** Messages that arrive while the app is in the foreground. Returns an unsubscribe function. */
  onForegroundMessage(listener: PushListener): () => void;
  /** Messages whose notification the driver tapped while the app ran in the background. */
  onMessageOpened(listener: PushListener): () => void;
  /** The message whose notification launched the app; none when it was not launched by one. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  onTokenRefresh(listener: (token: string) => void): () => void;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * A push message from what a push carried: either the platform's shape ({messageId, data,
 * notification}) or a plain data map. Every data value becomes a text, as the push platform delivers
 * them. Undefined when the value is no map.
 */
export function readPushMessage(raw: unknown): PushMessage | undefined {
  if (!isMap(raw)) return undefined;
  const shaped = isMap(raw.data) || isMap(raw.notification);
  const source = shaped ? (isMap(raw.data) ? raw.data : {}) : raw;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (!shaped && (key === 'messageId' || key === 'notification')) continue;
    const text = asText(value);
    if (text !== undefined) data[key] = text;
  }
  const id = asText(raw.messageId);
  let notification: PushNotificationPart | undefined;
  if (isMap(raw.notification)) {
    const title = typeof raw.notification.title === 'string' ? raw.notification.title : undefined;
    const body = typeof raw.notification.body === 'string' ? raw.notification.body : undefined;
    notification = { title, body };
  }
  return { ...(id ? { messageId: id } : {}), data, ...(notification ? { notification } : {}) };
}

/**
 * The key, in the address's fragment, of the one-time key under which the service worker keeps the
 * message that launched a new window; the window asks the worker for it.
 */
export const LAUNCH_KEY_PARAM = 'vorlanLaunch';
/** The query key under which older builds put the whole launching message; never read, only removed. */
export const LEGACY_LAUNCH_PARAM = 'vorlanPush';
/** The type of the service worker's messages to the page. */
export const WORKER_MESSAGE_TYPE = 'vorlan-push';
/** Where the service worker is served, relative to the app's base. */
export const SERVICE_WORKER_FILE = 'sw.js';
