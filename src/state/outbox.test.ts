/*
 * Runs a driver's outbox against a test office and checks both ends: the entries in hand and in
 * storage on the phone, the trips and bookings at the office. A typical test signs in offline,
 * acts, then calls connected, and the link coming up sends what was kept. The second group needs
 * no link: it hands join answers straight to onDriverRegistered and checks whether the phone's own
 * steps win. Office, fixture and the list of state objects are shared, so each test begins with an
 * emptied office and no network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../config';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
import { DriverSocket } from '../services/DriverSocket';
import { OutboxStore, outboxKey } from '../services/OutboxStore';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { NO_SERVER_URL, useDriverFixture } from '../test/driverFixture';
import { eventually, officeControl, useTestOffice } from '../test/office';
import type { OfficeTrip, OfficeTripStatus } from '../../central/tripStore';
import { DriverProvider } from './index';
import { SIGN_OUT_DRAIN_MS, tripStepKey } from './outbox';
import { TEXT_OUTBOX_PENDING } from './signOut';

const DRIVER = 'drv-001';
const OTHER = 'drv-002';

const office = useTestOffice();
const control = officeControl(office);
const fixture = useDriverFixture();
/**
 * Every state object made by signedIn is listed here, so that afterEach disposes it even when its
 * test fails halfway.
 */
const made: DriverProvider[] = [];
/**
 * Numbers the trips across the whole file. Entry keys are built from the trip id, so a repeated id
 * would make a new step look like one already kept.
 */
let seq = 0;

beforeEach(() => {
  VoiceAssistantService.resetInstance();
  OutboxStore.resetInstance();
  vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
  vi.spyOn(DriverProvider.prototype, 'routeToTripTarget').mockResolvedValue(undefined);
  office.office.state.drivers.clear();
  office.office.trips.trips.clear();
  // Emptied in place, so the office goes on using the same array.
  office.office.trips.booked.length = 0;
  offline();
});

afterEach(() => {
  // splice(0) hands over the items and empties the list at once, so a later test does not dispose
  // them again.
  for (const d of made.splice(0)) d.dispose();
  vi.restoreAllMocks();
});

/** No network: no request and no link reach anything. */
function offline(): void {
  // Both addresses have to change, since an entry can go out by the link and also by its REST
  // fallback.
  setApiBaseUrlForTests(NO_SERVER_URL);
  DriverSocket.instance.baseUrl = NO_SERVER_URL;
}

/** The network is back: the next connect reaches the office. */
function online(): void {
  setApiBaseUrlForTests(office.url);
  DriverSocket.instance.baseUrl = office.url;
}

/** The state object of a signed-in driver, with that driver's outbox and pending charge taken up as a sign-in does. */
async function signedIn(driverId = DRIVER): Promise<DriverProvider> {
  const d = new DriverProvider();
  made.push(d);
  d.driverId = driverId;
  d.isLoggedIn = true;
  // Needs driverId set first: with an empty id openOutbox reads nothing. Once awaited, the stored
  // entries are in `outbox`.
  await d.openOutbox();
  await d.openPendingCharge();
  return d;
}

/** A reload: the old state object and its link go, a new one signs in as the same driver. */
async function reload(d: DriverProvider): Promise<DriverProvider> {
  d.dispose();
  DriverSocket.resetInstance();
  // Comes after the reset, so that the address without a server is set on the new socket instance.
  offline();
  return signedIn(d.driverId);
}

async function connected(d: DriverProvider): Promise<void> {
  online();
  d.connectSocket();
  // Waits for the office to hold the link, not for the outbox to empty; tests wait for that on
  // their own.
  await eventually(() => expect(office.office.state.socketsOf(d.driverId)).toHaveLength(1));
}

/**
 * Makes the same trip on both sides with one id and status. The office's record is returned too,
 * so a test can read what the steps did to it or change it without the phone knowing.
 */
