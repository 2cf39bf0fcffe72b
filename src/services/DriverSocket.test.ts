/*
 * Plays the driver's socket link against a test office over real connections, so joins, drops,
 * outages and heartbeats take place instead of being mocked. Before a test runs, the singletons
 * are reset and a new `link` is pointed at the office. The test then connects, waits for the link
 * or for a counted join, and reads the outcome from the events the office recorded, the captured
 * log lines, the traffic log and `heard`. Tests that need a refusing server or one mounted under a
 * path start their own Socket.IO server on a free port. Office-side results arrive later than the
 * call that causes them, hence the polling with `eventually`.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually, officeControl, useTestOffice } from '../test/office';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { DriverSocket, eventBytes, LINK_MAX_EVENT_BYTES, SOCKET_OPTIONS, socketTarget } from './DriverSocket';
import { installFakePlatform } from '../platform/fakes';
import { resetPlatform } from '../platform';
import { captureLog } from './logger';
import { PushNotificationService } from './PushNotificationService';
import { TrafficLog } from './TrafficLog';

const office = useTestOffice();
const control = officeControl(office);
/** An office whose heartbeat comes often. */
const beating = useTestOffice({ heartbeatMs: 300 });
// Captured for the whole file: start-up tasks of the state object may still log after a test ended.
const { lines: logLines, restore: restoreLog } = captureLog();
let link: DriverSocket;
/**
 * Connection states in the order the listener was told them, true for up and false for down or a
 * failed attempt. Tests compare the whole list, so a notification too many fails them as well.
 */
let heard: boolean[];

afterAll(() => {
  restoreLog();
});

// The order counts here: `resetInstance` has to run before `DriverSocket.instance` is read, or
// `link` would be the previous test's object. Base URL and listener are set on the new object
// before a test can connect.
beforeEach(() => {
  // Emptied in place because the log capture keeps writing to this same array, which is a const
  // shared by the tests.
  logLines.length = 0;
  DriverSocket.resetInstance();
  TrafficLog.resetInstance();
  PushNotificationService.resetInstance();
  // Ends an outage that a previous test may have left running; the office would otherwise go on
  // refusing the next test's link.
  office.office.state.outageUntil = 0;
  // Driver ids such as drv-001 are used again in test after test, and the sizes of their socket
  // sets are compared exactly, so the office starts with no runtime state for them.
  office.office.state.drivers.clear();
  link = DriverSocket.instance;
  link.baseUrl = office.url;
  heard = [];
  link.addConnectionListener((c) => heard.push(c));
});

afterEach(() => {
  DriverSocket.resetInstance();
});

const LOCATION = { lat: 22.15, lng: -100.98, address: 'Centro', isMocked: false };

/**
 * Waits for the phone's side only. The office may not have read the join yet, so a test that
 * depends on it also calls `joins`.
 */
async function connected(): Promise<void> {
  await eventually(() => expect(link.isConnected).toBe(true));
}

/**
 * Polls until the office has recorded exactly `count` joins for the driver, then returns them
 * oldest first. The count is cumulative within a test: after a connect and one reconnect it is 2,
 * and `list[1]` is the second join. One join too many makes the wait fail.
 */
async function joins(driverId: string, count: number) {
  return eventually(async () => {
    const list = await control.events(driverId, 'driver:join');
    expect(list).toHaveLength(count);
    return list;
  });
}

/** The link's entries of the traffic log, without the office's answer to the join that every connect brings. */
function socketEntries() {
  return TrafficLog.instance.entriesSnapshot().filter((e) => e.tag === 'SOCKET' && e.detail !== 'driver:registered');
}

