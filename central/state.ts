// What the office knows while it runs: links, positions, events received.

import type { Server, Socket } from 'socket.io';
import { StrictMode } from './strict';

export interface ReceivedEvent {
  event: string;
  payload: unknown;
  at: number;
}

export interface DriverRuntime {
  driverId: string;
  /**
   * A set, because one driver can hold several links at once.
   */
  socketIds: Set<string>;
  online: boolean;
  paused: boolean;
  lastLocation: { lat: number; lng: number; [k: string]: unknown } | undefined;
  lastLocationAt: number | undefined;
  events: ReceivedEvent[];
  fcmToken: string | undefined;
}

export const MAX_EVENTS_PER_DRIVER = 2000;

export class OfficeState {
  readonly drivers = new Map<string, DriverRuntime>();
  /** socket id → driver id, once the link joined. */
  readonly socketDriver = new Map<string, string>();
  outageUntil = 0;
  /** How strictly the office answers (all off unless asked). */
  readonly strict = new StrictMode();
  io: Server | undefined;

  /**
   * Creates the entry on first use, offline and without links. `socketsOf` reads the map directly
   * instead, so asking for an unknown driver's links adds nothing.
   */
  runtime(driverId: string): DriverRuntime {
    let r = this.drivers.get(driverId);
    if (!r) {
      r = {
        driverId,
        socketIds: new Set(),
        online: false,
        paused: false,
        lastLocation: undefined,
        lastLocationAt: undefined,
        events: [],
        fcmToken: undefined,
      };
      this.drivers.set(driverId, r);
    }
    return r;
  }

  record(driverId: string, event: string, payload: unknown): void {
    const r = this.runtime(driverId);
    r.events.push({ event, payload, at: Date.now() });
    // Drops the oldest events in place: at 2001 entries one is removed from the front.
    if (r.events.length > MAX_EVENTS_PER_DRIVER) r.events.splice(0, r.events.length - MAX_EVENTS_PER_DRIVER);
  }

  socketsOf(driverId: string): Socket[] {
    const r = this.drivers.get(driverId);
    if (!r || !this.io) return [];
    const out: Socket[] = [];
    for (const id of r.socketIds) {
      // An id whose socket has already gone is skipped, so `emitTo` counts live links only.
      const s = this.io.sockets.sockets.get(id);
      if (s) out.push(s);
    }
    return out;
  }

  /** Emits to every link of a driver; answers how many links got it. */
  emitTo(driverId: string, event: string, payload: unknown): number {
    const sockets = this.socketsOf(driverId);
    for (const s of sockets) s.emit(event, payload);
    return sockets.length;
  }

  isInOutage(): boolean {
    return Date.now() < this.outageUntil;
  }
}
