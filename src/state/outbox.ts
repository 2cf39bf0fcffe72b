// The outbox: what the phone sends that the office must book (the trip steps, the rating, a charged
// street trip, an errand ticket, an SOS), kept in storage per driver, in order, until the office has
// shown that it has it. The office answers no event, so an entry is sent once on each connection of
// the link that joined as its driver (never again on a timer while that connection stays up), and is
// delivered when:
// - its REST fallback answers 200 with "ok" true (posted at every flush until it answers, and only
//   while no earlier entry of the same trip waits, so that a rating never comes before its
//   completion); or
// - the office shows it read the connection past it: its heartbeat came after the send, or it
//   answered a join sent after it (see `DriverSocket.hasRead`).
// A REST answer of 4xx with "ok" false refuses the entry; an entry that went out `OUTBOX_MAX_TRIES`
// times with no such proof is given up, and an SOS older than `SOS_MAX_AGE_MS` is never sent.
// Fields: `outbox`, `outboxDriverId`, `bookingNotices`.
// Owns: `outbox`, `outboxDriverId`, `bookingNotices`.

import { type WorkDriver, workPrototype } from './workDriver';
import type { JsonMap } from '../models/json';
import { retryDelayMs } from '../services/backoff';
import type { LinkReceipt } from '../services/DriverSocket';
import { apiUrl, HttpTimeoutError, httpPost, jsonMap, okBody, type HttpResponse } from '../services/http';
import { log } from '../services/logger';
import { BOOKING_STEPS, fallbackOf, linkEventsOf, SOS_EVENT, type BookingEvent } from '../services/officeBookings';
import { OutboxStore, type OutboxEntry } from '../services/OutboxStore';
import { DriverProvider } from './DriverProvider';

export type { OutboxEntry };
export type { BookingNotice } from './types';

/** How long a sign-out waits for the outbox to empty. */
export const SIGN_OUT_DRAIN_MS = 4000;
/** How many times an entry goes out with no proof that the office has it before it is given up. */
export const OUTBOX_MAX_TRIES = 5;
/** An SOS that has not gone out this long after it was raised is dropped: a late alert misleads. */
export const SOS_MAX_AGE_MS = 5 * 60_000;
/** Told to the driver when neither store of the phone takes the outbox. */
export const TEXT_OUTBOX_NOT_KEPT =
  '⚠️ El teléfono no pudo guardar los envíos pendientes para la central. No cierres la app hasta que tengas señal.';

/** What a sender gives: the booking, its key (trip and step, or an own id) and how it is kept. */
export interface OutboxItem {
  readonly key: string;
  readonly tripId?: string;
  readonly event: BookingEvent;
  readonly payload: JsonMap;
  /** A newer item of the same key takes the place of the one kept (a ticket taken again). */
  readonly replaces?: boolean;
  /** Called once, when the entry first goes out on a live link or its REST fallback answers ok. */
  readonly onSent?: () => void;
  /** Called once, when the first REST post of it ends without booking it, if it has not gone out by then. */
  readonly onNotSent?: () => void;
}

/** The key of a step of an app trip. */
export function tripStepKey(tripId: string, step: string): string {
  return `trip:${tripId}:${step}`;
}

declare module './workDriver' {
  interface WorkDriver {
    /**
     * Takes up the outbox of the driver signed in: what is stored for them joins what is in hand, and
     * the whole of it is sent on every connect of the link. Resolves once the stored entries are read.
     */
    openOutbox(): Promise<void>;
    /** The link went up or down. */
    onOutboxLinkChanged(connected: boolean): void;
    /** Keeps the item for the office and sends it; an item of a key already kept is not added again. */
    sendToOffice(item: OutboxItem): void;
    /** Sends what has not gone out on the current connection, and the REST fallbacks due. */
    flushOutbox(): void;
    /** Whether the outbox still holds a step of the trip (any step, or one of those given). */
    outboxHolds(tripId: string, steps?: readonly string[]): boolean;
    /** The office ended the trip: its steps still waiting are not sent. Does not notify. */
    forgetTripSteps(tripId: string): void;
    /** Waits until the outbox is empty or the time is up; true when it emptied. */
    drainOutbox(timeoutMs: number): Promise<boolean>;
    /**
     * At a sign-out: gives the outbox a few seconds to empty, then leaves it (what is left stays
     * stored for the driver). Answers whether it emptied, and whether what is left is kept on the
     * phone. Does not notify.
     */
    closeOutboxForSignOut(): Promise<{ drained: boolean; kept: boolean }>;
    /** Adds a line for the driver about a booking. Does not notify. */
    tellDriverOfBooking(text: string): void;
    /** The console showed the notice of that number. */
    clearBookingNotice(seq: number): void;
    /** The office refused a step of the trip (a 4xx answer with "ok" false); `text` is its reason. */
    onStepRefused(entry: OutboxEntry, text: string): void;
  }
}

