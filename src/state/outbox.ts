// The outbox: what the phone sends that the office must book (the trip steps, the rating, a charged
// street trip, an errand ticket, an SOS), kept in storage per driver, in order, until the office has
// shown that it has it. The office answers no event, so an entry is sent once on each connection of
// the link that joined as its driver (never again on a timer while that connection stays up), and is
// delivered when:
// - its REST fallback answers 200 with "ok" true (posted at every flush until the office answers it,
//   and only while no earlier entry of the same trip waits unanswered, so that a rating never comes
//   before its completion); or
// - the office shows it read the connection past it (see `DriverSocket.hasRead`): the heartbeat that
//   follows the phone's answer to a heartbeat received after the send, or its answer to a join that
//   went after it.
// Any other REST answer proves nothing and undoes nothing: a 4xx (not 408 or 429) only ends that
// post's retries, and the entry waits for its proof on the link. A try is a send on a connection
// that closed before its proof: an entry that used up its tries, or an SOS that could not go out
// within `SOS_MAX_AGE_MS`, is given up, and the driver is told. A proof that comes after the
// sign-out still takes the entry out of what is stored for its driver.
// Several windows of the app may share one driver's stored outbox: see outboxShare.ts.
// Fields: `outbox`, `outboxDriverId`, `bookingNotices`.
// Owns: `outbox`, `outboxDriverId`, `bookingNotices`.

import { type WorkDriver, workPrototype } from './workDriver';
import type { JsonMap } from '../models/json';
import { retryDelayMs } from '../services/backoff';
import type { LinkReceipt } from '../services/DriverSocket';
import { apiUrl, httpPost, jsonMap, okBody, type HttpResponse } from '../services/http';
import { log } from '../services/logger';
import { BOOKING_STEPS, fallbackOf, linkEventsOf, SOS_EVENT, STREET_COMPLETE_EVENT, type BookingEvent } from '../services/officeBookings';
import { OutboxStore, type OutboxEntry, type OutboxWrite } from '../services/OutboxStore';
import { formatPesosMxn } from '../ui/format';
import { DriverProvider } from './DriverProvider';
import { liveHolders, mergeOutbox, OutboxShare } from './outboxShare';
import type { BookingNotice } from './types';

export type { OutboxEntry };
export type { BookingNotice } from './types';

/** How long a sign-out waits for the outbox to empty. */
export const SIGN_OUT_DRAIN_MS = 4000;
/** How many connections may close on an entry before its proof came, before it is given up. */
export const OUTBOX_MAX_TRIES = 5;
/**
 * A street trip goes out at most this often: its report carries no id by which the office could tell
 * a repeat, so each one that arrives is booked.
 */
export const STREET_TRIP_MAX_SENDS = 2;
/** An SOS that has not gone out this long after it was raised is dropped: a late alert misleads. */
export const SOS_MAX_AGE_MS = 5 * 60_000;
/** Told to the driver when neither store of the phone takes the outbox. */
export const TEXT_OUTBOX_NOT_KEPT =
  '⚠️ El teléfono no pudo guardar los envíos pendientes para la central. No cierres la app hasta que tengas señal.';
/** Told, until the driver closes it, when an SOS did not reach the office. */
export const TEXT_SOS_GIVEN_UP =
  '🚨 Tu alerta SOS NO llegó a la central: el teléfono no tuvo conexión para enviarla. Si sigues en peligro, llama al 911.';

/** An SOS that did not reach the office, as the sign-in screen names it: "Alerta SOS de las 14:05 sin entregar". */
export function textSosNotDelivered(raisedAtMs: number): string {
  const at = new Date(raisedAtMs);
  const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `Alerta SOS de las ${hhmm} sin entregar`;
}

/** The amount a booking's payload carries: a completion's fare, a street trip's charge, a ticket's amount. */
function payloadAmount(payload: JsonMap): number | undefined {
  return [payload.finalFare, payload.amount, payload.ticketAmount].find((v): v is number => typeof v === 'number' && Number.isFinite(v));
}

