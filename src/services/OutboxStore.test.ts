/*
 * Checks how a driver's outbox and pending charge are decoded, written to the encrypted or the
 * plain store, and read back when one of them fails. The first group feeds raw values straight to
 * the decoder. The second drives the process-wide store against a fake platform whose failure
 * switches are flipped between calls, so the order of the steps inside a test is what it tests.
 * Results are checked both through the store's own reads and by looking into the fakes for which
 * copy is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { captureLog } from './logger';
import { decodeOutbox, OutboxStore, outboxKey, pendingChargeKey, type OutboxEntry } from './OutboxStore';

const DRIVER = 'drv-001';
/**
 * The defaults form a trip entry that survives decoding unchanged: the payload names the same trip
 * as `tripId`, and `step` is the one the decoder derives from the event. `extra` is spread last,
 * so it overrides any of them.
 */
const entry = (key: string, at: number, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  key,
  tripId: 't1',
  step: 'arrive',
  event: 'trip:arrived',
  payload: { tripId: 't1' },
  at,
  tries: 0,
  ...extra,
});
const arrive = entry('trip:t1:arrive', 5);

describe('reading a stored outbox', () => {
  // Each row gives a name, the raw stored value and the entries expected from it. Decoding drops
  // an unusable entry but repairs lesser fields: in the last row the step "whatever" becomes
  // "arrive" from the event, the time "later" becomes 0 and the absent `tries` becomes 0.
  it.each([
    ['nothing stored', undefined, []],
    ['a map instead of a list', { a: 1 }, []],
    ['a good entry', [arrive], [arrive]],
    [
      'entries without key, event or payload left out, the good one kept in its place',
      [{ ...arrive, key: 3 }, null, 'x', { ...arrive, payload: [] }, arrive, { step: 'rate' }],
      [arrive],
    ],
    [
      'only the booking events: a made-up event and the join are never read',
      [{ ...arrive, event: 'trip:nobody_answers' }, { ...arrive, key: 'j', event: 'driver:join', payload: { driverId: 'drv-009' } }, arrive],
      [arrive],
    ],
    [
      "a trip step without its trip, or whose payload names another trip, is left out",
      [{ ...arrive, tripId: undefined }, { ...arrive, payload: { tripId: 't2' } }],
      [],
    ],
    [
      "another driver's street trip or alert is left out",
      [
        { key: 'street:1', step: 'x', event: 'trip:street_complete', payload: { driverId: 'drv-002', amount: 50 }, at: 1 },
        { key: 'sos:1', step: 'x', event: 'emergency:sos', payload: { driverId: DRIVER }, at: 2 },
      ],
      [{ key: 'sos:1', step: 'sos', event: 'emergency:sos', payload: { driverId: DRIVER }, at: 2, tries: 0 }],
    ],
    [
      'an older install\'s entry (a stored REST path, no tries) is read with its step from the event; the path is not kept',
      [{ ...arrive, step: 'whatever', rest: { path: '/api/drivers/drv-001/pin', body: {} }, tries: undefined, at: 'later' }],
      [{ ...arrive, at: 0 }],
    ],
  ] as const)('%s', (_name, value, expected) => {
    // The driver id turns on the owner check: a payload naming another driver is dropped, while
    // one naming no driver, as in `arrive`, passes.
    expect(decodeOutbox(value, DRIVER)).toEqual(expected);
  });
});

