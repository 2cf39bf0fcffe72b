/*
 * Runs two pure readers over tables of inputs: one turns whatever a push carried into a message,
 * the other takes the launch key out of an address. Neither needs a browser or a worker, so each
 * row is just an input with its full expected result.
 */
import { describe, expect, it } from 'vitest';
import { readPushMessage } from './push';
import { takeLaunchKey } from './pushWeb';

describe('reading a push message', () => {
  // Numbers and booleans in the data become texts, so 30 gives '30', while a null entry is
  // dropped. A title or body is never converted: body 7 comes out undefined.
  it.each([
    [
      'the platform shape',
      { messageId: 'm-1', data: { tripId: 't-1', timeoutSeconds: 30 }, notification: { title: 'Viaje', body: 7 } },
      { messageId: 'm-1', data: { tripId: 't-1', timeoutSeconds: '30' }, notification: { title: 'Viaje', body: undefined } },
    ],
    ['a plain data map, values as texts', { tripId: 1001, urgent: true, none: null }, { data: { tripId: '1001', urgent: 'true' } }],
    ['a notification alone', { notification: { title: 'Hola' } }, { data: {}, notification: { title: 'Hola', body: undefined } }],
    ['no map', 'hola', undefined],
    ['a list', [1], undefined],
  ])('%s', (_name, raw, message) => {
    expect(readPushMessage(raw)).toEqual(message);
  });

  // The fragment is split at "&", so "#vorlanLaunch=k-1&x" loses its first part and keeps "#x". An
  // empty key is still removed from the address but reads as undefined.
  it.each([
    [
      'the key in the fragment, the rest kept',
      'https://app.example/?a=1#vorlanLaunch=k-1&x',
      { key: 'k-1', legacy: false, rest: 'https://app.example/?a=1#x' },
    ],
    ['the key alone', 'https://app.example/#vorlanLaunch=k-1', { key: 'k-1', legacy: false, rest: 'https://app.example/' }],
    ['an empty key', 'https://app.example/#vorlanLaunch=', { key: undefined, legacy: false, rest: 'https://app.example/' }],
    [
      'a whole message in the query: removed, never taken',
      `https://app.example/?a=1&vorlanPush=${encodeURIComponent(JSON.stringify({ data: { tripId: 't-9' } }))}#x`,
      { key: undefined, legacy: true, rest: 'https://app.example/?a=1#x' },
    ],
    ['a key in the query is no key', 'https://app.example/?vorlanLaunch=k-1', { key: undefined, legacy: false, rest: 'https://app.example/?vorlanLaunch=k-1' }],
    ['nothing of ours', 'https://app.example/#x', { key: undefined, legacy: false, rest: 'https://app.example/#x' }],
  ])('reads the launching key of an address: %s', (_name, href, taken) => {
    expect(takeLaunchKey(href)).toEqual(taken);
  });
});