/** What a given-up entry was, as the driver knows it: "viaje de Ana López, $95 MXN". */
export function describeBooking(entry: Pick<OutboxEntry, 'event' | 'client' | 'amount' | 'payload'>): string {
  const trip = entry.event === STREET_COMPLETE_EVENT ? 'viaje de calle' : entry.client !== undefined ? `viaje de ${entry.client}` : 'un viaje';
  const amount = payloadAmount(entry.payload) ?? entry.amount;
  return amount === undefined ? trip : `${trip}, ${formatPesosMxn(amount)}`;
}

/** How the notice of bookings given up begins, and how it ends (one or several named between). */
export const TEXT_GIVEN_UP_HEAD = '⚠️ No se pudo entregar a la central:';
export const TEXT_GIVEN_UP_TAIL = 'Avísale a la central para que lo registre.';

/** Told, until the driver closes it, when a booking could not be delivered. */
export function textBookingGivenUp(what: string): string {
  return `${TEXT_GIVEN_UP_HEAD} ${what}. ${TEXT_GIVEN_UP_TAIL}`;
}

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
     * Takes up the outbox of the driver signed in: what is stored for them is read first, what was
     * made meanwhile follows it, and the whole of it is sent on every connect of the link. Resolves
     * once the stored entries are read.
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
     * stored for the driver). Does not notify.
     */
    closeOutboxForSignOut(): Promise<OutboxClosing>;
    /**
     * Adds a line for the driver about a booking (one that stays until closed, when `sticky`; `item`
     * names what was given up). Does not notify.
     */
    tellDriverOfBooking(text: string, sticky?: boolean, item?: string): void;
    /** The console showed the notice of that number. */
    clearBookingNotice(seq: number): void;
  }
}

/** What a sign-out leaves of the outbox. */
export interface OutboxClosing {
  /** Nothing of this window's was left. */
  readonly drained: boolean;
  /** What is left is kept on the phone. */
  readonly kept: boolean;
  /** What was given up during the session, as the driver knows it. */
  readonly givenUp: readonly string[];
  /** The SOS alerts given up during the session, as the sign-in screen names them. */
  readonly sosGivenUp: readonly string[];
  /** What an earlier session stored could not be read, up to the end. */
  readonly unread: boolean;
}

interface Sending {
  /** Where it last went out on the link. */
  receipt?: LinkReceipt;
  /** The flush whose REST post of it ran last, and whether one is running. */
  restPass?: number;
  restBusy: boolean;
  /** The office answered its REST post without booking it (a 4xx): it is not posted again. */
  restAnswered?: boolean;
  onSent?: () => void;
  onNotSent?: () => void;
}