interface Sending {
  /** Where it last went out on the link. */
  receipt?: LinkReceipt;
  /** The flush whose REST post of it ran last, and whether one is running. */
  restPass?: number;
  restBusy: boolean;
  /** The office read it on the link while its REST post was on its way: that post's answer decides. */
  readOnLink?: boolean;
  /** The flush it was last counted a try in. */
  triedPass?: number;
  onSent?: () => void;
  onNotSent?: () => void;
}

interface Runtime {
  sending: Map<string, Sending>;
  /** Raised at every flush. */
  pass: number;
  /** The read of the stored entries of `outboxDriverId`. */
  loading: Promise<void>;
  /** While the link is down, the next REST round, and how many rounds found no answer in a row. */
  restTimer: ReturnType<typeof setTimeout> | undefined;
  restRounds: number;
  /** Whether the last write of the outbox was kept by a store. */
  kept: boolean;
  readWatch: boolean;
  noticeSeq: number;
  /** Called whenever the outbox empties. */
  drained: (() => void)[];
}

declare module './types' {
  interface GroupState {
    outbox: Runtime;
  }
}

function runtimeOf(d: WorkDriver): Runtime {
  return (d.groupState.outbox ??= {
    sending: new Map(),
    pass: 0,
    loading: Promise.resolve(),
    restTimer: undefined,
    restRounds: 0,
    kept: true,
    readWatch: false,
    noticeSeq: 0,
    drained: [],
  });
}

function sendingOf(r: Runtime, key: string): Sending {
  let s = r.sending.get(key);
  if (!s) {
    s = { restBusy: false };
    r.sending.set(key, s);
  }
  return s;
}

function save(d: WorkDriver): void {
  const owner = d.outboxDriverId;
  if (owner === '') return;
  const r = runtimeOf(d);
  void OutboxStore.instance.save(owner, d.outbox).then((kept) => {
    if (kept === r.kept) return;
    r.kept = kept;
    if (!kept && d.outboxDriverId === owner && !d.isDisposed) {
      d.tellDriverOfBooking(TEXT_OUTBOX_NOT_KEPT);
      d.notifyListeners();
    }
  });
}

function setEntries(d: WorkDriver, entries: readonly OutboxEntry[]): void {
  d.outbox = entries;
  if (entries.length === 0) {
    const r = runtimeOf(d);
    const waiting = r.drained;
    r.drained = [];
    for (const fn of waiting) fn();
  }
}

function removeKeys(d: WorkDriver, keys: ReadonlySet<string>): void {
  if (!d.outbox.some((e) => keys.has(e.key))) return;
  const r = runtimeOf(d);
  for (const key of keys) r.sending.delete(key);
  setEntries(d, d.outbox.filter((e) => !keys.has(e.key)));
  save(d);
}

function isCurrent(d: WorkDriver, owner: string, entry: OutboxEntry): boolean {
  return d.outboxDriverId === owner && !d.isDisposed && d.outbox.some((e) => e.key === entry.key);
}

function callOnce(s: Sending, which: 'onSent' | 'onNotSent'): void {
  const fn = s[which];
  if (!fn) return;
  s.onSent = undefined;
  s.onNotSent = undefined;
  try {
    fn();
  } catch (e) {
    log('❌ [DriverProvider] Error avisando de un envío: ', e);
  }
}

function sentOnce(r: Runtime, entry: OutboxEntry): void {
  const s = r.sending.get(entry.key);
  if (s) callOnce(s, 'onSent');
}

/** Tells the sender that the first try did not carry it; it is tried again and `onSent` still comes. */
function notSentYet(s: Sending): void {
  const onSent = s.onSent;
  if (!s.onNotSent || !onSent) return;
  callOnce(s, 'onNotSent');
  s.onSent = onSent;
}

