// How one window's outbox and the stored one meet, when the phone may have several windows of the app
// open for one driver (a second tab, a push that opens another window of the installed app): each
// session of the outbox in a window is a holder with a lock of its own, held while it lives; it sends
// only the entries it holds, and every write of the stored outbox reads it and merges by key under
// the outbox's own lock, so that no window writes over another's entries. An entry whose holder is
// gone (a window closed, a sign-out, an earlier install) is taken up by the next window that writes.
// Also: the re-read of a stored copy that could not be read, with the link's back-off.

import type { OutboxEntry } from '../services/OutboxStore';
import { retryDelayMs } from '../services/backoff';
import { log } from '../services/logger';
import { platform } from '../platform';
import type { HeldLock } from '../platform/locks';

/** The lock a holder keeps while its window's session of the outbox lives. */
export function holderLockName(holder: string): string {
  return `vorlan_outbox_holder_${holder}`;
}

/** A new holder's id: unique among the windows of the phone. */
export function newHolderId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** What a write makes of the stored entries and the window's own. */
export interface Merged {
  /** The list to store. */
  readonly stored: OutboxEntry[];
  /** Stored entries that no live window held: this window holds them now, oldest first. */
  readonly adopted: OutboxEntry[];
  /** Keys this window holds that a live window held before it: they stay that window's. */
  readonly yielded: ReadonlySet<string>;
  /** The other live holders of stored entries. */
  readonly others: ReadonlySet<string>;
}

/**
 * The stored list merged with this holder's own, by key: what this holder took out goes, its own
 * entries take the place of the stored ones of their key (or follow them), another live holder's stay
 * as they are, and the rest (whose holder is gone, or who had none) become this holder's.
 */
export function mergeOutbox(
  stored: readonly OutboxEntry[],
  own: readonly OutboxEntry[],
  removed: ReadonlySet<string>,
  holder: string,
  liveHolders: ReadonlySet<string>,
): Merged {
  const mine = new Map(own.map((e) => [e.key, e]));
  const out: OutboxEntry[] = [];
  const placed = new Set<string>();
  const adopted: OutboxEntry[] = [];
  const yielded = new Set<string>();
  const others = new Set<string>();
  for (const e of stored) {
    if (placed.has(e.key)) continue;
    const other = e.holder !== undefined && e.holder !== holder && liveHolders.has(e.holder);
    if (other) {
      // Another window sends it: it stays that window's, also when this one has the same booking.
      others.add(e.holder as string);
      if (mine.has(e.key)) yielded.add(e.key);
      out.push(e);
      placed.add(e.key);
      continue;
    }
    const own = mine.get(e.key);
    if (own !== undefined) {
      out.push(own);
      placed.add(e.key);
      continue;
    }
    // Once this holder's and taken out since, or taken out before it was read here.
    if (e.holder === holder || removed.has(e.key)) continue;
    const taken: OutboxEntry = { ...e, holder };
    adopted.push(taken);
    out.push(taken);
    placed.add(e.key);
  }
  for (const e of own) {
    if (placed.has(e.key)) continue;
    out.push(e);
    placed.add(e.key);
  }
  return { stored: out, adopted, yielded, others };
}

/** The live holders among the locks held now. */
export async function liveHolders(): Promise<ReadonlySet<string>> {
  const prefix = holderLockName('');
  const names = await platform().locks.heldNames();
  return new Set([...names].filter((n) => n.startsWith(prefix)).map((n) => n.slice(prefix.length)));
}

/**
 * One window's claim on its entries: the holder's lock, the waits for other holders to go (so that
 * what they leave is taken up), and the re-reads of a stored copy that could not be read.
 */
export class OutboxShare {
  readonly holder = newHolderId();
  private held: HeldLock | undefined;
  private ended = false;
  private readonly waits = new Map<string, AbortController>();
  private rereadTimer: ReturnType<typeof setTimeout> | undefined;
  private rereads = 0;

  /** Takes the holder's lock; false when the share ended meanwhile. */
  async claim(): Promise<boolean> {
    let held: HeldLock;
    try {
      held = await platform().locks.hold(holderLockName(this.holder));
    } catch (e) {
      // Without the lock, another window may take these entries up too: sent twice, never lost.
      log('⚠️ [DriverProvider] No se pudo tomar el candado de los envíos pendientes: ', e);
      return !this.ended;
    }
    if (this.ended) {
      held.release();
      return false;
    }
    this.held = held;
    return true;
  }

  /** Calls `onGone` once each of these holders is gone (once per holder, while the share lives). */
  waitFor(holders: Iterable<string>, onGone: () => void): void {
    for (const h of holders) {
      if (this.ended || h === this.holder || this.waits.has(h)) continue;
      const ctrl = new AbortController();
      this.waits.set(h, ctrl);
      void platform()
        .locks.whenFree(holderLockName(h), ctrl.signal)
        .then(
          (free) => {
            if (this.waits.get(h) === ctrl) this.waits.delete(h);
            if (free && !this.ended) onGone();
          },
          () => undefined,
        );
    }
  }

  /** Runs `read` again after the link's back-off, unless a re-read is already waiting. */
  rereadLater(read: () => void): void {
    if (this.ended || this.rereadTimer !== undefined) return;
    this.rereadTimer = setTimeout(() => {
      this.rereadTimer = undefined;
      if (!this.ended) read();
    }, retryDelayMs(this.rereads++));
  }

  /** The stored copy was read whole: the back-off starts over. */
  readWhole(): void {
    if (this.rereadTimer !== undefined) clearTimeout(this.rereadTimer);
    this.rereadTimer = undefined;
    this.rereads = 0;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Ends the share: its lock goes (another window may take up what is left), nothing waits any more. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.readWhole();
    for (const ctrl of this.waits.values()) ctrl.abort();
    this.waits.clear();
    this.held?.release();
    this.held = undefined;
  }
}