describe('connecting and joining', () => {
  it('uses the fixed client options', () => {
    // Matches a subset, so further options may exist. The delays explain the long timeouts below:
    // a retry starts from a base of 1000 ms and backs off to at most 5000 ms.
    expect(SOCKET_OPTIONS).toMatchObject({
      transports: ['websocket'],
      reconnection: true,
      reconnectionAttempts: 999999,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
    });
  });

  it('joins on connect and again after the server drops the link, with location and offline map', async () => {
    link.connect('drv-001', 'both', LOCATION);
    await connected();
    const [first] = await joins('drv-001', 1);
    expect(first.payload).toEqual({ driverId: 'drv-001', location: LOCATION, offlineMap: 'both' });
    // `toEqual` ignores the order of keys, so this line pins it separately.
    expect(Object.keys(first.payload)).toEqual(['driverId', 'location', 'offlineMap']);
    expect(logLines).toContain(`✅ [DriverSocket] Conectado al servidor Vorlan: ${office.url} (Driver: drv-001)`);

    const { dropped } = await control.post('/dev/disconnect', { driverId: 'drv-001' });
    expect(dropped).toBe(1);
    // The wait has to cover the client's reconnection delay. The middle false is the drop, the
    // last true the new connection.
    await eventually(() => expect(heard).toEqual([true, false, true]), 10000);
    const list = await joins('drv-001', 2);
    // No argument is passed again after the drop, so an equal payload shows that the link
    // remembered driver, location and map by itself.
    expect(list[1].payload).toEqual(first.payload);
    expect(logLines).toContain('⚠️ [DriverSocket] Desconectado del servidor Vorlan');
  });

  it('announces no location until one was given, then keeps the last one', async () => {
    // An undefined map leaves the `offlineMap` key out of the join altogether, as the missing
    // location does with `location`.
    link.connect('drv-001', undefined);
    await connected();
    const [plain] = await joins('drv-001', 1);
    expect(plain.payload).toEqual({ driverId: 'drv-001' });

    link.connect('drv-001', 'slp', LOCATION);
    await joins('drv-001', 2);
    // Undefined means "not given", not "clear": the third join still carries 'slp' and LOCATION
    // from the second connect.
    link.connect('drv-001', undefined);
    const list = await joins('drv-001', 3);
    expect(list[2].payload).toEqual({ driverId: 'drv-001', location: LOCATION, offlineMap: 'slp' });
  });

  it('replaces the socket on a second connect: one link stays, old handlers are detached', async () => {
    link.connect('drv-001', 'none');
    await connected();
    // Kept to compare identity and state after the second connect, which swaps the socket
    // synchronously and closes this one.
    const first = link.socket;
    link.connect('drv-001', 'none');
    expect(link.socket).not.toBe(first);
    expect(first?.connected).toBe(false);
    await connected();
    await joins('drv-001', 2);
    // Polled because the office learns of the old socket's closing on its own time and may briefly
    // hold two ids for the driver.
    await eventually(() => expect(office.office.state.runtime('drv-001').socketIds.size).toBe(1));
    // The old socket's disconnect was heard once, the replacement's connect after it.
    expect(heard).toEqual([true, false, true]);
  });

  it('ensureConnected joins again on a live link without the location', async () => {
    link.connect('drv-001', 'both', LOCATION);
    await connected();
    await joins('drv-001', 1);
    // With a live link this sends another join on the same socket. It carries the newly given map
    // but leaves out the location, although LOCATION is stored from the connect.
    link.ensureConnected('drv-001', 'valles');
    const list = await joins('drv-001', 2);
    expect(list[1].payload).toEqual({ driverId: 'drv-001', offlineMap: 'valles' });
    expect(logLines).toContain('⚡ [DriverSocket] ensureConnected: Socket ya conectado, asegurando join para drv-001...');
  });

  it('ensureConnected without a socket opens the link with the stored location', async () => {
    // Set directly to stand for a location given earlier, while no socket exists yet. Unlike the
    // join on a live link, the one sent on connecting includes it.
    link.joinLocation = LOCATION;
    link.ensureConnected('drv-002', undefined);
    expect(logLines).toContain('🔄 [DriverSocket] ensureConnected: Socket nulo, inicializando...');
    await connected();
    const [join] = await joins('drv-002', 1);
    expect(join.payload).toEqual({ driverId: 'drv-002', location: LOCATION });
  });

  it('disconnect closes the link, tells the listeners and forgets the socket', async () => {
    link.connect('drv-001', 'none');
    await connected();
    link.disconnect();
    // Checked without waiting: `disconnect` clears the socket and tells the listeners before it
    // returns. Only the office's view of the closed socket below needs polling.
    expect(link.socket).toBeUndefined();
    expect(link.isConnected).toBe(false);
    expect(heard).toEqual([true, false]);
    expect(logLines).toContain('⚠️ [DriverSocket] Desconectado del servidor Vorlan');
    await eventually(() => expect(office.office.state.runtime('drv-001').socketIds.size).toBe(0));
  });

  // The failure is reported synchronously inside `connect`, in the same form as a network error:
  // one false to the listeners and one log line. No socket is left behind, so the emit that
  // follows finds nothing to buffer in and only logs a warning.
  it('a host of the proxy rule fails as a connection error and opens nothing', async () => {
    link.baseUrl = 'https://tile.openstreetmap.org';
    link.connect('drv-001', 'none');
    expect(link.socket).toBeUndefined();
    expect(link.isConnected).toBe(false);
    expect(heard).toEqual([false]);
    expect(logLines.some((l) => l.startsWith('❌ [DriverSocket] Error de conexión: '))).toBe(true);
    link.emit('trip:accept', { tripId: 't1' });
    expect(logLines).toContain('⚠️ [DriverSocket] Intento de emitir "trip:accept" sin instancia de socket');
  });
});

