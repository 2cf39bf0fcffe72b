/*
 * Exercises the offer queue of a real DriverProvider, from an offer's arrival through its
 * countdown, alerts and withdrawal to the driver's answer. The queue tests call the server-event
 * handlers directly under fake timers, with all requests failing, and read the queue, the fake
 * haptics, audio and speech, and the log. The last group runs on real time against a test office,
 * so answers travel over an actual socket. The shared socket, voice assistant and last GPS fix
 * outlive a provider, so they are reset before each test and again after it, and the provider must
 * be created after that set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { installPlatform, resetPlatform } from '../platform';
import type { FakeAudioPlayer } from '../platform/audio';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { DriverLocationService } from '../services/DriverLocationService';
import { DriverSocket } from '../services/DriverSocket';
import { distanceMeters } from '../services/geo';
import { captureLog } from '../services/logger';
import { VOICE_ENABLED_KEY, VoiceAssistantService } from '../services/VoiceAssistantService';
import { eventually, officeControl, realDelay, useTestOffice } from '../test/office';
import { DriverProvider } from './index';
import {
  MANDADITO_ALERT_SOUND,
  RADAR_ALERT_SOUND,
  SCHEDULED_ALERT_SOUND,
  offerSummaryText,
  shortAddress,
} from './offers';

/**
 * The driver's position in the tests. The default pickup in `offerJson` lies some 370 m from it,
 * well inside the pickup radius.
 */
const HERE = { lat: 21.9869, lng: -99.0106 };

interface OfferOptions {
  fare?: number;
  estimatedFare?: number;
  serviceType?: string;
  origin?: { lat: number; lng: number; address?: string };
  destinationAddress?: string;
  distanceKm?: number;
  mandaditoDetails?: Record<string, unknown>;
}

/**
 * Builds a trip as the server would send it. An `origin` option without an address keeps the
 * default one, because it is spread over it.
 */
function offerJson(id: string, o: OfferOptions = {}): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id,
    origin: { address: 'Calle Hidalgo 12, Centro', ...(o.origin ?? { lat: 21.99, lng: -99.012 }) },
    destination: { lat: 22.01, lng: -99.0, address: o.destinationAddress ?? 'Plaza Principal, Ciudad Valles' },
    distanceKm: o.distanceKm ?? 3.46,
  };
  // Absent options leave their key out altogether, so the parser meets a missing field and not one
  // set to undefined.
  if (o.fare !== undefined) json.offeredFare = o.fare;
  if (o.estimatedFare !== undefined) json.estimatedFare = o.estimatedFare;
  if (o.serviceType !== undefined) json.serviceType = o.serviceType;
  if (o.mandaditoDetails !== undefined) json.mandaditoDetails = o.mandaditoDetails;
  return json;
}

let fakes: FakePlatform;
let logLines: string[];
let restoreLog: () => void;
/**
 * The provider made last, kept here so that the teardown can dispose it even when its test has
 * failed.
 */
let driver: DriverProvider | undefined;

function setUpPlatform() {
  fakes = installFakePlatform();
  const captured = captureLog();
  logLines = captured.lines;
  restoreLog = captured.restore;
  DriverSocket.resetInstance();
  VoiceAssistantService.resetInstance();
  // This is a static field: a fix left by an earlier test would otherwise serve as the position of
  // a driver that has none.
  DriverLocationService.lastPosition = undefined;
  // No server here: the start-up requests fail at once.
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
}

/**
 * The provider is disposed first, while the fakes and singletons it was using are still in place.
 */
function tearDownPlatform() {
  driver?.dispose();
  driver = undefined;
  DriverSocket.resetInstance();
  VoiceAssistantService.resetInstance();
  DriverLocationService.lastPosition = undefined;
  vi.unstubAllGlobals();
  restoreLog();
  resetPlatform();
}

/**
 * Signs the driver in by setting the fields, without waiting for the session restore, so a test
 * can deliver offers in the same synchronous run. The restore may still complete once a test lets
 * promises run.
 */
function newDriver(): DriverProvider {
  const d = new DriverProvider();
  d.driverId = 'drv-001';
  d.isLoggedIn = true;
  d.currentLocation = new TripLocation({ ...HERE, address: 'Aquí' });
  driver = d;
  return d;
}

function player(d: DriverProvider): FakeAudioPlayer {
  return d.audioPlayer as FakeAudioPlayer;
}

function ids(d: DriverProvider): string[] {
  return d.offers.map((o) => o.id);
}

/**
 * Delivers an offer the way the socket does, through the handler. The countdown length travels
 * beside the trip, not inside it.
 */
function offer(d: DriverProvider, id: string, o: OfferOptions & { timeoutSeconds?: unknown } = {}) {
  d.onTripIncoming({ trip: offerJson(id, o), timeoutSeconds: o.timeoutSeconds });
}

/** Counts the notifications from now on. */
function notifications(d: DriverProvider): { count: number } {
  // An object and not a bare number, so that the caller sees the increments made after this
  // function has returned.
  const seen = { count: 0 };
  d.addListener(() => seen.count++);
  return seen;
}

/** A point due north of HERE at the given distance, as the location service measures it. */
function pointAt(metres: number): { lat: number; lng: number } {
  // Bisects the latitude offset between 0 and 1 degree, so it serves distances up to about 111 km.
  // `lo` is kept at an offset whose distance does not exceed `metres`. After 200 halvings it is as
  // close as a double allows, and the point returned never lies beyond the limit asked for.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (distanceMeters(HERE, { lat: HERE.lat + mid, lng: HERE.lng }) <= metres) lo = mid;
    else hi = mid;
  }
  return { lat: HERE.lat + lo, lng: HERE.lng };
}