/** The office has the entry: it leaves the outbox, and the next step of its trip may go by REST. */
function delivered(d: WorkDriver, entry: OutboxEntry): void {
  sentOnce(runtimeOf(d), entry);
  removeKeys(d, new Set([entry.key]));
  postFallbacks(d);
}

function giveUp(d: WorkDriver, entry: OutboxEntry, why: string): void {
  log(`⚠️ [DriverProvider] Se deja de enviar ${entry.event} (${entry.key}): ${why}`);
  removeKeys(d, new Set([entry.key]));
}

/** Counts one try of the entry in this flush (a flush counts once, by link and REST together). */
function countTry(d: WorkDriver, entry: OutboxEntry): void {
  const r = runtimeOf(d);
  const s = sendingOf(r, entry.key);
  if (s.triedPass === r.pass) return;
  s.triedPass = r.pass;
  const i = d.outbox.findIndex((e) => e.key === entry.key);
  if (i < 0) return;
  const next = d.outbox.slice();
  next[i] = { ...d.outbox[i], tries: d.outbox[i].tries + 1 };
  setEntries(d, next);
}

function isStale(entry: OutboxEntry, now: number): boolean {
  return entry.event === SOS_EVENT && now - entry.at > SOS_MAX_AGE_MS;
}

/** Sends the entry's events on the link; answers whether it went out. */
function sendOnLink(d: WorkDriver, entry: OutboxEntry): boolean {
  const r = runtimeOf(d);
  let receipt: LinkReceipt | undefined;
  for (const event of linkEventsOf(entry.event)) {
    const sent = d.socket.sendLive(d.outboxDriverId, event, entry.payload);
    if (sent === 'unsendable') {
      if (receipt === undefined) giveUp(d, entry, 'no cabe en el enlace');
      break;
    }
    if (sent === 'down') break;
    receipt ??= sent;
  }
  if (receipt === undefined) return false;
  sendingOf(r, entry.key).receipt = receipt;
  countTry(d, entry);
  sentOnce(r, entry);
  return true;
}

/** A 4xx answer with "ok" false: the office will not take it, however often it comes. */
function isRefusal(res: HttpResponse): JsonMap | undefined {
  if (res.status < 400 || res.status > 499 || res.status === 408 || res.status === 429) return undefined;
  const body = jsonMap(res);
  return body?.ok === false ? body : undefined;
}

function refusalText(body: JsonMap): string {
  const text = typeof body.error === 'string' ? body.error : typeof body.message === 'string' ? body.message : '';
  return text.trim().slice(0, 200);
}

function postFallback(d: WorkDriver, entry: OutboxEntry): void {
  const rest = fallbackOf(entry.event, entry.tripId, entry.payload);
  if (!rest) return;
  const r = runtimeOf(d);
  const s = sendingOf(r, entry.key);
  if (s.restBusy || s.restPass === r.pass) return;
  s.restBusy = true;
  s.restPass = r.pass;
  const owner = d.outboxDriverId;
  void (async () => {
    let res: HttpResponse | undefined;
    let timedOut = false;
    try {
      res = await httpPost(apiUrl(rest.path), rest.body, { timeoutMs: rest.timeoutMs });
      if (rest.statusLog !== undefined) log(`${rest.statusLog}${res.status}`);
    } catch (e) {
      timedOut = e instanceof HttpTimeoutError;
      log(rest.errorLog, e);
    } finally {
      s.restBusy = false;
    }
    if (!isCurrent(d, owner, entry)) return;
    if (res !== undefined && okBody(res) !== undefined) {
      delivered(d, entry);
      return;
    }
    notSentYet(s);
    const refusal = res === undefined ? undefined : isRefusal(res);
    if (refusal !== undefined) {
      const text = refusalText(refusal);
      log(`⚠️ [DriverProvider] La central rechazó ${entry.event} (${entry.key}): ${text}`);
      removeKeys(d, new Set([entry.key]));
      d.onStepRefused(entry, text);
      postFallbacks(d);
      d.notifyListeners();
      return;
    }
    // Read on the link meanwhile: the post did not say otherwise, so the office has it.
    if (s.readOnLink === true) {
      delivered(d, entry);
      return;
    }
    // An answer that books nothing, or none in time: the office was reached, so it counts as a try. A
    // network that is not there reaches nobody and counts nothing.
    if (res !== undefined || timedOut) {
      countTry(d, entry);
      save(d);
    }
    scheduleRestRound(d);
  })();
}

