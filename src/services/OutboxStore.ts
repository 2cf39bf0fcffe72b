// Where the outbox of each driver lives on the phone: one entry in the encrypted storage per driver
// (the plain preference store when the encrypted one cannot take it), written whole after every
// change, one write at a time, so that what the office has not yet acknowledged survives a reload.

import { isJsonMap, type JsonMap } from '../models/json';
import { platform } from '../platform';
import { log } from './logger';
import { SecureStorageService } from './SecureStorageService';

/** One thing the office must book: an event, and the REST call that books the same when there is one. */
export interface OutboxEntry {
  /** What the entry books, by trip (or street trip, or alert) and step: the same key is the same booking. */
  readonly key: string;
  /** The trip the entry belongs to; none for what belongs to no app trip (a street trip, an alert). */
  readonly tripId?: string;
  /** The step, e.g. "arrive", "complete", "rate", "street_complete". */
  readonly step: string;
  readonly event: string;
  readonly payload: JsonMap;
  /** The REST fallback: a path under the API base URL and its body. */
  readonly rest?: { readonly path: string; readonly body: JsonMap };
  /** When it was made, epoch milliseconds. */
  readonly at: number;
}

/** Storage key of a driver's outbox. */
export function outboxKey(driverId: string): string {
  return `driver_outbox_${driverId}`;
}

/** Storage key of the charge a driver's completed trip waits for. */
export function pendingChargeKey(driverId: string): string {
  return `driver_pending_charge_${driverId}`;
}

/** The entries of a stored text; whatever does not read as an entry is left out. */
export function decodeOutbox(text: string | undefined): OutboxEntry[] {
  if (text === undefined || text === '') return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: OutboxEntry[] = [];
  for (const e of raw) {
    if (!isJsonMap(e)) continue;
    const { key, tripId, step, event, payload, rest, at } = e;
    if (typeof key !== 'string' || typeof step !== 'string' || typeof event !== 'string' || !isJsonMap(payload)) continue;
    const entry: { -readonly [K in keyof OutboxEntry]: OutboxEntry[K] } = {
      key,
      step,
      event,
      payload,
      at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
    };
    if (typeof tripId === 'string') entry.tripId = tripId;
    if (isJsonMap(rest) && typeof rest.path === 'string' && isJsonMap(rest.body)) entry.rest = { path: rest.path, body: rest.body };
    out.push(entry);
  }
  return out;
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
    // Read through the encrypted storage, which also finds (and moves in) a list kept in plain text.
    return decodeOutbox(await SecureStorageService.read(outboxKey(driverId)));
  }

  /** Keeps the driver's entries (an empty list removes them). Never throws. */
  save(driverId: string, entries: readonly OutboxEntry[]): Promise<void> {
    return this.queue(outboxKey(driverId), entries.length === 0 ? undefined : JSON.stringify(entries));
  }

  /** The stored charge of the driver's completed trip (as it was saved), if any. */
  async loadPendingCharge(driverId: string): Promise<JsonMap | undefined> {
    await this.writes.catch(() => undefined);
    const text = await SecureStorageService.read(pendingChargeKey(driverId));
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonMap(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Keeps (or with none, removes) the driver's pending charge. Never throws. */
  savePendingCharge(driverId: string, charge: JsonMap | undefined): Promise<void> {
    return this.queue(pendingChargeKey(driverId), charge === undefined ? undefined : JSON.stringify(charge));
  }

  private queue(key: string, text: string | undefined): Promise<void> {
    const run = this.writes.then(() => write(key, text));
    this.writes = run.catch(() => undefined);
    return run;
  }
}

async function write(key: string, text: string | undefined): Promise<void> {
  try {
    if (text === undefined) {
      await SecureStorageService.delete(key);
      return;
    }
    if (await SecureStorageService.write(key, text)) return;
    // The encrypted storage is not available: a booking kept in plain text beats a booking lost.
    await platform().preferences.setString(key, text);
  } catch (e) {
    log('❌ [DriverProvider] Error guardando los envíos pendientes: ', e);
  }
}
