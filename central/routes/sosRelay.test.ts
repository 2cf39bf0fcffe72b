/*
 * Runs the alert relay against a real test office with joined links, from the alert sent by one
 * driver to the event its companions receive. A first case sends one alert by both link events and
 * by REST and checks who gets it, how often and with what content. The others cover an alert
 * without coordinates, which takes the sender's last position, and the control call that makes up
 * an alert or passes on the one given.
 */
import { describe, expect, it } from 'vitest';
import { eventually, useTestOffice } from '../testing';
import { COMMUNITY_SOS_EVENT } from './sosRelay';

const central = useTestOffice();
const CENTRO = { lat: 21.9934, lng: -99.0106 };
/**
 * 0.01 degrees of latitude is about 1.11 km, which the relay rounds to the 1.1 expected below.
 */
const NEAR = { lat: 22.0034, lng: -99.0106 }; // about 1.1 km north
const FAR = { lat: 22.3, lng: -99.0106 }; // about 34 km north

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
  it('relays the link alert once to the others within range, never to the sender', async () => {
    const sender = await central.join('drv-001', CENTRO);
    const near = await central.join('drv-002', NEAR);
    const far = await central.join('drv-003', FAR);
    // Built once, so all three copies carry the same timestamp; sender and timestamp form the key
    // by which the relay drops repeats.
    const message = sos('drv-001');
    sender.socket.emit('emergency:sos', message);
    sender.socket.emit('trip:sos', message);
    await central.post('/api/emergency/sos', message);
    const got = await near.next(COMMUNITY_SOS_EVENT);
    expect(got).toEqual({
      driverId: 'drv-001',
      taxiNumber: '101',
      callerName: 'Juan Pérez Hernández',
      phone: '4811234567',
      address: 'Centro',
      distanceKm: 1.1,
      location: CENTRO,
    });
    // A second copy or a wrong delivery can't be awaited, so the test leaves time for one to
    // arrive before counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(near.all(COMMUNITY_SOS_EVENT)).toHaveLength(1);
    expect(far.all(COMMUNITY_SOS_EVENT)).toHaveLength(0);
    expect(sender.all(COMMUNITY_SOS_EVENT)).toHaveLength(0);
  });

  it('relays an alert that came only by REST, placed by the sender\'s last known position', async () => {
    await central.join('drv-001', CENTRO);
    const near = await central.join('drv-002', NEAR);
    // Null coordinates give no point, so distance and location come from the position the sender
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
    // A given payload replaces the made-up one whole: no missing field is filled in.
    await central.post('/dev/community-sos', { driverId: 'drv-002', payload: { location: { lat: 1 } } });
    await eventually(() => expect(link.all(COMMUNITY_SOS_EVENT)[1]).toEqual({ location: { lat: 1 } }));
  });
});
