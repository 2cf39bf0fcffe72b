/*
 * Tests how the driver state object uses its dispatch link: which events it handles, what it
 * announces on joining, how its handlers take malformed payloads, and when it reports a lost
 * connection. Most link tests run over a connection to a test office: the state object joins, the
 * office emits events or simulates an outage, and assertions look at the state, the office's
 * recorded joins and the captured log. The grace timer tests instead feed connection reports
 * straight into the state object on a fake clock. The link, the last GPS fix, the office and the
 * log lines are shared across tests, so the hooks around each test reset them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { DriverSocket } from '../services/DriverSocket';
import { captureLog } from '../services/logger';
import { PushNotificationService } from '../services/PushNotificationService';
import { TrafficLog } from '../services/TrafficLog';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { eventually, officeControl, realDelay, useTestOffice } from '../test/office';
import { DriverLocationService } from '../services/DriverLocationService';
import { CONNECTION_LOST_GRACE_MS, SOCKET_EVENT_HANDLERS } from './core';
import { DriverProvider } from './index';

/** The handled events of the dispatch server's contract, in registration order. */
const CONTRACT: readonly [string, string][] = [
  ['trip:incoming', 'onTripIncoming'],
  ['dispatch:config_updated', 'onDispatchConfigUpdated'],
  ['system:features_updated', 'onFeaturesUpdated'],
  ['trip:tip_received', 'onTipReceived'],
  ['security:alert', 'onSecurityAlert'],
  ['trip:incoming_offer_updated', 'onOfferUpdated'],
  ['trip:taken_by_other', 'onTripTakenByOther'],
  ['fares:updated', 'onFaresUpdated'],
  ['driver:bank_info', 'onBankInfo'],
  ['trip:dismiss', 'onTripDismiss'],
  ['trip:cancelled', 'onTripCancelled'],
  ['trip:accepted_confirmation', 'onTripAcceptedConfirmation'],
  ['trip:error', 'onTripError'],
  ['driver:registered', 'onDriverRegistered'],
  ['trip:sync', 'onTripSync'],
  ['trip:scheduled_new', 'onScheduledNew'],
  ['trip:scheduled_claimed', 'onScheduledClaimed'],
  ['trip:scheduled_cancelled', 'onScheduledCancelled'],
  ['trip:scheduled_reminder', 'onScheduledReminder'],
  ['trip:scheduled_urgent', 'onScheduledUrgent'],
  ['trip:scheduled_upcoming_alert', 'onScheduledUpcomingAlert'],
  ['trip:chat_message', 'onChatMessage'],
  ['radio:channels:list', 'onRadioChannelsList'],
  ['radio:channels:updated', 'onRadioChannelsUpdated'],
  ['radio:channel:joined', 'onRadioChannelJoined'],
  ['radio:channel:error', 'onRadioChannelError'],
  ['radio:ptt:talking', 'onRadioPttTalking'],
  ['radio:ptt:released', 'onRadioPttReleased'],
  ['radio:ptt:incoming_audio', 'onRadioIncomingAudio'],
  ['emergency:community_sos', 'onCommunitySos'],
  ['driver:force_logout', 'onForceLogout'],
  ['trip:mandadito_ticket_updated', 'onMandaditoTicketUpdated'],
  ['trip:mandadito_status_updated', 'onMandaditoStatusUpdated'],
];

const DRIVER = 'drv-001';
/**
 * Has to match, character for character, the start of the line the link logs when a handler
 * throws; the malformed payload tests find failures only by this prefix.
 */
const UNCAUGHT = '❌ [DriverSocket] Error no controlado en el manejador de ';

const office = useTestOffice();
const control = officeControl(office);
// Captured for the whole file: start-up tasks of the state object may still log after a test ended.
const { lines: logLines, restore: restoreLog } = captureLog();
/**
 * The object of the running test, kept here so that the cleanup can dispose it even when an
 * assertion failed midway.
 */
let driver: DriverProvider | undefined;

