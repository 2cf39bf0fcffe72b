/*
 * Checks who receives an SOS, how often and with what content, using a test office with drivers
 * joined at set positions. The drivers join before the alert is sent, because the range is
 * measured to the position each one joined with. Alerts travel asynchronously, so expected
 * messages are polled for, and that a driver got nothing is checked only after another message has
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { eventually, useTestOffice } from '../testing';
import { COMMUNITY_SOS_EVENT } from './sosRelay';

const central = useTestOffice();
const CENTRO = { lat: 21.9934, lng: -99.0106 };
/**
 * 0.01 degrees of latitude is about 1.11 km, which the relay rounds to the 1.1 expected below.
 * `FAR` lies well beyond the 15 km of `SOS_RANGE_KM`.
 */
const NEAR = { lat: 22.0034, lng: -99.0106 }; // about 1.1 km north
const FAR = { lat: 22.3, lng: -99.0106 }; // about 34 km north

/**
 * `extra` is spread last, so a test can replace any field, the location included.
 */
function sos(driverId: string, extra: object = {}) {
  return {
    tripId: null,
    role: 'DRIVER',
    driverId,
    name: 'Juan Pérez Hernández',
    phone: '4811234567',
    taxiNumber: '101',
    location: { ...CENTRO, address: 'Centro' },
    notes: 'Alerta SOS activada por conductor desde app móvil',
    timestamp: Date.now(),
    ...extra,
  };
}

describe("a driver's SOS reaches the companions in range", () => {
  it('relays each link alert as it comes to the others within range, never to the sender', async () => {
    const sender = await central.join('drv-001', CENTRO);
    const near = await central.join('drv-002', NEAR);
    const far = await central.join('drv-003', FAR);
    const message = sos('drv-001');
    // The same alert twice, and once more under its other name (recorded, not relayed).
    sender.socket.emit('emergency:sos', message);
    sender.socket.emit('trip:sos', message);
    sender.socket.emit('emergency:sos', message);
    // The location is compared without the address: the relay copies only `lat` and `lng` and
    // sends the address as a field of its own.
    const expected = {
      driverId: 'drv-001',
      taxiNumber: '101',
      callerName: 'Juan Pérez Hernández',
      phone: '4811234567',
      address: 'Centro',
      distanceKm: 1.1,
      location: CENTRO,
    };
    await eventually(() => expect(near.all(COMMUNITY_SOS_EVENT)).toEqual([expected, expected]));
    // "trip:sos" came between the two, so it has reached the office too by now.
    await eventually(async () => expect((await central.get('/dev/events?driverId=drv-001&event=trip%3Asos')).body.events).toHaveLength(1));
    // The near driver has both alerts by now, so the relay has already run and passed over this
    // one.
    expect(far.all(COMMUNITY_SOS_EVENT)).toHaveLength(0);
    expect(sender.all(COMMUNITY_SOS_EVENT)).toHaveLength(0);
  });

  it.each([
    ['a REST post after the link alert', ['link', 'rest'], 2],
    ['the same REST post twice', ['rest', 'rest'], 2],
    ['"trip:sos" alone', ['trip:sos'], 0],
  ] as const)('relays %s %i time(s)', async (_what, sends, times) => {
    const sender = await central.join('drv-001', CENTRO);
    const near = await central.join('drv-002', NEAR);
    const message = sos('drv-001');
    for (const how of sends) {
      if (how === 'rest') await central.post('/api/emergency/sos', message);
      else sender.socket.emit(how === 'link' ? 'emergency:sos' : how, message);
    }
    // A last alert by REST marks the end: everything sent before it has been handled.
    await central.post('/api/emergency/sos', sos('drv-001', { notes: 'fin' }));
    // One more than `times`, because the closing alert is relayed as well.
    const got = await eventually(() => {
      const all = near.all(COMMUNITY_SOS_EVENT);
      expect(all).toHaveLength(times + 1);
      return all;
    });
    // Leaves time for a surplus relay to arrive, which the poll above would miss as it stops at
    // the first match.
    await new Promise((r) => setTimeout(r, 100));
    expect(near.all(COMMUNITY_SOS_EVENT)).toHaveLength(got.length);
  });

  it('relays an alert that came only by REST, placed by the sender\'s last known position', async () => {
    await central.join('drv-001', CENTRO);
    const near = await central.join('drv-002', NEAR);
    // Null coordinates do not make a point, so the relay falls back on the position the sender
    // joined with.
    await central.post('/api/emergency/sos', sos('drv-001', { location: { lat: null, lng: null, address: 'Ubicación GPS no disponible' } }));
    const got = await near.next(COMMUNITY_SOS_EVENT);
    expect(got.location).toEqual(CENTRO);
    expect(got.distanceKm).toBe(1.1);
  });

  it('sends one made-up alert to a driver on a control call', async () => {
    const link = await central.join('drv-002', NEAR);
    const res = await central.post('/dev/community-sos', { driverId: 'drv-002' });
    expect(res.body.delivered).toBe(1);
    const got = await eventually(() => {
      const [p] = link.all(COMMUNITY_SOS_EVENT);
      expect(p).toBeDefined();
      return p;
    });
    expect(got).toMatchObject({ taxiNumber: '027', callerName: 'Ramón Ortiz' });
    // A given payload is passed on as it is, incomplete fields included; nothing is made up to
    // fill it.
    await central.post('/dev/community-sos', { driverId: 'drv-002', payload: { location: { lat: 1 } } });
    await eventually(() => expect(link.all(COMMUNITY_SOS_EVENT)[1]).toEqual({ location: { lat: 1 } }));
  });
});
