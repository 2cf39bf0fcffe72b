// The offer queue and its countdown: offers that reach the driver over the realtime link, the alert
// pulse and sounds, the spoken summary, the server events that withdraw offers, and the driver's
// answers from the offer card. Owns `offers`, `offerIndex`, `offerSecondsLeft`, `offerRaised` and
// `offerTimer`: other groups change the queue only through `putOffer`, `removeOffer` and `clearOffers`.
//
// Every offer keeps its own clock: it starts when the offer is first shown and only that offer
// expires when it runs out, so an offer that comes into view (because the one shown went, or by
// paging) never inherits another offer's last seconds, and a restart never shortens an offer's time.

import { type WorkDriver, workPrototype } from './workDriver';
import { isJsonMap } from '../models/json';
import { Trip } from '../models/Trip';
import { platform } from '../platform';
import { distanceMeters, roundHalfAwayFromZero, type GeoPoint } from '../services/geo';
import { capServerText } from '../services/errorTexts';
import { log } from '../services/logger';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { DriverProvider, type Timer } from './DriverProvider';
import { laterIn, swallow } from './sideTasks';

declare module './workDriver' {
  interface WorkDriver {
    /** Empties the offer queue (a trip was accepted, the driver paused or signed out). Does not notify. */
    clearOffers(): void;
    /**
     * Queues an offer that came by another way (a push alert): one already queued under its id is
     * replaced where it stands; a new one goes last and is shown. Does not notify.
     */
    putOffer(trip: Trip): void;
    /** Empties the queue and lowers its alert at once (the driver took a break). Does not notify. */
    withdrawOffers(): void;
    /**
     * Drops the queued offer with this id (the trip was cancelled): the shown offer stays in view, or
     * the one that followed it takes its place on its own time; the alert stops with the last offer.
     * Does not notify.
     */
    removeOffer(tripId: string): void;
    currentOffer(): Trip | undefined;
    offersSnapshot(): Trip[];
    startOfferCountdown(seconds?: number): void;
    onOfferTick(): void;
    stopOfferAlert(): void;
    pulseOfferAlert(): void;
    playAlertSound(options?: { serviceType?: string }): Promise<void>;
    hapticHeavyCallback(): void;
    hapticVibrateCallback(): void;
    onTripIncoming(data: unknown): void;
    onOfferUpdated(data: unknown): void;
    onTripError(data: unknown): void;
    onTripDismiss(data: unknown): void;
    onTripTakenByOther(data: unknown): void;
    /** Sends "trip:accept" for the queued offer with this id; false (nothing sent) when it is gone. */
    acceptOffer(tripId: string): boolean;
    /** Sends "trip:reject" and drops the offer; false (nothing sent) when it is gone. */
    rejectOffer(tripId: string): boolean;
    /**
     * Sends "trip:counter_offer" for the queued offer with this id, or, without an id, for the offer
     * shown; false (nothing sent) when that offer is gone or the amount is not a number.
     */
    sendCounterOffer(amount: number, options?: { tripId?: string }): boolean;
    selectOffer(index: number): void;
    nextOffer(): void;
    previousOffer(): void;
  }
}

export const ACCEPT_EVENT = 'trip:accept';
export const REJECT_EVENT = 'trip:reject';
export const COUNTER_OFFER_EVENT = 'trip:counter_offer';

/** Offers kept after a new one was sorted in. */
export const MAX_QUEUED_OFFERS = 5;
/** Farthest pickup taken, metres. */
export const OFFER_RADIUS_M = 25_000;
export const PULSE_EVERY_SECONDS = 4;
export const RADAR_ALERT_SOUND = 'sounds/radar_alert.wav';
export const SCHEDULED_ALERT_SOUND = 'sounds/scheduled_alert.wav';
export const MANDADITO_ALERT_SOUND = 'sounds/mandadito_alert.wav';
export const TRIP_GONE_MESSAGE = 'El viaje ya no está disponible';

