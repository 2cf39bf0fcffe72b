// The app's single realtime link to the dispatch server: one Socket.IO connection over WebSocket with
// endless reconnection, "driver:join" on every connect, the push-token registration, connection
// listeners, and the traffic count of every event in and out.

import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { config } from '../config';
import { RETRY_DELAY_MAX_MS, RETRY_DELAY_MS, retryDelayMs } from './backoff';
import { log } from './logger';
import { assertDirect, BlockedHostError } from './proxyRule';
import { PushNotificationService } from './PushNotificationService';
import { loadSocketClient, socketClient } from './socketClient';
import { TrafficLog } from './TrafficLog';

export type EventHandler = (data: unknown) => void;
export type ConnectionListener = (connected: boolean) => void;
export type JsonMap = Record<string, unknown>;
/**
 * The office's answer to an acknowledged event: its answer, or an error when the link was down, the
 * event could not be sent, or no answer came in time.
 */
export type AckCallback = (error: Error | undefined, answer?: unknown) => void;

/** How long an acknowledged event waits for the office's answer. */
export const ACK_TIMEOUT_MS = 10000;

export const JOIN_EVENT = 'driver:join';
export const REGISTER_FCM_EVENT = 'driver:register_fcm';
export const LOCATION_UPDATE_EVENT = 'driver:location_update';

const TRAFFIC_TAG = 'SOCKET';
/** Recorded for an incoming event without data. */
export const INCOMING_EMPTY_BYTES = 16;
/** Recorded for incoming data that cannot be written as JSON. */
export const INCOMING_UNENCODABLE_BYTES = 20;
/** Recorded for an outgoing payload whose JSON text is empty. */
export const OUTGOING_FALLBACK_BYTES = 24;
/**
 * The most one event may carry over the link: a Socket.IO server closes the connection on a message
 * past its buffer limit (1 MB unless it is set otherwise), losing whatever else was on its way.
 */
export const LINK_MAX_EVENT_BYTES = 1_000_000;
/** What the link adds around an event's payload: the packet type and the event's name in a list. */
const EVENT_FRAME_BYTES = 8;

export const SOCKET_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  transports: ['websocket'],
  reconnection: true,
  reconnectionAttempts: 999999,
  reconnectionDelay: RETRY_DELAY_MS,
  reconnectionDelayMax: RETRY_DELAY_MAX_MS,
  // Each connect builds its own manager, so that a released socket takes its connection with it.
  forceNew: true,
};

/**
 * Where the link connects for an API base URL. A base with a path ("https://host/central") is a
 * server mounted under that path: the client's engine path goes below it ("/central/socket.io") and
 * the namespace stays "/", which the client would otherwise take the path for.
 */
export function socketTarget(baseUrl: string): { url: string; path: string } {
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch {
    return { url: baseUrl, path: '/socket.io' };
  }
  const basePath = parsed.pathname.replace(/\/+$/, '');
  return { url: parsed.origin, path: `${basePath}/socket.io` };
}

const utf8 = new TextEncoder();

/** The bytes one event takes on the link; undefined when its payload has no JSON text. */
export function eventBytes(event: string, payload: JsonMap): number | undefined {
  return withFrame(event, jsonBytes(payload));
}

/** The bytes on the link of an event whose payload's JSON text takes `size` bytes. */
function withFrame(event: string, size: number | undefined): number | undefined {
  return size === undefined ? undefined : size + utf8.encode(event).length + EVENT_FRAME_BYTES;
}

/** UTF-8 bytes of the JSON text of a value (0 for no value); undefined when it has no JSON text. */
function jsonBytes(value: unknown): number | undefined {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return undefined;
  }
  return text === undefined ? 0 : utf8.encode(text).length;
}

interface RegisteredHandler {
  readonly event: string;
  readonly handler: EventHandler;
  /** What the client socket calls: the handler behind a last-resort catch. */
  readonly guarded: (...args: unknown[]) => void;
}

export class DriverSocket {
  private static current: DriverSocket | undefined;

  static get instance(): DriverSocket {
    if (!DriverSocket.current) DriverSocket.current = new DriverSocket();
    return DriverSocket.current;
  }

  /** Drops the process-wide link (tests). */
  static resetInstance(): void {
    DriverSocket.current?.disconnect();
    DriverSocket.current = undefined;
  }