afterAll(() => {
  restoreLog();
});

beforeEach(() => {
  installFakePlatform();
  // Emptied in place, because the capture is set up once for the file and this array is the one
  // the tests read.
  logLines.length = 0;
  DriverSocket.resetInstance();
  TrafficLog.resetInstance();
  PushNotificationService.resetInstance();
  // Set after the reset, so that the address lands on the new instance the test will connect with.
  DriverSocket.instance.baseUrl = office.url;
  // Ends an outage left by an earlier test; the last test of the file, for one, starts an hour of
  // it and never lifts it.
  office.office.state.outageUntil = 0;
  office.office.state.drivers.clear();
  // Handlers that ask the REST API get an immediate network failure; the link is what is tested here.
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
});

afterEach(() => {
  // Disposed while the link, the timers and the fake platform of the test are still in place;
  // those are torn down afterwards.
  driver?.dispose();
  driver = undefined;
  DriverSocket.resetInstance();
  // A static value: without this, a fix set by one test would be announced as the location in the
  // next one.
  DriverLocationService.lastPosition = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetPlatform();
});

/**
 * Sets the sign-in fields directly, without any login request, and opens no link; a test that
 * needs one calls connectSocket itself. A second call in one test would leave the first object
 * without cleanup.
 */
function signedIn(): DriverProvider {
  const d = new DriverProvider();
  d.driverId = DRIVER;
  d.isLoggedIn = true;
  driver = d;
  return d;
}

/**
 * Waits until the office has recorded exactly this many joins for the driver and holds a single
 * socket. The count is cumulative, so a second sign-in or a reconnection is awaited with 2, not 1.
 */
async function joinedLinks(count: number, driverId = DRIVER) {
  return eventually(async () => {
    const joins = await control.events(driverId, 'driver:join');
    expect(joins).toHaveLength(count);
    expect(office.office.state.socketsOf(driverId)).toHaveLength(1);
    return joins;
  });
}