const ALERT_SOUNDS: Readonly<Record<string, string>> = {
  MANDADITO: MANDADITO_ALERT_SOUND,
  SCHEDULED: SCHEDULED_ALERT_SOUND,
};

/** The asset of the alert sound of a service type (compared upper-cased). */
export function alertSoundFor(serviceType: string): string {
  return ALERT_SOUNDS[serviceType.toUpperCase()] ?? RADAR_ALERT_SOUND;
}

/** The fare that orders the queue and is spoken: the offered fare, else the estimate. */
export function offerFare(trip: Trip): number {
  return trip.offeredFare ?? trip.estimatedFare;
}

/** The queue order: the higher fare first. */
export function compareOffersByFareDesc(a: Trip, b: Trip): number {
  const fa = offerFare(a);
  const fb = offerFare(b);
  return fb > fa ? 1 : fb < fa ? -1 : 0;
}

/** The part of an address before its first comma. */
export function shortAddress(address: string): string {
  if (address === '') return 'ubicación indicada';
  return address.split(',', 1)[0].trim();
}

/** "400 metros" below a kilometre, else "3.5 kilómetros". */
export function spokenDistance(metres: number): string {
  if (metres < 1000) return `${roundHalfAwayFromZero(metres)} metros`;
  return `${(metres / 1000).toFixed(1)} kilómetros`;
}

export function offerSummaryText(destination: string, origin: string, metres: number, fare: number): string {
  return (
    `Nuevo servicio a ${spokenDistance(metres)}. De ${shortAddress(origin)} hacia ${shortAddress(destination)}. ` +
    `Tarifa ${roundHalfAwayFromZero(fare)} pesos.`
  );
}

/** The spoken summary of an offer; nothing while the voice assistant is off. Never waited for. */
export function announceNewOffer(destination: string, origin: string, metres: number, fare: number): void {
  try {
    const voice = VoiceAssistantService.instance;
    if (!voice.enabled) return;
    void voice.speak(offerSummaryText(destination, origin, metres, fare)).catch(() => undefined);
  } catch {
    // speech never stops an offer
  }
}

/**
 * An id from a payload in its text form, so that 1001 and "1001" name the same offer; undefined
 * when absent (missing or null).
 */
export function idText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** Seconds of a "timeoutSeconds" value: an integer, or a text holding a decimal integer. */
export function countdownSeconds(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
  }
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

// ---- Per-object state that no screen reads ----

interface OfferRuntime {
  /** Seconds left of each offer whose time has started, by offer id. */
  readonly clocks: Map<string, number>;
  /** The one-shot haptic repeats still pending. */
  readonly haptics: Set<Timer>;
  /** Counts sound requests and stops: only the newest request plays. */
  soundTurn: number;
  /** Cancels the alert of a new offer that waits for the card's frame, while it waits. */
  cancelAlert: (() => void) | undefined;
}

declare module './types' {
  interface GroupState {
    offers: OfferRuntime;
  }
}

function runtimeOf(d: WorkDriver): OfferRuntime {
  return (d.groupState.offers ??= { clocks: new Map(), haptics: new Set(), soundTurn: 0, cancelAlert: undefined });
}

/** Forgets the clocks of offers no longer queued. */
function pruneClocks(d: WorkDriver): Map<string, number> {
  const { clocks } = runtimeOf(d);
  if (clocks.size > 0) {
    const ids = new Set(d.offers.map((o) => o.id));
    for (const id of [...clocks.keys()]) if (!ids.has(id)) clocks.delete(id);
  }
  return clocks;
}

/**
 * Makes `offerSecondsLeft` the shown offer's own time, starting its clock (the full countdown) when
 * it is shown for the first time.
 */
function syncShownClock(d: WorkDriver): void {
  const clocks = pruneClocks(d);
  const shown = d.currentOffer();
  if (!shown) return;
  let left = clocks.get(shown.id);
  if (left === undefined) {
    left = d.offerTimeoutSeconds;
    clocks.set(shown.id, left);
  }
  d.offerSecondsLeft = left;
}

