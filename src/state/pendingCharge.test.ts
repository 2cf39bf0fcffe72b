import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
import { OutboxStore } from '../services/OutboxStore';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { useDriverFixture } from '../test/driverFixture';
import { eventually } from '../test/office';
import { DriverProvider } from './index';

const DRIVER = 'drv-001';

const fixture = useDriverFixture();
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

/**
 * The state object of the signed-in driver, with the pending charge taken up as a sign-in does; what
 * `meanwhile` does comes between the outbox and the pending charge (a join answered before the read).
 */
async function signedIn(meanwhile?: (d: DriverProvider) => void): Promise<DriverProvider> {
  const d = new DriverProvider();
  made.push(d);
  d.driverId = DRIVER;
  d.isLoggedIn = true;
  await d.openOutbox();
  meanwhile?.(d);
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

describe('a stored charge that cannot be read', () => {
  it('is not taken for none: nothing is written over it, and it comes back once it reads again', async () => {
    const trip = tripFromOffice();
    await OutboxStore.instance.savePendingCharge(DRIVER, { trip: trip.copyWith({ status: DriverTripStatus.completed }).toJson() });
    fixture.fakes.secureStore.failReads = true;
    const d = await signedIn();
    expect([d.showTripSummary, d.activeTrip]).toEqual([false, undefined]);
    await OutboxStore.instance.settled();
    expect(await OutboxStore.instance.readPendingCharge(DRIVER)).toEqual({ charge: undefined, unread: true });
    fixture.fakes.secureStore.failReads = false;
    // Read again with the link's back-off.
    await eventually(() => expect(d.showTripSummary).toBe(true), 5000);
    expectSameCharge(d.activeTrip, trip);
  });
});

describe('a charge screen open while the office names another trip', () => {
  /** Another trip of this driver, near and not scheduled, as the office describes it. */
  const officeTripJson = (status = 'ACCEPTED') => ({
    id: 't-office-2',
    status,
    clientName: 'Luis Mora',
    origin: { lat: 21.97, lng: -99.0, address: 'Mercado Juárez' },
    destination: { lat: 21.96, lng: -99.03, address: 'Terminal' },
    estimatedFare: 60,
    offeredFare: 70,
  });
  const stored = () => OutboxStore.instance.loadPendingCharge(DRIVER);

  it.each([
    ['"trip:sync"', (d: DriverProvider) => d.onTripSync({ trip: officeTripJson() })],
    ['the join\'s answer', (d: DriverProvider) => d.onDriverRegistered({ activeTrip: officeTripJson() })],
    ['"trip:accepted_confirmation"', (d: DriverProvider) => d.onTripAcceptedConfirmation({ trip: officeTripJson() })],
  ] as const)('%s: the stored charge stays; after a reload it comes back first, and the office\'s trip is kept beside it', async (_event, name) => {
    const d = await signedIn();
    const trip = tripFromOffice();
    d.activeTrip = trip;
    d.completeTrip();
    await eventually(async () => expect(await stored()).toBeDefined());
    name(d);
    // The office's trip is the active one (the office decides that); the charge keeps its own trip.
    expect([d.activeTrip?.id, d.pendingChargeTrip()?.id, d.showTripSummary]).toEqual(['t-office-2', trip.id, true]);
    await OutboxStore.instance.settled();
    expect((await stored())?.trip).toMatchObject({ id: trip.id });

    // A reload before the charge: the join's answer names the office's trip again, before or after
    // the stored charge is read; either way both are held.
    d.dispose();
    for (const answerFirst of [true, false]) {
      const answer = (x: DriverProvider) => x.onDriverRegistered({ activeTrip: officeTripJson() });
      const after = await signedIn(answerFirst ? answer : undefined);
      if (!answerFirst) answer(after);
      expect([after.pendingChargeTrip()?.id, after.pendingChargeTrip()?.status, after.activeTrip?.id, after.showTripSummary]).toEqual([
        trip.id,
        DriverTripStatus.completed,
        't-office-2',
        true,
      ]);
      await OutboxStore.instance.settled();
      expect((await stored())?.trip).toMatchObject({ id: trip.id });
      if (!answerFirst) {
        // Charged: the rating goes for the charged trip, the office's trip stays, nothing is left stored.
        after.finishTrip(4, trip.id);
        expect(after.outbox.filter((e) => e.step === 'rate').map((e) => [e.tripId, e.payload.rating])).toEqual([[trip.id, 4]]);
        expect([after.activeTrip?.id, after.showTripSummary, after.pendingChargeTrip()]).toEqual(['t-office-2', false, undefined]);
        await eventually(async () => expect(await stored()).toBeUndefined());
      } else {
        after.dispose();
      }
    }
  });

  it('the office cancels the trip it named: the charge is the trip in hand again; it cancels the charged trip: the charge ends', async () => {
    const d = await signedIn();
    const trip = tripFromOffice();
    d.activeTrip = trip;
    d.completeTrip();
    d.onTripSync({ trip: officeTripJson() });
    d.onTripCancelled({ tripId: 't-office-2' });
    expect([d.activeTrip?.id, d.pendingChargeTrip()?.id, d.chargeTrip, d.showTripSummary]).toEqual([trip.id, trip.id, undefined, true]);
    d.onTripSync({ trip: officeTripJson() });
    d.onTripCancelled({ tripId: trip.id });
    expect([d.activeTrip?.id, d.pendingChargeTrip(), d.showTripSummary]).toEqual(['t-office-2', undefined, false]);
    await eventually(async () => expect(await stored()).toBeUndefined());
  });
});
