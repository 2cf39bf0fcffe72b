/*
 * Checks the process-wide traffic counter under a clock the tests set by hand: how records feed
 * the two byte totals and the bounded list, and what snapshots and resets leave unchanged. Each
 * test begins without an instance, so its first access to `TrafficLog.instance` creates one at the
 * fixed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrafficLog, type TrafficEntry } from './TrafficLog';

beforeEach(() => {
  // Fakes `Date` alone, so real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-05-10T08:00:00Z'));
  TrafficLog.resetInstance();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TrafficLog', () => {
  it('is one instance for the process, started at its creation', () => {
    const log = TrafficLog.instance;
    expect(TrafficLog.instance).toBe(log);
    expect(log.startedAt.toISOString()).toBe('2024-05-10T08:00:00.000Z');
    expect([log.bytesIn, log.bytesOut, log.entriesSnapshot().length]).toEqual([0, 0, 0]);
  });

  it('records both directions with the time, newest first', () => {
    const log = TrafficLog.instance;
    log.recordOutgoing('SOCKET', 'driver:location_update', 180);
    vi.setSystemTime(new Date('2024-05-10T08:00:05Z'));
    log.recordIncoming('HTTP', '200 http://central/api/fares', 95);
    expect(log.bytesOut).toBe(180);
    expect(log.bytesIn).toBe(95);
    expect(log.entriesSnapshot()).toEqual<TrafficEntry[]>([
      { time: new Date('2024-05-10T08:00:05Z'), tag: 'HTTP', detail: '200 http://central/api/fares', bytes: 95, incoming: true },
      { time: new Date('2024-05-10T08:00:00Z'), tag: 'SOCKET', detail: 'driver:location_update', bytes: 180, incoming: false },
    ]);
  });

  // NaN is why the guard reads `!(bytes > 0)`: `bytes <= 0` is false for NaN, which would then
  // turn the total into NaN until a reset.
  it.each([0, -5, Number.NaN])('a record of %s bytes changes nothing', (bytes) => {
    const log = TrafficLog.instance;
    log.recordIncoming('HTTP', 'x', bytes);
    log.recordOutgoing('HTTP', 'x', bytes);
    expect([log.bytesIn, log.bytesOut, log.entriesSnapshot().length]).toEqual([0, 0, 0]);
  });

  it('keeps the newest 120 entries while the totals count everything', () => {
    const log = TrafficLog.instance;
    // Entry i carries i bytes. The 121st record pushes event-1 out of the list, yet its byte stays
    // in the total: 1 + 2 + ... + 121 = 7381.
    for (let i = 1; i <= 121; i++) log.recordIncoming('SOCKET', `event-${i}`, i);
    const entries = log.entriesSnapshot();
    expect(entries).toHaveLength(120);
    expect(entries[0].detail).toBe('event-121');
    expect(entries[119].detail).toBe('event-2');
    expect(log.bytesIn).toBe((121 * 122) / 2);
  });

  it('hands out a copy that cannot change the log', () => {
    const log = TrafficLog.instance;
    log.recordOutgoing('HTTP', 'GET a', 60);
    const snapshot = log.entriesSnapshot();
    // The snapshot is frozen, so `push` throws; it is also a copy, so the next record does not
    // appear in it.
    expect(() => (snapshot as TrafficEntry[]).push(snapshot[0])).toThrow();
    log.recordOutgoing('HTTP', 'GET b', 60);
    expect(snapshot).toHaveLength(1);
    expect(log.entriesSnapshot()).toHaveLength(2);
  });

  it('a reset empties the list and the totals but keeps the start time', () => {
    const log = TrafficLog.instance;
    log.recordOutgoing('HTTP', 'GET a', 60);
    log.recordIncoming('HTTP', '200 a', 400);
    vi.setSystemTime(new Date('2024-05-10T09:30:00Z'));
    log.reset();
    expect([log.bytesIn, log.bytesOut, log.entriesSnapshot().length]).toEqual([0, 0, 0]);
    // `formatSessionDuration` measures from `startedAt`, so moving it at a reset would restart the
    // duration shown.
    expect(log.startedAt.toISOString()).toBe('2024-05-10T08:00:00.000Z');
    log.recordIncoming('SOCKET', 'trip:incoming', 16);
    expect(log.bytesIn).toBe(16);
  });
});
