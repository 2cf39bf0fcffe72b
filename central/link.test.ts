/*
 * Runs a real socket client against a test office to check how links are tied to drivers, and how
 * the control API emits to them, drops them and starts outages. The client sends events while the
 * checks read either the office's state directly or the /dev routes. Socket traffic arrives
 * asynchronously, so state that an event should change is polled with `until` rather than read
 * once. All tests go through the one `central` handle, and state is reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { eventually as until, useTestOffice } from './testing';

const central = useTestOffice();

// Recorded events live in the drivers map and several tests expect exact counts, so a leftover
// entry would break them. Resetting `outageUntil` to 0 lets the next test connect even if an
// outage was still running.
afterEach(() => {
  central.office.state.outageUntil = 0;
  central.office.state.drivers.clear();
});

/** A connected link, not joined. */
const client = async (options: { reconnection?: boolean } = {}): Promise<Socket> => (await central.connect(options)).socket;

/**
 * Hands back the body alone and drops the HTTP status, so a check on a status code has to make its
 * own request.
 */
const api = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> =>
  (await (method === 'GET' ? central.get(path) : central.post(path, body))).body;

/**
 * Without `event` the query returns the driver's whole log in order. Event names contain a colon,
 * hence the encoding.
 */
const events = async (driverId: string, event?: string) =>
  (await api(
    'GET',
    `/dev/events?driverId=${driverId}${event ? `&event=${encodeURIComponent(event)}` : ''}`,
  )).events as { event: string; payload: unknown }[];

describe('the link of the office', () => {
  it('places a link by its join, logs what it sends and keeps its push token', async () => {
    const c = await client();
    c.emit('trip:accept', { tripId: 'before-join' });
    c.emit('driver:join', { driverId: 'drv-001', location: { lat: 22.1, lng: -100.9 }, offlineMap: 'both' });
    c.emit('driver:register_fcm', { driverId: 'drv-001', fcmToken: 'tok-1' });
    c.emit('trip:accept', { tripId: 't1' });
    const list = await until(async () => {
      const l = await events('drv-001');
      expect(l).toHaveLength(3);
      return l;
    });
    // What came before the join belongs to nobody.
    expect(list.map((e) => e.event)).toEqual(['driver:join', 'driver:register_fcm', 'trip:accept']);
    expect(await events('drv-001', 'trip:accept')).toEqual([expect.objectContaining({ payload: { tripId: 't1' } })]);
    const runtime = central.office.state.runtime('drv-001');
    expect(runtime.fcmToken).toBe('tok-1');
    expect(runtime.lastLocation).toEqual({ lat: 22.1, lng: -100.9 });
    const { drivers } = await api('GET', '/dev/drivers');
    expect(drivers.find((d: { id: string }) => d.id === 'drv-001')).toMatchObject({ connected: true });
  });

  it.each([
    ['no driver id', {}],
    ['an empty id', { driverId: '' }],
    ['an id that is not text', { driverId: 42 }],
    ['not a map', 'drv-001'],
  ])('ignores a join with %s', async (_what, payload) => {
    // The bad join must leave the link usable: the valid join sent right after it on the same
    // socket is the one that counts.
    const c = await client();
    c.emit('driver:join', payload);
    c.emit('driver:join', { driverId: 'drv-002' });
    await until(async () => expect(await events('drv-002', 'driver:join')).toHaveLength(1));
    expect(central.office.state.socketDriver.get(c.id!)).toBe('drv-002');
  });

  it('moves a link that joins again as another driver', async () => {
    const c = await client();
    c.emit('driver:join', { driverId: 'drv-001' });
    // Waiting here makes sure the first join took effect, so the empty list checked at the end
    // proves a removal.
    await until(() => expect(central.office.state.socketsOf('drv-001')).toHaveLength(1));
    c.emit('driver:join', { driverId: 'drv-002' });
    await until(() => expect(central.office.state.socketsOf('drv-002')).toHaveLength(1));
    expect(central.office.state.socketsOf('drv-001')).toHaveLength(0);
  });

  it('emits to a driver through the control API', async () => {
    const c = await client();
    c.emit('driver:join', { driverId: 'drv-001' });
    await until(() => expect(central.office.state.socketsOf('drv-001')).toHaveLength(1));
    // The listener is in place before the request, since the event may arrive before the HTTP
    // reply does.
    const got = new Promise((resolve) => c.once('fares:updated', resolve));
    expect(await api('POST', '/dev/emit', { driverId: 'drv-001', event: 'fares:updated', payload: { baseFare: 30 } })).toEqual({
      ok: true,
      delivered: 1,
    });
    expect(await got).toEqual({ baseFare: 30 });
    expect((await fetch(central.url + '/dev/emit', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(400);
  });

  it('drops a link as a network failure would, so the client reconnects by itself', async () => {
    const c = await client({ reconnection: true });
    c.emit('driver:join', { driverId: 'drv-001' });
    await until(() => expect(central.office.state.socketsOf('drv-001')).toHaveLength(1));
    const reason = new Promise((resolve) => c.once('disconnect', resolve));
    expect(await api('POST', '/dev/disconnect', { driverId: 'drv-001' })).toEqual({ ok: true, dropped: 1 });
    // Socket.IO reports "transport close" when the connection just ends. After a deliberate server
    // disconnect the reason would differ and the client would not reconnect by itself.
    expect(await reason).toBe('transport close');
    await until(() => expect(c.connected).toBe(true));
  });

  it('refuses connections during an outage, at the connection itself, and takes them after', async () => {
    const c = await client({ reconnection: true });
    const errors: unknown[] = [];
    c.on('connect_error', (e) => errors.push(e));
    await api('POST', '/dev/outage', { seconds: 0.6 });
    await until(() => expect(c.connected).toBe(false));
    await until(() => expect(errors.length).toBeGreaterThanOrEqual(1));
    // Still trying: a refusal by the connection, not a namespace's "go away".
    expect(c.active).toBe(true);
    expect(central.office.state.io?.sockets.sockets.size).toBe(0);
    await until(() => expect(c.connected).toBe(true), 8000);
  });

  // The last column is the expected length in milliseconds: "mucho" becomes NaN and falls back to
  // 10 seconds, while -3 is raised to 0.
  it.each([
    ['an amount of seconds', { seconds: 5 }, 5000],
    ['no amount', {}, 10000],
    ['something that is not a number', { seconds: 'mucho' }, 10000],
    ['a negative amount', { seconds: -3 }, 0],
  ])('an outage request with %s', async (_what, body, ms) => {
    // Taken before the request, so the measured span also includes the round trip; the upper bound
    // leaves a second for it.
    const before = Date.now();
    const { until: ends }: { until: number } = await api('POST', '/dev/outage', body);
    expect(ends - before).toBeGreaterThanOrEqual(ms - 5);
    expect(ends - before).toBeLessThan(ms + 1000);
  });
});