interface Runtime {
  sending: Map<string, Sending>;
  /** Raised at every flush. */
  pass: number;
  /** The first read of the stored entries of `outboxDriverId`, and whether it has ended. */
  loading: Promise<void>;
  loaded: boolean;
  /** This window's claim on the entries it sends; none before the first sign-in. */
  share: OutboxShare | undefined;
  /** Keys this session took out (delivered, given up, forgotten), which a merge with what is stored leaves out. */
  removed: Set<string>;
  /** A stored copy could not be read: what it holds is not known yet (it is read again). */
  unread: boolean;
  /** A write asked for and not started yet: it writes the latest state, so no other is queued. */
  queued: Promise<void> | undefined;
  /** A change was made after the first write took this window's entries: it is written once that write ends. */
  unsaved: boolean;
  /** The sign-out's drain runs: whatever goes out on the link is followed by a join. */
  closing: boolean;
  /** While the link is down, the next REST round, and how many rounds found no answer in a row. */
  restTimer: ReturnType<typeof setTimeout> | undefined;
  restRounds: number;
  /** Whether the last write of the outbox was kept by a store. */
  kept: boolean;
  readWatch: boolean;
  noticeSeq: number;
  /** What was given up in this session, as the driver knows it. */
  givenUp: string[];
  /** The SOS alerts given up in this session, as the sign-in screen names them. */
  sosGivenUp: string[];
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
    loaded: true,
    share: undefined,
    removed: new Set(),
    unread: false,
    queued: undefined,
    unsaved: false,
    closing: false,
    restTimer: undefined,
    restRounds: 0,
    kept: true,
    readWatch: false,
    noticeSeq: 0,
    givenUp: [],
    sosGivenUp: [],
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

/**
 * Writes the outbox: what is stored is read and merged by key with this window's entries, under the
 * outbox's lock (see outboxShare.ts); what no live window holds is taken up here. Nothing is written
 * before the stored entries were first read, nor over a copy that could not be read (it is read again
 * with the link's back-off). Resolves once written.
 */
function save(d: WorkDriver, opening = false): Promise<void> {
  const owner = d.outboxDriverId;
  const r = runtimeOf(d);
  const share = r.share;
  if (owner === '' || share === undefined || share.isEnded) return Promise.resolve();
  if (!r.loaded && !opening) {
    r.unsaved = true;
    return Promise.resolve();
  }
  if (r.queued !== undefined) return r.queued;
  let merged: ReturnType<typeof mergeOutbox> | undefined;
  const write = OutboxStore.instance.update(
    owner,
    async (stored) => {
      if (r.queued === done) r.queued = undefined;
      // A state object that went meanwhile still writes what it had asked to: what it leaves is taken
      // up by the next window, as is what a closed window left.
      if (d.outboxDriverId !== owner || r.share !== share) return stored;
      r.unsaved = false;
      merged = mergeOutbox(stored, d.outbox, r.removed, share.holder, await liveHolders());
      return merged.stored;
    },
    r.removed,
  );
  const done: Promise<void> = write.then((result) => {
    // Also when the write found nothing it could read (its change never ran).
    if (r.queued === done) r.queued = undefined;
    afterWrite(d, owner, share, result, merged);
  });
  r.queued = done;
  return done;
}

/** What a write found: entries taken up, a copy still unread, whether a store kept the list. */
function afterWrite(d: WorkDriver, owner: string, share: OutboxShare, result: OutboxWrite, merged: ReturnType<typeof mergeOutbox> | undefined): void {
  const r = runtimeOf(d);
  if (d.outboxDriverId !== owner || r.share !== share || share.isEnded || d.isDisposed) return;
  r.unread = result.unread;
  if (result.unread) share.rereadLater(() => void save(d));
  else share.readWhole();
  const kept = result.kept || d.outbox.length === 0;
  if (kept !== r.kept) {
    r.kept = kept;
    if (!kept) {
      d.tellDriverOfBooking(TEXT_OUTBOX_NOT_KEPT);
      d.notifyListeners();
    }
  }
  if (merged === undefined) return;
  // Another live window took these before this one: it sends them, this one lets them go.
  if (merged.yielded.size > 0) {
    for (const key of merged.yielded) r.sending.delete(key);
    setEntries(d, d.outbox.filter((e) => !merged!.yielded.has(e.key)));
  }
  // What another window leaves when it goes is taken up here then.
  share.waitFor(merged.others, () => void save(d));
  const mine = new Set(d.outbox.map((e) => e.key));
  const adopted = merged.adopted.filter((e) => !mine.has(e.key));
  if (adopted.length === 0) return;
  // What was stored came first; what was made here meanwhile follows it.
  setEntries(d, [...adopted, ...d.outbox]);
  // The first write's: the outbox's opening goes on from here (see openOutbox).
  if (!r.loaded) return;
  // A join answered before the stored steps were read may have taken a trip back.
  d.reconcileWithOwnSteps();
  d.flushOutbox();
  d.notifyListeners();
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
  for (const key of keys) {
    r.sending.delete(key);
    r.removed.add(key);
  }
  setEntries(d, d.outbox.filter((e) => !keys.has(e.key)));
  void save(d);
}

/**
 * The office proved the entry after its session here ended (a sign-out; another driver may be signed
 * in by now): it leaves that driver's stored outbox, so the next sign-in does not send it again.
 */
function provenLate(d: WorkDriver, owner: string, entry: OutboxEntry): void {
  log(`✅ [DriverProvider] La central confirmó ${entry.event} (${entry.key}) tras el cierre de sesión`);
  if (d.outboxDriverId === owner && !d.isDisposed && d.outbox.some((e) => e.key === entry.key)) {
    // The same driver is back and holds it again.
    delivered(d, entry);
    return;
  }
  void OutboxStore.instance.update(owner, (stored) => stored.filter((e) => e.key !== entry.key), [entry.key]);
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

/** The entry will not reach the office from here: it leaves the outbox, and the driver is told at once. */
function giveUp(d: WorkDriver, entry: OutboxEntry, why: string): void {
  log(`⚠️ [DriverProvider] Se deja de enviar ${entry.event} (${entry.key}): ${why}`);
  removeKeys(d, new Set([entry.key]));
  if (entry.event === SOS_EVENT) {
    runtimeOf(d).sosGivenUp.push(textSosNotDelivered(entry.at));
    d.tellDriverOfBooking(TEXT_SOS_GIVEN_UP, true);
  } else {
    const what = describeBooking(entry);
    runtimeOf(d).givenUp.push(what);
    d.tellDriverOfBooking(textBookingGivenUp(what), true, what);
  }
  d.notifyListeners();
}

function maxTriesOf(entry: OutboxEntry): number {
  return entry.event === STREET_COMPLETE_EVENT ? STREET_TRIP_MAX_SENDS : OUTBOX_MAX_TRIES;
}

/** Counts one send of the entry on the link. */
function countTry(d: WorkDriver, entry: OutboxEntry): void {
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

/** An answer of the office that posting again would not change: a 4xx other than 408 and 429. */
function isFinalAnswer(res: HttpResponse): boolean {
  return res.status >= 400 && res.status <= 499 && res.status !== 408 && res.status !== 429;
}

function answerText(res: HttpResponse): string {
  const body = jsonMap(res);
  const text = typeof body?.error === 'string' ? body.error : typeof body?.message === 'string' ? body.message : '';
  return text.trim().slice(0, 200);
}

function postFallback(d: WorkDriver, entry: OutboxEntry): void {
  const rest = fallbackOf(entry.event, entry.tripId, entry.payload);
  if (!rest) return;
  const r = runtimeOf(d);
  const s = sendingOf(r, entry.key);
  if (s.restBusy || s.restAnswered === true || s.restPass === r.pass) return;
  s.restBusy = true;
  s.restPass = r.pass;
  const owner = d.outboxDriverId;
  const share = r.share;
  void (async () => {
    let res: HttpResponse | undefined;
    try {
      res = await httpPost(apiUrl(rest.path), rest.body, { timeoutMs: rest.timeoutMs });
      if (rest.statusLog !== undefined) log(`${rest.statusLog}${res.status}`);
    } catch (e) {
      log(rest.errorLog, e);
    } finally {
      s.restBusy = false;
    }
    const proven = res !== undefined && okBody(res) !== undefined;
    // An answer counts whenever it comes: also once the session that posted it has ended.
    if (proven && runtimeOf(d).share !== share) {
      provenLate(d, owner, entry);
      return;
    }
    if (!isCurrent(d, owner, entry)) return;
    if (proven) {
      delivered(d, entry);
      return;
    }
    notSentYet(s);
    if (res !== undefined) {
      const text = answerText(res);
      log(`⚠️ [DriverProvider] La central respondió ${res.status} a ${entry.event} (${entry.key})${text === '' ? '' : `: ${text}`}`);
      // The office answered: posting it again would change nothing. The entry waits for its proof
      // on the link, and the steps after it may go.
      if (isFinalAnswer(res)) {
        s.restAnswered = true;
        postFallbacks(d);
        return;
      }
    }
    scheduleRestRound(d);
  })();
}

/** Whether the entry has a REST post that the office has not answered yet. */
function awaitsRestAnswer(r: Runtime, entry: OutboxEntry): boolean {
  if (fallbackOf(entry.event, entry.tripId, entry.payload) === undefined) return false;
  return r.sending.get(entry.key)?.restAnswered !== true;
}

/** Posts the REST fallback of each entry that no earlier entry of its trip waits for. */
function postFallbacks(d: WorkDriver): void {
  const r = runtimeOf(d);
  const waitingTrips = new Set<string>();
  for (const entry of d.outbox) {
    if (entry.tripId !== undefined) {
      if (waitingTrips.has(entry.tripId)) continue;
      // A later step of the same trip waits for this one's answer.
      if (awaitsRestAnswer(r, entry)) waitingTrips.add(entry.tripId);
    }
    postFallback(d, entry);
  }
}

/**
 * While the link is down, the REST fallbacks are posted again with the link's back-off (and an SOS is
 * looked at, so that it is dropped in time).
 */
function scheduleRestRound(d: WorkDriver): void {
  const r = runtimeOf(d);
  if (r.restTimer !== undefined || d.socket.isConnected || d.isDisposed || d.outboxDriverId === '') return;
  if (!d.outbox.some((e) => e.event === SOS_EVENT || awaitsRestAnswer(r, e))) return;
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
    if (s?.receipt !== undefined && d.socket.hasRead(s.receipt)) delivered(d, entry);
  }
}

/** Whether the entry is out on the live connection, its proof still to come. */
function isOutOnThisConnection(d: WorkDriver, r: Runtime, entry: OutboxEntry): boolean {
  const receipt = r.sending.get(entry.key)?.receipt;
  return receipt !== undefined && d.socket.isConnected && receipt.connection === d.socket.connection;
}

workPrototype.onOutboxLinkChanged = function (this: WorkDriver, connected: boolean) {
  if (this.isDisposed) return;
  const r = runtimeOf(this);
  if (connected) {
    stopRestRounds(r);
    r.restRounds = 0;
    void r.loading.then(() => {
      // What a window left that this one never saw (it closed before this one wrote) is taken up now.
      void save(this);
      this.flushOutbox();
    });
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
  if (this.outboxDriverId === owner) return r.loading;
  // Another driver's entries stay in storage for them; this one's are taken up.
  this.outboxDriverId = owner;
  r.share?.end();
  const share = new OutboxShare();
  r.share = share;
  r.sending = new Map();
  r.removed = new Set();
  r.unread = false;
  r.queued = undefined;
  r.unsaved = false;
  r.closing = false;
  r.kept = true;
  r.loaded = false;
  setEntries(this, []);
  const read = r.loading.then(async () => {
    // This window's claim first: while it lives, no other window takes up what it sends.
    if (!(await share.claim()) || r.share !== share) return;
    // The first write reads what is stored and takes up what no window sends (see afterWrite).
    await save(this, true);
    if (r.share !== share) return;
    r.loaded = true;
    if (r.unsaved) void save(this);
    if (this.outbox.length === 0) return;
    this.reconcileWithOwnSteps();
    this.flushOutbox();
    this.notifyListeners();
  });
  r.loading = read.catch((e) => {
    log('❌ [DriverProvider] Error leyendo los envíos pendientes: ', e);
    if (r.share === share) r.loaded = true;
  });
  return r.loading;
};

/** The state object goes (a reload, the app closed): its claim goes with it, and its timers. */
export function endOutbox(d: WorkDriver): void {
  const r = runtimeOf(d);
  stopRestRounds(r);
  r.share?.end();
}

/**
 * Whose trip the item books and, when its payload carries no amount (an arrival, a rating), the
 * trip's fare: as the driver would name it if it were lost.
 */
function aboutOf(d: WorkDriver, item: OutboxItem): { client?: string; amount?: number } {
  const trip = item.tripId === undefined ? undefined : d.tripInHand(item.tripId);
  const client = trip?.clientName?.trim();
  const fare =
    item.tripId === undefined || payloadAmount(item.payload) !== undefined
      ? undefined
      : (d.todayBookings.get(item.tripId)?.fare ?? trip?.displayFare);
  return {
    ...(client ? { client: client.slice(0, 80) } : {}),
    ...(fare !== undefined && Number.isFinite(fare) ? { amount: fare } : {}),
  };
}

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
    ...(item.event === SOS_EVENT ? {} : aboutOf(this, item)),
    ...(r.share === undefined ? {} : { holder: r.share.holder }),
  };
  r.removed.delete(item.key);
  // A replaced entry is a new booking: it goes out again, by link and by REST.
  r.sending.set(item.key, { restBusy: false, onSent: item.onSent, onNotSent: item.onNotSent });
  if (kept >= 0) {
    // In the place of the one it replaces, so that the order of the steps stays.
    setEntries(this, this.outbox.map((e, i) => (i === kept ? entry : e)));
  } else {
    setEntries(this, [...this.outbox, entry]);
  }
  void save(this);
  this.flushOutbox();
};

workPrototype.flushOutbox = function (this: WorkDriver) {
  const owner = this.outboxDriverId;
  if (this.isDisposed || owner === '') return;
  const r = runtimeOf(this);
  // The stored entries go first: nothing is sent before they are read (their read flushes).
  if (!r.loaded) return;
  r.pass += 1;
  const now = Date.now();
  for (const entry of this.outbox) {
    // An alert already out on this connection waits for its proof; one that never got out is too late.
    if (isStale(entry, now) && !isOutOnThisConnection(this, r, entry)) {
      giveUp(this, entry, `alerta de hace más de ${SOS_MAX_AGE_MS / 60_000} min sin salir del teléfono`);
    }
  }
  const link = this.socket;
  let sent = false;
  if (link.isConnected && link.joinedAs === owner) {
    for (const entry of this.outbox) {
      // Once on each connection: the same connection never carries it twice.
      if (isOutOnThisConnection(this, r, entry)) continue;
      // Every send so far went on a connection that closed before its proof.
      if (entry.tries >= maxTriesOf(entry)) {
        giveUp(this, entry, `${entry.tries} conexiones cerradas sin confirmación de la central`);
        continue;
      }
      if (sendOnLink(this, entry)) sent = true;
    }
    // During the sign-out's drain there is no later heartbeat to wait for: a join after what went
    // out now brings the office's proof of it.
    if (sent && r.closing) link.askReadBeforeClose();
  }
  if (sent) void save(this);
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
  if (this.outbox.length === 0 && runtimeOf(this).loaded) return Promise.resolve(true);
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
    const timer = setTimeout(() => finish(this.outbox.length === 0 && r.loaded), timeoutMs);
    r.drained.push(onDrained);
    void r.loading.then(() => {
      if (done) return;
      if (this.outbox.length === 0) finish(true);
      else this.flushOutbox();
    });
  });
};

