/*
 * Runs `decodeOutbox` over a table of stored texts, from nothing at all to lists that mix good and
 * damaged entries.
 */
import { describe, expect, it } from 'vitest';
import { decodeOutbox } from './OutboxStore';

const entry = { key: 'trip:t1:arrive', tripId: 't1', step: 'arrive', event: 'trip:arrived', payload: { tripId: 't1' }, at: 5 };

describe('reading a stored outbox', () => {
  // Damage counts at two levels: a wrong `key` or `payload` (a list is no map) loses the whole
  // entry, while a malformed `rest` is only omitted and a non-numeric `at` becomes 0.
  it.each([
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['a text that is no JSON', '{not json', []],
    ['a map instead of a list', JSON.stringify({ a: 1 }), []],
    ['a good entry', JSON.stringify([entry]), [entry]],
    [
      'entries without key, event or payload left out, the good one kept in its place',
      JSON.stringify([{ ...entry, key: 3 }, null, 'x', { ...entry, payload: [] }, entry, { step: 'rate' }]),
      [entry],
    ],
    [
      'a fallback of the wrong shape dropped, the entry kept',
      JSON.stringify([{ ...entry, rest: { path: 1, body: {} }, at: 'later' }]),
      [{ ...entry, at: 0 }],
    ],
  ] as const)('%s', (_name, text, expected) => {
    expect(decodeOutbox(text)).toEqual(expected);
  });
});
