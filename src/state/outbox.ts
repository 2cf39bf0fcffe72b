// The outbox: what the phone sends that the office must book (the trip steps, the rating, a charged
// street trip, an errand ticket, an SOS), kept in storage per driver, in order, until the office has
// it. Each entry goes out on the link asking for the office's answer (and once by its REST fallback,
// when it has one) and is sent again, in order, after every connect; it leaves the outbox only when
// the office answered it (the link's acknowledgement, or the fallback's 200 with "ok" true). Entries
// are keyed by trip and step, so a step sent twice is still one booking.
// Fields: `outbox`, `outboxDriverId`.
// Owns: `outbox`, `outboxDriverId`.

import { type WorkDriver, workPrototype } from './workDriver';
import { isJsonMap, type JsonMap } from '../models/json';
import { apiUrl, HTTP_TIMEOUTS, httpPost, okBody } from '../services/http';
import { log } from '../services/logger';
import { OutboxStore, type OutboxEntry } from '../services/OutboxStore';
import { DriverProvider } from './DriverProvider';

export type { OutboxEntry };

/** How long a sign-out waits for the outbox to empty. */
export const SIGN_OUT_DRAIN_MS = 4000;
/** An entry whose answer did not come on a live link is sent again after this long. */
export const OUTBOX_RETRY_MS = 5000;

/** The parts of an entry its sender gives; the key is made of the trip (or own id) and the step. */
export interface OutboxItem extends Omit<OutboxEntry, 'at'> {
  /** A newer item of the same key takes the place of the one kept (a ticket taken again). */
  readonly replaces?: boolean;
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
    /** The link went up or down: answers awaited on the old link are not awaited any more. */
    onOutboxLinkChanged(connected: boolean): void;
    /** Keeps the item for the office and sends it; an item of a key already kept is not added again. */
    sendToOffice(item: OutboxItem): void;
    /** The office has the entry of the key (its sender heard so by a way of its own): it leaves the outbox. */
    officeHas(key: string): void;
    /** Sends every entry not already waiting for its answer, in order (only on a live link). */
    flushOutbox(): void;
    /** Whether the outbox still holds a step of the trip (any step, or one of those given). */
    outboxHolds(tripId: string, steps?: readonly string[]): boolean;
    /** Waits until the outbox is empty or the time is up; true when it emptied. */
    drainOutbox(timeoutMs: number): Promise<boolean>;
    /**
     * At a sign-out: gives the outbox a few seconds to empty, then leaves it (what is left stays
     * stored for the driver). True when nothing was left. Does not notify.
     */
    closeOutboxForSignOut(): Promise<boolean>;
  }
}

interface Runtime {
  /** Raised on every change of the link, so that an answer of an earlier link is told apart. */
  turn: number;
  /** Keys sent on the current link that wait for their answer. */
  inFlight: Set<string>;
  /** The read of the stored entries of `outboxDriverId`. */
  loading: Promise<void>;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Called whenever the outbox empties. */
  drained: (() => void)[];
}

declare module './types' {
  interface GroupState {
    outbox: Runtime;
  }
}

function runtimeOf(d: WorkDriver): Runtime {
  return (d.groupState.outbox ??= { turn: 0, inFlight: new Set(), loading: Promise.resolve(), retryTimer: undefined, drained: [] });
}