describe('connectSocket', () => {
  it('registers the events of the contract, in order, once even after a second sign-in', () => {
    expect(SOCKET_EVENT_HANDLERS.map(([e, h]) => [e, h])).toEqual(CONTRACT);
    // The spy still calls through, so the handlers are really registered while their order and
    // identity are recorded.
    const on = vi.spyOn(DriverSocket.prototype, 'on');
    const d = signedIn();
    d.connectSocket();
    expect(on.mock.calls.map(([event]) => event)).toEqual(CONTRACT.map(([event]) => event));
    // Kept to compare by identity: if connectSocket built new closures on each call, the second
    // sign-in would register different functions and the comparison below would fail.
    const first = on.mock.calls.map(([, handler]) => handler);
    d.connectSocket();
    // The same functions again, which the link keeps once.
    expect(on.mock.calls.slice(CONTRACT.length).map(([, handler]) => handler)).toEqual(first);
  });

  it('does nothing without a driver id', () => {
    const d = new DriverProvider();
    driver = d;
    d.connectSocket();
    // Checked right after the call: without an id, not even a socket object may be created.
    expect(d.socket.socket).toBeUndefined();
  });

  it('every event reaches its handler on the state object, once, also after a second sign-in', async () => {
    const d = signedIn();
    d.connectSocket();
    await joinedLinks(1);
    d.connectSocket();
    await joinedLinks(2);
    const proto = DriverProvider.prototype as unknown as Record<string, (data: unknown) => void>;
    // The spies go in after the handlers were registered. They see the events only because the
    // registered functions look the method up by name when an event arrives; a handler that had
    // captured the method at registration would bypass them.
    const spies = CONTRACT.map(([, name]) => vi.spyOn(proto, name).mockImplementation(() => undefined));
    // Each event carries its own index, so an event delivered to the wrong handler shows up as a
    // wrong probe number.
    CONTRACT.forEach(([event], i) => office.office.state.emitTo(DRIVER, event, { probe: i }));
    await eventually(() => spies.forEach((spy) => expect(spy).toHaveBeenCalled()));
    // Time for a duplicate delivery to arrive; the wait above ends as soon as each spy was called
    // once.
    await realDelay(50);
    CONTRACT.forEach(([event, name], i) => {
      // The event and method names are part of the compared value only so that a failure names the
      // pair. The inner list demands exactly one call with exactly one argument.
      expect([event, name, spies[i].mock.calls]).toEqual([event, name, [[{ probe: i }]]]);
      expect(spies[i].mock.contexts[0]).toBe(d);
    });
  });

  it('announces no location before the first fix', async () => {
    const d = signedIn();
    d.offlineMap = 'valles';
    d.connectSocket();
    const [join] = await joinedLinks(1);
    // toEqual treats a key holding undefined like an absent one, so this rules out a location with
    // a value, not the bare key.
    expect(join.payload).toEqual({ driverId: DRIVER, offlineMap: 'valles' });
  });

  it("takes the GPS pipeline's last fix when there is no position yet", async () => {
    DriverLocationService.lastPosition = { lat: 21.99, lng: -99.01, heading: 45, isMocked: false, timestampMs: 0 };
    const d = signedIn();
    const notified = vi.fn();
    d.addListener(notified);
    d.connectSocket();
    // Read without waiting: the position is adopted and the listeners told within connectSocket
    // itself, before the join reaches the office.
    expect(d.currentLocation).toMatchObject({ lat: 21.99, lng: -99.01, address: 'Ubicación actual del taxi', heading: 45 });
    expect(notified).toHaveBeenCalled();
    const [join] = await joinedLinks(1);
    expect(join.payload).toEqual({
      driverId: DRIVER,
      location: { lat: 21.99, lng: -99.01, address: 'Ubicación actual del taxi', heading: 45, isMocked: false },
      offlineMap: 'none',
    });
  });

  it('announces the current position when there is one', async () => {
    // A decoy far from the current position: if the last fix won over it, the join would carry 1,
    // 1.
    DriverLocationService.lastPosition = { lat: 1, lng: 1, heading: 0, isMocked: false, timestampMs: 0 };
    const d = signedIn();
    d.currentLocation = new TripLocation({ lat: 22.1, lng: -100.9, address: 'Av. Carranza', heading: 10 });
    d.connectSocket();
    const [join] = await joinedLinks(1);
    expect(join.payload.location).toEqual(d.currentLocation.toJson());
    expect(d.currentLocation.address).toBe('Av. Carranza');
  });
});

