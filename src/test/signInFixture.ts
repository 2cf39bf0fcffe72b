// Per-file and per-test set-up of the sign-in tests: the local office (its accounts reset before each
// test), a reply server for the answers the office never gives, the fake platform with no GPS, a
// captured log, and a switch between the two servers.

import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { config } from '../config';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { DriverLocationService } from '../services/DriverLocationService';
import { DriverSocket } from '../services/DriverSocket';
import { captureLog } from '../services/logger';
import { DriverProvider } from '../state';
import { eventually, officeControl, useTestOffice, type Central } from './office';
import { startReplyServer, type ReplyServer } from './replyServer';

export interface SignInFixture {
  readonly office: Central;
  /** Answers what a test sets; unknown paths get a 404. */
  readonly server: ReplyServer;
  readonly fakes: FakePlatform;
  readonly logLines: string[];
  /** Sends the app's requests and its link to this server from now on, also in the middle of a test. */
  useServer(url: string): void;
  /** Fresh fake platform ports, as a second installation of the app on another phone would have. */
  newInstallation(): FakePlatform;
  /** Drops every connection to the reply server and puts a fresh one (at another address) in its place. */
  restartServer(): Promise<void>;
  /** A new state object whose start-up restore has finished; disposed after the test. */
  newDriver(): Promise<DriverProvider>;
}

export function useSignInFixture(): SignInFixture {
  const office = useTestOffice();
  let server: ReplyServer | undefined;
  let fakes: FakePlatform | undefined;
  let captured: ReturnType<typeof captureLog> | undefined;
  const drivers: DriverProvider[] = [];
  const inTest = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the sign-in fixture runs only inside a test');
    return value;
  };
  const useServer = (url: string) => {
    vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(url);
    DriverSocket.instance.baseUrl = url;
  };

  beforeAll(async () => {
    server = await startReplyServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  beforeEach(async () => {
    fakes = installFakePlatform();
    // No GPS unless a test asks for it: the first position is skipped at once.
    fakes.location.serviceEnabled = false;
    captured = captureLog();
    DriverSocket.resetInstance();
    // Not reset(): a reply an earlier test left hanging stays open rather than failing now.
    inTest(server).replies.clear();
    inTest(server).seen.length = 0;
    useServer(office.url);
    await officeControl(office).post('/dev/accounts/reset', {});
  });
  afterEach(() => {
    for (const d of drivers.splice(0)) d.dispose();
    DriverSocket.resetInstance();
    DriverLocationService.reset();
    vi.useRealTimers();
    captured?.restore();
    captured = undefined;
    resetPlatform();
  });

  return {
    office,
    get server() {
      return inTest(server);
    },
    get fakes() {
      return inTest(fakes);
    },
    get logLines() {
      return inTest(captured).lines;
    },
    useServer,
    newInstallation() {
      fakes = installFakePlatform();
      return fakes;
    },
    async restartServer() {
      await inTest(server).close();
      server = await startReplyServer();
    },
    async newDriver() {
      const d = new DriverProvider();
      drivers.push(d);
      await eventually(() => expect(d.isRestoringSession).toBe(false));
      return d;
    },
  };
}