  socket: Socket | undefined;
  isConnected = false;
  driverId: string | undefined;
  lastFcmToken: string | undefined;
  /** The driver the token in `lastFcmToken` was registered for. */
  lastFcmDriverId: string | undefined;
  readonly listeners: ConnectionListener[] = [];
  baseUrl = config.apiBaseUrl;
  joinLocation: JsonMap | undefined;
  offlineMap: string | undefined;

  /**
   * The app's event handlers. They are attached to every client socket this link creates (a
   * reconnect from `ensureConnected` included) until `disconnect` ends the session.
   */
  private handlers: RegisteredHandler[] = [];

  /**
   * Events emitted while the link is down, sent in order once it is back, right after the join (the
   * client's own buffer would send them before the join, from a link the server cannot place yet).
   */
  private pending: { event: string; payload: JsonMap }[] = [];

  /** Counts connects and disconnects, so that a connect waiting for the client library knows it is still wanted. */
  private connectTurn = 0;
  /** A connect waits for the client library. */
  private clientLoading = false;
  /** The next try at loading the client library after a failed one, and how many failed in a row. */
  private clientRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private clientFailures = 0;

  connect(driverId: string, offlineMap?: string, location?: JsonMap): void {
    // What another driver left unsent on this phone is not sent in the new driver's name.
    if (this.driverId !== undefined && this.driverId !== driverId) this.pending = [];
    this.driverId = driverId;
    if (location) this.joinLocation = location;
    if (offlineMap !== undefined) this.offlineMap = offlineMap;
    const turn = ++this.connectTurn;
    this.cancelClientRetry();
    const io = socketClient();
    if (!io) {
      // The client library is still on its way: the link opens when it is here, unless a newer
      // connect or a disconnect came meanwhile. What is emitted until then waits as on a link down.
      this.releaseSocket();
      this.clientLoading = true;
      loadSocketClient().then(
        () => {
          if (turn !== this.connectTurn) return;
          this.clientLoading = false;
          this.connect(driverId);
        },
        (e: unknown) => {
          log('❌ [DriverSocket] Excepción al inicializar: ', e);
          if (turn !== this.connectTurn) return;
          // The link is down as a lost connection is: the watch reports it, and the library is
          // asked for again with the link's own back-off. What is emitted meanwhile keeps waiting.
          const delay = retryDelayMs(this.clientFailures++);
          this.clientRetryTimer = setTimeout(() => {
            this.clientRetryTimer = undefined;
            if (turn === this.connectTurn) this.connect(driverId);
          }, delay);
          this.setConnected(false);
        },
      );
      return;
    }
    this.clientLoading = false;
    this.clientFailures = 0;
    try {
      this.releaseSocket();
      assertDirect(this.baseUrl);
      const target = socketTarget(this.baseUrl);
      const socket = io(target.url, { ...SOCKET_OPTIONS, path: target.path });
      this.socket = socket;
      socket.on('connect', () => this.onConnect(socket, driverId));
      socket.on('disconnect', () => this.onDisconnect(socket));
      socket.on('connect_error', () => this.onConnectErrorState(socket));
      socket.onAny((event: string, ...args: unknown[]) => this.recordIncoming(event, args[0]));
      socket.on('connect_error', (error: unknown) => this.onConnectErrorLog(socket, error));
      for (const h of this.handlers) socket.on(h.event, h.guarded);
      socket.connect();
    } catch (e) {
      if (e instanceof BlockedHostError) {
        // A blocked host fails as an unreachable proxy would: a connection error.
        this.setConnected(false);
        log('❌ [DriverSocket] Error de conexión: ', e);
      } else {
        log('❌ [DriverSocket] Excepción al inicializar: ', e);
      }
    }
  }

  /**
   * Registers an app handler for a server event. It is attached to the current socket and to every
   * socket created later; the same handler given twice for one event is kept once.
   */
  on(event: string, handler: EventHandler): void {
    if (this.handlers.some((h) => h.event === event && h.handler === handler)) return;
    const guarded = (...args: unknown[]) => this.runHandler(event, handler, args[0]);
    const entry: RegisteredHandler = { event, handler, guarded };
    this.handlers = [...this.handlers, entry];
    this.socket?.on(event, guarded);
  }