function save(d: WorkDriver): void {
  const owner = d.outboxDriverId;
  if (owner === '') return;
  void OutboxStore.instance.save(owner, d.outbox);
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

function remove(d: WorkDriver, owner: string, key: string): void {
  if (d.outboxDriverId !== owner) return;
  if (!d.outbox.some((e) => e.key === key)) return;
  setEntries(d, d.outbox.filter((e) => e.key !== key));
  runtimeOf(d).inFlight.delete(key);
  save(d);
}

/** What the office answered for one entry: booked, refused for good, or no answer to go by. */
function onAnswer(d: WorkDriver, owner: string, entry: OutboxEntry, answer: unknown): 'booked' | 'refused' | 'none' {
  if (!isJsonMap(answer) || typeof answer.ok !== 'boolean') return 'none';
  remove(d, owner, entry.key);
  if (answer.ok) return 'booked';
  log(`⚠️ [DriverProvider] La central rechazó ${entry.event} (${entry.key}): `, answer.error ?? '');
  // A step of a trip the office cancelled meanwhile: the trip ends here as the cancellation would end it.
  if (answer.status === 'CANCELLED' && entry.tripId !== undefined && d.activeTrip?.id === entry.tripId && !d.isDisposed) {
    d.onTripCancelled({ tripId: entry.tripId });
  }
  return 'refused';
}

function scheduleRetry(d: WorkDriver): void {
  const r = runtimeOf(d);
  if (r.retryTimer !== undefined) return;
  r.retryTimer = setTimeout(() => {
    r.retryTimer = undefined;
    if (d.isDisposed) return;
    d.flushOutbox();
  }, OUTBOX_RETRY_MS);
}

function sendOnLink(d: WorkDriver, entry: OutboxEntry): void {
  const r = runtimeOf(d);
  if (r.inFlight.has(entry.key)) return;
  const turn = r.turn;
  const owner = d.outboxDriverId;
  r.inFlight.add(entry.key);
  d.socket.emit(entry.event, entry.payload, (error, answer) => {
    if (error === undefined && onAnswer(d, owner, entry, answer) !== 'none') return;
    if (r.turn !== turn) return;
    r.inFlight.delete(entry.key);
    // Sent on a live link with no usable answer: tried again on this link a little later.
    if (error === undefined || d.socket.isConnected) scheduleRetry(d);
  });
}

function postFallback(d: WorkDriver, entry: OutboxEntry): void {
  const rest = entry.rest;
  if (!rest) return;
  const owner = d.outboxDriverId;
  void (async () => {
    try {
      const res = await httpPost(apiUrl(rest.path), rest.body, { timeoutMs: HTTP_TIMEOUTS.tripStep });
      if (okBody(res) !== undefined) remove(d, owner, entry.key);
    } catch (e) {
      log(`⚠️ [DriverProvider] Error en fallback REST ${rest.path}: `, e);
    }
  })();
}

workPrototype.onOutboxLinkChanged = function (this: WorkDriver, connected: boolean) {
  if (this.isDisposed) return;
  const r = runtimeOf(this);
  r.turn += 1;
  r.inFlight = new Set();
  if (connected) void r.loading.then(() => this.flushOutbox());
};

workPrototype.openOutbox = function (this: WorkDriver) {
  const r = runtimeOf(this);
  this.watchLink('onOutboxLinkChanged');
  const owner = this.driverId;
  if (owner === '') return r.loading;
  if (this.outboxDriverId !== owner) {
    // Another driver's entries stay in storage for them; this one's are taken up.
    this.outboxDriverId = owner;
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
  const { replaces, ...fields } = item;
  const kept = this.outbox.findIndex((e) => e.key === item.key);
  if (kept >= 0 && replaces !== true) return;
  const entry: OutboxEntry = { ...fields, at: Date.now() };
  if (kept >= 0) {
    // In the place of the one it replaces, so that the order of the steps stays.
    setEntries(this, this.outbox.map((e, i) => (i === kept ? entry : e)));
    runtimeOf(this).inFlight.delete(item.key);
  } else {
    setEntries(this, [...this.outbox, entry]);
  }
  save(this);
  sendOnLink(this, entry);
  postFallback(this, entry);
};

workPrototype.officeHas = function (this: WorkDriver, key: string) {
  remove(this, this.outboxDriverId, key);
};

workPrototype.flushOutbox = function (this: WorkDriver) {
  if (!this.socket.isConnected) return;
  for (const entry of this.outbox) sendOnLink(this, entry);
};

workPrototype.outboxHolds = function (this: WorkDriver, tripId: string, steps?: readonly string[]) {
  return this.outbox.some((e) => e.tripId === tripId && (steps === undefined || steps.includes(e.step)));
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
  if (!drained) {
    log(`⚠️ [DriverProvider] Cierre de sesión con ${this.outbox.length} envíos pendientes; se enviarán al volver a entrar`);
  }
  const r = runtimeOf(this);
  if (r.retryTimer !== undefined) clearTimeout(r.retryTimer);
  r.retryTimer = undefined;
  r.turn += 1;
  r.inFlight = new Set();
  // What is left stays stored under its driver, and goes out at their next sign-in on this phone.
  this.outboxDriverId = '';
  setEntries(this, []);
  return drained;
};