describe('the two stores of the outbox', () => {
  let fakes: FakePlatform;
  let log: ReturnType<typeof captureLog>;
  // Looked up at each call, so that a test gets the instance made after the reset in `beforeEach`
  // and not one held from an earlier test.
  const store = () => OutboxStore.instance;
  // Builds the envelope the store writes, without the blind mark, so a test can choose the time
  // that decides which copy is newer.
  const stored = (value: unknown, savedAt: number) => JSON.stringify({ savedAt, value });

  beforeEach(() => {
    fakes = installFakePlatform();
    log = captureLog();
    OutboxStore.resetInstance();
  });
  afterEach(() => {
    log.restore();
    resetPlatform();
    vi.useRealTimers();
  });

  it.each([
    {
      name: 'kept encrypted when the encrypted store works, with no plain copy',
      failSecureWrites: false,
      save: [arrive],
      kept: true,
      secure: true,
      plain: false,
      loaded: [arrive],
    },
    {
      name: 'kept plain when the encrypted store refuses the write, and read back from there',
      failSecureWrites: true,
      save: [arrive],
      kept: true,
      secure: false,
      plain: true,
      loaded: [arrive],
    },
    {
      name: 'read back from the plain copy when the encrypted store fails to read',
      failSecureWrites: true,
      failSecureReads: true,
      save: [arrive],
      kept: true,
      secure: false,
      plain: true,
      loaded: [arrive],
    },
    {
      name: 'never reported as kept when neither store takes it',
      failSecureWrites: true,
      failPlainWrites: true,
      save: [arrive],
      kept: false,
      secure: false,
      plain: false,
      loaded: [],
    },
  ])('$name', async ({ failSecureWrites, failSecureReads, failPlainWrites, save, kept, secure, plain, loaded }) => {
    fakes.secureStore.failWrites = failSecureWrites;
    // In the row that fails reads, the switch is already on during the save. The encrypted store
    // then counts as unread and is not even offered the write, so the list goes to the plain store
    // marked blind.
    fakes.secureStore.failReads = failSecureReads ?? false;
    fakes.preferences.failWrites = failPlainWrites ?? false;
    expect(await store().save(DRIVER, save)).toBe(kept);
    expect(fakes.secureStore.values.has(outboxKey(DRIVER))).toBe(secure);
    expect(fakes.preferences.raw.has(outboxKey(DRIVER))).toBe(plain);
    expect(await store().load(DRIVER)).toEqual(loaded);
  });

  // Neither copy is blind, so the lists are not merged: with times 200 and 100, only the entry of
  // the copy written at 200 comes back.
  it.each([
    ['the encrypted copy is newer', 200, 100, ['secure']],
    ['the plain copy is newer', 100, 200, ['plain']],
  ])('with both copies, the newer one holds (%s)', async (_name, secureAt, plainAt, expected) => {
    fakes.secureStore.values.set(outboxKey(DRIVER), stored([entry('secure', 1)], secureAt));
    await fakes.preferences.setString(outboxKey(DRIVER), stored([entry('plain', 2)], plainAt));
    expect((await store().load(DRIVER)).map((e) => e.key)).toEqual(expected);
  });

  it('an entry delivered while the encrypted store could not let go of its copy never comes back', async () => {
    expect(await store().save(DRIVER, [arrive])).toBe(true);
    // With deletes failing, removal cannot finish, so the store falls back to writing an empty
    // list. Writes failing too sends that list to the plain store.
    fakes.secureStore.failWrites = true;
    fakes.secureStore.failDeletes = true;
    // Delivered: nothing is left, but the encrypted store still holds its copy of it.
    expect(await store().save(DRIVER, [])).toBe(true);
    expect(fakes.secureStore.values.has(outboxKey(DRIVER))).toBe(true);
    fakes.secureStore.failWrites = false;
    fakes.secureStore.failDeletes = false;
    // Both copies are readable now, and the empty plain one wins because its time is strictly
    // greater, even if both saves fell in the same millisecond: 1000 would be followed by 1001.
    expect(await store().load(DRIVER)).toEqual([]);
    // Once both stores work again, the next write leaves nothing behind.
    expect(await store().save(DRIVER, [])).toBe(true);
    expect(fakes.secureStore.values.has(outboxKey(DRIVER))).toBe(false);
    expect(fakes.preferences.raw.has(outboxKey(DRIVER))).toBe(false);
  });

  it("reads an older install's list, stored bare in either store", async () => {
    // A bare list has no envelope, so it is read with time 0 and loses to any copy that carries a
    // later time.
    await fakes.preferences.setString(outboxKey(DRIVER), JSON.stringify([arrive]));
    expect(await store().load(DRIVER)).toEqual([arrive]);
  });

  it('keeps the pending charge the same way, and removes it', async () => {
    fakes.secureStore.failWrites = true;
    expect(await store().savePendingCharge(DRIVER, { trip: { id: 't1' } })).toBe(true);
    fakes.secureStore.failWrites = false;
    // Reads of the encrypted store now fail, so the charge can only come from the plain copy
    // written above.
    fakes.secureStore.failReads = true;
    expect(await store().loadPendingCharge(DRIVER)).toEqual({ trip: { id: 't1' } });
    fakes.secureStore.failReads = false;
    expect(await store().savePendingCharge(DRIVER, undefined)).toBe(true);
    expect(await store().loadPendingCharge(DRIVER)).toBeUndefined();
  });

  describe('a copy that cannot be read', () => {
    const a = entry('trip:t1:arrive', 1);
    // `tripId` and the payload's trip are changed together, since the decoder drops a trip entry
    // where they differ.
    const x = { ...entry('trip:t2:arrive', 2), tripId: 't2', payload: { tripId: 't2' } };
    const b = { ...entry('trip:t3:arrive', 3), tripId: 't3', payload: { tripId: 't3' } };

    it.each([
      {
        name: 'an entry made meanwhile is kept in the other store, and both are read back once it reads again',
        secure: [a, x],
        plain: undefined,
        // The change is given an empty list, as the plain store holds nothing, and returns only
        // `b`. That goes to the plain store marked blind, so a later read puts the unseen `a` and
        // `x` ahead of it.
        change: (stored: OutboxEntry[]) => [...stored, b],
        removed: [],
        back: [a, x, b],
      },
      {
        name: 'what the other store held is read back, less what was taken out meanwhile',
        secure: [a, x],
        plain: [a],
        // This leaves an empty list, which is written blind with the key of `a` in `removed`.
        // Without that key, the later merge would bring `a` back from the encrypted copy along
        // with `x`.
        change: (stored: OutboxEntry[]) => stored.filter((e) => e.key !== a.key),
        removed: [a.key],
        back: [x],
      },
    ])('$name; nothing is written over it', async ({ secure, plain, change, removed, back }) => {
      fakes.secureStore.values.set(outboxKey(DRIVER), stored(secure, 100));
      if (plain) await fakes.preferences.setString(outboxKey(DRIVER), stored(plain, 200));
      const before = fakes.secureStore.values.get(outboxKey(DRIVER));
      fakes.secureStore.failReads = true;
      expect(await store().read(DRIVER)).toEqual({ entries: plain ?? [], unread: true });
      expect(await store().update(DRIVER, change, removed)).toEqual({ unread: true, kept: true });
      // Compares the exact text, so even rewriting the same entries with a new time would fail
      // here.
      expect(fakes.secureStore.values.get(outboxKey(DRIVER))).toBe(before);
      fakes.secureStore.failReads = false;
      expect(await store().read(DRIVER)).toEqual({ entries: back, unread: false });
      // The next write that reads both settles them in one copy.
      expect(await store().update(DRIVER, (all) => all)).toEqual({ unread: false, kept: true });
      // With both copies read, the merged list went to the encrypted store without the blind mark,
      // and only then was the plain copy removed.
      expect(fakes.preferences.raw.has(outboxKey(DRIVER))).toBe(false);
      expect(await store().load(DRIVER)).toEqual(back);
    });

    it('neither copy readable: nothing is written, and the change is not even asked for', async () => {
      fakes.secureStore.values.set(outboxKey(DRIVER), stored([a], 100));
      fakes.secureStore.failReads = true;
      fakes.preferences.failReads = true;
      const change = vi.fn((all: OutboxEntry[]) => [...all, b]);
      expect(await store().update(DRIVER, change)).toEqual({ unread: true, kept: false });
      // The update returns before calling `change`, because a list built on nothing would hide
      // entries that are still stored.
      expect(change).not.toHaveBeenCalled();
      fakes.secureStore.failReads = false;
      fakes.preferences.failReads = false;
      expect(await store().load(DRIVER)).toEqual([a]);
    });

    it('a pending charge ended while the encrypted copy cannot be read does not come back', async () => {
      expect(await store().savePendingCharge(DRIVER, { trip: { id: 't1' } })).toBe(true);
      fakes.secureStore.failReads = true;
      expect(await store().savePendingCharge(DRIVER, undefined)).toBe(true);
      // The old charge stays in place: a store that could not be read is not emptied. The removal
      // is recorded as a newer `null` in the plain store instead.
      expect(fakes.secureStore.values.has(pendingChargeKey(DRIVER))).toBe(true);
      fakes.secureStore.failReads = false;
      // The newer `null` holds over the older charge and reads as no charge. It has to be `null`,
      // since JSON drops an undefined `value` and the copy would no longer be recognised as an
      // envelope with its time.
      expect(await store().loadPendingCharge(DRIVER)).toBeUndefined();
    });
  });
});
