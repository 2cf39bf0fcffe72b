// The road of the outbox tests: the local office on loopback (a plain one, one whose heartbeat comes
// often, one that answers as strictly as the contract allows), state objects of signed-in drivers with
// their outbox and pending charge taken up as a sign-in does, the network taken away and given back,
// and what reached the office.

import { afterEach, beforeEach, expect, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../config';
import { Trip } from '../models/Trip';
import { DriverSocket } from '../services/DriverSocket';
import { OutboxStore, type OutboxEntry } from '../services/OutboxStore';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { DriverProvider } from '../state/index';
import type { OfficeTrip, OfficeTripStatus } from '../../central/tripStore';
import { NO_SERVER_URL, useDriverFixture } from './driverFixture';
import { eventually, officeControl, useTestOffice, type Central } from './office';

export const DRIVER = 'drv-001';
export const OTHER = 'drv-002';

const BOOKINGS = new Set(['trip:arrived', 'trip:start', 'trip:complete', 'trip:rate', 'trip:street_complete', 'mandadito:upload_ticket', 'emergency:sos', 'trip:sos']);

export function useOutboxRoad() {
  const office = useTestOffice();
  /** An office whose heartbeat comes often, for the proof it gives. */
  const beating = useTestOffice({ heartbeatMs: 400 });
  /** An office that answers as strictly as the contract allows (its switches are set by each test), with a quick heartbeat. */
  const strict = useTestOffice({ heartbeatMs: 400, heartbeatTimeoutMs: 300 });
  const fixture = useDriverFixture();
  const made: DriverProvider[] = [];
  let seq = 0;
  /** The office the link goes to in the running test. */
  let linkOffice: Central = office;

  beforeEach(async () => {
    VoiceAssistantService.resetInstance();
    OutboxStore.resetInstance();
    vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    vi.spyOn(DriverProvider.prototype, 'routeToTripTarget').mockResolvedValue(undefined);
    linkOffice = office;
    await officeControl(strict).post('/dev/strict', { repeatedStep409: false, refuseNamespaceSeconds: 0, farScheduledJoinAnswer: false });
    for (const o of [office, beating, strict]) {
      o.office.state.drivers.clear();
      o.office.trips.trips.clear();
      o.office.trips.booked.length = 0;
      o.office.state.outageUntil = 0;
    }
    await officeControl(office).post('/dev/join-answers', { hold: false });
    offline();
  });

  afterEach(() => {
    for (const d of made.splice(0)) d.dispose();
    vi.restoreAllMocks();
  });

  /** No network: no request and no link reach anything. */
  function offline(): void {
    setApiBaseUrlForTests(NO_SERVER_URL);
    DriverSocket.instance.baseUrl = NO_SERVER_URL;
  }

  /** The network is back: the next connect reaches the office (its REST too, unless told otherwise). */
  function online(rest: string = linkOffice.url): void {
    setApiBaseUrlForTests(rest);
    DriverSocket.instance.baseUrl = linkOffice.url;
  }

  /** A state object, not signed in yet (a window of the app). */
  function fresh(): DriverProvider {
    const d = new DriverProvider();
    made.push(d);
    return d;
  }

  /** The state object of a signed-in driver, with that driver's outbox and pending charge taken up as a sign-in does. */
  async function signedIn(driverId = DRIVER): Promise<DriverProvider> {
    const d = fresh();
    d.driverId = driverId;
    d.isLoggedIn = true;
    await d.openOutbox();
    await d.openPendingCharge();
    return d;
  }

  /** A reload: the old state object and its link go, a new one signs in as the same driver. */
  async function reload(d: DriverProvider): Promise<DriverProvider> {
    d.dispose();
    DriverSocket.resetInstance();
    offline();
    return signedIn(d.driverId);
  }

  async function connected(d: DriverProvider, rest?: string): Promise<void> {
    online(rest);
    d.connectSocket();
    await eventually(() => expect(linkOffice.office.state.socketsOf(d.driverId)).toHaveLength(1));
    await eventually(() => expect(d.socket.isConnected).toBe(true));
  }

  /** The office drops the link; the phone's link comes back by itself. */
  async function dropAndReconnect(d: DriverProvider): Promise<void> {
    const before = d.socket.connection;
    await officeControl(linkOffice).post('/dev/disconnect', { driverId: d.driverId });
    await eventually(() => expect(d.socket.isConnected && d.socket.connection > before).toBe(true), 10_000);
  }

  /** How many times each booking event reached the office from the driver. */
  async function received(driverId = DRIVER): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const e of await officeControl(linkOffice).events(driverId)) {
      if (!BOOKINGS.has(e.event)) continue;
      counts[e.event] = (counts[e.event] ?? 0) + 1;
    }
    return counts;
  }

  function officeTrip(status: OfficeTripStatus = 'ACCEPTED', driverId = DRIVER, clientName = 'Ana López'): { trip: Trip; inOffice: OfficeTrip } {
    const id = `t-outbox-${++seq}`;
    const json = {
      id,
      clientName,
      origin: { lat: 21.98, lng: -99.01, address: 'Calle Hidalgo 12' },
      destination: { lat: 21.99, lng: -99.02, address: 'Plaza Principal' },
      estimatedFare: 80,
      offeredFare: 95,
      status,
    };
    const inOffice = linkOffice.office.trips.put({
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

  function chargeStreetTrip(d: DriverProvider, fare = 60): void {
    d.streetTripActive = true;
    d.agreedFare = true;
    d.meterFare = fare;
    expect(d.completeStreetTrip('CASH')).toBe(true);
  }

  /** Stores an outbox for the driver as an earlier session would have left it. */
  async function storeOutbox(driverId: string, entries: OutboxEntry[]): Promise<void> {
    expect(await OutboxStore.instance.save(driverId, entries)).toBe(true);
  }

  return {
    office,
    beating,
    strict,
    fixture,
    get linkOffice() {
      return linkOffice;
    },
    set linkOffice(o: Central) {
      linkOffice = o;
    },
    offline,
    online,
    fresh,
    signedIn,
    reload,
    connected,
    dropAndReconnect,
    received,
    officeTrip,
    runWholeTrip,
    chargeStreetTrip,
    storeOutbox,
  };
}

export const keysOf = (d: DriverProvider) => d.outbox.map((e) => e.key);
