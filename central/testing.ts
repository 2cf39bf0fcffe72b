// Shared set-up of the office's own tests: an office on a free port for the whole file, its HTTP API,
// driver links that record what they receive, and polling waits. Imported by tests only.

import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Office } from './office';
import { startCentral, type Central, type CentralOptions } from './server';
import type { OfficeTrip } from './tripStore';

export type { Central };

export interface Answer {
  status: number;
  body: any;
}

/** What a link received, in order, with lookups by event name. */
export interface TestLink {
  socket: Socket;
  received: { event: string; payload: any }[];
  /** Every payload of the event, oldest first. */
  all(event: string): any[];
  /** The first payload of the event, waiting for it when it has not come yet. */
  next(event: string): Promise<any>;
  /** For a link made by `join`: the office's answer to the join ("driver:registered"), kept out of `received`. */
  joinAnswer?: any;
}

export interface TestOffice {
  readonly url: string;
  readonly office: Office;
  get(path: string): Promise<Answer>;
  post(path: string, body: unknown): Promise<Answer>;
  /** A link that is connected (not joined); it is closed after the test. */
  connect(options?: { reconnection?: boolean }): Promise<TestLink>;
  /**
   * A link joined as the driver (optionally with a position); resolves once the office holds it and
   * has answered the join (the answer goes to `joinAnswer`, not into `received`).
   */
  join(driverId: string, location?: { lat: number; lng: number }): Promise<TestLink>;
}

/** Puts a trip (Ana, from the plaza to the hospital, 85 pesos) straight into the office's store. */
export function putTrip(office: Office, id: string, driverId: string | undefined, status: OfficeTrip['status']): OfficeTrip {
  return office.trips.put({
    id,
    json: {
      id,
      clientName: 'Ana',
      origin: { lat: 21.995, lng: -99.011, address: 'Plaza' },
      destination: { lat: 22.031, lng: -98.998, address: 'Hospital' },
      estimatedFare: 85,
      status,
    },
    status,
    driverId,
    fare: 85,
    tip: undefined,
    createdAt: Date.now(),
    completedAt: undefined,
    rating: undefined,
  });
}

/** An office on a free port that logs nothing and serves no app. */
export function startTestCentral(options: CentralOptions = {}): Promise<Central> {
  return startCentral({ port: 0, quiet: true, staticDir: '/nonexistent', ...options });
}

export async function getFrom(url: string, path: string): Promise<Answer> {
  const res = await fetch(url + path);
  return { status: res.status, body: await res.json() };
}

export async function postTo(url: string, path: string, body: unknown): Promise<Answer> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** Polls until the check gives a truthy value (and returns it), or throws when the time is up. */
export async function until<T>(check: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Polls until the check stops throwing (and returns its value), or rethrows its failure when the time is up. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/**
 * Starts an office before the file's tests and closes it after them; the links a test opens are
 * closed after that test.
 */
export function useTestOffice(options: CentralOptions = {}): TestOffice {
  let central: Central | undefined;
  const links: Socket[] = [];
  const running = (): Central => {
    if (!central) throw new Error('the office is not running yet');
    return central;
  };

  beforeAll(async () => {
    central = await startTestCentral(options);
  });
  afterAll(async () => {
    await central?.close();
  });
  afterEach(() => {
    for (const l of links.splice(0)) l.close();
  });

  const connect = async (connectOptions: { reconnection?: boolean } = {}): Promise<TestLink> => {
    const socket = io(running().url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: connectOptions.reconnection ?? false,
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
    });
    links.push(socket);
    const received: { event: string; payload: any }[] = [];
    socket.onAny((event: string, payload: unknown) => received.push({ event, payload }));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const all = (event: string) => received.filter((r) => r.event === event).map((r) => r.payload);
    const next = (event: string) => until(() => received.find((r) => r.event === event)?.payload);
    return { socket, received, all, next };
  };

  return {
    get url() {
      return running().url;
    },
    get office() {
      return running().office;
    },
    get: (path) => getFrom(running().url, path),
    post: (path, body) => postTo(running().url, path, body),
    connect,
    async join(driverId, location) {
      const link = await connect();
      link.socket.emit('driver:join', location === undefined ? { driverId } : { driverId, location });
      await until(() => (running().office.state.drivers.get(driverId)?.socketIds.size ?? 0) > 0);
      const at = await until(() => {
        const i = link.received.findIndex((r) => r.event === 'driver:registered');
        return i >= 0 ? i + 1 : undefined;
      });
      link.joinAnswer = link.received.splice(at - 1, 1)[0].payload;
      return link;
    },
  };
}
