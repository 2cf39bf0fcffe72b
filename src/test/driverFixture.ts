// Per-test set-up of the driver's state object: the fake platform ports, a captured log, a fresh link
// to the given server, and everything put back afterwards.

import { afterEach, beforeEach, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../config';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { DriverSocket } from '../services/DriverSocket';
import { captureLog } from '../services/logger';

/** Where nothing answers: every request fails at once. */
export const NO_SERVER_URL = 'http://127.0.0.1:1';

export interface DriverFixture {
  /** The fake platform ports of the running test. */
  readonly fakes: FakePlatform;
  /** The log lines of the running test. */
  readonly logLines: string[];
}

export interface DriverFixtureOptions {
  /** The server the app's requests and its link go to; no server when left out. */
  serverUrl?: () => string;
}

/**
 * Before each test: fake platform ports, a captured log, the app's requests sent to the server and a
 * fresh link (pointed at the server when there is one). After it: real timers and all of that undone.
 * Hooks the test file registers after this one run after it, and their clean-up runs before its own.
 */
export function useDriverFixture(options: DriverFixtureOptions = {}): DriverFixture {
  let fakes: FakePlatform | undefined;
  let captured: ReturnType<typeof captureLog> | undefined;

  beforeEach(() => {
    fakes = installFakePlatform();
    captured = captureLog();
    const url = options.serverUrl?.();
    setApiBaseUrlForTests(url ?? NO_SERVER_URL);
    DriverSocket.resetInstance();
    if (url !== undefined) DriverSocket.instance.baseUrl = url;
  });

  afterEach(() => {
    DriverSocket.resetInstance();
    captured?.restore();
    captured = undefined;
    vi.useRealTimers();
    setApiBaseUrlForTests(undefined);
    resetPlatform();
  });

  return {
    get fakes() {
      if (!fakes) throw new Error('the driver fixture runs only inside a test');
      return fakes;
    },
    get logLines() {
      if (!captured) throw new Error('the driver fixture runs only inside a test');
      return captured.lines;
    },
  };
}