function officeTrip(status: OfficeTripStatus = 'ACCEPTED', driverId = DRIVER): { trip: Trip; inOffice: OfficeTrip } {
  const id = `t-outbox-${++seq}`;
  const json = {
    id,
    clientName: 'Ana López',
    origin: { lat: 21.98, lng: -99.01, address: 'Calle Hidalgo 12' },
    destination: { lat: 21.99, lng: -99.02, address: 'Plaza Principal' },
    estimatedFare: 80,
    offeredFare: 95,
    status,
  };
  const inOffice = office.office.trips.put({
    json,
    id,
    status,
    driverId,
    fare: 95,
    tip: undefined,
    createdAt: Date.now(),
    completedAt: undefined,
    rating: undefined,
  });
  return { trip: Trip.fromJson(json), inOffice };
}

/** Drives the trip through its steps, its charge and its rating. */
function runWholeTrip(d: DriverProvider, trip: Trip, rating: number): void {
  d.activeTrip = trip;
  d.markArrived();
  d.startTrip();
  d.completeTrip();
  d.finishTrip(rating, trip.id);
}

const keysOf = (d: DriverProvider) => d.outbox.map((e) => e.key);

describe('the outbox', () => {
  it('keeps the steps taken with no network in order, and the office gets them in that order once the link is back', async () => {
    const d = await signedIn();
    const { trip, inOffice } = officeTrip();
    runWholeTrip(d, trip, 4);
    // All four entries wait at once, because an entry leaves only on an answer and there is none
    // offline.
    expect(keysOf(d)).toEqual(['arrive', 'start', 'complete', 'rate'].map((s) => tripStepKey(trip.id, s)));
    expect(d.activeTrip).toBeUndefined();

    await connected(d);
    await eventually(() => expect(d.outbox).toEqual([]));
    // The filter leaves out events that are not trip steps, so the comparison is about the order
    // of the steps alone.
    const sent = (await control.events(DRIVER)).map((e) => e.event).filter((e) => e.startsWith('trip:'));
    expect(sent).toEqual(['trip:arrived', 'trip:start', 'trip:complete', 'trip:rate']);
    expect([inOffice.status, inOffice.rating]).toEqual(['COMPLETED', 4]);
    expect(office.office.trips.booked).toEqual([expect.objectContaining({ tripId: trip.id, fare: 95 })]);
    // The stored copy went with the office's answers.
    await eventually(async () => expect(await OutboxStore.instance.load(DRIVER)).toEqual([]));
  });

  it('survives a reload: the stored steps go out after the next sign-in, and the charge comes back with its amount', async () => {
    const d = await signedIn();
    const { trip, inOffice } = officeTrip('IN_PROGRESS');
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    const fare = d.tripChargeFare(d.activeTrip!);
    // sendToOffice does not wait for its save. Without this wait the reload could read storage
    // before the entry is written.
    await eventually(async () => expect(await OutboxStore.instance.load(DRIVER)).toHaveLength(1));
    await eventually(async () => expect(await OutboxStore.instance.loadPendingCharge(DRIVER)).toBeDefined());

    const after = await reload(d);
    expect(keysOf(after)).toEqual([tripStepKey(trip.id, 'complete')]);
    expect([after.activeTrip?.id, after.activeTrip?.status, after.showTripSummary]).toEqual([trip.id, DriverTripStatus.completed, true]);
    expect(after.tripChargeFare(after.activeTrip!)).toBe(fare);

    await connected(after);
    await eventually(() => expect(inOffice.status).toBe('COMPLETED'));
    // The office's view at the join (still in progress) does not take the charge away.
    expect([after.activeTrip?.status, after.showTripSummary]).toEqual([DriverTripStatus.completed, true]);
    after.finishTrip(5, trip.id);
    await eventually(() => expect(inOffice.rating).toBe(5));
    // The complete step went out from the reloaded state object and was booked once; the rating
    // added no second booking.
    expect(office.office.trips.booked).toHaveLength(1);
    // Charged: a later reload has no charge to bring back.
    await eventually(async () => expect(await OutboxStore.instance.loadPendingCharge(DRIVER)).toBeUndefined());
  });

  it('books once what is sent twice: a step again, a street trip again on the next connect', async () => {
    const d = await signedIn();
    d.streetTripActive = true;
    d.agreedFare = true;
    d.meterFare = 60;
    expect(d.completeStreetTrip('CASH')).toBe(true);
    // Takes the entry now, because it leaves `outbox` once the office answers.
    const [street] = d.outbox;
    await connected(d);
    await eventually(() => expect(d.outbox).toEqual([]));
    // The same entry once more, as after a drop that swallowed the office's answer.
    d.sendToOffice({ ...street });
    d.sendToOffice({ ...street });
    // The first call adds the entry again and the second finds its key already kept, so one entry
    // waits. With the send at the connect that makes two events at the office, yet one booking of
    // 60.
    expect(d.outbox).toHaveLength(1);
    await eventually(() => expect(d.outbox).toEqual([]));
    expect((await control.events(DRIVER, 'trip:street_complete')).length).toBe(2);
    expect(office.office.trips.booked.filter((b) => b.driverId === DRIVER)).toEqual([expect.objectContaining({ fare: 60 })]);
  });

  it("keeps each driver's entries apart: a sign-out with no network keeps them for that driver's next sign-in on this phone", async () => {
    // Only these two timers are faked, so the wait of the sign-out can be skipped while promises
    // and storage run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const d = await signedIn(DRIVER);
    d.streetTripActive = true;
    d.agreedFare = true;
    d.meterFare = 75;
    d.completeStreetTrip('SPEI_QR');
    const leaving = d.logout();
    // logout is not awaited before this: its drain ends when this time is up, as no answer comes
    // offline.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DRAIN_MS);
    await leaving;
    vi.useRealTimers();
    expect(d.pendingNotice).toBe(TEXT_OUTBOX_PENDING);
    expect(d.outbox).toEqual([]);
    // The sign-out clears the entries in hand after letting go of the owner and without saving, so
    // the stored copy keeps its one entry.
    expect(await OutboxStore.instance.load(DRIVER)).toHaveLength(1);

    // Another driver on the same phone sends nothing of the first one's.
    d.driverId = OTHER;
    await d.openOutbox();
    expect(d.outbox).toEqual([]);
    await connected(d);
    // Waits until the office reports the second driver connected; otherwise the empty bookings
    // below could just mean that nothing had been sent yet.
    await eventually(async () => expect((await control.get('/dev/drivers')).drivers.find((x: { id: string }) => x.id === OTHER).connected).toBe(true));
    d.socket.disconnect();
    expect(office.office.trips.booked).toEqual([]);

    // The first driver again: the charge goes out once.
    d.driverId = DRIVER;
    await d.openOutbox();
    expect(d.outbox).toHaveLength(1);
    await connected(d);
    await eventually(() => expect(d.outbox).toEqual([]));
    expect(office.office.trips.booked).toEqual([expect.objectContaining({ driverId: DRIVER, fare: 75, paymentMethod: 'SPEI_QR' })]);
    // After the last entry is answered, the key itself is gone from the protected storage, not
    // just its contents.
    expect(fixture.fakes.secureStore.values.has(outboxKey(DRIVER))).toBe(false);
  });

  it('keeps the entries in plain storage when the protected storage cannot take them', async () => {
    fixture.fakes.secureStore.failWrites = true;
    const d = await signedIn();
    const { trip } = officeTrip();
    d.activeTrip = trip;
    d.markArrived();
    await eventually(() => expect(fixture.fakes.preferences.raw.has(outboxKey(DRIVER))).toBe(true));
    // Protected storage works again before the reload, so the entry must be found in plain storage
    // even though the other could be read.
    fixture.fakes.secureStore.failWrites = false;
    const after = await reload(d);
    expect(keysOf(after)).toEqual([tripStepKey(trip.id, 'arrive')]);
  });

  it('drops a step the office refuses for good, and a trip the office cancelled meanwhile ends as its cancellation would', async () => {
    const d = await signedIn();
    const { trip, inOffice } = officeTrip();
    d.activeTrip = trip;
    d.chatMessages = [];
    d.markArrived();
    // Changed after the step was queued, so the phone still holds the trip as arrived. A refusal
    // with status CANCELLED removes the entry and, as the active trip has the same id, calls
    // onTripCancelled.
    inOffice.status = 'CANCELLED';
    await connected(d);
    await eventually(() => expect(d.outbox).toEqual([]));
    expect([d.activeTrip, d.showTripSummary]).toEqual([undefined, false]);
    expect(inOffice.status).toBe('CANCELLED');
  });
});