describe('offer queue', () => {
  beforeEach(() => {
    // Comes before the set-up so that every timer the provider starts belongs to the fake clock.
    vi.useFakeTimers();
    setUpPlatform();
  });
  afterEach(() => {
    // The real clock returns only after the teardown, since the provider's timers were made on the
    // fake one and must be cleared there.
    tearDownPlatform();
    vi.useRealTimers();
  });

  describe('ordering, the cut to five and replacement by id', () => {
    // Each row delivers its offers one by one and lists the ids left, best paid first. In the
    // estimate row 130 beats the offered 100, and the offer with no fare at all comes last. In the
    // errand row 60 stands behind 90, although fee plus ticket would make 460 and put it first.
    it.each([
      {
        name: 'highest fare first',
        arrivals: [['a', { fare: 100 }], ['b', { fare: 200 }], ['c', { fare: 150 }]],
        expected: ['b', 'c', 'a'],
      },
      {
        name: 'equal fares keep their arrival order',
        arrivals: [['a', { fare: 100 }], ['b', { fare: 100 }], ['c', { fare: 120 }], ['d', { fare: 100 }]],
        expected: ['c', 'a', 'b', 'd'],
      },
      {
        name: 'an offer of 90 behind five better ones is cut at once',
        arrivals: [['a', { fare: 200 }], ['b', { fare: 180 }], ['c', { fare: 150 }], ['d', { fare: 120 }], ['e', { fare: 100 }], ['f', { fare: 90 }]],
        expected: ['a', 'b', 'c', 'd', 'e'],
      },
      {
        name: 'an offer of 250 goes first and the 100 one is cut',
        arrivals: [['a', { fare: 200 }], ['b', { fare: 180 }], ['c', { fare: 150 }], ['d', { fare: 120 }], ['e', { fare: 100 }], ['g', { fare: 250 }]],
        expected: ['g', 'a', 'b', 'c', 'd'],
      },
      {
        name: 'the estimate orders an offer without an offered fare',
        arrivals: [['a', { fare: 100 }], ['b', { estimatedFare: 130 }], ['c', {}]],
        expected: ['b', 'a', 'c'],
      },
      {
        name: 'an errand is ordered by its offered fare, not by its fee plus ticket',
        arrivals: [
          ['m', { fare: 60, serviceType: 'MANDADITO', mandaditoDetails: { deliveryFee: 60, ticketAmount: 400 } }],
          ['t', { fare: 90 }],
        ],
        expected: ['t', 'm'],
      },
      {
        name: 'a repeated id replaces the queued offer and the sort moves it',
        arrivals: [['a', { fare: 100 }], ['b', { fare: 150 }], ['a', { fare: 300 }]],
        expected: ['a', 'b'],
      },
    ] as { name: string; arrivals: [string, OfferOptions][]; expected: string[] }[])('$name', ({ arrivals, expected }) => {
      const d = newDriver();
      for (const [id, o] of arrivals) offer(d, id, o);
      expect(ids(d)).toEqual(expected);
      expect(d.offerIndex).toBe(0);
    });

    it('a replaced offer carries its new data and leaves no duplicate', () => {
      const d = newDriver();
      offer(d, 'a', { fare: 100 });
      offer(d, 'b', { fare: 150 });
      offer(d, 'a', { fare: 120, destinationAddress: 'Nuevo destino' });
      // The new fare of 120 is still below 150, so the replaced offer stays second; a duplicate
      // would show up as a third id.
      expect(ids(d)).toEqual(['b', 'a']);
      expect(d.offers[1].offeredFare).toBe(120);
      expect(d.offers[1].destination.address).toBe('Nuevo destino');
    });

    it('a cut offer still restarts the countdown of the first and repeats its summary', async () => {
      const d = newDriver();
      for (const [id, fare] of [['a', 200], ['b', 180], ['c', 150], ['d', 120], ['e', 100]] as const) offer(d, id, { fare });
      vi.advanceTimersByTime(5000);
      // Without a `timeoutSeconds` the countdown starts at 20, so 15 are left after five ticks.
      expect(d.offerSecondsLeft).toBe(15);
      const spoken = fakes.speech.calls.length;
      offer(d, 'f', { fare: 90, timeoutSeconds: 20 });
      expect(ids(d)).toEqual(['a', 'b', 'c', 'd', 'e']);
      // The offer of 90 is sorted to sixth place and cut, yet its arrival takes the countdown of
      // "a" from 15 back to 20.
      expect(d.offerSecondsLeft).toBe(20);
      // Advancing by zero fires the timers that are already due and lets pending promises run; the
      // speech starts only then.
      await vi.advanceTimersByTimeAsync(0);
      const said = fakes.speech.calls.slice(spoken).filter((c) => c.startsWith('speak:'));
      expect(said.at(-1)).toContain('Tarifa 200 pesos.');
    });
  });

  describe('who receives offers', () => {
    // Each of these states alone must keep an offer out. The notification count shows that the
    // screens are not even told.
    it.each([
      ['offline', (d: DriverProvider) => (d.isOnline = false)],
      ['on a break', (d: DriverProvider) => (d.isPaused = true)],
      ['with an active trip', (d: DriverProvider) => (d.activeTrip = Trip.fromJson(offerJson('running')))],
      ['during a street trip', (d: DriverProvider) => (d.streetTripActive = true)],
    ])('a driver %s gets no offer and no notification', (_name, arrange) => {
      const d = newDriver();
      arrange(d);
      const seen = notifications(d);
      offer(d, 'a', { fare: 100 });
      expect(d.offers).toEqual([]);
      expect(d.offerTimer).toBeUndefined();
      expect(seen.count).toBe(0);
    });

    // None of these payloads may throw, as they come from outside. Note the last row: an offer
    // needs a text id, while the withdrawal events further down also accept a number.
    it.each([
      ['no payload', undefined],
      ['no trip', { timeoutSeconds: 20 }],
      ['a trip that is not a map', { trip: 'viaje' }],
      ['a trip without origin', { trip: { id: 'x', destination: { lat: 1, lng: 1 } } }],
      ['a numeric trip id', { trip: { ...offerJson('x'), id: 7 } }],
    ])('a payload with %s changes nothing', (_name, payload) => {
      const d = newDriver();
      const seen = notifications(d);
      expect(() => d.onTripIncoming(payload)).not.toThrow();
      expect(d.offers).toEqual([]);
      expect(seen.count).toBe(0);
    });
  });

  describe('pickup radius', () => {
    // The limit is inclusive. `pointAt` never overshoots, so the first row tests the limit itself
    // and the second just one metre more.
    it.each([
      ['25,000 m away is kept', 25_000, true],
      ['25,001 m away is dropped', 25_001, false],
    ])('a pickup %s', (_name, metres, kept) => {
      const d = newDriver();
      const origin = pointAt(metres);
      offer(d, 'far', { fare: 100, origin });
      expect(ids(d)).toEqual(kept ? ['far'] : []);
      const line = '⚠️ [Radar GPS] Viaje far fuera del radio operativo del conductor (25.0 km). Ignorado.';
      // The log line must appear exactly when the offer is dropped, so the same flag is checked in
      // reverse.
      expect(logLines.includes(line)).toBe(!kept);
    });

    it('with no position known at all, a pickup 100 km away is kept', () => {
      const d = newDriver();
      // Coordinates of 0, 0 mean that there is no position yet. Taken literally they would put the
      // pickup thousands of kilometres away and the offer would be lost.
      d.currentLocation = new TripLocation({ lat: 0, lng: 0, address: 'Obteniendo GPS...' });
      offer(d, 'far', { fare: 100, origin: pointAt(100_000) });
      expect(ids(d)).toEqual(['far']);
    });

    it('before the first position the GPS pipeline\'s last fix is measured from', () => {
      const d = newDriver();
      d.currentLocation = new TripLocation({ lat: 0, lng: 0, address: 'Obteniendo GPS...' });
      // With no current position the last fix takes its place: the pickup at 30 km is dropped and
      // the one at 2 km kept.
      DriverLocationService.lastPosition = { ...HERE, heading: 0, isMocked: false };
      offer(d, 'far', { fare: 100, origin: pointAt(30_000) });
      offer(d, 'near', { fare: 100, origin: pointAt(2_000) });
      expect(ids(d)).toEqual(['near']);
    });

    it('a pickup without a latitude passes unchecked', () => {
      const d = newDriver();
      // A latitude of 0 counts as missing, so the distance is not checked, although a longitude of
      // 50 is far outside the radius.
      offer(d, 'x', { fare: 100, origin: { lat: 0, lng: 50 } });
      expect(ids(d)).toEqual(['x']);
    });
  });

  describe('countdown', () => {
    // Whole numbers are accepted as a number or as text. A fraction such as 20.5 is not rounded
    // but refused, like text that is no number, and the driver's own setting applies.
    it.each([
      ['the number 30', 30, 30],
      ['the text "30"', '30', 30],
      ['the text "abc"', 'abc', 25],
      ['20.5', 20.5, 25],
      ['no value', undefined, 25],
    ])('"timeoutSeconds" %s starts %i s', (_name, value, expected) => {
      const d = newDriver();
      // Set to 25 because the usual 20 could not be told apart from a built-in default.
      d.offerTimeoutSeconds = 25;
      offer(d, 'a', { fare: 100, timeoutSeconds: value });
      expect(d.offerSecondsLeft).toBe(expected);
    });

    it('pulses at the start and at 16, 12, 8 and 4 s left, and drops the offer on the 21st tick', () => {
      const d = newDriver();
      const pulsesAt: number[] = [];
      // The original is bound first and still called, so the wrapper only notes the seconds left
      // at each pulse and the alert behaves as usual.
      const pulse = d.pulseOfferAlert.bind(d);
      d.pulseOfferAlert = () => {
        pulsesAt.push(d.offerSecondsLeft);
        pulse();
      };
      offer(d, 'a', { fare: 100, timeoutSeconds: 20 });
      // Twenty ticks bring the countdown to 0 with the offer still in the queue; the tick after
      // that removes it. Zero is a multiple of four as well, but there is no pulse at 0.
      vi.advanceTimersByTime(20_000);
      expect(d.offerSecondsLeft).toBe(0);
      expect(ids(d)).toEqual(['a']);
      vi.advanceTimersByTime(1000);
      expect(d.offers).toEqual([]);
      expect(pulsesAt).toEqual([20, 16, 12, 8, 4]);
      expect(d.offerTimer).toBeUndefined();
      // Ten more seconds would bring further pulses if the timer had survived the last offer.
      vi.advanceTimersByTime(10_000);
      expect(pulsesAt).toHaveLength(5);
    });

    it('one pulse is a heavy impact now, another after 150 ms, a vibration after 300 ms and the radar sound', async () => {
      const d = newDriver();
      // The fake clock drives `Date` too, so the offsets of the haptic events below are exact.
      const start = Date.now();
      d.pulseOfferAlert();
      await vi.advanceTimersByTimeAsync(1000);
      expect(fakes.haptics.events.map((e) => [e.kind, e.at - start])).toEqual([
        ['heavy', 0],
        ['heavy', 150],
        ['vibrate', 300],
      ]);
      expect(player(d).played.map((p) => [p.source, p.volume])).toEqual([[{ asset: RADAR_ALERT_SOUND }, 1]]);
    });

    it('with sound alerts off a pulse only vibrates', async () => {
      // The session restore reads the driver's switch.
      fakes.preferences.seed('driver_sound_alert_enabled', 'bool', false);
      const d = newDriver();
      d.soundAlertsEnabled = false;
      offer(d, 'a', { fare: 100, serviceType: 'MANDADITO' });
      // Five seconds take in the arrival and the next pulse at 16 s left, so a sound on either
      // occasion would be caught.
      await vi.advanceTimersByTimeAsync(5000);
      expect(player(d).played).toEqual([]);
      // Shows that the alert did run; without this the test would also pass if the offer had never
      // arrived.
      expect(fakes.haptics.events.length).toBeGreaterThan(0);
    });

    it('an offer that starts with N seconds is shown for N + 1 ticks, then the next gets the full time', () => {
      const d = newDriver();
      d.offerTimeoutSeconds = 20;
      offer(d, 'a', { fare: 100, timeoutSeconds: 3 });
      offer(d, 'b', { fare: 90, timeoutSeconds: 3 });
      vi.advanceTimersByTime(3000);
      // Ticks take the display from 3 to 0, and 0 is still shown for a second, which makes four
      // ticks in all.
      expect([d.currentOffer()?.id, d.offerSecondsLeft]).toEqual(['a', 0]);
      vi.advanceTimersByTime(1000);
      expect(ids(d)).toEqual(['b']);
      // "b" came with 3 s of its own, but as it moves up it gets the driver's full 20.
      expect(d.offerSecondsLeft).toBe(20);
    });
  });

  describe('expiry', () => {
    function threeOffers(d: DriverProvider) {
      // Sixty seconds each, so that no offer in the background runs out while the one in view is
      // being timed.
      offer(d, 'a', { fare: 300, timeoutSeconds: 60 });
      offer(d, 'b', { fare: 200, timeoutSeconds: 60 });
      offer(d, 'c', { fare: 100, timeoutSeconds: 60 });
    }

    it('the shown second of three goes; the former third is shown second with a full countdown', () => {
      const d = newDriver();
      d.offerTimeoutSeconds = 20;
      threeOffers(d);
      d.selectOffer(1);
      // The shown offer's own time: a first look starts the full countdown.
      expect(d.offerSecondsLeft).toBe(20);
      // Twenty ticks down to 0 and one more to drop "b". The index stays at 1, where "c" now
      // stands.
      vi.advanceTimersByTime(21_000);
      expect(ids(d)).not.toContain('b');
      expect(d.offerIndex).toBe(1);
      expect(d.currentOffer()?.id).toBe('c');
      expect(d.offerSecondsLeft).toBe(20);
    });

    it('when the last of three expires the index clamps to 1', () => {
      const d = newDriver();
      d.offerTimeoutSeconds = 5;
      threeOffers(d);
      d.selectOffer(2);
      // Five ticks and the dropping one. Index 2 would then point past a queue of two, so it moves
      // back to 1 and "b" starts with the full 5.
      vi.advanceTimersByTime(6000);
      expect(ids(d)).toEqual(['a', 'b']);
      expect(d.offerIndex).toBe(1);
      expect(d.offerSecondsLeft).toBe(5);
    });

    it('an offer paged to keeps its own time: the one whose time ran out goes, not the one in view', () => {
      const d = newDriver();
      d.offerTimeoutSeconds = 20;
      offer(d, 'a', { fare: 300, timeoutSeconds: 3 });
      offer(d, 'b', { fare: 200, timeoutSeconds: 20 });
      // "b" came in with a lower fare: the countdown of "a" restarted and is never shortened.
      vi.advanceTimersByTime(17_000);
      // The arrival of "b" had lifted the countdown of "a" from 3 to 20, and 17 ticks leave 3.
      expect(d.offerSecondsLeft).toBe(3);
      d.nextOffer();
      expect(d.currentOffer()?.id).toBe('b');
      expect(d.offerSecondsLeft).toBe(20);
      // The fourth tick is the one that drops "a", which is no longer in view. "b" has counted on
      // from 20 to 16 and stays on screen.
      vi.advanceTimersByTime(4000);
      expect(ids(d)).toEqual(['b']);
      expect(d.currentOffer()?.id).toBe('b');
      expect(d.offerSecondsLeft).toBe(16);
    });

    it('a new offer with a short countdown never shortens the time of the offer shown', () => {
      const d = newDriver();
      offer(d, 'a', { fare: 300, timeoutSeconds: 20 });
      vi.advanceTimersByTime(2000);
      offer(d, 'b', { fare: 100, timeoutSeconds: 2 });
      expect(d.currentOffer()?.id).toBe('a');
      // An arrival restarts the shown countdown only if that makes it longer: 18 left against the
      // new 2 stays 18.
      expect(d.offerSecondsLeft).toBe(18);
    });
  });

  describe('withdrawal by the server', () => {
    function queueOf(d: DriverProvider, ...entries: [string, number][]) {
      for (const [id, fare] of entries) offer(d, id, { fare });
    }

    // Each row names the handler, its payload, the ids left and the text spoken. An error without
    // a usable id empties the whole queue, whereas one with an id removes that offer alone. The
    // long message is cut to 200 characters: 6 for "Error " with its space, 193 of the x's and the
    // ellipsis.
    it.each([
      ['"trip:error" with a message and an id', 'onTripError', { message: 'Ya lo tomó otro', tripId: 'b' }, ['a', 'c'], 'Ya lo tomó otro'],
      ['"trip:error" with a numeric id', 'onTripError', { tripId: 1001 }, ['a', 'c'], 'El viaje ya no está disponible'],
      ['"trip:error" with an empty map', 'onTripError', {}, [], 'El viaje ya no está disponible'],
      ['"trip:error" with a bare text', 'onTripError', 'Servicio cancelado', [], 'Servicio cancelado'],
      ['"trip:error" with neither', 'onTripError', 42, [], 'El viaje ya no está disponible'],
      ['"trip:error" with a huge message', 'onTripError', { message: 'Error ' + 'x'.repeat(100_000) }, [], 'Error ' + 'x'.repeat(193) + '…'],
      ['"trip:dismiss"', 'onTripDismiss', { tripId: 'b' }, ['a', 'c'], undefined],
      ['"trip:dismiss" with a numeric id', 'onTripDismiss', { tripId: 1001 }, ['a', 'c'], undefined],
      ['"trip:taken_by_other"', 'onTripTakenByOther', { tripId: 'b', winnerDriverId: 'drv-002' }, ['a', 'c'], undefined],
      ['"trip:taken_by_other" with a numeric id', 'onTripTakenByOther', { tripId: 1001 }, ['a', 'c'], undefined],
    ] as const)('%s', async (_name, handler, payload, left, spoken) => {
      const d = newDriver();
      // For these rows the queue holds the text "1001" while the payload carries the number, so
      // the handler must compare ids as text.
      const numeric = typeof payload === 'object' && (payload as { tripId?: unknown }).tripId === 1001;
      const b = numeric ? '1001' : 'b';
      queueOf(d, ['a', 300], [b, 200], ['c', 100]);
      await vi.advanceTimersByTimeAsync(0);
      const before = fakes.speech.calls.length;
      const seen = notifications(d);
      (d[handler] as (p: unknown) => void)(payload);
      expect(ids(d)).toEqual(left);
      // One notification per event, even when the event removes all three offers.
      expect(seen.count).toBe(1);
      await vi.advanceTimersByTimeAsync(0);
      const said = fakes.speech.calls.slice(before).filter((c) => c.startsWith('speak:'));
      expect(said).toEqual(spoken === undefined ? [] : [`speak:${spoken}`]);
      // The countdown ends with the last offer and must keep running as long as one is left.
      if (left.length === 0) expect(d.offerTimer).toBeUndefined();
      else expect(d.offerTimer).toBeDefined();
    });

    // A dismiss without an id does not clear the queue, unlike an error without one. In the last
    // row the winner is this driver, so the offer must stay.
    it.each([
      ['"trip:dismiss" without an id', 'onTripDismiss', {}],
      ['"trip:dismiss" without a payload', 'onTripDismiss', undefined],
      ['"trip:taken_by_other" without an id', 'onTripTakenByOther', { winnerDriverId: 'x' }],
      ['"trip:taken_by_other" won by this driver', 'onTripTakenByOther', { tripId: 'a', winnerDriverId: 'drv-001' }],
    ] as const)('%s changes nothing and does not notify', (_name, handler, payload) => {
      const d = newDriver();
      queueOf(d, ['a', 300]);
      const seen = notifications(d);
      (d[handler] as (p: unknown) => void)(payload);
      expect(ids(d)).toEqual(['a']);
      expect(seen.count).toBe(0);
    });

    it('the last offer taken by another driver stops the alert and clears the raised flag; a dismiss keeps it', () => {
      const d = newDriver();
      queueOf(d, ['a', 300], ['b', 200]);
      // Sets the raised flag, which the dismissal of the other offer must leave alone.
      d.onOfferUpdated({ tripId: 'a', offeredFare: 350 });
      d.onTripDismiss({ tripId: 'b' });
      expect(d.offerRaised).toBe(true);
      const stops = player(d).stops;
      d.onTripTakenByOther({ tripId: 'a' });
      expect(d.offers).toEqual([]);
      expect(d.offerRaised).toBe(false);
      expect(d.offerTimer).toBeUndefined();
      // Compared with the earlier count because only a further stop matters here, not how many
      // there were before.
      expect(player(d).stops).toBeGreaterThan(stops);
    });

    it('the offer in view stays in view when another one is withdrawn', () => {
      const d = newDriver();
      queueOf(d, ['a', 300], ['b', 200], ['c', 100]);
      d.selectOffer(2);
      d.onTripDismiss({ tripId: 'a' });
      // "c" moves from index 2 to 1 when "a" goes, so the index has to follow the offer and not
      // keep its number.
      expect(d.currentOffer()?.id).toBe('c');
    });

    it('when the shown offer is withdrawn the next one does not inherit its last seconds', () => {
      const d = newDriver();
      d.offerTimeoutSeconds = 20;
      offer(d, 'a', { fare: 300, timeoutSeconds: 20 });
      offer(d, 'b', { fare: 200, timeoutSeconds: 20 });
      vi.advanceTimersByTime(19_000);
      expect(d.offerSecondsLeft).toBe(1);
      d.onTripDismiss({ tripId: 'a' });
      expect(d.currentOffer()?.id).toBe('b');
      // "b" arrived 19 seconds ago but was never shown, so its time starts now at 20 and not at
      // the 1 left over from "a".
      expect(d.offerSecondsLeft).toBe(20);
      vi.advanceTimersByTime(2000);
      expect(ids(d)).toEqual(['b']);
      expect(d.offerSecondsLeft).toBe(18);
    });
  });

  describe('raised fares', () => {
    it('a raise of a queued offer shows it, restarts the countdown and does not re-sort', async () => {
      const d = newDriver();
      offer(d, 'a', { fare: 300 });
      offer(d, 'b', { fare: 200 });
      vi.advanceTimersByTime(5000);
      const played = player(d).played.length;
      d.onOfferUpdated({ tripId: 'b', offeredFare: 400 });
      // With 400 "b" would now sort ahead of 300, but the order is kept and the index moves to it
      // instead.
      expect(ids(d)).toEqual(['a', 'b']);
      expect(d.offers[1].offeredFare).toBe(400);
      expect(d.offerIndex).toBe(1);
      expect(d.offerRaised).toBe(true);
      // Five seconds had passed, so 15 were left before the raise.
      expect(d.offerSecondsLeft).toBe(20);
      await vi.advanceTimersByTimeAsync(0);
      // Only the sounds since the raise are looked at, as the two arrivals may have played their
      // own.
      expect(player(d).played.slice(played).map((p) => p.source)).toEqual([{ asset: RADAR_ALERT_SOUND }]);
    });

    it.each([
      ['without a fare', {}],
      ['with a zero fare', { offeredFare: 0 }],
      ['with a negative fare', { offeredFare: -40 }],
      ['with a fare that is not a number', { offeredFare: 'abc' }],
    ])('a raise %s changes nothing and gives no alert', async (_name, extra) => {
      const d = newDriver();
      offer(d, 'a', { fare: 300 });
      // One second lets the arrival's own haptics finish, the last of which comes after 300 ms.
      // The next pulse is not due before 4 s, so whatever follows would stem from the raise.
      await vi.advanceTimersByTimeAsync(1000);
      const seen = notifications(d);
      const events = fakes.haptics.events.length;
      d.onOfferUpdated({ tripId: 'a', ...extra });
      await vi.advanceTimersByTimeAsync(400);
      expect(d.offers[0].offeredFare).toBe(300);
      expect(d.offerRaised).toBe(false);
      expect(seen.count).toBe(0);
      expect(fakes.haptics.events.length).toBe(events);
    });

    it('on a break, a raised offer not yet queued is still appended, shown, beyond five', () => {
      const d = newDriver();
      for (const [id, fare] of [['a', 200], ['b', 180], ['c', 150], ['d', 120], ['e', 100]] as const) offer(d, id, { fare });
      d.isPaused = true;
      // A raise skips the checks that keep new offers from a paused driver, as well as the sort
      // and the cut to five. The fare of the update, 500, wins over the 50 inside the trip.
      d.onOfferUpdated({ tripId: 'z', offeredFare: 500, trip: offerJson('z', { fare: 50 }) });
      expect(ids(d)).toEqual(['a', 'b', 'c', 'd', 'e', 'z']);
      expect(d.offerIndex).toBe(5);
      expect(d.currentOffer()?.offeredFare).toBe(500);
      expect(d.offerRaised).toBe(true);
    });

    it.each([
      ['without a trip', { tripId: 'z', offeredFare: 500 }],
      ['with an unreadable trip', { tripId: 'z', offeredFare: 500, trip: { id: 'z' } }],
      ['with a pickup out of range', { tripId: 'z', trip: offerJson('z', { origin: pointAt(30_000) }) }],
    ])('an unknown offer %s is ignored silently', (_name, payload) => {
      const d = newDriver();
      const seen = notifications(d);
      d.onOfferUpdated(payload);
      expect(d.offers).toEqual([]);
      expect(seen.count).toBe(0);
      // An arriving offer outside the radius leaves a log line; here the same distance must leave
      // none.
      expect(logLines.filter((l) => l.includes('[Radar GPS]'))).toEqual([]);
    });
  });

  describe('the card first, then the alert', () => {
    /** Frames drawn when the test says so: the tasks that wait for the next one. */
    function heldFrames() {
      // Tasks can be withdrawn through the function returned for each, which is how an alert is
      // cancelled before its frame.
      const waiting = new Set<() => void>();
      installPlatform({
        frames: {
          afterNextFrame(task) {
            waiting.add(task);
            return () => waiting.delete(task);
          },
        },
      });
      return {
        // A getter, so each read gives the current number and not the one at creation.
        get waiting() {
          return waiting.size;
        },
        draw() {
          // The tasks are copied and the set cleared before they run, so a task that asks for
          // another frame waits for the next draw and does not join this one.
          const tasks = [...waiting];
          waiting.clear();
          for (const t of tasks) t();
        },
      };
    }

    it('a new offer is told to the screens before its pulse, sound, summary and vibration, which follow its frame in order', async () => {
      // The held frames must be installed before the offer arrives, or its alert would go to the
      // fake platform's own frames.
      const frames = heldFrames();
      const d = newDriver();
      await vi.advanceTimersByTimeAsync(0);
      const seen = notifications(d);
      const spoken = fakes.speech.calls.length;
      const start = Date.now();
      offer(d, 'a', { fare: 100, serviceType: 'MANDADITO' });
      // No frame has been drawn yet: the queue, the countdown and the notification do not wait for
      // one, only the alert does.
      expect(seen.count).toBe(1);
      expect(ids(d)).toEqual(['a']);
      expect(d.offerSecondsLeft).toBe(20);
      await vi.advanceTimersByTimeAsync(50);
      expect(fakes.haptics.events).toEqual([]);
      expect(player(d).played).toEqual([]);
      expect(fakes.speech.calls.slice(spoken).filter((c) => c.startsWith('speak:'))).toEqual([]);

      frames.draw();
      await vi.advanceTimersByTimeAsync(400);
      // The times count from the arrival and the frame came at 50 ms. The pulse accounts for the
      // impacts at 50 and 200 and one vibration at 350; the vibrations at 50 and 350 that come on
      // top belong to the new offer.
      expect(fakes.haptics.events.map((e) => [e.kind, e.at - start])).toEqual([
        ['heavy', 50],
        ['vibrate', 50],
        ['heavy', 200],
        ['vibrate', 350],
        ['vibrate', 350],
      ]);
      // The service type's sound takes over from the pulse's.
      expect(player(d).played.map((p) => p.source)).toEqual([{ asset: MANDADITO_ALERT_SOUND }]);
      expect(fakes.speech.calls.slice(spoken).filter((c) => c.startsWith('speak:'))).toHaveLength(1);
      // The countdown ran from the offer's arrival, not from its frame.
      expect(d.offerSecondsLeft).toBe(20);
      // Only 450 ms had passed before this. Another 600 make 1050, just past the first tick.
      await vi.advanceTimersByTimeAsync(600);
      expect(d.offerSecondsLeft).toBe(19);
    });

    it.each([
      ['withdrawn', (d: DriverProvider) => d.onTripDismiss({ tripId: 'a' }), 0],
      ['replaced by a newer offer', (d: DriverProvider) => offer(d, 'b', { fare: 150 }), 1],
    ])('an offer %s before its frame brings no alert of its own', async (_name, meanwhile, alerts) => {
      const frames = heldFrames();
      const d = newDriver();
      await vi.advanceTimersByTimeAsync(0);
      const spoken = fakes.speech.calls.length;
      offer(d, 'a', { fare: 100 });
      meanwhile(d);
      // A withdrawal takes the waiting alert back and leaves none. A newer offer replaces it, so
      // one waits and not two.
      expect(frames.waiting).toBe(alerts);
      frames.draw();
      await vi.advanceTimersByTimeAsync(1000);
      expect(player(d).played).toHaveLength(alerts);
      expect(fakes.speech.calls.slice(spoken).filter((c) => c.startsWith('speak:'))).toHaveLength(alerts);
    });
  });

  describe('alert sound', () => {
    // The service type is matched regardless of case, and types without a sound of their own use
    // the radar one.
    it.each([
      ['MANDADITO', MANDADITO_ALERT_SOUND],
      ['mandadito', MANDADITO_ALERT_SOUND],
      ['SCHEDULED', SCHEDULED_ALERT_SOUND],
      ['EATS', RADAR_ALERT_SOUND],
      ['CONFORT', RADAR_ALERT_SOUND],
      ['TAXI', RADAR_ALERT_SOUND],
    ])('a %s offer plays %s, which takes over from the pulse', async (serviceType, asset) => {
      const d = newDriver();
      offer(d, 'a', { fare: 100, serviceType });
      await vi.advanceTimersByTimeAsync(0);
      // One entry and not two: the pulse also asks for its sound, but is overtaken before that
      // starts to play.
      expect(player(d).played.map((p) => p.source)).toEqual([{ asset }]);
    });

    it('a failing player is logged and the offer stays', async () => {
      const d = newDriver();
      // Replaces the method on this one instance, so the prototype and the players of other tests
      // are untouched.
      player(d).play = async () => {
        throw new Error('sin audio');
      };
      offer(d, 'a', { fare: 100 });
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(d)).toEqual(['a']);
      expect(logLines).toContain('[AudioPlayer] Error reproduciendo radar: sin audio');
    });
  });

  describe('stopping the alert', () => {
    it('stops the countdown, the pending haptics and a sound that is still starting', async () => {
      const d = newDriver();
      offer(d, 'a', { fare: 100 });
      // Called in the same synchronous run as the offer, when its sound has been requested but has
      // not started.
      d.stopOfferAlert();
      // Counted after the stop, since a first impact may already have gone out; what matters is
      // that none follows.
      const events = fakes.haptics.events.length;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(d.offerTimer).toBeUndefined();
      expect(d.offerSecondsLeft).toBe(20);
      expect(fakes.haptics.events.length).toBe(events);
      expect(player(d).played).toEqual([]);
      // Stopping the alert concerns sound, haptics and time only, and the offer itself stays in
      // the queue.
      expect(ids(d)).toEqual(['a']);
    });

    it('a break stops the countdown and the sound', async () => {
      const d = newDriver();
      offer(d, 'a', { fare: 100 });
      // Four seconds include the second pulse, so the break comes when an alert is under way with
      // impacts still pending.
      await vi.advanceTimersByTimeAsync(4000);
      const stops = player(d).stops;
      const events = fakes.haptics.events.length;
      d.togglePause();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(d.isPaused).toBe(true);
      expect(d.offerTimer).toBeUndefined();
      expect(player(d).stops).toBeGreaterThan(stops);
      expect(player(d).playing).toBeUndefined();
      expect(fakes.haptics.events.length).toBe(events);
    });

    it('a queue emptied without stopping runs the countdown down, then stops', () => {
      const d = newDriver();
      offer(d, 'a', { fare: 100, timeoutSeconds: 3 });
      // Empties the queue behind the provider's back, so no handler gets the chance to stop the
      // timer.
      d.offers = [];
      vi.advanceTimersByTime(3000);
      expect(d.offerSecondsLeft).toBe(0);
      // At 0 the timer is still alive; the next tick finds nothing to drop or to show and ends it.
      expect(d.offerTimer).toBeDefined();
      vi.advanceTimersByTime(1000);
      expect(d.offerTimer).toBeUndefined();
    });

    it('disposal stops the countdown', () => {
      const d = newDriver();
      offer(d, 'a', { fare: 100 });
      // The teardown disposes this provider once more, so `dispose` has to tolerate a second call.
      d.dispose();
      expect(d.offerTimer).toBeUndefined();
    });
  });

  describe('spoken summary', () => {
    // Below 1000 m the distance is given in whole metres, from 1000 on in kilometres with one
    // decimal. The unit is chosen before rounding, so 999.5 is read as 1000 metres and not as 1.0
    // kilometres. Fares are rounded to whole pesos: 84.5 gives 85 and 10.4 gives 10.
    it.each([
      [400, 84.5, 'Nuevo servicio a 400 metros.', 'Tarifa 85 pesos.'],
      [1000, 50, 'Nuevo servicio a 1.0 kilómetros.', 'Tarifa 50 pesos.'],
      [3460, 84.5, 'Nuevo servicio a 3.5 kilómetros.', 'Tarifa 85 pesos.'],
      [999.5, 10.4, 'Nuevo servicio a 1000 metros.', 'Tarifa 10 pesos.'],
    ])('%i m and a fare of %d', (metres, fare, head, tail) => {
      const text = offerSummaryText('Plaza Principal, Valles', 'Calle Hidalgo 12, Centro', metres, fare);
      expect(text).toBe(`${head} De Calle Hidalgo 12 hacia Plaza Principal. ${tail}`);
    });

    // Keeps the part before the first comma, trimmed, and falls back to a set phrase when the
    // address is empty.
    it.each([
      ['', 'ubicación indicada'],
      ['  Hidalgo 12 , Centro', 'Hidalgo 12'],
      ['Sin coma', 'Sin coma'],
    ])('shortAddress(%j) is %j', (address, expected) => {
      expect(shortAddress(address)).toBe(expected);
    });

    it('speaks the best-paid offer, which need not be the new one', async () => {
      const d = newDriver();
      // The origin is overridden with an empty address to bring the fallback phrase into the
      // summary; the 0.4 km are spoken as 400 metres.
      d.onTripIncoming({ trip: { ...offerJson('a', { fare: 200, distanceKm: 0.4 }), origin: { lat: 21.99, lng: -99.01, address: '' } } });
      offer(d, 'b', { fare: 100 });
      await vi.advanceTimersByTimeAsync(0);
      const said = fakes.speech.calls.filter((c) => c.startsWith('speak:'));
      // "b" arrived last, but the summary describes "a", which pays 200 against 100.
      expect(said.at(-1)).toBe(
        'speak:Nuevo servicio a 400 metros. De ubicación indicada hacia Plaza Principal. Tarifa 200 pesos.',
      );
    });

    it('says nothing while the voice assistant is off', async () => {
      // The voice assistant's start-up reads the driver's switch; the summary comes after the card's frame.
      fakes.preferences.seed(VOICE_ENABLED_KEY, 'bool', false);
      const d = newDriver();
      VoiceAssistantService.instance.enabled = false;
      offer(d, 'a', { fare: 100 });
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.speech.calls.filter((c) => c.startsWith('speak:'))).toEqual([]);
    });
  });

  describe('selection', () => {
    it('currentOffer: none when empty, the first when the index is out of range', () => {
      const d = newDriver();
      expect(d.currentOffer()).toBeUndefined();
      offer(d, 'a', { fare: 200 });
      offer(d, 'b', { fare: 100 });
      // Set directly because `selectOffer` refuses such an index. The same fallback is checked
      // below zero.
      d.offerIndex = 7;
      expect(d.currentOffer()?.id).toBe('a');
      d.offerIndex = -1;
      expect(d.currentOffer()?.id).toBe('a');
    });

    // The number before the operation is the offer selected first, the one after it the index
    // expected in a queue of three.
    it.each([
      ['next from the first', 0, 'nextOffer', 1],
      ['next from the last wraps', 2, 'nextOffer', 0],
      ['previous from the first wraps', 0, 'previousOffer', 2],
      ['previous', 2, 'previousOffer', 1],
    ] as const)('%s', (_name, from, op, to) => {
      const d = newDriver();
      for (const [id, fare] of [['a', 300], ['b', 200], ['c', 100]] as const) offer(d, id, { fare });
      d.selectOffer(from);
      d[op]();
      expect(d.offerIndex).toBe(to);
    });

    it('paging needs two offers; selecting outside the queue does nothing', () => {
      const d = newDriver();
      offer(d, 'a', { fare: 300 });
      const seen = notifications(d);
      d.nextOffer();
      d.previousOffer();
      // Index 1 equals the length of the queue and is thus the first one out of range.
      d.selectOffer(1);
      d.selectOffer(-1);
      expect(d.offerIndex).toBe(0);
      expect(seen.count).toBe(0);
    });

    it('paging does not restart the countdown or pulse', () => {
      const d = newDriver();
      offer(d, 'a', { fare: 300 });
      offer(d, 'b', { fare: 200 });
      vi.advanceTimersByTime(3000);
      const timer = d.offerTimer;
      let pulses = 0;
      // Replaced only after both offers have arrived, so the count covers paging alone.
      d.pulseOfferAlert = () => pulses++;
      d.nextOffer();
      d.previousOffer();
      // The very same timer must go on; a countdown that was stopped and started again would bring
      // a new one.
      expect(d.offerTimer).toBe(timer);
      // Back on "a", whose 20 has lost the three seconds that passed before paging.
      expect(d.offerSecondsLeft).toBe(17);
      expect(pulses).toBe(0);
    });
  });
});

