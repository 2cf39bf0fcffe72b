/*
 * Runs the realtime link against a test office while its client library is still loading, arrives
 * after a sign-out, or fails to load. Each test imports `DriverSocket` again from an emptied
 * module registry, because a library loaded by an earlier test would remove the very situation
 * under test. The outcome is read from the link itself and from the events and connections the
 * office reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually, officeControl, realDelay, useTestOffice } from '../test/office';

// The link's first connect can come before the client library has loaded (a stored session signs
// in at start-up): the link opens when the library is here, and nothing emitted meanwhile is lost.

const office = useTestOffice();
const control = () => officeControl(office);

/** A DriverSocket and client loader of their own, with the library not loaded yet. */
async function freshLink() {
  // Without this the import below would return the module already evaluated, with its old
  // instance.
  vi.resetModules();
  const { DriverSocket } = await import('./DriverSocket');
  DriverSocket.instance.baseUrl = office.url;
  return DriverSocket.instance;
}

let link: Awaited<ReturnType<typeof freshLink>> | undefined;
afterEach(() => {
  // `link` is still undefined if a test fails before assigning it.
  link?.disconnect();
  link = undefined;
});

describe('the realtime link before its client library has loaded', () => {
  it('opens once the library is here, joins, then sends what was emitted meanwhile', async () => {
    link = await freshLink();
    link.connect('drv-001');
    // Shows that the two emits below really happen before there is a socket.
    expect(link.socket).toBeUndefined();
    link.emit('driver:toggle_online', { driverId: 'drv-001', isOnline: true });
    link.emit('driver:location_update', { driverId: 'drv-001', lat: 21.99, lng: -99.01 });

    const events = await eventually(async () => {
      const seen = (await control().events('drv-001')).map((e) => e.event);
      expect(seen).toContain('driver:toggle_online');
      return seen;
    });
    expect(events.indexOf('driver:join')).toBeLessThan(events.indexOf('driver:toggle_online'));
    // A position is stale by the time the link is up; the next fix goes fresh.
    expect(events).not.toContain('driver:location_update');
  });

  it('stays closed when the driver signed out before the library arrived', async () => {
    link = await freshLink();
    await control().post('/dev/accounts/reset', {});
    link.connect('drv-002');
    link.disconnect();
    // Nothing signals that a link did not open, so the test gives a late library real time to
    // arrive.
    await realDelay(300);
    expect(link.socket).toBeUndefined();
    const { drivers } = await control().get<{ drivers: { id: string; connected: boolean }[] }>('/dev/drivers');
    // A driver the office does not list counts as not connected.
    expect(drivers.find((d) => d.id === 'drv-002')?.connected ?? false).toBe(false);
  });
});

describe('the realtime link whose client library fails to load', () => {
  afterEach(() => {
    // Emptying the module registry does not remove a mock, so it has to be taken off by name.
    vi.doUnmock('socket.io-client');
  });

  it('reports the link down, asks for the library again after 1 s, then 2 s, and opens once it loads', async () => {
    let loads = 0;
    vi.resetModules();
    // `doMock` is not hoisted: it affects only imports made after it, hence the dynamic import of
    // `DriverSocket` below. Loads 1 and 2 throw and load 3 returns the real library.
    vi.doMock('socket.io-client', async () => {
      loads++;
      if (loads <= 2) throw new TypeError('Failed to fetch dynamically imported module');
      return vi.importActual('socket.io-client');
    });
    const { DriverSocket } = await import('./DriverSocket');
    link = DriverSocket.instance;
    link.baseUrl = office.url;
    const heard: boolean[] = [];
    link.addConnectionListener((connected) => heard.push(connected));
    // Only the timeout functions are faked, so the retry delays follow the test's clock while
    // intervals and dates stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      link.connect('drv-001');
      link.emit('driver:toggle_online', { driverId: 'drv-001', isOnline: true });
      // The clock may move only after the failure is reported, since the wait for the next attempt
      // follows it.
      await eventually(() => expect(heard).toEqual([false]));
      await vi.advanceTimersByTimeAsync(999);
      // One millisecond short of the first delay there is still one load; the next step completes
      // 1000 ms.
      expect(loads).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await eventually(() => expect(heard).toEqual([false, false]));
      await vi.advanceTimersByTimeAsync(1999);
      // The second delay is pinned the same way: 1999 ms is too early, 2000 ms brings the third
      // load.
      expect(loads).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(loads).toBe(3);
    } finally {
      // The connection to the office needs real time, so the real timers return before the link is
      // awaited.
      vi.useRealTimers();
    }
    await eventually(() => expect(heard).toEqual([false, false, true]), 10_000);
    const seen = (await control().events('drv-001')).map((e) => e.event);
    // The toggle was emitted before the first load failed, and it still has to come after the
    // join.
    expect(seen.indexOf('driver:join')).toBeLessThan(seen.indexOf('driver:toggle_online'));
  });
});

