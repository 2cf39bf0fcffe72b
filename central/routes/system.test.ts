// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestOffice } from '../testing';

/**
 * Without autoplay the office does not act by itself, so what a link receives comes from the
 * test's own calls.
 */
const central = useTestOffice({ autoplay: false });
const { get } = central;

describe('system routes', () => {
  it('answers the switches as a map of booleans', async () => {
    const { status, body } = await get('/api/system/features');
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    const features = body.features as Record<string, unknown>;
    // An empty map would pass this check too; the switch tested next makes sure there is something
    // in it.
    expect(Object.values(features).every((v) => typeof v === 'boolean')).toBe(true);
    expect(features.radioPTT).toBe(true);
  });

  it('answers a configuration map that holds no map-service key', async () => {
    const { status, body } = await get('/api/system/config');
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(typeof body.config).toBe('object');
    // The route sends the whole configuration map unfiltered, so whatever is added to it reaches
    // the app.
    expect(body.config).not.toHaveProperty('CARTO_MAPS_API_KEY');
  });

  it('answers the tariff with its four numbers', async () => {
    const { body } = await get('/api/fares');
    expect(body).toEqual({ ok: true, fares: { baseFare: 25, perKmRate: 8.5, perMinuteRate: 2, minimumFare: 35 } });
  });

  it('sends a configuration event to a joined link when told to', async () => {
    const link = await central.join('drv-002');
    // The listener must be in place before the post, or the event could arrive unheard and the
    // promise would never resolve.
    const received = new Promise<unknown>((resolve) => link.socket.once('system:features_updated', resolve));
    const res = await central.post('/dev/emit', { driverId: 'drv-002', event: 'system:features_updated', payload: { radioPTT: false } });
    expect(res.body).toEqual({ ok: true, delivered: 1 });
    expect(await received).toEqual({ radioPTT: false });
  });
});
