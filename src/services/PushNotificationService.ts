// Push messaging: sets the push platform up once at start-up, keeps the device's push token for the
// realtime link, and hands every message that reaches the running app (in the foreground, from a
// tapped notification, or the one that launched the app) to the one registered handler, keeping a
// message that comes before the handler exists.

import { platform } from '../platform';
import type { PushMessage, PushPermissionRequest, PushPresentation } from '../platform/push';
import { log } from './logger';

export type { PushMessage };
export type PushMessageHandler = (message: PushMessage) => unknown;

export const DRIVERS_TOPIC = 'conductores';

export const PERMISSION_REQUEST: Readonly<PushPermissionRequest> = Object.freeze({
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: true,
  provisional: false,
  sound: true,
  providesAppNotificationSettings: false,
});

export const FOREGROUND_PRESENTATION: Readonly<PushPresentation> = Object.freeze({ alert: true, badge: true, sound: true });

const INIT_ERROR = '[PushNotificationService] Error inicializando Firebase en conductor: ';

/** The message's data as the log lines show it. */
export function dataText(message: PushMessage | undefined): string {
  if (!message) return 'null';
  try {
    return JSON.stringify(message.data);
  } catch {
    return String(message.data);
  }
}

/**
 * What runs for a message that arrives while the app is not in front: it only logs. (In the browser
 * the service worker does this on its own.)
 */
export async function backgroundMessageHandler(message: PushMessage): Promise<void> {
  const title = message.notification?.title ?? 'null';
  const body = message.notification?.body ?? 'null';
  log(`[FCM Background Conductor] ¡ALERTA DE VIAJE RECIBIDA!: ${title} - ${body}`);
}

export class PushNotificationService {
  private static current: PushNotificationService | undefined;
  static get instance(): PushNotificationService {
    if (!PushNotificationService.current) PushNotificationService.current = new PushNotificationService();
    return PushNotificationService.current;
  }
  static resetInstance(): void {
    PushNotificationService.current?.stopListening();
    PushNotificationService.current = undefined;
  }

  /** The device's push token, once obtained; never written to the log. */
  token: string | undefined;
  messageHandler: PushMessageHandler | undefined;
  /** At most one message waiting for the handler; a newer one replaces it. */
  pendingMessage: PushMessage | undefined;
  initialized = false;
  /** The set-up has run to its end (whether or not it succeeded). */
  settled = false;
  private initialization: Promise<void> | undefined;
  private readonly unsubscribers: (() => void)[] = [];

  /**
   * The set-up, in order, run once: a second call waits for the first. A failure of the platform's
   * own set-up ends it (no push messages at all). A failure of the push service (token, topic) is
   * logged and ends the steps that need it, but the messages the platform delivers to the app
   * (foreground, tapped, launching) are still listened to: they need no token.
   */
  init(): Promise<void> {
    if (!this.initialization) {
      this.initialization = this.setUp().finally(() => {
        this.settled = true;
      });
    }
    return this.initialization;
  }

  /** Resolves when the set-up has run (at once when it was never started). Never fails. */
  whenInitialized(): Promise<void> {
    return this.initialization ?? Promise.resolve();
  }

  private async setUp(): Promise<void> {
    const port = platform().push;
    try {
      await port.initialize();
      this.registerBackgroundHandler();
      const settings = await this.requestPermission();
      log(`[FCM Conductor] Permisos otorgados: ${settings.authorizationStatus}`);
    } catch (e) {
      log(INIT_ERROR, e);
      return;
    }
    let serviceReady = false;
    try {
      this.token = (await this.getToken()) ?? undefined;
      log(this.token ? '[FCM Conductor] Token del dispositivo obtenido.' : '⚠️ [FCM Conductor] Sin token del dispositivo.');
      await this.subscribeDriversTopic();
      await this.setForegroundPresentation();
      serviceReady = true;
    } catch (e) {
      log(INIT_ERROR, e);
    }
    try {
      this.unsubscribers.push(port.onForegroundMessage((m) => this.onForegroundMessage(m)));
      this.unsubscribers.push(port.onMessageOpened((m) => this.onMessageOpened(m)));
      const initial = await port.getInitialMessage();
      if (initial) {
        log(`[FCM Conductor] App iniciada desde estado CERRADO por notificación: ${dataText(initial)}`);
        this.pendingMessage = initial;
        this.dispatch(initial);
      }
      if (serviceReady) this.unsubscribers.push(port.onTokenRefresh((t) => this.onTokenRefresh(t)));
      this.initialized = true;
    } catch (e) {
      log(INIT_ERROR, e);
    }
  }

  registerBackgroundHandler(): void {
    platform().push.registerBackgroundHandler(backgroundMessageHandler);
  }

  requestPermission() {
    return platform().push.requestPermission({ ...PERMISSION_REQUEST });
  }

  getToken(): Promise<string | undefined> {
    return platform().push.getToken();
  }

  subscribeDriversTopic(): Promise<void> {
    return platform().push.subscribeToTopic(DRIVERS_TOPIC);
  }

  setForegroundPresentation(): Promise<void> {
    return platform().push.setForegroundPresentation({ ...FOREGROUND_PRESENTATION });
  }

  /** The message that launched the app, asked again (none on failure). */
  async getInitialMessage(): Promise<PushMessage | undefined> {
    try {
      return await platform().push.getInitialMessage();
    } catch {
      return undefined;
    }
  }

  /** Hands the message to the handler (not waited for), or keeps it until there is one. */
  dispatch(message: PushMessage): void {
    const handler = this.messageHandler;
    if (!handler) {
      this.pendingMessage = message;
      return;
    }
    this.pendingMessage = undefined;
    this.callHandler(handler, message);
  }

  /** Hands a waiting message to a handler that has just been registered. */
  dispatchPending(): void {
    const handler = this.messageHandler;
    const message = this.pendingMessage;
    if (!handler || !message) return;
    log(`[FCM Conductor] Despachando mensaje inicial pendiente guardado: ${dataText(message)}`);
    this.pendingMessage = undefined;
    this.callHandler(handler, message);
  }

  onForegroundMessage(message: PushMessage): void {
    log(`[FCM Conductor] ¡Viaje entrante recibido en primer plano!: ${message.notification?.title ?? 'null'}`);
    this.dispatch(message);
  }

  onMessageOpened(message: PushMessage): void {
    log(`[FCM Conductor] Conductor abrió viaje desde notificación (segundo plano): ${dataText(message)}`);
    this.dispatch(message);
  }

  onTokenRefresh(token: string): void {
    this.token = token;
    // The server learns the new token at the next connection of the realtime link.
    this.subscribeDriversTopic().catch(() => undefined);
  }

  private callHandler(handler: PushMessageHandler, message: PushMessage): void {
    try {
      const pending = handler(message);
      if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
        (pending as Promise<unknown>).catch((e) => log('❌ [PushNotificationService] Error en el manejador: ', e));
      }
    } catch (e) {
      log('❌ [PushNotificationService] Error en el manejador: ', e);
    }
  }

  private stopListening(): void {
    for (const off of this.unsubscribers.splice(0)) off();
  }
}