describe('push token registration', () => {
  // What was registered is remembered as a pair of driver and token. Over three joins drv-001
  // sends tok-A, nothing, then tok-B; drv-002 then sends tok-B although that token was already
  // registered for drv-001.
  it('registers a token once, again after it changes, and again for another driver', async () => {
    PushNotificationService.instance.token = 'tok-A';
    link.connect('drv-001', 'none');
    await connected();
    await joins('drv-001', 1);
    // A reconnect with the same token registers nothing.
    await control.post('/dev/disconnect', { driverId: 'drv-001' });
    await joins('drv-001', 2);

    PushNotificationService.instance.token = 'tok-B';
    link.connect('drv-001', 'none');
    await joins('drv-001', 3);
    // The registration is an event of its own, so a recorded join does not yet mean it has
    // arrived. The exact list also rules out a second tok-A from the reconnect.
    await eventually(async () => {
      const regs = await control.events('drv-001', 'driver:register_fcm');
      expect(regs.map((r) => r.payload)).toEqual([
        { driverId: 'drv-001', fcmToken: 'tok-A' },
        { driverId: 'drv-001', fcmToken: 'tok-B' },
      ]);
    });

    // Another driver signs in on the same phone: the same token is registered for them too.
    link.connect('drv-002', 'none');
    await joins('drv-002', 1);
    await eventually(async () => {
      const regs = await control.events('drv-002', 'driver:register_fcm');
      expect(regs.map((r) => r.payload)).toEqual([{ driverId: 'drv-002', fcmToken: 'tok-B' }]);
    });
    expect(office.office.state.runtime('drv-002').fcmToken).toBe('tok-B');
    // Still two: signing in as drv-002 added no registration under the earlier driver.
    expect(await control.events('drv-001', 'driver:register_fcm')).toHaveLength(2);
  }, 30_000); // three links in a row, each up to the client's reconnection delay

  it('registers the token that the push set-up brings after the link has joined', async () => {
    const push = installFakePlatform().push;
    push.token = 'tok-late';
    // Holds back the platform's answer to `getToken`, so the link can join while the token is
    // still unknown. Calling `letGo` releases it.
    const letGo = push.hold('getToken');
    try {
      // Deliberately not awaited, since the token it asks for is held until `letGo` runs further
      // down.
      void PushNotificationService.instance.init();
      link.connect('drv-001', 'none');
      await joins('drv-001', 1);
      // The join went out without waiting for the token, and no empty registration was sent in its
      // place.
      expect(await control.events('drv-001', 'driver:register_fcm')).toEqual([]);

      letGo();
      await eventually(async () => {
        const regs = await control.events('drv-001', 'driver:register_fcm');
        expect(regs.map((r) => r.payload)).toEqual([{ driverId: 'drv-001', fcmToken: 'tok-late' }]);
      });
      // A later reconnect with the same token registers nothing more.
      await control.post('/dev/disconnect', { driverId: 'drv-001' });
      await joins('drv-001', 2);
      expect(await control.events('drv-001', 'driver:register_fcm')).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so neither the service that obtained its token from the
      // fake platform nor the fake itself reaches the next test.
      PushNotificationService.resetInstance();
      resetPlatform();
    }
  }, 30_000);

  it('sends nothing without a token', async () => {
    link.connect('drv-001', 'none');
    await joins('drv-001', 1);
    expect(await control.events('drv-001', 'driver:register_fcm')).toEqual([]);
  });
});