function clampIndex(d: WorkDriver): void {
  if (d.offerIndex >= d.offers.length) d.offerIndex = d.offers.length === 0 ? 0 : d.offers.length - 1;
  if (d.offerIndex < 0) d.offerIndex = 0;
}

/**
 * Drops the offers that match. The shown offer stays in view when it survives; when it goes, the
 * offer that followed it takes its place (the index is clamped). Answers whether the shown offer went.
 */
function removeOffers(d: WorkDriver, drop: (offer: Trip) => boolean): boolean {
  const shown = d.currentOffer();
  const shownAt = shown ? d.offers.indexOf(shown) : -1;
  const kept = d.offers.filter((o) => !drop(o));
  if (kept.length === d.offers.length) return false;
  let before = 0;
  for (let i = 0; i < shownAt; i++) if (!drop(d.offers[i])) before++;
  d.offers = kept;
  const shownWent = shown !== undefined && !kept.includes(shown);
  d.offerIndex = shown && !shownWent ? kept.indexOf(shown) : before;
  clampIndex(d);
  pruneClocks(d);
  return shownWent;
}

function later(d: WorkDriver, ms: number, fn: () => void): void {
  laterIn(runtimeOf(d).haptics, d, ms, fn);
}

/** The driver's position for the pickup check; undefined while no position is known. */
function offerCheckPosition(d: WorkDriver): GeoPoint | undefined {
  const here = d.fallbackPosition();
  if (!here || here.lat === 0 || here.lng === 0 || !Number.isFinite(here.lat) || !Number.isFinite(here.lng)) {
    return undefined;
  }
  return here;
}

/** Metres to the pickup when it is too far to take; undefined when the offer may be taken. */
function tooFarMetres(d: WorkDriver, trip: Trip): number | undefined {
  const here = offerCheckPosition(d);
  if (!here || trip.origin.lat === 0) return undefined;
  const metres = distanceMeters(here, trip.origin);
  return metres > OFFER_RADIUS_M ? metres : undefined;
}

function mayTakeOffers(d: WorkDriver): boolean {
  return d.isOnline && d.activeTrip === undefined && d.streetTripActive !== true;
}

function heavyNowAndLater(d: WorkDriver, ms: number): void {
  swallow(() => platform().haptics.impact('heavy'));
  later(d, ms, () => d.hapticHeavyCallback());
}

const proto = workPrototype;

proto.currentOffer = function (this: WorkDriver) {
  const offers = this.offers;
  if (offers.length === 0) return undefined;
  if (this.offerIndex >= 0 && this.offerIndex < offers.length) return offers[this.offerIndex];
  return offers[0];
};

proto.offersSnapshot = function (this: WorkDriver) {
  return [...this.offers];
};

/** The countdown's own start: the seconds and the ticker, without the pulse. */
function startCountdown(d: WorkDriver, seconds: number | undefined): void {
  d.stopOfferAlert();
  const clocks = pruneClocks(d);
  const wanted = seconds ?? d.offerTimeoutSeconds;
  const shown = d.currentOffer();
  if (shown) {
    const running = clocks.get(shown.id);
    const left = running !== undefined && running > wanted ? running : wanted;
    clocks.set(shown.id, left);
    d.offerSecondsLeft = left;
  } else {
    d.offerSecondsLeft = wanted;
  }
  d.offerTimer = setInterval(() => d.onOfferTick(), 1000);
}

proto.startOfferCountdown = function (this: WorkDriver, seconds?: number) {
  startCountdown(this, seconds);
  this.pulseOfferAlert();
};

