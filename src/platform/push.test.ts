import { describe, expect, it } from 'vitest';
import { readPushMessage } from './push';
import { takeLaunchMessage } from './pushWeb';

describe('reading a push message', () => {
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

  it('takes the launching message out of an address and leaves the rest as it was', () => {
    const href = `https://app.example/?a=1&vorlanPush=${encodeURIComponent(JSON.stringify({ data: { tripId: 't-9' } }))}#x`;
    expect(takeLaunchMessage(href)).toEqual({ message: { data: { tripId: 't-9' } }, rest: 'https://app.example/?a=1#x' });
    expect(takeLaunchMessage('https://app.example/?vorlanPush=%7Bnot-json')).toEqual({ message: undefined, rest: 'https://app.example/' });
    expect(takeLaunchMessage('https://app.example/')).toEqual({ message: undefined, rest: 'https://app.example/' });
  });
});