describe('outage', () => {
  it('retries through a real outage and joins again once the office is back', async () => {
    link.connect('drv-001', 'both', LOCATION);
    await connected();
    await joins('drv-001', 1);
    await control.post('/dev/outage', { seconds: 2 });
    // The outage also cuts links that are already open, so the phone sees a drop first and refused
    // attempts after it.
    await eventually(() => expect(link.isConnected).toBe(false));
    // Failed attempts are logged as connection errors while the office refuses links.
    await eventually(() => expect(logLines.some((l) => l.startsWith('❌ [DriverSocket] Error de conexión: '))).toBe(true), 5000);
    await eventually(() => expect(link.isConnected).toBe(true), 12000);
    const list = await joins('drv-001', 2);
    expect(list[1].payload).toEqual({ driverId: 'drv-001', location: LOCATION, offlineMap: 'both' });
    expect(heard[0]).toBe(true);
    expect(heard.at(-1)).toBe(true);
    // At least one false for the drop and one for a refused attempt. How many attempts fall into
    // the two seconds depends on the back-off, so only a lower bound is checked.
    expect(heard.filter((c) => !c).length).toBeGreaterThanOrEqual(2);
  }, 20000);

  it('keeps other events for the reconnect and drops location updates sent meanwhile', async () => {
    link.connect('drv-001', 'none');
    await connected();
    await joins('drv-001', 1);
    await control.post('/dev/outage', { seconds: 1.5 });
    await eventually(() => expect(link.isConnected).toBe(false));
    // Clears the earlier entries, so that the list below holds only what the two emits add.
    TrafficLog.instance.reset();
    // A position is dropped when the link is down, neither buffered nor counted as traffic,
    // because it would be out of date by the time of the reconnect.
    link.emit('driver:location_update', { driverId: 'drv-001', location: { lat: 1, lng: 2 } });
    // Other events wait in the buffer and are counted at the moment of `emit`, before they are
    // really sent, which is why the traffic log shows this one during the outage.
    link.emit('trip:accept', { tripId: 'trip-9', driverId: 'drv-001' });
    expect(socketEntries().map((e) => e.detail)).toEqual(['trip:accept']);

    await eventually(async () => {
      const accepted = await control.events('drv-001', 'trip:accept');
      expect(accepted.map((e) => e.payload)).toEqual([{ tripId: 'trip-9', driverId: 'drv-001' }]);
    }, 12000);
    // Sent after the join, so the office knew whose it was; the stale position never went out.
    const all = await control.events('drv-001');
    expect(all.map((e) => e.event)).toEqual(['driver:join', 'driver:join', 'trip:accept']);
    // A fix sent on the live link goes through as usual.
    link.emit('driver:location_update', { driverId: 'drv-001', location: { lat: 3, lng: 4 } });
    await eventually(async () => {
      const updates = await control.events('drv-001', 'driver:location_update');
      expect(updates.map((e) => e.payload.location)).toEqual([{ lat: 3, lng: 4 }]);
    });
  }, 20000);
});

