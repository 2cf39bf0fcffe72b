/*
 * Checks the trip chat: sending, receiving, the unread count, and the same over a real link to a
 * local test office. Except in that last part, the handlers are called directly on a fresh state
 * object with a hand-made trip. A received message is matched to the held ones by its id, so many
 * cases turn on which id a message has. The object made by a test is kept in one variable so that
 * it can be disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/ChatMessage';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { useDriverFixture } from '../test/driverFixture';
import { eventually, officeControl, useTestOffice } from '../test/office';
import { chatMessageId, chatSenderName } from './chat';
import { DriverProvider } from './index';

const DRIVER = 'drv-001';

const office = useTestOffice();
const control = officeControl(office);
/**
 * The address is given as a function, so it is read when the fixture asks for it and not while
 * this module loads.
 */
const fixture = useDriverFixture({ serverUrl: () => office.url });
let driver: DriverProvider | undefined;

beforeEach(() => {
  office.office.state.drivers.clear();
});

afterEach(() => {
  // The cases that only call the naming functions build no state object, hence the optional call.
  driver?.dispose();
  driver = undefined;
});

const place = new TripLocation({ lat: 21.98, lng: -99.01, address: 'Centro' });

function tripWithId(id: string): Trip {
  // The chat reads only the id of the trip, so one place can serve as both origin and destination.
  return new Trip({ id, origin: place, destination: place, clientName: 'Ana' });
}

function newDriver(): DriverProvider {
  const d = new DriverProvider();
  d.driverId = DRIVER;
  d.driverName = 'Juan Pérez';
  // Only the latest object is remembered for the clean-up, so a test that calls this twice must
  // dispose the first one itself.
  driver = d;
  return d;
}

function passenger(id: string, text: string, tripId = 'T1'): Record<string, unknown> {
  return { id, tripId, senderRole: 'client', senderName: 'Ana', text, timestamp: 1_700_000_000_000 };
}

