import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { DriverSocket } from '../services/DriverSocket';
import { captureLog } from '../services/logger';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { DriverProvider } from './index';
import { SOS_NOTES } from './sos';

describe('SOS', () => {
  let restoreLog: () => void;
  let fetchSpy: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    installFakePlatform();
    DriverSocket.resetInstance();
    restoreLog = captureLog().restore;
    fetchSpy = vi.fn(async () => Promise.reject(new TypeError('sin red')));
    vi.stubGlobal('fetch', fetchSpy);
  });

  afterEach(async () => {
    // Let the object's start-up tasks end while the fakes are still installed.
    await new Promise((r) => setTimeout(r, 20));
    restoreLog();
    vi.unstubAllGlobals();
    resetPlatform();
  });

  function driver() {
    const d = new DriverProvider();
    d.driverId = 'drv-027';
    d.taxiNumber = '27';
    d.phone = '4810000027';
    return d;
  }

  it('sends one message under both events and by REST, before the first fix and without a trip', async () => {
    const d = driver();
    const emit = vi.spyOn(d.socket, 'emit').mockImplementation(() => undefined);
    d.sendSos();
    expect(emit.mock.calls.map((c) => c[0])).toEqual(['emergency:sos', 'trip:sos']);
    const message = emit.mock.calls[0][1];
    expect(emit.mock.calls[1][1]).toBe(message);
    expect(Object.keys(message)).toEqual(['tripId', 'role', 'driverId', 'name', 'phone', 'taxiNumber', 'location', 'notes', 'timestamp']);
    expect(message).toMatchObject({
      tripId: null,
      role: 'DRIVER',
      driverId: 'drv-027',
      name: 'Conductor Taxi #27',
      location: { lat: 0, lng: 0, address: 'Obteniendo GPS...' },
      notes: SOS_NOTES,
    });
    const post = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('/api/emergency/sos')) as [string, RequestInit];
    expect(post[1].method).toBe('POST');
    expect(JSON.parse(String(post[1].body))).toEqual(message);
    d.dispose();
  });

  it('names the trip, the driver and the last position when they are known', () => {
    const d = driver();
    d.driverName = 'Juan Pérez';
    d.currentLocation = new TripLocation({ lat: 21.99, lng: -99.01, address: 'Centro' });
    const place = new TripLocation({ lat: 22, lng: -99, address: 'x' });
    d.activeTrip = new Trip({ id: 'T-9', origin: place, destination: place });
    const emit = vi.spyOn(d.socket, 'emit').mockImplementation(() => undefined);
    d.sendSos();
    expect(emit.mock.calls[0][1]).toMatchObject({
      tripId: 'T-9',
      name: 'Juan Pérez',
      location: { lat: 21.99, lng: -99.01, address: 'Centro' },
    });
    d.dispose();
  });
});