describe('traffic count', () => {
  // Counts bytes, not characters. {"texto":"Llegó el señor"} has 26 characters but takes 28 bytes,
  // because ó and ñ need two each.
  const utf8 = (s: string) => new TextEncoder().encode(s).length;

  // Sizes are those of the JSON text: [1,2,3] gives 7, and "hola" gives 6 because the quotes
  // count. Null is the exception: it is treated as no data and counts 16, not the 4 bytes of its
  // text.
  it.each([
    ['an empty map', {}, 2],
    ['a map with accents', { texto: 'Llegó el señor' }, utf8(JSON.stringify({ texto: 'Llegó el señor' }))],
    ['a list', [1, 2, 3], 7],
    ['a string', 'hola', 6],
    ['null (no data: the empty text)', null, 16],
  ])('counts an incoming event with %s by its JSON bytes', async (_what, payload, bytes) => {
    link.connect('drv-001', 'none');
    // Waiting for the join makes sure the office knows which socket belongs to the driver before
    // it sends to them.
    await joins('drv-001', 1);
    office.office.state.emitTo('drv-001', 'system:anything', payload);
    await eventually(() => expect(socketEntries()).toHaveLength(1));
    expect(socketEntries()[0]).toMatchObject({ tag: 'SOCKET', detail: 'system:anything', bytes, incoming: true });
  });

  it('counts an incoming event without data as 16 bytes and data without JSON text as 20', async () => {
    link.connect('drv-001', 'none');
    await joins('drv-001', 1);
    // Emits on the office's own socket with no argument at all, which differs on the wire from
    // sending null.
    office.office.state.socketsOf('drv-001')[0].emit('trip:ping');
    await eventually(() => expect(socketEntries()).toHaveLength(1));
    expect(socketEntries()[0]).toMatchObject({ detail: 'trip:ping', bytes: 16, incoming: true });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // A circular object cannot travel over the link, so the recording method is called directly to
    // reach the case of data without JSON text.
    link.recordIncoming('trip:odd', circular);
    // Index 0 is the newest entry: trip:ping from above is still in the log behind this one.
    expect(socketEntries()[0]).toMatchObject({ detail: 'trip:odd', bytes: 20, incoming: true });
  });

  it.each([
    ['an empty map', {}, 2],
    ['a map with accents', { mensaje: 'Ya voy, güero' }, utf8(JSON.stringify({ mensaje: 'Ya voy, güero' }))],
    ['no JSON text at all', undefined, 24],
  ])('counts an outgoing event with %s', async (_what, payload, bytes) => {
    link.connect('drv-001', 'none');
    await joins('drv-001', 1);
    // The cast lets the undefined case through the type. Such a payload is still sent and counted
    // as 24 bytes, while a circular one is dropped, as a later test shows.
    link.emit('trip:chat_send', payload as Record<string, unknown>);
    expect(socketEntries()).toEqual([expect.objectContaining({ detail: 'trip:chat_send', bytes, incoming: false })]);
    await eventually(async () => expect(await control.events('drv-001', 'trip:chat_send')).toHaveLength(1));
  });

  it('does not count the join and the token registration', async () => {
    PushNotificationService.instance.token = 'tok-A';
    link.connect('drv-001', 'both', LOCATION);
    await joins('drv-001', 1);
    await eventually(async () => expect(await control.events('drv-001', 'driver:register_fcm')).toHaveLength(1));
    link.ensureConnected('drv-001', 'both');
    await joins('drv-001', 2);
    expect(socketEntries()).toEqual([]);
    // `socketEntries` filters by tag and detail, so the total is checked too: two joins and a
    // token registration went out and added nothing to it.
    expect(TrafficLog.instance.bytesOut).toBe(0);
  });

  it('drops a payload that cannot be written as JSON without breaking the link', async () => {
    link.connect('drv-001', 'none');
    await joins('drv-001', 1);
    const circular: Record<string, unknown> = { tripId: 't1' };
    circular.self = circular;
    // The event is discarded with a log line and no exception. The valid one sent next is the only
    // trip:rate the office records, so the link kept working.
    link.emit('trip:rate', circular);
    expect(logLines).toContain('❌ [DriverSocket] Evento "trip:rate" descartado: la carga no se puede convertir a JSON');
    link.emit('trip:rate', { tripId: 't1', rating: 5 });
    await eventually(async () => {
      const rated = await control.events('drv-001', 'trip:rate');
      expect(rated.map((e) => e.payload)).toEqual([{ tripId: 't1', rating: 5 }]);
    });
  });

  it('never sends an event past the link\'s limit; one at the limit goes, and the link stays up', async () => {
    link.connect('drv-001', 'none');
    await joins('drv-001', 1);
    const event = 'mandadito:upload_ticket';
    // A payload whose event takes exactly the limit, and one a byte more.
    const sized = (bytes: number) => {
      const base = { tripId: 't1', base64Image: '' };
      return { ...base, base64Image: 'A'.repeat(bytes - eventBytes(event, base)!) };
    };
    const atLimit = sized(LINK_MAX_EVENT_BYTES);
    const past = sized(LINK_MAX_EVENT_BYTES + 1);
    expect(eventBytes(event, atLimit)).toBe(LINK_MAX_EVENT_BYTES);
    link.emit(event, past);
    expect(logLines).toContain(
      `❌ [DriverSocket] Evento "${event}" descartado: ${LINK_MAX_EVENT_BYTES + 1} bytes pasan el límite del enlace (${LINK_MAX_EVENT_BYTES})`,
    );
    link.emit(event, atLimit);
    // A small event sent last serves as a marker. Events on one connection arrive in order, so
    // once it is recorded, anything sent before it has arrived too and the ticket list is final.
    link.emit('trip:rate', { tripId: 't1', rating: 5 });
    await eventually(async () => expect(await control.events('drv-001', 'trip:rate')).toHaveLength(1));
    const tickets = await control.events('drv-001', event);
    expect(tickets.map((e) => (e.payload as { base64Image: string }).base64Image.length)).toEqual([atLimit.base64Image.length]);
    // A single true means the connection did not drop. A Socket.IO server closes a connection
    // whose message exceeds its size limit, so sending an oversized event would cost the link, not
    // just that event.
    expect(heard).toEqual([true]);
  });
});

