/*
 * Checks how a chat line is read from JSON and written back: key order, defaults, conversion of
 * values to text, refused input and the test for passenger lines. The cases enter through
 * ChatMessage.fromJson, so the reading rules, the constructor and toJson are exercised together.
 * The hook after each test restores the real clock, which one test replaces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from './ChatMessage';

afterEach(() => {
  vi.useRealTimers();
});

describe('ChatMessage', () => {
  it('round-trips, writing the six keys in order', () => {
    const json = { id: 'm1', tripId: 't1', senderRole: 'DRIVER', senderName: 'Luis', text: 'Voy en camino', timestamp: 1714588200000 };
    const msg = ChatMessage.fromJson(json);
    expect(msg.toJson()).toEqual(json);
    expect(Object.keys(msg.toJson())).toEqual(['id', 'tripId', 'senderRole', 'senderName', 'text', 'timestamp']);
    expect(ChatMessage.fromJson(msg.toJson())).toEqual(msg);
  });

  it('gives the defaults and the time of reading for a map without keys', () => {
    vi.useFakeTimers();
    // With the clock frozen, the Date.now() in fromJson gives exactly this value, so the default
    // timestamp can be compared for equality.
    vi.setSystemTime(1714588200123);
    expect(ChatMessage.fromJson({}).toJson()).toEqual({
      id: '',
      tripId: '',
      senderRole: 'client',
      senderName: 'Usuario',
      text: '',
      timestamp: 1714588200123,
    });
    expect(ChatMessage.fromJson({ id: null, senderRole: null, timestamp: null }).timestamp).toBe(1714588200123);
  });

  it.each([
    [{ id: 17 }, 'id', '17'],
    [{ tripId: 4.5 }, 'tripId', '4.5'],
    [{ text: true }, 'text', 'true'],
    [{ senderName: 0 }, 'senderName', '0'],
    [{ text: { a: 1 } }, 'text', '{"a":1}'],
    [{ timestamp: 1714588200999.9 }, 'timestamp', 1714588200999],
    [{ timestamp: 0 }, 'timestamp', 0],
  ])('reads %j', (json, key, value) => {
    expect(ChatMessage.fromJson(json)[key as keyof ChatMessage]).toBe(value);
  });

  it.each([
    ['a text timestamp', { timestamp: '1714588200000' }],
    ['a boolean timestamp', { timestamp: true }],
    ['a map timestamp', { timestamp: {} }],
    ['null', null],
    ['a list', []],
    ['a text', 'hola'],
    ['undefined', undefined],
  ])('fails with an Error on %s', (_label, json) => {
    // The first three inputs are maps and fail at the timestamp check; the other four are refused
    // by requireMap before a key is read.
    expect(() => ChatMessage.fromJson(json)).toThrow(Error);
  });

  it.each([
    ['client', true],
    ['Client', true],
    ['CLIENT', true],
    ['DRIVER', false],
    ['cliente', false],
    ['', false],
  ])('senderRole %j is from the client: %s', (senderRole, fromClient) => {
    expect(ChatMessage.fromJson({ senderRole }).isFromClient).toBe(fromClient);
  });
});
