// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, useTestOffice } from '../testing';

const office = useTestOffice();
const { post } = office;

afterEach(() => {
  // The status routes remember who has reported online by runtime object, not by driver id.
  // Dropping the runtimes therefore clears that memory too, along with positions and breaks, which
  // later tests expect to start empty.
  office.office.state.drivers.clear();
});

/** A link joined as the driver; resolves once the office knows it. */
async function joined(driverId: string): Promise<Socket> {
  const { socket: link } = await office.connect({ reconnection: true });
  link.emit('driver:join', { driverId });
  // Exactly one socket is expected, so after a reconnection this also waits for the old link to be
  // gone.
  await eventually(() => expect(office.office.state.socketsOf(driverId)).toHaveLength(1));
  return link;
}

/**
 * Reads through the HTTP route, so the tests see what the office reports rather than its inner
 * state. An id that isn't listed gives undefined.
 */
async function driver(id: string) {
  const { body } = await office.get('/dev/drivers');
  return body.drivers.find((d: { id: string }) => d.id === id);
}

/** Events are handled in order: a marker sent last has been recorded once everything before it was. */
async function settled(link: Socket, driverId: string) {
  // The random part keeps a second call for the same driver from matching a marker recorded
  // earlier; the first test below calls this three times for drv-001.
  const marker = `marker-${Math.random()}`;
  link.emit('test:marker', { marker });
  await eventually(() =>
    expect(office.office.state.runtime(driverId).events.some((e) => (e.payload as { marker?: string })?.marker === marker)).toBe(true),
  );
}

describe('driver status', () => {
  it('shows a joined driver online with the last position, the switch and the break', async () => {
    const link = await joined('drv-001');
    // Joining alone makes the driver online, because the app has not yet reported anything itself.
    expect(await driver('drv-001')).toMatchObject({ connected: true, online: true, paused: false, lastLocation: null });

    link.emit('driver:location_update', { driverId: 'drv-001', location: { lat: 21.98, lng: -99.01, heading: 90, isMocked: false }, offlineMap: 'valles' });
    // Each accepted position replaces the one before it, so 21.99, -99.02 must be what remains,
    // not 21.98, -99.01.
    link.emit('driver:location_update', { driverId: 'drv-001', location: { lat: 21.99, lng: -99.02, isMocked: false }, offlineMap: 'valles' });
    link.emit('driver:set_pause', { driverId: 'drv-001', isPaused: true, pauseMinutes: 15 });
    link.emit('driver:toggle_online', { driverId: 'drv-001', isOnline: false });
    await settled(link, 'drv-001');
    const d = await driver('drv-001');
    expect(d).toMatchObject({ online: false, paused: true, lastLocation: { lat: 21.99, lng: -99.02, isMocked: false } });
    expect(typeof d.lastLocationAt).toBe('number');

    // A reconnection does not undo what the app reported.
    link.disconnect();
    // This join runs the join handler again. Since toggle_online has already marked the driver as
    // having reported, the handler leaves online at false instead of setting it to true.
    const again = await joined('drv-001');
    await settled(again, 'drv-001');
    expect(await driver('drv-001')).toMatchObject({ online: false });
    again.emit('driver:toggle_online', { driverId: 'drv-001', isOnline: true });
    again.emit('driver:set_pause', { driverId: 'drv-001', isPaused: false, pauseMinutes: 15 });
    await settled(again, 'drv-001');
    expect(await driver('drv-001')).toMatchObject({ online: true, paused: false });
  });

  // The rows stop at different checks: the driver's name, the shape of the payload or location,
  // the number type, the range (121.9 is above 90) and the boolean type. The text 'false' matters
  // because it is truthy, so a loose test would read it as online.
  it.each([
    ['names another driver', 'driver:location_update', { driverId: 'drv-002', location: { lat: 1, lng: 2 } }],
    ['has no position', 'driver:location_update', { driverId: 'drv-001' }],
    ['has a text latitude', 'driver:location_update', { driverId: 'drv-001', location: { lat: '21.9', lng: -99 } }],
    ['is off the globe', 'driver:location_update', { driverId: 'drv-001', location: { lat: 121.9, lng: -99 } }],
    ['is not a map', 'driver:location_update', 'hola'],
    ['switches another driver', 'driver:toggle_online', { driverId: 'drv-002', isOnline: false }],
    ['switches with a text', 'driver:toggle_online', { driverId: 'drv-001', isOnline: 'false' }],
    ['pauses another driver', 'driver:set_pause', { driverId: 'drv-002', isPaused: true }],
  ])('ignores an event that %s', async (_name, event, payload) => {
    const link = await joined('drv-001');
    // The second driver joins as well, so that an event wrongly applied to the driver it names
    // would show up in the loop below.
    await joined('drv-002');
    link.emit(event, payload);
    // Nothing is supposed to change, so without this wait the checks could pass before the event
    // had even been handled.
    await settled(link, 'drv-001');
    for (const id of ['drv-001', 'drv-002']) {
      expect(await driver(id)).toMatchObject({ online: true, paused: false, lastLocation: null });
    }
  });

  it('sends the security alert to the driver, the mock-location code by default', async () => {
    const link = await joined('drv-001');
    const received: unknown[] = [];
    // The listener has to be in place before the posts, or the first alert could arrive unheard.
    link.on('security:alert', (p: unknown) => received.push(p));
    expect(await post('/dev/security-alert', { driverId: 'drv-001' })).toEqual({ status: 200, body: { ok: true, delivered: 1 } });
    // A given payload replaces the default one whole; the two are not merged.
    expect((await post('/dev/security-alert', { driverId: 'drv-001', payload: { code: 'OTRO' } })).body.delivered).toBe(1);
    // The HTTP reply can come before the socket event, hence the wait. The comparison also fixes
    // the order of the two alerts.
    await eventually(() => expect(received).toEqual([{ code: 'MOCK_GPS_DETECTED' }, { code: 'OTRO' }]));
    // A driver without a link is not an error: the reply is still 200, with zero deliveries. Only
    // a missing driverId gives 400.
    expect(await post('/dev/security-alert', { driverId: 'drv-009' })).toEqual({ status: 200, body: { ok: true, delivered: 0 } });
    expect((await post('/dev/security-alert', {})).status).toBe(400);
  });
});
