// @vitest-environment node
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, getFrom, startTestCentral, useTestOffice } from './testing';

/**
 * One office serves the whole file, so a switch set in one test would still be on in the next.
 */
const central = useTestOffice();
const OFF = { repeatedStep409: false, refuseNamespaceSeconds: 0, farScheduledJoinAnswer: false };
const opened: Socket[] = [];

// The reset names all three switches because set() leaves unnamed ones as they were. splice(0)
// empties the list as it hands over the sockets, so none is closed again after a later test.
afterEach(async () => {
  for (const s of opened.splice(0)) s.close();
  await central.post('/dev/strict', OFF);
});

/** A link of its own (no reconnection), that answers how its first attempt ended. */
function attempt(url: string): Promise<{ socket: Socket; error?: Error }> {
  // forceNew keeps the client from reusing a cached connection to the same URL, so each attempt
  // opens its own.
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  opened.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ socket }));
    // A refusal resolves too, so a test can read its message without catching a rejection.
    socket.once('connect_error', (error) => resolve({ socket, error }));
  });
}

describe('the strict switches', () => {
  it('are all off by default; a request sets the switches it names and answers them all', async () => {
    expect((await central.get('/dev/strict')).body).toEqual({ ok: true, strict: OFF });
    expect((await central.post('/dev/strict', { repeatedStep409: true })).body).toEqual({ ok: true, strict: { ...OFF, repeatedStep409: true } });
    const res = await central.post('/dev/strict', { farScheduledJoinAnswer: true, refuseNamespaceSeconds: 30 });
    // What is left is worked out when the answer is built: 30 s set and read 5 ms later gives
    // 29.995, hence a range and not an exact value.
    expect(res.body.strict).toMatchObject({ repeatedStep409: true, farScheduledJoinAnswer: true });
    // The window's seconds left.
    expect(res.body.strict.refuseNamespaceSeconds).toBeGreaterThan(29);
    expect(res.body.strict.refuseNamespaceSeconds).toBeLessThanOrEqual(30);
    expect((await central.post('/dev/strict', { refuseNamespaceSeconds: 0 })).body.strict.refuseNamespaceSeconds).toBe(0);
  });

  it.each([
    ['a flag that is not true or false', { repeatedStep409: 'yes' }],
    ['negative seconds', { refuseNamespaceSeconds: -1 }],
    ['seconds as text', { refuseNamespaceSeconds: '5' }],
    ['an unknown switch', { repeatedStep: true }],
    ['a good switch beside a bad one', { repeatedStep409: true, farScheduledJoinAnswer: 1 }],
    ['a list', [true]],
  ])('refuses %s and changes nothing', async (_what, body) => {
    const res = await central.post('/dev/strict', body);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    // Comparing with OFF shows that the valid flag sent beside a bad one was not applied either.
    expect((await central.get('/dev/strict')).body.strict).toEqual(OFF);
  });

  it('can be set when the office starts', async () => {
    const other = await startTestCentral({ strict: { farScheduledJoinAnswer: true, refuseNamespaceSeconds: 30 } });
    try {
      const { body } = await getFrom(other.url, '/dev/strict');
      expect(body.strict).toMatchObject({ repeatedStep409: false, farScheduledJoinAnswer: true });
      expect(body.strict.refuseNamespaceSeconds).toBeGreaterThan(29);
      expect((await attempt(other.url)).error?.message).toBe('central reiniciando');
    } finally {
      // useTestOffice closes only the office it started; this one has to be closed here, even when
      // an expectation fails.
      await other.close();
    }
  });
});

describe('the namespace refuses new links for a while', () => {
  it('drops the links, which are then refused and do not try again, and takes a link once the window is over', async () => {
    // Reconnection is on, with delays of about 50 to 100 ms, so the link's own retry falls well
    // inside the 800 ms window.
    const link = await central.connect({ reconnection: true });
    const errors: Error[] = [];
    link.socket.on('connect_error', (e) => errors.push(e));
    // Listens before the post, since the link may drop before the HTTP answer arrives.
    const reason = new Promise((resolve) => link.socket.once('disconnect', resolve));
    await central.post('/dev/strict', { refuseNamespaceSeconds: 0.8 });
    // The client retries by itself after a transport close, but not after a disconnect sent by the
    // server, so the next check depends on this reason.
    expect(await reason).toBe('transport close');
    // Its own reconnection reaches the office and is turned away by the namespace.
    await eventually(() => expect(errors.map((e) => e.message)).toEqual(['central reiniciando']));
    // An inactive socket has no retry pending: a refusal by the namespace ends automatic
    // reconnection.
    expect(link.socket.active).toBe(false);
    expect(central.office.state.io?.sockets.sockets.size).toBe(0);
    const fresh = await attempt(central.url);
    expect(fresh.error?.message).toBe('central reiniciando');
    expect(fresh.socket.active).toBe(false);

    // After the window: nothing came back by itself, and a new try is taken.
    await eventually(async () => expect((await central.get('/dev/strict')).body.strict.refuseNamespaceSeconds).toBe(0));
    expect(link.socket.connected).toBe(false);
    expect(errors).toHaveLength(1);
    // Only an explicit connect() brings the refused socket back.
    link.socket.connect();
    await eventually(() => expect(link.socket.connected).toBe(true));
  });

  it('ends at once on 0', async () => {
    // 60 s far outlasts the test, so the later success can only come from the 0.
    await central.post('/dev/strict', { refuseNamespaceSeconds: 60 });
    expect((await attempt(central.url)).error?.message).toBe('central reiniciando');
    await central.post('/dev/strict', { refuseNamespaceSeconds: 0 });
    const { socket, error } = await attempt(central.url);
    expect(error).toBeUndefined();
    expect(socket.connected).toBe(true);
  });

  it('drops no link when 0 or another switch is set', async () => {
    const link = await central.connect();
    await central.post('/dev/strict', { refuseNamespaceSeconds: 0 });
    await central.post('/dev/strict', { repeatedStep409: true });
    expect(link.socket.connected).toBe(true);
    // A reconnected link would have a new id, so finding this one shows that the office kept the
    // original link.
    expect(central.office.state.io?.sockets.sockets.has(link.socket.id!)).toBe(true);
  });
});