/** Posts the REST fallback of each entry that no earlier entry of its trip waits for. */
function postFallbacks(d: WorkDriver): void {
  const waitingTrips = new Set<string>();
  for (const entry of d.outbox) {
    if (entry.tripId !== undefined) {
      if (waitingTrips.has(entry.tripId)) continue;
      waitingTrips.add(entry.tripId);
    }
    postFallback(d, entry);
  }
}

/** While the link is down, the REST fallbacks are posted again with the link's back-off. */
function scheduleRestRound(d: WorkDriver): void {
  const r = runtimeOf(d);
  if (r.restTimer !== undefined || d.socket.isConnected || d.isDisposed || d.outboxDriverId === '') return;
  if (!d.outbox.some((e) => fallbackOf(e.event, e.tripId, e.payload) !== undefined)) return;
  r.restTimer = setTimeout(() => {
    r.restTimer = undefined;
    if (!d.isDisposed) d.flushOutbox();
  }, retryDelayMs(r.restRounds++));
}

function stopRestRounds(r: Runtime): void {
  if (r.restTimer !== undefined) clearTimeout(r.restTimer);
  r.restTimer = undefined;
}

/** The office read more of the connection: what it read is delivered. */
function onOfficeRead(d: WorkDriver): void {
  if (d.isDisposed) return;
  const r = runtimeOf(d);
  for (const entry of d.outbox) {
    const s = r.sending.get(entry.key);
    if (s?.receipt === undefined || !d.socket.hasRead(s.receipt)) continue;
    // A REST post of it on its way may still bring the office's refusal: its answer decides.
    if (s.restBusy) s.readOnLink = true;
    else delivered(d, entry);
  }
}

workPrototype.onOutboxLinkChanged = function (this: WorkDriver, connected: boolean) {
  if (this.isDisposed) return;
  const r = runtimeOf(this);
  if (connected) {
    stopRestRounds(r);
    r.restRounds = 0;
    void r.loading.then(() => this.flushOutbox());
  } else {
    scheduleRestRound(this);
  }
};

workPrototype.openOutbox = function (this: WorkDriver) {
  const r = runtimeOf(this);
  this.watchLink('onOutboxLinkChanged');
  if (!r.readWatch) {
    r.readWatch = true;
    this.socket.addReadListener(() => onOfficeRead(this));
  }
  const owner = this.driverId;
  if (owner === '') return r.loading;
  if (this.outboxDriverId !== owner) {
    // Another driver's entries stay in storage for them; this one's are taken up.
    this.outboxDriverId = owner;
    r.sending = new Map();
    setEntries(this, []);
  }
  const read = r.loading.then(async () => {
    const stored = await OutboxStore.instance.load(owner);
    if (this.outboxDriverId !== owner || stored.length === 0) return;
    // The stored entries came first; what was sent meanwhile follows them.
    const keys = new Set(stored.map((e) => e.key));
    setEntries(this, [...stored, ...this.outbox.filter((e) => !keys.has(e.key))]);
    save(this);
    // A join answered before the stored steps were read may have taken a trip back.
    this.reconcileWithOwnSteps();
    this.notifyListeners();
  });
  r.loading = read.catch((e) => log('❌ [DriverProvider] Error leyendo los envíos pendientes: ', e));
  return r.loading;
};

workPrototype.sendToOffice = function (this: WorkDriver, item: OutboxItem) {
  if (this.driverId === '') {
    log(`⚠️ [DriverProvider] ${item.event} sin conductor en sesión: no se envía`);
    return;
  }
  if (this.outboxDriverId !== this.driverId) void this.openOutbox();
  const r = runtimeOf(this);
  const kept = this.outbox.findIndex((e) => e.key === item.key);
  if (kept >= 0 && item.replaces !== true) return;
  const entry: OutboxEntry = {
    key: item.key,
    ...(item.tripId === undefined ? {} : { tripId: item.tripId }),
    step: BOOKING_STEPS[item.event],
    event: item.event,
    payload: item.payload,
    at: Date.now(),
    tries: 0,
  };
  // A replaced entry is a new booking: it goes out again, by link and by REST.
  r.sending.set(item.key, { restBusy: false, onSent: item.onSent, onNotSent: item.onNotSent });
  if (kept >= 0) {
    // In the place of the one it replaces, so that the order of the steps stays.
    setEntries(this, this.outbox.map((e, i) => (i === kept ? entry : e)));
  } else {
    setEntries(this, [...this.outbox, entry]);
  }
  save(this);
  this.flushOutbox();
};