proto.onOfferTick = function (this: WorkDriver) {
  if (this.isDisposed) {
    this.stopOfferAlert();
    return;
  }
  const clocks = pruneClocks(this);
  const shown = this.currentOffer();
  if (!shown) {
    // The queue was emptied without stopping the countdown: it runs down, then stops.
    if (this.offerSecondsLeft > 0) {
      this.offerSecondsLeft -= 1;
      if (this.offerSecondsLeft > 0 && this.offerSecondsLeft % PULSE_EVERY_SECONDS === 0) this.pulseOfferAlert();
    } else {
      this.stopOfferAlert();
      this.offerRaised = false;
    }
    this.notifyListeners();
    return;
  }
  if (!clocks.has(shown.id)) clocks.set(shown.id, this.offerSecondsLeft);
  const expired = new Set<string>();
  for (const [id, left] of clocks) {
    if (left > 0) clocks.set(id, left - 1);
    else expired.add(id);
  }
  const shownExpired = expired.has(shown.id);
  if (expired.size > 0) removeOffers(this, (o) => expired.has(o.id));
  if (this.offers.length === 0) {
    this.stopOfferAlert();
    this.offerRaised = false;
  } else if (shownExpired) {
    // The offer now shown gets a full countdown of its own and a fresh pulse.
    this.startOfferCountdown();
  } else {
    const left = clocks.get(shown.id) ?? 0;
    this.offerSecondsLeft = left;
    if (left > 0 && left % PULSE_EVERY_SECONDS === 0) this.pulseOfferAlert();
  }
  this.notifyListeners();
};

proto.stopOfferAlert = function (this: WorkDriver) {
  if (this.offerTimer !== undefined) clearInterval(this.offerTimer);
  this.offerTimer = undefined;
  const r = runtimeOf(this);
  r.cancelAlert?.();
  r.cancelAlert = undefined;
  for (const t of r.haptics) clearTimeout(t);
  r.haptics.clear();
  // A sound still starting (its player being stopped) must not begin after this.
  r.soundTurn += 1;
  swallow(() => this.audioPlayer.stop());
};

proto.pulseOfferAlert = function (this: WorkDriver) {
  try {
    swallow(() => platform().haptics.impact('heavy'));
    later(this, 150, () => this.hapticHeavyCallback());
    later(this, 300, () => this.hapticVibrateCallback());
    if (this.soundAlertsEnabled) swallow(() => this.playAlertSound());
  } catch {
    // the pulse swallows every error
  }
};

proto.hapticHeavyCallback = function (this: WorkDriver) {
  swallow(() => platform().haptics.impact('heavy'));
};

proto.hapticVibrateCallback = function (this: WorkDriver) {
  swallow(() => platform().haptics.vibrate());
};

proto.playAlertSound = async function (this: WorkDriver, options: { serviceType?: string } = {}) {
  if (!this.soundAlertsEnabled) return;
  const r = runtimeOf(this);
  const turn = ++r.soundTurn;
  try {
    await this.audioPlayer.stop();
    // A newer request or a stop came in meanwhile: it wins.
    if (turn !== r.soundTurn || this.isDisposed) return;
    const type = typeof options.serviceType === 'string' ? options.serviceType : 'TAXI';
    await this.audioPlayer.play({ asset: alertSoundFor(type) }, { volume: 1.0 });
  } catch (e) {
    log('[AudioPlayer] Error reproduciendo radar: ', e);
  }
};

proto.onTripIncoming = function (this: WorkDriver, data: unknown) {
  if (!mayTakeOffers(this) || this.isPaused === true) return;
  if (!isJsonMap(data) || data.trip === undefined || data.trip === null) return;
  let trip: Trip;
  try {
    trip = Trip.fromJson(data.trip);
  } catch (e) {
    log('⚠️ [DriverProvider] trip:incoming ignorado, viaje ilegible: ', e);
    return;
  }
  const far = tooFarMetres(this, trip);
  if (far !== undefined) {
    log(
      `⚠️ [Radar GPS] Viaje ${trip.id} fuera del radio operativo del conductor (${(far / 1000).toFixed(1)} km). Ignorado.`,
    );
    return;
  }
  pruneClocks(this);
  const at = this.offers.findIndex((o) => o.id === trip.id);
  const queue = at >= 0 ? this.offers.map((o, i) => (i === at ? trip : o)) : [...this.offers, trip];
  queue.sort(compareOffersByFareDesc);
  this.offers = queue.slice(0, MAX_QUEUED_OFFERS);
  pruneClocks(this);
  this.offerIndex = 0;
  this.offerRaised = false;
  startCountdown(this, countdownSeconds(data.timeoutSeconds));
  const best = this.offers[0];
  // The card is drawn first: the pulse, the sound, the summary and the vibration, in this order, come
  // in the turn after its frame (the same turn on a page that draws nothing). A stop of the alert
  // meanwhile (the offer withdrawn, a newer one) cancels them.
  this.notifyListeners();
  const r = runtimeOf(this);
  const cancel = platform().frames.afterNextFrame(() => {
    if (r.cancelAlert !== cancel) return;
    r.cancelAlert = undefined;
    if (this.isDisposed) return;
    this.pulseOfferAlert();
    void this.playAlertSound({ serviceType: trip.serviceType });
    announceNewOffer(best.destination.address, best.origin.address, best.distanceKm * 1000, offerFare(best));
    swallow(() => platform().haptics.vibrate());
    later(this, 300, () => this.hapticVibrateCallback());
  });
  r.cancelAlert = cancel;
};

