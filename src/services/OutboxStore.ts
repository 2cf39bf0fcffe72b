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
}

/** Storage key of a driver's outbox. */
export function outboxKey(driverId: string): string {
  return `driver_outbox_${driverId}`;
}

/** Storage key of the charge a driver's completed trip waits for. */
export function pendingChargeKey(driverId: string): string {
  return `driver_pending_charge_${driverId}`;
}

/** A stored copy: the value and when it was written. Older installations stored the value alone. */
interface Copy {
  readonly savedAt: number;
  readonly value: unknown;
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
    return { savedAt: raw.savedAt, value: raw.value };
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
    const { key, tripId, event, payload, at, tries, client, amount } = e;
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
    if (isTripEvent(event)) {
      const id = textOf(tripId);
      if (id === undefined || payload.tripId !== id) continue;
      entry.tripId = id;
    }
    out.push(entry);
  }
  return out;
}

/** The two stores of a key, each read on its own: a store that fails to read counts as empty. */
async function readCopies(key: string): Promise<Copy | undefined> {
  let secure: Copy | undefined;
  let plain: Copy | undefined;
  try {
    secure = parseCopy(await platform().secureStore.read(key));
  } catch (e) {
    log(`❌ [SecureStorageService] Error leyendo ${key}: `, e);
  }
  try {
    plain = parseCopy(await platform().preferences.getString(key));
  } catch (e) {
    log(`⚠️ [DriverProvider] Error leyendo la copia simple de ${key}: `, e);
  }
  if (secure === undefined) return plain;
  if (plain === undefined) return secure;
  return plain.savedAt > secure.savedAt ? plain : secure;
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
 * other copy goes, each store on its own. True when a store holds the value (or, for none, when no
 * store holds an older one that could come back).
 */
async function writeCopies(key: string, value: unknown): Promise<boolean> {
  const secure = platform().secureStore;
  const prefs = platform().preferences;
  if (value === undefined) {
    const secureGone = await attempt(() => secure.delete(key));
    const plainGone = await attempt(() => prefs.remove(key));
    if (secureGone && plainGone) return true;
    // A store that could not let go of its copy is outdone by a newer, empty one in the other.
    return writeCopies(key, []);
  }
  const text = JSON.stringify({ savedAt: nextSavedAt(), value });
  if (await attempt(() => secure.write(key, text))) {
    await attempt(() => prefs.remove(key));
    return true;
  }
  if (await attempt(() => prefs.setString(key, text))) {
    // Encrypted storage is not available: a booking kept in plain text beats a booking lost.
    await attempt(() => secure.delete(key));
    return true;
  }
  log(`❌ [DriverProvider] No se pudo guardar ${key} en ningún almacén del teléfono`);
  return false;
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

  /** The stored entries of the driver, oldest first; none when nothing is stored or it cannot be read. */
  async load(driverId: string): Promise<OutboxEntry[]> {
    await this.writes.catch(() => undefined);
    const copy = await readCopies(outboxKey(driverId));
    return decodeOutbox(copy?.value, driverId);
  }

  /** Resolves once every write asked for so far has ended. */
  async settled(): Promise<void> {
    await this.writes;
  }

  /** Keeps the driver's entries (an empty list removes them). True when a store kept them; never throws. */
  save(driverId: string, entries: readonly OutboxEntry[]): Promise<boolean> {
    return this.queue(outboxKey(driverId), entries.length === 0 ? undefined : entries);
  }

  /** The stored charge of the driver's completed trip (as it was saved), if any. */
  async loadPendingCharge(driverId: string): Promise<JsonMap | undefined> {
    await this.writes.catch(() => undefined);
    const value = (await readCopies(pendingChargeKey(driverId)))?.value;
    return isJsonMap(value) ? value : undefined;
  }

  /** Keeps (or with none, removes) the driver's pending charge. Never throws. */
  savePendingCharge(driverId: string, charge: JsonMap | undefined): Promise<boolean> {
    return this.queue(pendingChargeKey(driverId), charge);
  }

  private queue(key: string, value: unknown): Promise<boolean> {
    const run = this.writes.then(() => writeCopies(key, value)).catch((e: unknown) => {
      log('❌ [DriverProvider] Error guardando los envíos pendientes: ', e);
      return false;
    });
    this.writes = run;
    return run;
  }
}
