import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
import { OutboxStore } from '../services/OutboxStore';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { useDriverFixture } from '../test/driverFixture';
import { eventually } from '../test/office';
import { DriverProvider } from './index';

const DRIVER = 'drv-001';

useDriverFixture();
const made: DriverProvider[] = [];

beforeEach(() => {
  VoiceAssistantService.resetInstance();
  OutboxStore.resetInstance();
  vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
  vi.spyOn(DriverProvider.prototype, 'routeToTripTarget').mockResolvedValue(undefined);
});

afterEach(() => {
  for (const d of made.splice(0)) d.dispose();
  vi.restoreAllMocks();
});

/** The state object of the signed-in driver, with the pending charge taken up as a sign-in does. */
async function signedIn(): Promise<DriverProvider> {
  const d = new DriverProvider();
  made.push(d);
  d.driverId = DRIVER;
  d.isLoggedIn = true;
  await d.openOutbox();
  await d.openPendingCharge();
  return d;
}

/** A trip as the office sends it, read by the app; the drop-off of 1e308° is no point on the earth. */
function tripFromOffice(): Trip {
  return Trip.fromJson({
    id: 't-charge-1',
    status: 'IN_PROGRESS',
    clientName: 'Ana López',
    origin: { lat: 21.98, lng: -99.01, address: 'Calle Hidalgo 12, Centro', name: 'Farmacia' },
    destination: { lat: -1e308, lng: -99.02, address: 'Hospital General' },
    estimatedFare: 80,
    offeredFare: 95,
    paymentMethod: 'CASH',
    cashChange: 'Paga con $200',
  });
}

function expectSameCharge(back: Trip | undefined, trip: Trip): void {
  expect(back).toEqual(trip.copyWith({ status: DriverTripStatus.completed }));
  expect([back?.destination.hasPoint, back?.destination.lat, back?.destination.lng]).toEqual([false, 0, 0]);
  expect([back?.origin.hasPoint, back?.origin.lat, back?.origin.lng]).toEqual([true, 21.98, -99.01]);
}

describe('the pending charge across a reload', () => {
  it('brings a place without a point back without a point, and a place with one at its point', async () => {
    const d = await signedIn();
    const trip = tripFromOffice();
    d.activeTrip = trip;
    d.completeTrip();
    await eventually(async () => expect(await OutboxStore.instance.loadPendingCharge(DRIVER)).toBeDefined());

    d.dispose();
    OutboxStore.resetInstance();
    const after = await signedIn();
    expect(after.showTripSummary).toBe(true);
    expectSameCharge(after.activeTrip, trip);
    // The charge screen has nothing on the map for the drop-off: no route is asked for a place without a point.
    expect(after.routePoints).toEqual([]);
  });

  it('reads a charge stored by the earlier version of the app, its places with their "hasPoint"', async () => {
    const trip = tripFromOffice();
    // What the app stored before the trip had a writer of its own: the trip's fields as they were.
    const earlier = JSON.parse(JSON.stringify(trip.copyWith({ status: DriverTripStatus.completed }))) as Record<string, unknown>;
    expect(earlier.destination).toMatchObject({ lat: 0, lng: 0, hasPoint: false });
    await OutboxStore.instance.savePendingCharge(DRIVER, { trip: earlier });

    const d = await signedIn();
    expect(d.showTripSummary).toBe(true);
    expectSameCharge(d.activeTrip, trip);
  });
});
