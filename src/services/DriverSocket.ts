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
 * Where an event sent by `sendLive` went: the connection it was written on, and how far the office's
 * proofs of reading that connection had got at that moment (see `DriverSocket.hasRead`).
 */
export interface LinkReceipt {
  readonly connection: number;
  readonly heartbeats: number;
  readonly joins: number;
}

export const JOIN_EVENT = 'driver:join';
/** The office's answer to every "driver:join". */
export const JOIN_ANSWER_EVENT = 'driver:registered';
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
  /** The current connection's number, raised at every connect, so that a receipt of an earlier one tells. */
  connection = 0;
  /** The driver id announced on the current connection; none while the link is down. */
  joinedAs: string | undefined;
  /** Of the current connection: the office's heartbeats heard, the joins sent and the joins answered. */
  private heartbeats = 0;
  private joinsSent = 0;
  private joinsAnswered = 0;
  private readonly readListeners: (() => void)[] = [];
  /** Something went out by `sendLive` on this connection since its last join. */
  private sentSinceJoin = false;
  /** The sign-out's join went on this connection: until the next one, join answers reach no app handler. */
  private closingJoinSent = false;
  /** A connection the office refused at its namespace is asked for again on this timer (see `onConnectErrorState`). */
  private refusedRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private refusals = 0;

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
      socket.onAny((event: string, ...args: unknown[]) => {
        this.recordIncoming(event, args[0]);
        if (event === JOIN_ANSWER_EVENT) this.onRead(socket, 'join');
      });
      // The office's heartbeat: the client answers it behind whatever it wrote before.
      socket.io.on('ping', () => this.onRead(socket, 'heartbeat'));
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
    const guarded = (...args: unknown[]) => {
      if (event === JOIN_ANSWER_EVENT && this.closingJoinSent) return;
      this.runHandler(event, handler, args[0]);
    };
    const entry: RegisteredHandler = { event, handler, guarded };
    this.handlers = [...this.handlers, entry];
    this.socket?.on(event, guarded);
  }

  /** Sends one event; while the link is down it waits for the next connect (positions are dropped). */
  emit(event: string, payload: JsonMap): void {
    // The payload's JSON text is measured once: for the link's limit and for the traffic count.
    const size = jsonBytes(payload);
    if (!this.fitsLink(event, size)) return;
    const socket = this.socket;
    if (!socket && this.clientLoading) {
      if (event === LOCATION_UPDATE_EVENT) return;
      this.countOutgoing(event, size);
      this.pending.push({ event, payload });
      return;
    }
    if (!socket) {
      log(`⚠️ [DriverSocket] Intento de emitir "${event}" sin instancia de socket`);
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

  /**
   * Sends one event now, on a live link joined as `driverId`, or not at all: it never waits in a
   * buffer, so its sender decides when it goes again. Answers where it went ("down": not sent;
   * "unsendable": it can never go as it is).
   */
  sendLive(driverId: string, event: string, payload: JsonMap): LinkReceipt | 'down' | 'unsendable' {
    const size = jsonBytes(payload);
    if (!this.fitsLink(event, size)) return 'unsendable';
    const socket = this.socket;
    if (!socket || !socket.connected || !this.isConnected || this.joinedAs !== driverId) return 'down';
    this.countOutgoing(event, size);
    const receipt: LinkReceipt = { connection: this.connection, heartbeats: this.heartbeats, joins: this.joinsSent };
    try {
      socket.emit(event, payload);
    } catch (e) {
      log(`❌ [DriverSocket] Error al emitir "${event}": `, e);
      return 'down';
    }
    this.sentSinceJoin = true;
    return receipt;
  }

  /**
   * Whether the office has shown that it read what went out with the receipt: the same connection is
   * still up, and since then either the office answered a join sent after it, or a heartbeat came
   * that the office could only send after reading it. The office sends its next heartbeat only once
   * it has read the phone's answer to the last one (an Engine.IO 4 server schedules its next ping when
   * the pong arrives, and drops the link when none does), and the phone writes that answer into the
   * same ordered stream, behind whatever it wrote before: so the heartbeat that follows the answer to a
   * heartbeat received after the send proves it (two after the receipt). A heartbeat already on its
   * way at the send proves nothing, nor does a join answer the phone did not ask for.
   */
  hasRead(receipt: LinkReceipt): boolean {
    return (
      this.isConnected &&
      receipt.connection === this.connection &&
      (this.heartbeats >= receipt.heartbeats + 2 || this.joinsAnswered > receipt.joins)
    );
  }

  /**
   * Before the link closes for a sign-out: a join on the live link, in the form a resume sends, so
   * that the office's answer, which comes after everything sent before it, proves what still waits.
   * Asked again after whatever goes out later (also on a connection that came back meanwhile); a join
   * with nothing sent since the last one is not sent. The answers (and any other until the next
   * connection) are not handed to the app: the session ends.
   */
  askReadBeforeClose(): void {
    const socket = this.socket;
    const id = this.joinedAs;
    if (!socket || !socket.connected || !this.isConnected || id === undefined || !this.sentSinceJoin) return;
    this.closingJoinSent = true;
    this.sendJoin(socket, { driverId: id, ...(this.offlineMap === undefined ? {} : { offlineMap: this.offlineMap }) });
  }

  /** Called whenever the office shows it read more of the current connection (`hasRead` may change). */
  addReadListener(listener: () => void): void {
    if (!this.readListeners.includes(listener)) this.readListeners.push(listener);
  }

  /**
   * False (and logged) for an event that can never go: one past the link's limit, which would drop
   * the link for every event on its way, or one whose payload has no JSON text, which the client
   * could not encode either.
   */
  private fitsLink(event: string, size: number | undefined): size is number {
    if (size === undefined) {
      log(`❌ [DriverSocket] Evento "${event}" descartado: la carga no se puede convertir a JSON`);
      return false;
    }
    const total = withFrame(event, size);
    if (total !== undefined && total > LINK_MAX_EVENT_BYTES) {
      log(`❌ [DriverSocket] Evento "${event}" descartado: ${total} bytes pasan el límite del enlace (${LINK_MAX_EVENT_BYTES})`);
      return false;
    }
    return true;
  }

  private sendJoin(socket: Socket, join: JsonMap): void {
    this.joinsSent += 1;
    this.sentSinceJoin = false;
    socket.emit(JOIN_EVENT, join);
  }

  private onRead(socket: Socket, kind: 'heartbeat' | 'join'): void {
    if (socket !== this.socket || !this.isConnected) return;
    if (kind === 'heartbeat') this.heartbeats += 1;
    // An answer the phone did not ask for (more answers than joins sent) answers no join: it may have
    // left the office before it read anything sent since, so it proves nothing.
    else if (this.joinsAnswered < this.joinsSent) this.joinsAnswered += 1;
    else return;
    for (const listener of [...this.readListeners]) {
      try {
        listener();
      } catch (e) {
        log('❌ [DriverSocket] Error en un oyente de lectura: ', e);
      }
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
      if (this.isConnected) this.joinedAs = id;
      this.sendJoin(socket, join);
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
    this.refusals = 0;
    this.handlers = [];
    this.pending = [];
    this.isConnected = false;
  }

  private cancelClientRetry(): void {
    if (this.clientRetryTimer !== undefined) clearTimeout(this.clientRetryTimer);
    this.clientRetryTimer = undefined;
  }

  private cancelRefusedRetry(): void {
    if (this.refusedRetryTimer !== undefined) clearTimeout(this.refusedRetryTimer);
    this.refusedRetryTimer = undefined;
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
    this.connection += 1;
    this.heartbeats = 0;
    this.joinsSent = 0;
    this.joinsAnswered = 0;
    this.closingJoinSent = false;
    this.refusals = 0;
    this.joinedAs = id;
    log(`✅ [DriverSocket] Conectado al servidor Vorlan: ${this.baseUrl} (Driver: ${id})`);
    const join: JsonMap = { driverId: id };
    if (this.joinLocation !== undefined) join.location = this.joinLocation;
    if (this.offlineMap !== undefined) join.offlineMap = this.offlineMap;
    this.sendJoin(socket, join);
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
    // Refused by the office itself (its namespace answered with an error), the client does not try
    // again by itself: the link asks again with its own back-off, until the session ends.
    if (!socket.active && this.refusedRetryTimer === undefined) {
      this.refusedRetryTimer = setTimeout(() => {
        this.refusedRetryTimer = undefined;
        if (socket === this.socket && !socket.connected && !socket.active) socket.connect();
      }, retryDelayMs(this.refusals++));
    }
  }

  private onConnectErrorLog(socket: Socket, error: unknown): void {
    if (socket !== this.socket) return;
    log('❌ [DriverSocket] Error de conexión: ', error);
  }

  private setConnected(connected: boolean): void {
    this.isConnected = connected;
    if (!connected) this.joinedAs = undefined;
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
    this.cancelRefusedRetry();
    const socket = this.socket;
    if (!socket) return;
    try {
      socket.disconnect();
    } finally {
      socket.removeAllListeners();
      socket.offAny();
      socket.io.off('ping');
      this.socket = undefined;
      this.isConnected = false;
      this.joinedAs = undefined;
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