describe('sending now, and what the office shows it read', () => {
  // `sendLive` answers 'down' without a live link for that driver, 'unsendable' when the payload
  // has no JSON text, and otherwise a receipt tied to the current connection. The amounts 1, 2 and
  // 3 tell the attempts apart; only 3 may reach the office.
  it('sends only on a live link joined as the driver, never into a buffer, and says so', async () => {
    expect(link.sendLive('drv-001', 'trip:street_complete', { driverId: 'drv-001', amount: 1 })).toBe('down');
    link.connect('drv-001');
    await connected();
    // The link is up but joined as drv-001, so a send on behalf of drv-002 counts as down.
    expect(link.sendLive('drv-002', 'trip:street_complete', { driverId: 'drv-002', amount: 2 })).toBe('down');
    expect(link.sendLive('drv-001', 'trip:street_complete', { driverId: 'drv-001', amount: 3 })).toMatchObject({ connection: link.connection });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(link.sendLive('drv-001', 'trip:street_complete', circular)).toBe('unsendable');
    // A drop and a reconnect: what went out once does not go again by itself.
    await control.post('/dev/disconnect', { driverId: 'drv-001' });
    await eventually(() => expect(heard).toEqual([true, false, true]), 10_000);
    await joins('drv-001', 2);
    expect((await control.events('drv-001', 'trip:street_complete')).map((e) => e.payload.amount)).toEqual([3]);
  });

  it("takes the office's answer to the sign-out's join as proof it read what went before, on that connection only, and hands that answer to nobody", async () => {
    const answers: unknown[] = [];
    link.on('driver:registered', (data) => answers.push(data));
    link.connect('drv-001');
    await connected();
    await joins('drv-001', 1);
    // The answer to the connection's own join must be in before the test goes on; it goes to the
    // app's handlers and is the one answer counted up to the reconnect.
    await eventually(() => expect(answers).toHaveLength(1));
    const read = vi.fn();
    link.addReadListener(read);
    const receipt = link.sendLive('drv-001', 'trip:arrived', { tripId: 't1' });
    // Narrows the type to a receipt; if the send was refused, the test fails with the reason as
    // its message.
    if (typeof receipt === 'string') throw new Error(receipt);
    expect(link.hasRead(receipt)).toBe(false);
    // Sends one more join behind trip:arrived. Since the office reads a connection's events in
    // order, its answer to this join proves that it has read the earlier event as well.
    link.askReadBeforeClose();
    // Asked once: a second call sends no second join.
    link.askReadBeforeClose();
    await eventually(() => expect(link.hasRead(receipt)).toBe(true));
    expect(read).toHaveBeenCalled();
    const [, second] = await joins('drv-001', 2);
    expect(second.payload).toEqual({ driverId: 'drv-001' });
    // Still one: the answer to the asked join was used as proof and kept from the app's handler.
    expect(answers).toHaveLength(1);
    // On a new connection an earlier receipt is never read, and the join's answer reaches the app again.
    await control.post('/dev/disconnect', { driverId: 'drv-001' });
    await eventually(() => expect(heard).toEqual([true, false, true]), 10_000);
    // The same receipt was read a moment ago. The proof holds for the connection the event went
    // out on, so after a reconnect the answer is false.
    expect(link.hasRead(receipt)).toBe(false);
    await eventually(() => expect(answers).toHaveLength(2));
    // The connect, the asked join and the reconnect make three, which also shows that the second
    // `askReadBeforeClose` sent nothing.
    expect(await control.events('drv-001', 'driver:join')).toHaveLength(3);
  });

  it('takes no "driver:registered" the phone did not ask for as an answer to a join', async () => {
    const answers: unknown[] = [];
    link.on('driver:registered', (data) => answers.push(data));
    link.connect('drv-001');
    await connected();
    await joins('drv-001', 1);
    // The answer to the connection's join, then one the office sends of its own accord.
    await eventually(() => expect(answers).toHaveLength(1));
    const read = vi.fn();
    link.addReadListener(read);
    const receipt = link.sendLive('drv-001', 'trip:arrived', { tripId: 't1' });
    if (typeof receipt === 'string') throw new Error(receipt);
    // The app's handler still gets this event, so `answers` grows to 2, but no join was waiting
    // for an answer, so the receipt stays unread and the read listener is not called.
    expect(await control.post('/dev/emit', { driverId: 'drv-001', event: 'driver:registered', payload: {} })).toMatchObject({ ok: true });
    await eventually(() => expect(answers).toHaveLength(2));
    expect(link.hasRead(receipt)).toBe(false);
    expect(read).not.toHaveBeenCalled();
    // The answer to a join sent after the event proves it.
    link.askReadBeforeClose();
    await eventually(() => expect(link.hasRead(receipt)).toBe(true));
  });

  it("takes the office's heartbeat as proof only once it follows the answer to a heartbeat that came after the event", async () => {
    link.baseUrl = beating.url;
    // With the office's answers to joins held back, the heartbeat is the only thing left that can
    // prove the event was read.
    await officeControl(beating).post('/dev/join-answers', { hold: true });
    try {
      link.connect('drv-001');
      await connected();
      let pings = 0;
      // Heartbeats belong to the connection beneath the socket, so they are counted on the
      // client's manager, `socket.io`, not on the socket itself.
      link.socket!.io.on('ping', () => pings++);
      const receipt = link.sendLive('drv-001', 'trip:arrived', { tripId: 't1' });
      if (typeof receipt === 'string') throw new Error(receipt);
      // The first heartbeat after the send may have left the office before it read the event.
      await eventually(() => expect(pings).toBe(1), 3000, 2);
      expect(link.hasRead(receipt)).toBe(false);
      // The next one comes only after the office read the phone's answer to it, written behind the event.
      await eventually(() => expect(pings).toBe(2), 3000, 2);
      expect(link.hasRead(receipt)).toBe(true);
    } finally {
      await officeControl(beating).post('/dev/join-answers', { hold: false });
    }
  });
});