workPrototype.flushOutbox = function (this: WorkDriver) {
  const owner = this.outboxDriverId;
  if (this.isDisposed || owner === '') return;
  const r = runtimeOf(this);
  r.pass += 1;
  const now = Date.now();
  for (const entry of this.outbox) {
    if (isStale(entry, now)) giveUp(this, entry, `alerta de hace más de ${SOS_MAX_AGE_MS / 60_000} min`);
  }
  const link = this.socket;
  let sent = false;
  if (link.isConnected && link.joinedAs === owner) {
    for (const entry of this.outbox) {
      const receipt = r.sending.get(entry.key)?.receipt;
      // Once on each connection: the same connection never carries it twice.
      if (receipt !== undefined && receipt.connection === link.connection) continue;
      if (entry.tries >= OUTBOX_MAX_TRIES) {
        giveUp(this, entry, `${entry.tries} intentos sin confirmación de la central`);
        continue;
      }
      if (sendOnLink(this, entry)) sent = true;
    }
  }
  if (sent) {
    save(this);
    link.askRead();
  }
  postFallbacks(this);
  scheduleRestRound(this);
};

workPrototype.outboxHolds = function (this: WorkDriver, tripId: string, steps?: readonly string[]) {
  return this.outbox.some((e) => e.tripId === tripId && (steps === undefined || steps.includes(e.step)));
};

workPrototype.forgetTripSteps = function (this: WorkDriver, tripId: string) {
  const keys = new Set(this.outbox.filter((e) => e.tripId === tripId).map((e) => e.key));
  if (keys.size === 0) return;
  log(`[DriverProvider] Viaje ${tripId} terminado por la central: ${keys.size} envío(s) pendiente(s) descartado(s)`);
  removeKeys(this, keys);
};

workPrototype.drainOutbox = function (this: WorkDriver, timeoutMs: number) {
  if (this.outbox.length === 0) return Promise.resolve(true);
  const r = runtimeOf(this);
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (value: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      r.drained = r.drained.filter((fn) => fn !== onDrained);
      resolve(value);
    };
    const onDrained = () => finish(true);
    const timer = setTimeout(() => finish(this.outbox.length === 0), timeoutMs);
    r.drained.push(onDrained);
    this.flushOutbox();
  });
};

workPrototype.closeOutboxForSignOut = async function (this: WorkDriver) {
  const drained = await this.drainOutbox(SIGN_OUT_DRAIN_MS);
  const r = runtimeOf(this);
  // The writes of what is left are awaited, so that the driver hears whether the last one was kept.
  if (!drained) await OutboxStore.instance.settled();
  const kept = drained || r.kept;
  if (!drained) {
    log(`⚠️ [DriverProvider] Cierre de sesión con ${this.outbox.length} envíos pendientes; ${kept ? 'se enviarán al volver a entrar' : 'no se pudieron guardar'}`);
  }
  stopRestRounds(r);
  r.restRounds = 0;
  r.sending = new Map();
  r.kept = true;
  // What is left stays stored under its driver, and goes out at their next sign-in on this phone.
  this.outboxDriverId = '';
  this.bookingNotices = [];
  setEntries(this, []);
  return { drained, kept };
};

workPrototype.tellDriverOfBooking = function (this: WorkDriver, text: string) {
  const r = runtimeOf(this);
  r.noticeSeq += 1;
  this.bookingNotices = [...this.bookingNotices, { seq: r.noticeSeq, text }].slice(-5);
};

workPrototype.clearBookingNotice = function (this: WorkDriver, seq: number) {
  if (!this.bookingNotices.some((n) => n.seq === seq)) return;
  this.bookingNotices = this.bookingNotices.filter((n) => n.seq !== seq);
  this.notifyListeners();
};