describe("the driver's answers", () => {
  const office = useTestOffice();
  const control = officeControl(office);
  beforeEach(() => {
    setUpPlatform();
    // Set after the set-up, which has just reset the shared instance; the address would be lost
    // the other way round.
    DriverSocket.instance.baseUrl = office.url;
    // The office is shared by the tests of this group, so drivers left by the previous one are
    // removed.
    office.office.state.drivers.clear();
  });
  afterEach(() => tearDownPlatform());

  async function connected(): Promise<DriverProvider> {
    const d = newDriver();
    // The office answers the join; what the test does comes after that answer.
    const answered = vi.spyOn(d, 'onDriverRegistered');
    d.connectSocket();
    await eventually(() => expect(office.office.state.socketsOf('drv-001')).toHaveLength(1));
    await eventually(() => expect(answered).toHaveBeenCalled());
    return d;
  }

  // Reads what the office received. A message needs time to get there, so callers poll this
  // through `eventually`.
  async function sent(event: string) {
    return (await control.events('drv-001', event)).map((e) => e.payload);
  }

  it('accept sends the chosen offer and changes nothing here', async () => {
    const d = await connected();
    offer(d, 'a', { fare: 300 });
    offer(d, 'b', { fare: 200 });
    const seen = notifications(d);
    // The result says that the answer went out, not that the trip is won: the queue stays as it is
    // and nobody is notified.
    expect(d.acceptOffer('b')).toBe(true);
    expect(ids(d)).toEqual(['a', 'b']);
    expect(seen.count).toBe(0);
    await eventually(async () => expect(await sent('trip:accept')).toEqual([{ tripId: 'b', driverId: 'drv-001' }]));
  });

  it('reject sends, drops the offer and stops the alert with the last one', async () => {
    const d = await connected();
    offer(d, 'a', { fare: 300 });
    // Raises the flag first, so that its clearing by the rejection is actually tested.
    d.onOfferUpdated({ tripId: 'a', offeredFare: 320 });
    expect(d.rejectOffer('a')).toBe(true);
    expect(d.offers).toEqual([]);
    expect(d.offerRaised).toBe(false);
    expect(d.offerTimer).toBeUndefined();
    await eventually(async () => expect(await sent('trip:reject')).toEqual([{ tripId: 'a', driverId: 'drv-001' }]));
  });

  it('a counter-offer goes to the named offer, or without a name to the one shown', async () => {
    const d = await connected();
    offer(d, 'a', { fare: 300 });
    offer(d, 'b', { fare: 84.5 });
    expect(d.sendCounterOffer(94.5, { tripId: 'b' })).toBe(true);
    // No id is given, so it goes to "a", the offer in view, while the call before it reached "b"
    // without paging there.
    expect(d.sendCounterOffer(350)).toBe(true);
    await eventually(async () =>
      expect(await sent('trip:counter_offer')).toEqual([
        { tripId: 'b', driverId: 'drv-001', counterFare: 94.5 },
        { tripId: 'a', driverId: 'drv-001', counterFare: 350 },
      ]),
    );
  });

  it.each([
    ['accept', (d: DriverProvider) => d.acceptOffer('b')],
    ['reject', (d: DriverProvider) => d.rejectOffer('b')],
    ['a counter-offer', (d: DriverProvider) => d.sendCounterOffer(250, { tripId: 'b' })],
  ])('%s for an offer that is gone sends nothing, never another offer', async (_name, act) => {
    const d = await connected();
    offer(d, 'a', { fare: 300 });
    offer(d, 'b', { fare: 200 });
    d.onTripDismiss({ tripId: 'b' });
    const seen = notifications(d);
    // The result tells the caller that nothing was sent. Falling back to the offer in view would
    // answer "a", which the driver did not choose.
    expect(act(d)).toBe(false);
    expect(ids(d)).toEqual(['a']);
    expect(seen.count).toBe(0);
    // The link is in order: a probe sent after the answer arrives, and nothing came before it.
    d.socket.emit('driver:probe', {});
    await eventually(async () => expect(await sent('driver:probe')).toHaveLength(1));
    // Allows a little extra time for a message that would follow the probe.
    await realDelay(20);
    const names = (await control.events('drv-001')).map((e) => e.event);
    expect(names.filter((n) => n.startsWith('trip:'))).toEqual([]);
  });
});