describe('an office that refuses the link at its namespace', () => {
  it('is asked again on the link\'s back-off until it lets the link in, and the app hears the connect', async () => {
    const http = createServer();
    const server = new Server(http, { transports: ['websocket'] });
    let refused = 0;
    // An error passed to `next` refuses the namespace while the connection beneath it stands. The
    // Socket.IO client does not retry by itself in that case, so the link has to ask again. Tries
    // 1 to 3 are refused here and the fourth gets in, which gives three false and one true in
    // `heard`.
    server.use((_socket, next) => {
      if (refused < 3) {
        refused += 1;
        next(new Error('central reiniciando'));
      } else next();
    });
    const joined: unknown[] = [];
    server.on('connection', (socket) => socket.on('driver:join', (p: unknown) => joined.push(p)));
    // Port 0 lets the system choose a free port; the real number can be read from `address()` only
    // once the server is listening.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    try {
      link.baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
      link.connect('drv-001');
      await eventually(() => expect(link.isConnected).toBe(true), 15_000);
      expect(refused).toBe(3);
      // Exactly one join: the refused tries sent none and left none behind in a buffer.
      expect(joined).toEqual([{ driverId: 'drv-001' }]);
      expect(heard).toEqual([false, false, false, true]);
      expect(logLines.filter((l) => l.startsWith('❌ [DriverSocket] Error de conexión: '))).toHaveLength(3);
    } finally {
      // The client is closed before the server, so that it does not take the shutdown for a drop
      // and start retrying.
      link.disconnect();
      server.close();
    }
  });

  it('stops asking once the link is closed for a sign-out', async () => {
    const http = createServer();
    const server = new Server(http, { transports: ['websocket'] });
    let tries = 0;
    server.use((_socket, next) => {
      tries += 1;
      next(new Error('central reiniciando'));
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    try {
      link.baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
      link.connect('drv-001');
      await eventually(() => expect(tries).toBe(1));
      link.disconnect();
      const after = tries;
      // Longer than the base reconnection delay of 1000 ms, so a retry still pending after
      // `disconnect` would reach the server and raise `tries`.
      await new Promise((r) => setTimeout(r, 2500));
      expect(tries).toBe(after);
    } finally {
      server.close();
    }
  });
});

describe('app handlers', () => {
  it('survive every new client socket and are attached once', async () => {
    const got: unknown[] = [];
    const handler = (data: unknown) => got.push(data);
    // Registered while no socket exists (a connect that failed): kept for the socket made later.
    link.on('trip:incoming', handler);
    link.ensureConnected('drv-001', 'none');
    await joins('drv-001', 1);
    office.office.state.emitTo('drv-001', 'trip:incoming', { n: 1 });
    await eventually(() => expect(got).toEqual([{ n: 1 }]));

    // A new client socket (sign-in again) and the same handler given again: still exactly one call.
    link.connect('drv-001', 'none');
    // Giving the same function again adds no second entry. The exact lists compared here would
    // show {"n":2} twice if it did, or if both the old and the new socket still delivered.
    link.on('trip:incoming', handler);
    await joins('drv-001', 2);
    office.office.state.emitTo('drv-001', 'trip:incoming', { n: 2 });
    await eventually(() => expect(got).toEqual([{ n: 1 }, { n: 2 }]));

    // Through a server-side drop as well.
    await control.post('/dev/disconnect', { driverId: 'drv-001' });
    await joins('drv-001', 3);
    office.office.state.emitTo('drv-001', 'trip:incoming', { n: 3 });
    await eventually(() => expect(got).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]));
  }, 15000);

  it('are released by disconnect', async () => {
    const handler = vi.fn();
    link.connect('drv-001', 'none');
    link.on('trip:incoming', handler);
    await joins('drv-001', 1);
    link.disconnect();
    link.ensureConnected('drv-001', 'none');
    await joins('drv-001', 2);
    office.office.state.emitTo('drv-001', 'trip:incoming', { n: 1 });
    // The traffic entry proves that the event reached the phone. Without this wait, the check that
    // the handler was not called could pass merely because nothing had arrived yet.
    await eventually(() => expect(socketEntries().some((e) => e.detail === 'trip:incoming')).toBe(true));
    expect(handler).not.toHaveBeenCalled();
  });

  it('a handler that throws or rejects is logged and the link goes on', async () => {
    const after = vi.fn();
    link.connect('drv-001', 'none');
    link.on('trip:sync', () => {
      throw new Error('fallo A');
    });
    // An async handler does not throw at the call; it returns a promise that rejects, which the
    // link has to catch separately from the error above.
    link.on('trip:sync', async () => {
      throw new Error('fallo B');
    });
    link.on('trip:sync', after);
    await joins('drv-001', 1);
    office.office.state.emitTo('drv-001', 'trip:sync', {});
    await eventually(() => expect(after).toHaveBeenCalledTimes(1));
    // Polled because the rejection surfaces later than the synchronous error. Both end in the same
    // log form, A before B.
    await eventually(() =>
      expect(logLines.filter((l) => l.startsWith('❌ [DriverSocket] Error no controlado en el manejador de "trip:sync": '))).toEqual([
        '❌ [DriverSocket] Error no controlado en el manejador de "trip:sync": fallo A',
        '❌ [DriverSocket] Error no controlado en el manejador de "trip:sync": fallo B',
      ]),
    );
    expect(link.isConnected).toBe(true);
  });
});