proto.onOfferUpdated = function (this: WorkDriver, data: unknown) {
  if (!isJsonMap(data)) return;
  const tripId = idText(data.tripId);
  // A passenger's raise is a positive amount: zero or less is a faulty payload and counts as none.
  const fare =
    typeof data.offeredFare === 'number' && Number.isFinite(data.offeredFare) && data.offeredFare > 0 ? data.offeredFare : undefined;
  const at = tripId === undefined ? -1 : this.offers.findIndex((o) => o.id === tripId);
  if (at >= 0) {
    if (fare === undefined) return;
    const raised = this.offers[at].copyWith({ offeredFare: fare });
    this.offers = this.offers.map((o, i) => (i === at ? raised : o));
    this.offerIndex = at;
  } else {
    if (!mayTakeOffers(this) || data.trip === undefined || data.trip === null) return;
    let trip: Trip;
    try {
      trip = Trip.fromJson(data.trip);
    } catch {
      return;
    }
    if (tooFarMetres(this, trip) !== undefined) return;
    if (fare !== undefined) trip = trip.copyWith({ offeredFare: fare });
    // Ids stay unique: a trip queued under its own id is updated in place.
    const same = this.offers.findIndex((o) => o.id === trip.id);
    if (same >= 0) {
      this.offers = this.offers.map((o, i) => (i === same ? trip : o));
      this.offerIndex = same;
    } else {
      this.offers = [...this.offers, trip];
      this.offerIndex = this.offers.length - 1;
    }
  }
  this.offerRaised = true;
  this.startOfferCountdown();
  void this.playAlertSound();
  heavyNowAndLater(this, 250);
  this.notifyListeners();
};

/** After a removal: the alert stops with the last offer; otherwise the offer in view keeps its own time. */
function afterRemoval(d: WorkDriver, clearRaised: boolean): void {
  if (d.offers.length === 0) {
    d.stopOfferAlert();
    if (clearRaised) d.offerRaised = false;
  } else {
    syncShownClock(d);
  }
}

proto.onTripError = function (this: WorkDriver, data: unknown) {
  log('⚠️ [DriverProvider] trip:error recibido: ', data === undefined ? 'null' : data);
  let message = TRIP_GONE_MESSAGE;
  let tripId: string | undefined;
  if (isJsonMap(data)) {
    const m = data.message;
    if (m !== undefined && m !== null) message = capServerText(typeof m === 'object' ? JSON.stringify(m) : String(m));
    tripId = idText(data.tripId);
  } else if (typeof data === 'string') {
    message = capServerText(data);
  }
  swallow(() => VoiceAssistantService.instance.speak(message));
  if (tripId === undefined) removeOffers(this, () => true);
  else removeOffers(this, (o) => o.id === tripId);
  afterRemoval(this, false);
  this.notifyListeners();
};

proto.onTripDismiss = function (this: WorkDriver, data: unknown) {
  const tripId = isJsonMap(data) ? idText(data.tripId) : undefined;
  if (tripId === undefined) return;
  removeOffers(this, (o) => o.id === tripId);
  afterRemoval(this, false);
  this.notifyListeners();
};