describe("the join's answer against the phone's own steps", () => {
  const registered = (trip: Trip, status: OfficeTripStatus) => ({ activeTrip: { ...tripJson(trip), status } });
  // The round trip through JSON leaves plain data, as an answer from the link would be.
  const tripJson = (trip: Trip) => JSON.parse(JSON.stringify(trip)) as Record<string, unknown>;

  it('a trip completed, charged and rated here is not taken back by an answer that describes it in progress', async () => {
    const d = await signedIn();
    const { trip } = officeTrip('IN_PROGRESS');
    runWholeTrip(d, trip, 5);
    d.onDriverRegistered(registered(trip, 'IN_PROGRESS'));
    expect(d.activeTrip).toBeUndefined();
    // Also when that answer came before the stored steps were read (a reload).
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    // Still offline, so the outbox holds the steps up to the rating, and these are what the trip
    // is compared with.
    d.reconcileWithOwnSteps();
    expect(d.activeTrip).toBeUndefined();
  });

  // Each row gives the steps queued, the status answered, the status expected and whether the
  // charge shows. In the second row `arrive` and `start` are queued and the answer says ARRIVED,
  // so the trip must end up in progress.
  it.each([
    ['arrived here, the answer says accepted', ['arrive'], 'ACCEPTED', DriverTripStatus.arrived, false],
    ['on board here, the answer says arrived', ['arrive', 'start'], 'ARRIVED', DriverTripStatus.inProgress, false],
    ['completed here and reloaded, the answer says in progress', ['complete'], 'IN_PROGRESS', DriverTripStatus.completed, true],
  ] as const)('%s: the step reached here stays', async (_name, steps, answered, kept, charge) => {
    const d = await signedIn();
    const { trip } = officeTrip(answered);
    for (const step of steps) {
      // Queued without an active trip, so the kept status has to come from these entries and not
      // from a trip already on the screen.
      d.sendToOffice({ key: tripStepKey(trip.id, step), tripId: trip.id, step, event: `trip:${step}`, payload: { tripId: trip.id } });
    }
    d.onDriverRegistered(registered(trip, answered));
    expect([d.activeTrip?.id, d.activeTrip?.status, d.showTripSummary]).toEqual([trip.id, kept, charge]);
  });

  it.each([
    ['accepted', DriverTripStatus.accepted],
    ['in progress', DriverTripStatus.inProgress],
  ] as const)('an answer without "activeTrip" ends an %s trip the office no longer has, as its cancellation would', async (_name, status) => {
    const d = await signedIn();
    const { trip } = officeTrip('CANCELLED');
    // No step of this trip is in the outbox, so nothing on the phone speaks for keeping it.
    d.activeTrip = trip.copyWith({ status });
    d.unreadChatCount = 3;
    d.routePoints = [{ lat: 1, lng: 1 }];
    d.onDriverRegistered({});
    expect([d.activeTrip, d.unreadChatCount, d.routePoints]).toEqual([undefined, 0, []]);
  });

  it('an answer without "activeTrip" keeps a trip whose steps are still on their way, and a pending charge', async () => {
    const d = await signedIn();
    const { trip } = officeTrip();
    d.activeTrip = trip;
    d.markArrived();
    d.onDriverRegistered({});
    expect(d.activeTrip?.status).toBe(DriverTripStatus.arrived);

    // A second driver with an empty outbox, so that here it is the pending charge, not a waiting
    // step, that keeps the trip.
    const charged = await signedIn(OTHER);
    charged.activeTrip = trip.copyWith({ status: DriverTripStatus.completed });
    charged.showTripSummary = true;
    charged.onDriverRegistered({});
    expect(charged.activeTrip?.id).toBe(trip.id);
  });
});
