// Tests that talk to the local dispatch office on loopback: start it on a free port, call its control
// API, wait for something to become true.

import { afterAll, beforeAll } from 'vitest';
import { startCentral, type Central, type CentralOptions } from '../../central/server';

export type { Central };

// Taken before any test replaces fetch with a stub or installs fake timers.
const realFetch: typeof fetch = globalThis.fetch.bind(globalThis);
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realNow = Date.now.bind(Date);

/** Waits real time, also under fake timers. */
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** What a test may set of the office: its heartbeat (interval and time-out) and its strict answers. */
export type TestOfficeOptions = Pick<CentralOptions, 'heartbeatMs' | 'heartbeatTimeoutMs' | 'strict'>;

export function startTestOffice(options: TestOfficeOptions = {}): Promise<Central> {
  return startCentral({ port: 0, quiet: true, autoplay: false, staticDir: '/nonexistent', ...options });
}

/**
 * The office for the tests of the enclosing block: started before them, closed after them. The
 * handle reads the running office, so it can be handed to `officeControl` at once.
 */
export function useTestOffice(options: TestOfficeOptions = {}): Central {
  let office: Central | undefined;
  const running = (): Central => {
    if (!office) throw new Error('the test office is not running yet');
    return office;
  };
  beforeAll(async () => {
    office = await startTestOffice(options);
  });
  afterAll(async () => {
    await office?.close();
  });
  return {
    get url() {
      return running().url;
    },
    get port() {
      return running().port;
    },
    get office() {
      return running().office;
    },
    close: () => running().close(),
  };
}

export function officeControl(office: Central) {
  return {
    async get<T = any>(path: string): Promise<T> {
      const res = await realFetch(office.url + path);
      return (await res.json()) as T;
    },
    async post<T = any>(path: string, body: unknown): Promise<T> {
      const res = await realFetch(office.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as T;
    },
    /** The events the office received from one driver, oldest first. */
    async events(driverId: string, event?: string): Promise<{ event: string; payload: any; at: number }[]> {
      const q = new URLSearchParams({ driverId });
      if (event) q.set('event', event);
      const body = await this.get<{ events: { event: string; payload: any; at: number }[] }>(`/dev/events?${q}`);
      return body.events;
    },
  };
}

/** Polls until the check passes (returns its value) or the time is up (throws its last failure). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 8000, stepMs = 20): Promise<T> {
  const deadline = realNow() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      last = e;
    }
    if (realNow() > deadline) throw last;
    await realDelay(stepMs);
  }
}