  /**
   * Sends one event. With `ack` the office's answer is asked for: such an event is sent only on a
   * live link, never buffered (its sender keeps it and sends it again), and `ack` always hears once.
   */
  emit(event: string, payload: JsonMap, ack?: AckCallback): void {
    // The payload's JSON text is measured once: for the link's limit and for the traffic count.
    const size = jsonBytes(payload);
    const total = withFrame(event, size);
    if (total !== undefined && total > LINK_MAX_EVENT_BYTES) {
      // Sent, it would drop the link for every event on its way; it can never go as it is. Its
      // sender hears a refusal, so that it does not keep it to send again.
      log(`❌ [DriverSocket] Evento "${event}" descartado: ${total} bytes pasan el límite del enlace (${LINK_MAX_EVENT_BYTES})`);
      ack?.(undefined, { ok: false, error: 'El envío pasa el límite del enlace' });
      return;
    }
    if (ack) {
      this.emitAcknowledged(event, payload, size, ack);
      return;
    }
    const socket = this.socket;
    if (!socket && this.clientLoading) {
      if (event === LOCATION_UPDATE_EVENT) return;
      if (size === undefined) {
        log(`❌ [DriverSocket] Evento "${event}" descartado: la carga no se puede convertir a JSON`);
        return;
      }
      this.countOutgoing(event, size);
      this.pending.push({ event, payload });
      return;
    }
    if (!socket) {
      log(`⚠️ [DriverSocket] Intento de emitir "${event}" sin instancia de socket`);
      return;
    }
    if (size === undefined) {
      // The client encodes with the same JSON writer, so such a payload can never be sent; it must
      // not wait in the client's buffer either, where it would fail at the next reconnect.
      log(`❌ [DriverSocket] Evento "${event}" descartado: la carga no se puede convertir a JSON`);
      return;
    }
    if (!socket.connected) {
      askToConnect(socket);
      // A position is stale by the time the link is back and the next fix is sent fresh: location
      // updates are dropped while disconnected instead of piling up until the reconnect.
      if (event === LOCATION_UPDATE_EVENT) return;
      this.countOutgoing(event, size);
      this.pending.push({ event, payload });
      return;
    }
    this.countOutgoing(event, size);
    this.send(socket, event, payload);
  }