describe('connection listeners', () => {
  it('keeps one entry per function, calls them in order and survives a failing one', () => {
    const calls: string[] = [];
    const a = (c: boolean) => calls.push(`a${c}`);
    const b1 = (c: boolean) => calls.push(`b${c}`);
    // Has the same body as `b1` but is a different function, so both are kept: entries are told
    // apart by identity, not by what they do.
    const b2 = (c: boolean) => calls.push(`b${c}`);
    link.addConnectionListener(a);
    link.addConnectionListener(() => {
      throw new Error('oyente roto');
    });
    link.addConnectionListener(b1);
    link.addConnectionListener(a);
    link.addConnectionListener(b2);
    // Called directly, without a connection. The kept order is `a`, the throwing one, `b1`, `b2`;
    // adding `a` again neither moves nor doubles it, and the error in second place does not stop
    // the two after it.
    link.notifyConnectionListeners(true);
    expect(calls).toEqual(['atrue', 'btrue', 'btrue']);
  });
});

describe('an API base URL with a path', () => {
  it.each([
    ['https://host.example/central', 'https://host.example', '/central/socket.io'],
    ['https://host.example/a/b/', 'https://host.example', '/a/b/socket.io'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', '/socket.io'],
  ])('%s connects to %s with the path %s', (base, url, path) => {
    // The path must be split off, because a Socket.IO client reads a path inside the URL as the
    // name of a namespace. A trailing slash is absorbed: /a/b/ becomes /a/b/socket.io without a
    // double slash.
    expect(socketTarget(base)).toEqual({ url, path });
  });

  it('reaches a server mounted under that path, on the namespace "/"', async () => {
    const http = createServer();
    const server = new Server(http, { path: '/central/socket.io', transports: ['websocket'] });
    const joined: { nsp: string; payload: unknown }[] = [];
    server.on('connection', (socket) => {
      socket.on('driver:join', (payload: unknown) => joined.push({ nsp: socket.nsp.name, payload }));
    });
    // A namespace named after the path would be a mistake of the client: nobody may arrive there.
    const wrong = vi.fn();
    server.of('/central').on('connection', wrong);
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    try {
      link.baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/central`;
      link.connect('drv-042');
      await connected();
      await eventually(() => expect(joined).toHaveLength(1));
      // Checks both halves of the split: the request found the server under its mounted path, and
      // the join arrived on the default namespace.
      expect(joined[0]).toMatchObject({ nsp: '/', payload: { driverId: 'drv-042' } });
      expect(wrong).not.toHaveBeenCalled();
    } finally {
      link.disconnect();
      // Waits for the close to finish, so the port and its connections are released before the
      // test ends.
      await new Promise((r) => server.close(() => r(undefined)));
    }
  });
});
