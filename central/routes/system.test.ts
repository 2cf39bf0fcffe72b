// @vitest-environment node
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCentral, type Central } from '../server';

let central: Central;
let client: Socket | undefined;

beforeAll(async () => {
  central = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: '/nonexistent' });
});

afterAll(async () => {
  client?.close();
  await central.close();
});

async function getJson(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(central.url + path);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('system routes', () => {
  it('answers the switches as a map of booleans', async () => {
    const { status, body } = await getJson('/api/system/features');
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    const features = body.features as Record<string, unknown>;
    expect(Object.values(features).every((v) => typeof v === 'boolean')).toBe(true);
    expect(features.radioPTT).toBe(true);
  });

  it('answers a configuration map that holds no map-service key', async () => {
    const { status, body } = await getJson('/api/system/config');
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(typeof body.config).toBe('object');
    expect(body.config).not.toHaveProperty('CARTO_MAPS_API_KEY');
  });

  it('answers the tariff with its four numbers', async () => {
    const { body } = await getJson('/api/fares');
    expect(body).toEqual({ ok: true, fares: { baseFare: 25, perKmRate: 8.5, perMinuteRate: 2, minimumFare: 35 } });
  });

  it('sends a configuration event to a joined link when told to', async () => {
    client = io(central.url, { transports: ['websocket'], reconnection: false });
    await new Promise<void>((resolve, reject) => {
      client!.once('connect', () => resolve());
      client!.once('connect_error', reject);
    });
    client.emit('driver:join', { driverId: 'drv-002' });
    for (let i = 0; i < 200 && central.office.state.socketsOf('drv-002').length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const received = new Promise<unknown>((resolve) => client!.once('system:features_updated', resolve));
    const res = await fetch(central.url + '/dev/emit', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ driverId: 'drv-002', event: 'system:features_updated', payload: { radioPTT: false } }),
    });
    expect(await res.json()).toEqual({ ok: true, delivered: 1 });
    expect(await received).toEqual({ radioPTT: false });
  });
});
