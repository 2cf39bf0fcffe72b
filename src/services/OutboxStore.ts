// Where the outbox of each driver (and the charge their completed trip waits for) lives on the phone:
// one copy in the encrypted storage, or in the plain preference store when the encrypted one does not
// take it, written whole after every change, one write at a time, so that what the office may not have
// yet survives a reload. Each copy carries the time it was written: when both exist the newer one
// holds, so that a copy one store kept from before never brings a delivered entry back.

import { isJsonMap, type JsonMap } from '../models/json';
import { platform } from '../platform';
import { log } from './logger';
import { BOOKING_STEPS, isBookingEvent, isTripEvent, type BookingEvent } from './officeBookings';

/** One thing the office must book: one of the booking events and its payload. */
export interface OutboxEntry {
  /** What the entry books, by trip (or street trip, or alert) and step: the same key is the same booking. */
  readonly key: string;
  /** The app trip the entry belongs to; none for a street trip or an alert. */
  readonly tripId?: string;
  /** The step, e.g. "arrive", "complete", "rate", "street_complete". */
  readonly step: string;
  readonly event: BookingEvent;
  readonly payload: JsonMap;
  /** When it was made (or, for a ticket taken again, replaced), epoch milliseconds. */
  readonly at: number;
  /** How often it went out on the link without the office showing that it has it. */
  readonly tries: number;
  /** Whose trip it books, as the driver knows it (the passenger's name), when known. */
  readonly client?: string;
  /** The fare of the trip it belongs to, when its payload carries no amount of its own (an arrival, a rating). */
  readonly amount?: number;
  /**
   * The window (the session of the outbox in one tab or window of the app) that sends it; none in
   * what older installations stored, and whoever opens the outbox next takes it up.
   */
  readonly holder?: string;
}

/** Storage key of a driver's outbox. */
export function outboxKey(driverId: string): string {
  return `driver_outbox_${driverId}`;
}

/** Storage key of the charge a driver's completed trip waits for. */
export function pendingChargeKey(driverId: string): string {
  return `driver_pending_charge_${driverId}`;
}

/**
 * A stored copy: the value and when it was written. Older installations stored the value alone. A
 * copy written while the other store's copy could not be read is `blind`: that other copy still
 * counts (less the entries this one took out, `removed`), since its writer never saw it.
 */
interface Copy {
  readonly savedAt: number;
  readonly value: unknown;
  readonly blind?: boolean;
  readonly removed?: readonly string[];
}