proto.onTripTakenByOther = function (this: WorkDriver, data: unknown) {
  const tripId = isJsonMap(data) ? idText(data.tripId) : undefined;
  if (tripId === undefined || !isJsonMap(data)) return;
  const winner = idText(data.winnerDriverId);
  if (winner !== undefined && winner === this.driverId) return;
  removeOffers(this, (o) => o.id === tripId);
  afterRemoval(this, true);
  this.notifyListeners();
};

function queued(d: WorkDriver, tripId: unknown): Trip | undefined {
  const id = idText(tripId);
  return id === undefined ? undefined : d.offers.find((o) => o.id === id);
}

proto.acceptOffer = function (this: WorkDriver, tripId: string) {
  const offer = queued(this, tripId);
  if (!offer) {
    log(`⚠️ [DriverProvider] Aceptar: la solicitud ${tripId} ya no está en la cola`);
    return false;
  }
  this.socket.emit(ACCEPT_EVENT, { tripId: offer.id, driverId: this.driverId });
  return true;
};

proto.rejectOffer = function (this: WorkDriver, tripId: string) {
  const offer = queued(this, tripId);
  if (!offer) {
    log(`⚠️ [DriverProvider] Ignorar: la solicitud ${tripId} ya no está en la cola`);
    return false;
  }
  this.socket.emit(REJECT_EVENT, { tripId: offer.id, driverId: this.driverId });
  removeOffers(this, (o) => o.id === offer.id);
  afterRemoval(this, true);
  this.notifyListeners();
  return true;
};

proto.sendCounterOffer = function (this: WorkDriver, amount: number, options: { tripId?: string } = {}) {
  const offer = options.tripId !== undefined ? queued(this, options.tripId) : this.currentOffer();
  if (!offer) {
    log(`⚠️ [DriverProvider] Contraoferta: la solicitud ${options.tripId ?? ''} ya no está en la cola`);
    return false;
  }
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return false;
  this.socket.emit(COUNTER_OFFER_EVENT, { tripId: offer.id, driverId: this.driverId, counterFare: amount });
  return true;
};

function showIndex(d: WorkDriver, index: number): void {
  d.offerIndex = index;
  syncShownClock(d);
  d.notifyListeners();
}

proto.selectOffer = function (this: WorkDriver, index: number) {
  if (!Number.isInteger(index) || index < 0 || index >= this.offers.length) return;
  showIndex(this, index);
};

proto.nextOffer = function (this: WorkDriver) {
  const n = this.offers.length;
  if (n < 2) return;
  showIndex(this, (((this.offerIndex + 1) % n) + n) % n);
};

proto.previousOffer = function (this: WorkDriver) {
  const n = this.offers.length;
  if (n < 2) return;
  showIndex(this, (((this.offerIndex - 1 + n) % n) + n) % n);
};

workPrototype.clearOffers = function (this: WorkDriver) {
  this.offers = [];
  this.offerIndex = 0;
};

workPrototype.putOffer = function (this: WorkDriver, trip: Trip) {
  const at = this.offers.findIndex((o) => o.id === trip.id);
  if (at >= 0) {
    this.offers = this.offers.map((o, i) => (i === at ? trip : o));
  } else {
    this.offers = [...this.offers, trip];
    this.offerIndex = this.offers.length - 1;
  }
};

workPrototype.removeOffer = function (this: WorkDriver, tripId: string) {
  const before = this.offers.length;
  removeOffers(this, (o) => o.id === tripId);
  clampIndex(this);
  if (this.offers.length === 0) this.stopOfferAlert();
  else if (this.offers.length !== before) syncShownClock(this);
};

workPrototype.withdrawOffers = function (this: WorkDriver) {
  this.clearOffers();
  // With the queue empty the countdown and its alert pulses stop too, not only at its next zero.
  try {
    this.stopOfferAlert();
  } catch (e) {
    log('❌ [DriverProvider] Error en stopOfferAlert: ', e);
  }
  this.offerRaised = false;
};