  private emitAcknowledged(event: string, payload: JsonMap, size: number | undefined, ack: AckCallback): void {
    let answered = false;
    const answer: AckCallback = (error, value) => {
      if (answered) return;
      answered = true;
      try {
        ack(error, value);
      } catch (e) {
        log(`❌ [DriverSocket] Error en la respuesta de "${event}": `, e);
      }
    };
    const socket = this.socket;
    if (!socket || !socket.connected) {
      if (socket) askToConnect(socket);
      answer(new Error('sin conexión'));
      return;
    }
    if (size === undefined) {
      log(`❌ [DriverSocket] Evento "${event}" descartado: la carga no se puede convertir a JSON`);
      answer(new Error('carga no convertible a JSON'));
      return;
    }
    this.countOutgoing(event, size);
    try {
      socket.timeout(ACK_TIMEOUT_MS).emit(event, payload, (err: Error | null, value: unknown) => {
        answer(err ?? undefined, value);
      });
    } catch (e) {
      log(`❌ [DriverSocket] Error al emitir "${event}": `, e);
      answer(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private countOutgoing(event: string, size: number): void {
    TrafficLog.instance.recordOutgoing(TRAFFIC_TAG, event, size === 0 ? OUTGOING_FALLBACK_BYTES : size);
  }

  private send(socket: Socket, event: string, payload: JsonMap): void {
    try {
      socket.emit(event, payload);
    } catch (e) {
      log(`❌ [DriverSocket] Error al emitir "${event}": `, e);
    }
  }

  ensureConnected(driverId: string, offlineMap?: string): void {
    if (driverId !== '') this.driverId = driverId;
    this.offlineMap = offlineMap;
    const id = this.driverId ?? driverId;
    const socket = this.socket;
    // The first connect is waiting for the client library: it opens the link when that is here. One
    // whose library failed to load and waits for its next try tries now.
    if (!socket && this.clientLoading) {
      if (this.clientRetryTimer !== undefined) this.connect(id, this.offlineMap);
      return;
    }
    if (!socket) {
      log('🔄 [DriverSocket] ensureConnected: Socket nulo, inicializando...');
      this.connect(id, this.offlineMap);
      return;
    }
    if (socket.connected) {
      log(`⚡ [DriverSocket] ensureConnected: Socket ya conectado, asegurando join para ${id}...`);
      const join: JsonMap = { driverId: id };
      if (this.offlineMap !== undefined) join.offlineMap = this.offlineMap;
      socket.emit(JOIN_EVENT, join);
      return;
    }
    log('🔄 [DriverSocket] ensureConnected: Socket desconectado, re-conectando...');
    askToConnect(socket);
  }

  addConnectionListener(listener: ConnectionListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  notifyConnectionListeners(connected: boolean): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(connected);
      } catch {
        // one failing listener never keeps the others from hearing it
      }
    }
  }

  /** Closes the link for good (sign-out, disposal): the socket and the app's handlers are released. */
  disconnect(): void {
    this.connectTurn++;
    this.cancelClientRetry();
    this.clientFailures = 0;
    this.clientLoading = false;
    this.releaseSocket();
    this.handlers = [];
    this.pending = [];
    this.isConnected = false;
  }

  private cancelClientRetry(): void {
    if (this.clientRetryTimer !== undefined) clearTimeout(this.clientRetryTimer);
    this.clientRetryTimer = undefined;
  }

  /** Counts one incoming event in the traffic log. */
  recordIncoming(event: string, data: unknown): void {
    // No data at all counts as the empty text.
    const size = data === undefined || data === null ? 0 : jsonBytes(data);
    const bytes = size === undefined ? INCOMING_UNENCODABLE_BYTES : size === 0 ? INCOMING_EMPTY_BYTES : size;
    TrafficLog.instance.recordIncoming(TRAFFIC_TAG, event, bytes);
  }

  /** Registers the device's push token for the driver, again for another driver, not when unchanged. */
  private registerPushToken(socket: Socket, id: string): void {
    const token = PushNotificationService.instance.token;
    if (token && (token !== this.lastFcmToken || id !== this.lastFcmDriverId)) {
      this.lastFcmToken = token;
      this.lastFcmDriverId = id;
      socket.emit(REGISTER_FCM_EVENT, { driverId: id, fcmToken: token });
    }
  }

  private onConnect(socket: Socket, createdFor: string): void {
    if (socket !== this.socket) return;
    this.isConnected = true;
    const id = this.driverId ?? createdFor;
    log(`✅ [DriverSocket] Conectado al servidor Vorlan: ${this.baseUrl} (Driver: ${id})`);
    const join: JsonMap = { driverId: id };
    if (this.joinLocation !== undefined) join.location = this.joinLocation;
    if (this.offlineMap !== undefined) join.offlineMap = this.offlineMap;
    socket.emit(JOIN_EVENT, join);
    this.registerPushToken(socket, id);
    const push = PushNotificationService.instance;
    if (!push.settled) {
      // The push set-up is still running (it runs beside the app's start): a token it brings is
      // registered on this link as soon as it is known.
      void push.whenInitialized().then(() => {
        if (socket === this.socket && this.isConnected) this.registerPushToken(socket, this.driverId ?? id);
      });
    }
    const queued = this.pending;
    this.pending = [];
    for (const q of queued) this.send(socket, q.event, q.payload);
    // Told last, so that whatever a listener sends goes out after the join.
    this.notifyConnectionListeners(true);
  }

  private onDisconnect(socket: Socket): void {
    if (socket !== this.socket) return;
    this.setConnected(false);
    log('⚠️ [DriverSocket] Desconectado del servidor Vorlan');
  }

  private onConnectErrorState(socket: Socket): void {
    if (socket !== this.socket) return;
    this.setConnected(false);
  }

  private onConnectErrorLog(socket: Socket, error: unknown): void {
    if (socket !== this.socket) return;
    log('❌ [DriverSocket] Error de conexión: ', error);
  }

  private setConnected(connected: boolean): void {
    this.isConnected = connected;
    this.notifyConnectionListeners(connected);
  }

  /** Runs an app handler; a handler that still throws or rejects is logged, never left uncaught. */
  private runHandler(event: string, handler: EventHandler, data: unknown): void {
    const fail = (e: unknown) => log(`❌ [DriverSocket] Error no controlado en el manejador de "${event}": `, e);
    try {
      const result: unknown = handler(data);
      if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, fail);
    } catch (e) {
      fail(e);
    }
  }

  /** Closes the current socket (its disconnect event still runs) and detaches all its handlers. */
  private releaseSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    try {
      socket.disconnect();
    } finally {
      socket.removeAllListeners();
      socket.offAny();
      this.socket = undefined;
      this.isConnected = false;
    }
  }
}

/**
 * Asks a socket that is not connected to connect. A socket that is already trying (connecting or
 * waiting for its next reconnection attempt) is left alone: a second request would open a second
 * session while the first handshake is in flight.
 */
function askToConnect(socket: Socket): void {
  if (!socket.active) socket.connect();
}
