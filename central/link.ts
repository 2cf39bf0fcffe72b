// The server side of the realtime link: which link is which driver, and every event it receives.

import type { Server, Socket } from 'socket.io';
import type { OfficeState } from './state';
import { NAMESPACE_REFUSAL } from './strict';

/**
 * A handler of one event from a driver's link. The office answers no event: an acknowledgement the
 * client asks for never comes, as with the real office.
 */
export type LinkHandler = (socket: Socket, driverId: string | undefined, payload: unknown) => void;

export class LinkHandlers {
  private readonly byEvent = new Map<string, LinkHandler[]>();

  /**
   * Several handlers may share an event; they run in the order they were registered.
   */
  on(event: string, handler: LinkHandler): void {
    const list = this.byEvent.get(event) ?? [];
    list.push(handler);
    this.byEvent.set(event, list);
  }

  get(event: string): readonly LinkHandler[] {
    return this.byEvent.get(event) ?? [];
  }
}

/**
 * Narrows untrusted input: null, arrays, strings and functions give undefined, so callers can read
 * fields with `?.`. Field values remain unchecked.
 */
export function asMap(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

export function attachLink(io: Server, state: OfficeState, handlers: LinkHandlers, log: (line: string) => void): void {
  state.io = io;
  // During an outage the office refuses the connection itself, as an unreachable server would: the
  // client's own reconnection keeps trying. (A refusal by a namespace middleware would tell the
  // client to stop trying.)
  const allowRequest = io.engine.opts.allowRequest;
  io.engine.opts.allowRequest = (req, answer) => {
    if (state.isInOutage()) answer('central en mantenimiento', false);
    else if (allowRequest) allowRequest(req, answer);
    else answer(null, true);
  };
  // While the strict office restarts, the namespace turns new links away: the client is told the
  // namespace refused it ("connect_error") and does not try again by itself.
  io.use((_socket, next) => {
    if (state.strict.refusesNamespace()) next(new Error(NAMESPACE_REFUSAL));
    else next();
  });
  io.on('connection', (socket) => {
    socket.onAny((event: string, ...args: unknown[]) => {
      const payload = args[0];
      if (event === 'driver:join') {
        const id = asMap(payload)?.driverId;
        if (typeof id === 'string' && id) {
          const previous = state.socketDriver.get(socket.id);
          if (previous && previous !== id) state.runtime(previous).socketIds.delete(socket.id);
          state.socketDriver.set(socket.id, id);
          const r = state.runtime(id);
          r.socketIds.add(socket.id);
          const loc = asMap(asMap(payload)?.location);
          if (loc && typeof loc.lat === 'number' && typeof loc.lng === 'number') {
            r.lastLocation = loc as { lat: number; lng: number };
            r.lastLocationAt = Date.now();
          }
          log(`link ${socket.id} joined as ${id}`);
        }
      }
      const driverId = state.socketDriver.get(socket.id);
      if (driverId) {
        state.record(driverId, event, payload);
        if (event === 'driver:register_fcm') {
          const token = asMap(payload)?.fcmToken;
          if (typeof token === 'string') state.runtime(driverId).fcmToken = token;
        }
      }
      for (const h of handlers.get(event)) {
        try {
          h(socket, driverId, payload);
        } catch (e) {
          log(`handler of ${event} failed: ${String(e)}`);
        }
      }
    });
    socket.on('disconnect', () => {
      const id = state.socketDriver.get(socket.id);
      state.socketDriver.delete(socket.id);
      if (id) state.runtime(id).socketIds.delete(socket.id);
    });
  });
}