describe('malformed payloads from the server', () => {
  // Long enough to show a handler that cannot cope with very large text fields.
  const huge = 'x'.repeat(300_000);
  const cases: [string, unknown][] = [
    ['no data', undefined],
    ['null', null],
    ['a string', 'trip:incoming'],
    ['a number', 42],
    ['a boolean', true],
    ['an empty list', []],
    ['a list of mixed values', [1, 'a', null, {}]],
    ['an empty map', {}],
    ['unknown keys only', { foo: 'bar', n: 1 }],
    [
      'wrong kinds',
      {
        id: {},
        tripId: ['t1'],
        trip: 'viaje',
        driverId: false,
        offerId: 7,
        fare: 'mucho',
        amount: {},
        tip: 'diez',
        timeoutSeconds: 'veinte',
        seconds: null,
        features: ['a'],
        config: 3,
        clabe: 1234,
        bank: [],
        message: { text: 1 },
        text: 12,
        reason: [],
        status: 9,
        channels: 'todos',
        channel: 5,
        channelId: {},
        audio: 12,
        label: [],
        lat: 'norte',
        lng: null,
        location: 'aquí',
        origin: [],
        destination: 3,
        scheduledAt: {},
        type: 0,
      },
    ],
    ['a trip with missing keys', { trip: { id: 't1' }, tripId: 't1' }],
    ['a nested trip of the wrong kinds', { trip: { id: 5, origin: 'x', destination: [], offeredFare: 'x', status: 1 } }],
    ['huge strings', { tripId: huge, id: huge, message: huge, text: huge, audio: huge, reason: huge }],
    ['a huge bare string', huge],
  ];

  /**
   * Emits every case of one event to a signed-in driver and waits for each to be handled: a probe
   * registered after the state object's handler runs right after it. A handler that closes the link
   * (a forced sign-out) gets a new sign-in before the next case.
   */
  async function emitAll(event: string, prepare: (d: DriverProvider) => void): Promise<number> {
    const d = signedIn();
    let handled = 0;
    // A new link tunes in to the radio channel again, and its join is answered; the office's
    // confirmations are not test cases.
    let confirmations = 0;
    // Counts deliveries, not successes: it shows that the event arrived and the state object's
    // handler had its turn.
    const probe = () => {
      handled++;
    };
    const ready = async () => {
      // The usual case: the link from the previous payload is still up and signed in, so it is
      // reused. The id is checked too, since a forced sign-out can clear it.
      if (d.socket.socket && d.socket.isConnected && d.driverId === DRIVER) return;
      d.driverId = DRIVER;
      d.isLoggedIn = true;
      // Restarts the office's record of joins, so that the wait for one join below means the new
      // link's and not an earlier one's.
      office.office.state.drivers.clear();
      // Read before connecting, because the office's own confirmation may arrive at any moment
      // after the join.
      const before = handled;
      d.connectSocket();
      // Added after connectSocket, which registers the state object's handlers; the other order
      // would count an event before it was handled.
      d.socket.on(event, probe);
      await joinedLinks(1);
      // The office sends these two by itself after a join. The extra delivery must be waited for
      // here, or it would be mistaken for the first test payload.
      if (event === 'radio:channel:joined' || event === 'driver:registered') {
        await eventually(() => expect(handled).toBe(before + 1), 10000, 2);
        confirmations++;
      }
    };
    for (const [, payload] of cases) {
      await ready();
      // Run before every payload, since the previous one may have ended the trip or changed the
      // offers.
      prepare(d);
      const before = handled;
      const [socket] = office.office.state.socketsOf(DRIVER);
      // Emitting without an argument differs from emitting undefined as one, which could reach the
      // handler as null after serialization.
      if (payload === undefined) socket.emit(event);
      else socket.emit(event, payload);
      // One payload at a time: the next is sent only after this one was handled, so the count
      // stays exact.
      await eventually(() => expect(handled).toBe(before + 1), 10000, 2);
    }
    // Let handlers that went on asynchronously (a failed request, a stored value) finish.
    await realDelay(100);
    // With 14 payloads and a single link, "driver:registered" is handled 15 times, one of them a
    // confirmation, which gives 14 again.
    return handled - confirmations;
  }

  const place = (lat: number, lng: number, address: string) => new TripLocation({ lat, lng, address });
  const states: [string, (d: DriverProvider) => void][] = [
    ['idle', () => undefined],
    [
      'on a trip with an offer waiting',
      (d) => {
        d.currentLocation = place(22.15, -100.98, 'Centro');
        // The id "t1" is also the one in the payload with missing keys, so that case reaches the
        // code for the driver's own trip and not just the code for an unknown one.
        d.activeTrip = new Trip({ id: 't1', origin: place(22.15, -100.97, 'A'), destination: place(22.1, -100.9, 'B') });
        d.offers = [new Trip({ id: 't2', origin: place(22.16, -100.97, 'C'), destination: place(22.2, -100.9, 'D'), offeredFare: 80 })];
      },
    ],
  ];

  describe.each(states)('%s', (_state, prepare) => {
    // Two states times 33 events give 66 tests, each sending all the payloads.
    it.each(CONTRACT)('"%s" (%s): logged and ignored, never an uncaught error', async (event, name) => {
      // Calls through to the real method, whose behaviour is what is tested; the spy only counts.
      const spy = vi.spyOn(DriverProvider.prototype as unknown as Record<string, (d: unknown) => void>, name);
      const handled = await emitAll(event, prepare);
      expect(handled).toBe(cases.length);
      // Each new link's radio confirmation and join answer reach their handlers too.
      if (name === 'onRadioChannelJoined' || name === 'onDriverRegistered') expect(spy.mock.calls.length).toBeGreaterThan(cases.length);
      else expect(spy).toHaveBeenCalledTimes(cases.length);
      // A handler may log that it ignored a payload; only an error that escaped it and was caught
      // by the link counts as a failure.
      const uncaught = logLines.filter((l) => l.startsWith(UNCAUGHT));
      expect(uncaught, `${name} failed on a malformed payload`).toEqual([]);
    }, 30000);
  });
});