workPrototype.closeOutboxForSignOut = async function (this: WorkDriver) {
  const r = runtimeOf(this);
  // From now on, whatever goes out on the link (also on a connection that comes back meanwhile) is
  // followed by a join, whose answer the office sends after reading it (see flushOutbox).
  r.closing = true;
  const draining = this.drainOutbox(SIGN_OUT_DRAIN_MS);
  // What is out on this connection already, waiting for its proof, gets its join too.
  await r.loading;
  if (this.outbox.some((e) => isOutOnThisConnection(this, r, e))) this.socket.askReadBeforeClose();
  const drained = await draining;
  // What is left (or that nothing is) is written, so that the driver hears whether it was kept.
  await save(this);
  await OutboxStore.instance.settled();
  const kept = drained || r.kept;
  if (!drained) {
    log(`⚠️ [DriverProvider] Cierre de sesión con ${this.outbox.length} envíos pendientes; ${kept ? 'se enviarán al volver a entrar' : 'no se pudieron guardar'}`);
  }
  const closing: OutboxClosing = { drained, kept, givenUp: r.givenUp, sosGivenUp: r.sosGivenUp, unread: r.unread };
  if (r.unread) log('⚠️ [DriverProvider] Cierre de sesión sin poder leer los envíos guardados de una sesión anterior');
  stopRestRounds(r);
  r.restRounds = 0;
  r.sending = new Map();
  r.removed = new Set();
  r.kept = true;
  r.unread = false;
  r.queued = undefined;
  r.closing = false;
  r.givenUp = [];
  r.sosGivenUp = [];
  // What is left stays stored under its driver, and goes out at their next sign-in on this phone (or
  // in another window of the app, which takes it up once this window lets go of it).
  r.share?.end();
  r.share = undefined;
  this.outboxDriverId = '';
  this.bookingNotices = [];
  setEntries(this, []);
  return closing;
};

workPrototype.tellDriverOfBooking = function (this: WorkDriver, text: string, sticky = false, item?: string) {
  const r = runtimeOf(this);
  r.noticeSeq += 1;
  // Every one of them reaches the driver: the console shows them all, several in one dialog.
  const notice: BookingNotice = { seq: r.noticeSeq, text, ...(sticky ? { sticky: true } : {}), ...(item === undefined ? {} : { item }) };
  this.bookingNotices = [...this.bookingNotices, notice];
};

workPrototype.clearBookingNotice = function (this: WorkDriver, seq: number) {
  if (!this.bookingNotices.some((n) => n.seq === seq)) return;
  this.bookingNotices = this.bookingNotices.filter((n) => n.seq !== seq);
  this.notifyListeners();
};