function parseCopy(text: string | undefined): Copy | undefined {
  if (text === undefined || text === '') return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (isJsonMap(raw) && typeof raw.savedAt === 'number' && Number.isFinite(raw.savedAt) && 'value' in raw) {
    const removed = Array.isArray(raw.removed) ? raw.removed.filter((k): k is string => typeof k === 'string') : [];
    return { savedAt: raw.savedAt, value: raw.value, ...(raw.blind === true ? { blind: true, removed } : {}) };
  }
  return { savedAt: 0, value: raw };
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The entries of a stored value, of the driver given: only the booking events, each with the trip id
 * its event needs and no other driver's id; whatever does not read so is left out.
 */
export function decodeOutbox(value: unknown, driverId?: string): OutboxEntry[] {
  if (!Array.isArray(value)) return [];
  const out: OutboxEntry[] = [];
  for (const e of value) {
    if (!isJsonMap(e)) continue;
    const { key, tripId, event, payload, at, tries, client, amount, holder } = e;
    if (typeof key !== 'string' || key === '' || !isBookingEvent(event) || !isJsonMap(payload)) continue;
    const owner = payload.driverId;
    if (driverId !== undefined && owner !== undefined && owner !== driverId) continue;
    const entry: { -readonly [K in keyof OutboxEntry]: OutboxEntry[K] } = {
      key,
      step: BOOKING_STEPS[event],
      event,
      payload,
      at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
      tries: typeof tries === 'number' && Number.isInteger(tries) && tries >= 0 ? tries : 0,
    };
    if (typeof client === 'string' && client.trim() !== '') entry.client = client.trim().slice(0, 80);
    if (typeof amount === 'number' && Number.isFinite(amount) && amount >= 0) entry.amount = amount;
    if (typeof holder === 'string' && holder !== '') entry.holder = holder;
    if (isTripEvent(event)) {
      const id = textOf(tripId);
      if (id === undefined || payload.tripId !== id) continue;
      entry.tripId = id;
    }
    out.push(entry);
  }
  return out;
}

/** What one store gave for a key: its copy (none: nothing stored), or a failed read. */
type StoreRead = { readonly ok: true; readonly copy: Copy | undefined } | { readonly ok: false };

interface Reads {
  readonly secure: StoreRead;
  readonly plain: StoreRead;
}

async function readStore(key: string, read: () => Promise<string | undefined>, logLine: string): Promise<StoreRead> {
  try {
    return { ok: true, copy: parseCopy(await read()) };
  } catch (e) {
    log(`${logLine}${key}: `, e);
    return { ok: false };
  }
}

/** The two stores of a key, each read on its own. */
async function readCopies(key: string): Promise<Reads> {
  return {
    secure: await readStore(key, () => platform().secureStore.read(key), '❌ [SecureStorageService] Error leyendo '),
    plain: await readStore(key, () => platform().preferences.getString(key), '⚠️ [DriverProvider] Error leyendo la copia simple de '),
  };
}

/** The copies that could be read, newest first. */
function readableCopies(reads: Reads): Copy[] {
  const copies: Copy[] = [];
  for (const r of [reads.secure, reads.plain]) if (r.ok && r.copy !== undefined) copies.push(r.copy);
  return copies.sort((a, b) => b.savedAt - a.savedAt);
}

const unread = (reads: Reads) => !reads.secure.ok || !reads.plain.ok;

/** One value of two copies: the newer holds. */
function newerValue(reads: Reads): unknown {
  return readableCopies(reads)[0]?.value;
}

/**
 * The driver's entries of the copies that could be read: the newer copy holds, unless it was written
 * blind, when the entries of the older copy that it never saw (and did not take out) come first.
 */
function combinedOutbox(reads: Reads, driverId: string): OutboxEntry[] {
  const [newer, older] = readableCopies(reads);
  if (newer === undefined) return [];
  const entries = decodeOutbox(newer.value, driverId);
  if (older === undefined || newer.blind !== true) return entries;
  const known = new Set([...entries.map((e) => e.key), ...(newer.removed ?? [])]);
  return [...decodeOutbox(older.value, driverId).filter((e) => !known.has(e.key)), ...entries];
}

async function attempt(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    return false;
  }
}

let lastSavedAt = 0;

/** When a copy is written: never the same twice in a row, so that a later copy always tells. */
function nextSavedAt(): number {
  lastSavedAt = Math.max(Date.now(), lastSavedAt + 1);
  return lastSavedAt;
}

/**
 * Keeps the value (none: nothing left to keep) in the encrypted store, else in the plain one; then the
 * other copy goes, each store on its own. A store whose copy could not be read is never written over
 * nor emptied: the value goes to the other one, marked blind, with the keys it took out (`removed`).
 * True when a store holds the value (or, for none, when no store holds an older one that could come
 * back).
 */
async function writeCopies(key: string, value: unknown, reads: Reads, empty: unknown, removed: readonly string[]): Promise<boolean> {
  const secure = platform().secureStore;
  const prefs = platform().preferences;
  const blind = unread(reads);
  if (!reads.secure.ok && !reads.plain.ok) {
    log(`⚠️ [DriverProvider] ${key} no se pudo leer: no se escribe sobre lo guardado`);
    return false;
  }
  if (value === undefined) {
    if (!blind) {
      const secureGone = await attempt(() => secure.delete(key));
      const plainGone = await attempt(() => prefs.remove(key));
      if (secureGone && plainGone) return true;
    }
    // A store that could not let go of its copy (or was not read) is outdone by a newer, empty one.
    return writeCopies(key, empty, reads, empty, removed);
  }
  const copy: Copy = { savedAt: nextSavedAt(), value, ...(blind ? { blind: true, removed } : {}) };
  const text = JSON.stringify(copy);
  if (reads.secure.ok && (await attempt(() => secure.write(key, text)))) {
    if (reads.plain.ok) await attempt(() => prefs.remove(key));
    return true;
  }
  if (reads.plain.ok && (await attempt(() => prefs.setString(key, text)))) {
    // Encrypted storage is not available: a booking kept in plain text beats a booking lost.
    if (reads.secure.ok) await attempt(() => secure.delete(key));
    return true;
  }
  log(`❌ [DriverProvider] No se pudo guardar ${key} en ningún almacén del teléfono`);
  return false;
}

/** What a change of a driver's stored outbox found and did. */
export interface OutboxWrite {
  /** A copy could not be read: what it holds is not known yet, and nothing was written over it. */
  readonly unread: boolean;
  /** A store keeps the new list (false when none took it, or neither copy could be read). */
  readonly kept: boolean;
}