describe('sendChatMessage', () => {
  it('appends the message, notifies, then emits it with the trimmed text', () => {
    const d = newDriver();
    d.activeTrip = tripWithId('T1');
    const emit = vi.spyOn(d.socket, 'emit');
    const order: string[] = [];
    // The listener records how many messages are held at that moment: "notify 1" shows that the
    // message was already in the list when the screen was told.
    d.addListener(() => order.push(`notify ${d.chatMessages.length}`));
    emit.mockImplementation((event) => void order.push(`emit ${event}`));
    d.sendChatMessage('  Ya voy  ');
    expect(order).toEqual(['notify 1', 'emit trip:chat_send']);
    const [sent] = d.chatMessages;
    expect(sent).toMatchObject({ tripId: 'T1', senderRole: 'DRIVER', senderName: 'Juan Pérez', text: 'Ya voy' });
    // The message's own time is not part of what is sent; an extra key would fail this comparison.
    expect(emit).toHaveBeenCalledWith('trip:chat_send', {
      id: sent.id,
      tripId: 'T1',
      senderId: DRIVER,
      senderRole: 'DRIVER',
      senderName: 'Juan Pérez',
      text: 'Ya voy',
    });
  });

  it.each([
    ['blank text', 'T1', '   '],
    ['no active trip', undefined, 'Hola'],
  ])('does nothing with %s', (_name, tripId, text) => {
    const d = newDriver();
    if (tripId) d.activeTrip = tripWithId(tripId);
    const emit = vi.spyOn(d.socket, 'emit');
    d.sendChatMessage(text);
    expect(d.chatMessages).toEqual([]);
    expect(emit).not.toHaveBeenCalled();
  });

  it.each([
    ['Juan', '27', 'Juan'],
    ['', '27', 'Taxi 27'],
    ['', '', 'Conductor'],
  ])('the sender name of driver %j, unit %j is %j', (name, unit, expected) => {
    expect(chatSenderName(name, unit)).toBe(expected);
  });

  // The head is the first four characters, so "drv-001" gives "drv-" with its dash, and a shorter
  // id is used whole.
  it.each([
    ['drv-001', 'msg-1700-drv-'],
    ['d7', 'msg-1700-d7'],
    ['', 'msg-1700-drv'],
  ])('the message id for driver %j is %j', (id, expected) => {
    expect(chatMessageId(1700, id)).toBe(expected);
  });

  it('two messages sent in the same millisecond get different ids', () => {
    // Only the clock is frozen; timers keep running. Both messages start from the base
    // "msg-1700000000000-drv-", which the first one takes, so the second gets "-2" added to it.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    try {
      const d = newDriver();
      d.activeTrip = tripWithId('T1');
      d.sendChatMessage('uno');
      d.sendChatMessage('dos');
      const [a, b] = d.chatMessages.map((m) => m.id);
      expect(a).not.toBe(b);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('onChatMessage', () => {
  it('counts a passenger message once however often it arrives, plain or wrapped', () => {
    const d = newDriver();
    d.activeTrip = tripWithId('T1');
    d.onChatMessage(passenger('c1', 'Hola'));
    // The second arrival has the same id, so it replaces the text in place. Counting and vibrating
    // belong to the branch for new messages, which is why both stay at one.
    d.onChatMessage({ message: passenger('c1', 'Hola (editado)') });
    expect(d.chatMessages.map((m) => m.text)).toEqual(['Hola (editado)']);
    expect(d.unreadChatCount).toBe(1);
    expect(fixture.fakes.haptics.events.map((e) => e.kind)).toEqual(['medium']);
  });

  it('keeps every message that comes without an id', () => {
    const d = newDriver();
    d.activeTrip = tripWithId('T1');
    d.onChatMessage(passenger('', 'Primero'));
    // A missing id must be treated like an empty one: if two empty ids counted as equal, this
    // message would overwrite the first.
    d.onChatMessage({ tripId: 'T1', senderRole: 'client', text: 'Segundo' });
    expect(d.chatMessages.map((m) => m.text)).toEqual(['Primero', 'Segundo']);
    expect(d.unreadChatCount).toBe(2);
  });

  it("the echo of the driver's own message replaces it in place, uncounted", () => {
    const d = newDriver();
    d.activeTrip = tripWithId('T1');
    d.sendChatMessage('Ya voy');
    d.onChatMessage(passenger('c1', 'Ok'));
    const own = d.chatMessages[0];
    // The echo carries the id the phone made itself. It must keep position 0, ahead of the
    // passenger's later message, and the one unread message is the passenger's.
    d.onChatMessage({ ...own.toJson(), timestamp: own.timestamp + 5 });
    expect(d.chatMessages.map((m) => [m.id, m.text])).toEqual([
      [own.id, 'Ya voy'],
      ['c1', 'Ok'],
    ]);
    expect(d.unreadChatCount).toBe(1);
  });

  // The first two payloads are well formed and are dropped only after parsing, for their trip; the
  // missing one returns before parsing. So none of them writes a log line, unlike the malformed
  // ones below.
  it.each([
    ['another trip', passenger('c1', 'Hola', 'T2'), true],
    ['no active trip', passenger('c1', 'Hola'), false],
    ['a missing payload', undefined, true],
  ])('drops a message for %s silently', (_name, payload, withTrip) => {
    const d = newDriver();
    if (withTrip) d.activeTrip = tripWithId('T1');
    const notified = vi.fn();
    d.addListener(notified);
    d.onChatMessage(payload);
    expect(d.chatMessages).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(fixture.logLines).toEqual([]);
  });

  // Each row is wrapped in a list of its own, so [1, 2] arrives as one argument. The last payload
  // names the right trip and is refused for its time, which is text.
  it.each([['texto'], [[1, 2]], [{ tripId: 'T1', text: 'x', timestamp: 'ayer' }]])('logs and drops the malformed %j', (payload) => {
    const d = newDriver();
    d.activeTrip = tripWithId('T1');
    d.onChatMessage(payload);
    expect(d.chatMessages).toEqual([]);
    expect(fixture.logLines.some((l) => l.startsWith('Error procesando mensaje de chat: '))).toBe(true);
  });

  it('clearUnreadChat resets the count and notifies only when there was one', () => {
    const d = newDriver();
    const notified = vi.fn();
    d.addListener(notified);
    d.clearUnreadChat();
    expect(notified).not.toHaveBeenCalled();
    // Set by hand, so the case does not depend on how messages are counted.
    d.unreadChatCount = 3;
    d.clearUnreadChat();
    expect(d.unreadChatCount).toBe(0);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('the chat over the link', () => {
  it('a sent message comes back once, and the passenger writing through the office is unread', async () => {
    const d = newDriver();
    // The office answers the join (no trip yet); the test's trip comes after that answer.
    const answered = vi.spyOn(d, 'onDriverRegistered');
    d.connectSocket();
    await eventually(() => expect(office.office.state.socketsOf(DRIVER)).toHaveLength(1));
    await eventually(() => expect(answered).toHaveBeenCalled());
    office.office.trips.put({
      json: { id: 'chat-1', clientName: 'Ana' },
      id: 'chat-1',
      status: 'ACCEPTED',
      driverId: DRIVER,
      fare: 80,
      tip: undefined,
      createdAt: Date.now(),
      completedAt: undefined,
      rating: undefined,
    });
    d.activeTrip = tripWithId('chat-1');
    d.sendChatMessage('Ya voy en camino 🚗');
    // The office must hold the driver's message before the passenger writes, or the order expected
    // below would not be certain.
    await eventually(async () => {
      const got = await control.get<{ messages: ChatMessage[] }>('/dev/chat?tripId=chat-1');
      expect(got.messages.map((m) => m.text)).toEqual(['Ya voy en camino 🚗']);
    });
    await control.post('/dev/chat', { driverId: DRIVER, text: 'Estoy en la esquina' });
    // Exactly two entries: the driver's message coming back from the office must replace the local
    // one, not add a third.
    await eventually(() => expect(d.chatMessages.map((m) => m.text)).toEqual(['Ya voy en camino 🚗', 'Estoy en la esquina']));
    expect(d.unreadChatCount).toBe(1);
    expect(d.chatMessages[1].isFromClient).toBe(true);
  });
});