describe('connection watch', () => {
  describe('grace timer', () => {
    function watched(): DriverProvider {
      // Faked before the object exists, so that any timer it starts is on the fake clock.
      vi.useFakeTimers();
      const d = signedIn();
      return d;
    }

    it('raises the flag 8 s after the first report, however often the failures repeat', () => {
      const d = watched();
      const notified = vi.fn();
      d.addListener(notified);
      d.onConnectionChanged(false);
      // Seven steps of one second, with a report after each, bring the clock to 7 s. The remaining
      // 1 s completes the grace from the first report; a timer restarted by each failure would not
      // fire until 15 s.
      for (let t = 0; t < 7; t++) {
        vi.advanceTimersByTime(1000);
        d.onConnectionChanged(false);
      }
      expect(d.connectionLost).toBe(false);
      vi.advanceTimersByTime(CONNECTION_LOST_GRACE_MS - 7000);
      expect(d.connectionLost).toBe(true);
      expect(notified).toHaveBeenCalledTimes(1);
      // Further failures while the flag is up change nothing; the next connect clears it.
      d.onConnectionChanged(false);
      // More than two full graces, so a second timer started by the extra report would have fired
      // and notified again.
      vi.advanceTimersByTime(20000);
      expect(notified).toHaveBeenCalledTimes(1);
      d.onConnectionChanged(true);
      expect(d.connectionLost).toBe(false);
      expect(notified).toHaveBeenCalledTimes(2);
    });

    it('a drop shorter than the grace never shows; a later drop has its own full grace', () => {
      const d = watched();
      d.onConnectionChanged(false);
      vi.advanceTimersByTime(7900);
      d.onConnectionChanged(true);
      // Brings the clock to 12.9 s, well past the 8 s at which the first timer would have fired
      // had the reconnection not cancelled it.
      vi.advanceTimersByTime(5000);
      expect(d.connectionLost).toBe(false);
      expect(d.connectionLostTimer).toBeUndefined();
      d.onConnectionChanged(false);
      // One millisecond short of the grace: time used up by the earlier drop must not be credited
      // to this one.
      vi.advanceTimersByTime(7999);
      expect(d.connectionLost).toBe(false);
      vi.advanceTimersByTime(1);
      expect(d.connectionLost).toBe(true);
    });

    const goOffline = (d: DriverProvider): void => {
      d.isOnline = false;
    };
    const linkBack = (d: DriverProvider): void => {
      // Changes the link's state without calling onConnectionChanged, so nothing cancels the
      // timer; the state has to be checked again when it fires.
      d.socket.isConnected = true;
    };
    it.each([
      ['offline when the link drops', goOffline, 'before'],
      ['gone offline during the grace', goOffline, 'during'],
      ['connected again without a report', linkBack, 'during'],
    ] as const)('no flag when %s', (_what, change, when) => {
      const d = watched();
      if (when === 'before') change(d);
      d.onConnectionChanged(false);
      if (when === 'during') change(d);
      vi.advanceTimersByTime(10000);
      expect(d.connectionLost).toBe(false);
    });

    it('an offline driver who goes online during an outage gets the flag from the next failure', () => {
      const d = watched();
      d.isOnline = false;
      d.onConnectionChanged(false);
      vi.advanceTimersByTime(10000);
      // Going online by this field alone starts no timer; the grace runs in full from the next
      // failure report.
      d.isOnline = true;
      d.onConnectionChanged(false);
      vi.advanceTimersByTime(CONNECTION_LOST_GRACE_MS);
      expect(d.connectionLost).toBe(true);
    });

    it('going offline leaves a raised flag as it is', () => {
      const d = watched();
      d.onConnectionChanged(false);
      vi.advanceTimersByTime(CONNECTION_LOST_GRACE_MS);
      d.isOnline = false;
      d.onConnectionChanged(false);
      expect(d.connectionLost).toBe(true);
    });

    it('a disposed object starts nothing', () => {
      const d = watched();
      d.onConnectionChanged(false);
      // The cleanup after the test disposes the same object again, so dispose has to tolerate a
      // second call.
      d.dispose();
      vi.advanceTimersByTime(10000);
      expect(d.connectionLost).toBe(false);
      d.onConnectionChanged(false);
      expect(d.connectionLostTimer).toBeUndefined();
    });
  });

  describe('through a real outage', () => {
    /**
     * The link runs on real sockets; the clock is faked once the link is up and otherwise follows
     * real time, so that the grace can be jumped over while the client keeps retrying for real.
     */
    async function linkUpWithFakeClock(online: boolean) {
      const d = signedIn();
      d.isOnline = online;
      const reports: { connected: boolean; at: number }[] = [];
      d.connectSocket();
      await joinedLinks(1);
      // Only these three are faked; other timers stay real, and the fake clock also advances with
      // real time so that the client's retries go on. Switched on after the join, so connecting is
      // not affected.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // Added once the link is up, so the first report recorded is the drop itself. Its times come
      // from the fake clock, like the grace timer.
      d.socket.addConnectionListener((connected) => reports.push({ connected, at: Date.now() }));
      return { d, reports };
    }

    it('shows the lost connection 8 s into an outage while online, despite the retries, and clears it on reconnect', async () => {
      const { d, reports } = await linkUpWithFakeClock(true);
      await control.post('/dev/outage', { seconds: 3600 });
      // At least two failure reports: the drop and a failed reconnection attempt.
      await eventually(() => expect(reports.filter((r) => !r.connected).length).toBeGreaterThanOrEqual(2), 10000);
      const firstDown = reports[0].at;
      const lastDown = reports.at(-1)!.at;
      expect(lastDown).toBeGreaterThan(firstDown);
      expect(d.connectionLost).toBe(false);
      // Just past the grace counted from the drop, and less than a grace after the last failure.
      vi.advanceTimersByTime(firstDown + CONNECTION_LOST_GRACE_MS + 1 - Date.now());
      // Makes the next checks meaningful: a grace counted from the last failure would still be
      // running at this point.
      expect(Date.now() - lastDown).toBeLessThan(CONNECTION_LOST_GRACE_MS);
      expect(d.socket.isConnected).toBe(false);
      expect(d.connectionLost).toBe(true);

      await control.post('/dev/outage', { seconds: 0 });
      // Past the longest wait between two reconnection attempts.
      vi.advanceTimersByTime(5000);
      await eventually(() => expect(d.socket.isConnected).toBe(true), 10000);
      expect(d.connectionLost).toBe(false);
      // The first join and the one after the outage: a reconnected link has to announce the driver
      // again.
      await joinedLinks(2);
    }, 30000);

    it('never shows it while offline', async () => {
      const { d, reports } = await linkUpWithFakeClock(false);
      await control.post('/dev/outage', { seconds: 3600 });
      await eventually(() => expect(reports.filter((r) => !r.connected).length).toBeGreaterThanOrEqual(2), 10000);
      vi.advanceTimersByTime(CONNECTION_LOST_GRACE_MS * 2);
      expect(d.socket.isConnected).toBe(false);
      expect(d.connectionLost).toBe(false);
      // Not only is the flag down: no grace timer is even pending, though failures kept being
      // reported.
      expect(d.connectionLostTimer).toBeUndefined();
    }, 30000);
  });
});