/** What is stored for a driver, as far as it could be read. */
export interface OutboxRead {
  readonly entries: OutboxEntry[];
  readonly unread: boolean;
}

/** The lock that every window of the app takes to change a driver's stored outbox. */
export function outboxLockName(driverId: string): string {
  return `vorlan_outbox_${driverId}`;
}

export class OutboxStore {
  private static current: OutboxStore | undefined;

  static get instance(): OutboxStore {
    if (!OutboxStore.current) OutboxStore.current = new OutboxStore();
    return OutboxStore.current;
  }

  /** Drops the process-wide store (tests). */
  static resetInstance(): void {
    OutboxStore.current = undefined;
  }

  /** Writes run one after the other, so that an older list never lands over a newer one. */
  private writes: Promise<unknown> = Promise.resolve();

  /** The stored entries of the driver, oldest first, and whether a copy could not be read. */
  async read(driverId: string): Promise<OutboxRead> {
    await this.writes.catch(() => undefined);
    const reads = await readCopies(outboxKey(driverId));
    return { entries: combinedOutbox(reads, driverId), unread: unread(reads) };
  }

  /** The stored entries of the driver, oldest first; none when nothing is stored or it cannot be read. */
  async load(driverId: string): Promise<OutboxEntry[]> {
    return (await this.read(driverId)).entries;
  }

  /** Resolves once every write asked for so far has ended. */
  async settled(): Promise<void> {
    await this.writes;
  }

  /**
   * Changes the driver's stored entries, holding the outbox's lock so that no other window of the
   * app writes between the read and the write: `change` is given what is stored (as far as it could
   * be read) and answers the new list; `removed` are the keys the caller took out, which a copy
   * written while the other could not be read carries. Never throws.
   */
  update(
    driverId: string,
    change: (stored: OutboxEntry[], unread: boolean) => Promise<readonly OutboxEntry[]> | readonly OutboxEntry[],
    removed: Iterable<string> = [],
  ): Promise<OutboxWrite> {
    const key = outboxKey(driverId);
    const run = this.writes
      .then(() =>
        platform().locks.withLock(outboxLockName(driverId), async (): Promise<OutboxWrite> => {
          const reads = await readCopies(key);
          if (!reads.secure.ok && !reads.plain.ok) return { unread: true, kept: false };
          const stored = readableCopies(reads);
          const entries = await change(combinedOutbox(reads, driverId), unread(reads));
          // A copy written blind carries what the copy it was read from took out, and what this change did.
          const carried = stored.length === 1 && stored[0].blind === true ? (stored[0].removed ?? []) : [];
          const tombs = [...new Set([...carried, ...removed])];
          const kept = await writeCopies(key, entries.length === 0 ? undefined : entries, reads, [], tombs);
          return { unread: unread(reads), kept };
        }),
      )
      .catch((e: unknown): OutboxWrite => {
        log('❌ [DriverProvider] Error guardando los envíos pendientes: ', e);
        return { unread: false, kept: false };
      });
    this.writes = run;
    return run;
  }

  /** Keeps the driver's entries as given (an empty list removes them). True when a store kept them; never throws. */
  async save(driverId: string, entries: readonly OutboxEntry[]): Promise<boolean> {
    return (await this.update(driverId, () => entries)).kept;
  }

  /** The stored charge of the driver's completed trip (as it was saved), and whether a copy could not be read. */
  async readPendingCharge(driverId: string): Promise<{ charge: JsonMap | undefined; unread: boolean }> {
    await this.writes.catch(() => undefined);
    const reads = await readCopies(pendingChargeKey(driverId));
    const value = newerValue(reads);
    return { charge: isJsonMap(value) ? value : undefined, unread: unread(reads) };
  }

  /** The stored charge of the driver's completed trip (as it was saved), if any. */
  async loadPendingCharge(driverId: string): Promise<JsonMap | undefined> {
    return (await this.readPendingCharge(driverId)).charge;
  }

  /** Keeps (or with none, removes) the driver's pending charge. Never throws. */
  savePendingCharge(driverId: string, charge: JsonMap | undefined): Promise<boolean> {
    const key = pendingChargeKey(driverId);
    const run = this.writes
      .then(async () => writeCopies(key, charge, await readCopies(key), null, []))
      .catch((e: unknown) => {
        log('❌ [DriverProvider] Error guardando el cobro pendiente: ', e);
        return false;
      });
    this.writes = run;
    return run;
  }
}
