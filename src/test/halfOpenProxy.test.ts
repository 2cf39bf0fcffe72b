// @vitest-environment node
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHalfOpenProxy, type HalfOpenProxy } from './halfOpenProxy';
import { eventually, officeControl, useTestOffice } from './office';

// A quick heartbeat: a ping every 400 ms, the link closed 300 ms after one goes unanswered.
const office = useTestOffice({ heartbeatMs: 400, heartbeatTimeoutMs: 300 });
const control = officeControl(office);

let proxy: HalfOpenProxy;
let socket: Socket | undefined;

beforeEach(async () => {
  // A fresh proxy per test starts in 'pass', so a dropped uplink never carries over. It must wait
  // for this hook, because `office.port` throws until the office runs.
  proxy = await startHalfOpenProxy(office.port);
});

afterEach(async () => {
  socket?.close();
  socket = undefined;
  // The last test has closed the proxy already; a second close still resolves, since its callback
  // ignores the error of a server that is not running.
  await proxy.close();
  office.office.state.drivers.clear();
});

/** A link through the proxy, joined as drv-001 once the office holds it. */
async function joinedThroughProxy(): Promise<Socket> {
  // `forceNew` gives each link its own manager, and without reconnection a closed link stays
  // closed, so no second join can upset the counts.
  const s = io(proxy.url, { transports: ['websocket'], forceNew: true, reconnection: false });
  // Kept before the wait, so that `afterEach` closes the socket even when the connect fails.
  socket = s;
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  s.emit('driver:join', { driverId: 'drv-001' });
  await eventually(async () => expect(await control.events('drv-001', 'driver:join')).toHaveLength(1));
  return s;
}

describe('the half-open proxy', () => {
  it('passes both ways by default', async () => {
    const s = await joinedThroughProxy();
    expect(proxy.url).toBe(`http://127.0.0.1:${proxy.port}`);
    s.emit('driver:location', { lat: 22.1, lng: -99.2 });
    await eventually(async () =>
      expect(await control.events('drv-001', 'driver:location')).toEqual([expect.objectContaining({ payload: { lat: 22.1, lng: -99.2 } })]),
    );
    // Listening starts before the post, or the event could arrive unheard.
    const got = new Promise((resolve) => s.once('fares:updated', resolve));
    await control.post('/dev/emit', { driverId: 'drv-001', event: 'fares:updated', payload: { baseFare: 30 } });
    expect(await got).toEqual({ baseFare: 30 });
  });

  it('with a dead uplink, the office gets nothing more and closes the link by its heartbeat, while its pings still reach the phone', async () => {
    const reasons: string[] = [];
    // Set before the link is made, as 'connection' fires only for new links.
    office.office.state.io?.once('connection', (s) => s.on('disconnect', (reason) => reasons.push(reason)));
    const s = await joinedThroughProxy();
    let pings = 0;
    s.io.on('ping', () => {
      pings += 1;
    });

    const phoneSaw = new Promise((resolve) => s.once('disconnect', resolve));

    // From here the phone's pongs are lost as well: the next ping leaves within 400 ms and times
    // out 300 ms later, so the close comes after about 700 ms at most.
    proxy.setUplink('drop');
    s.emit('driver:location', { lat: 22.1, lng: -99.2 });
    await eventually(() => expect(reasons).toEqual(['ping timeout']));
    expect(pings).toBeGreaterThanOrEqual(1);
    // Checked once the link is closed, when a late arrival is no longer possible.
    expect(await control.events('drv-001', 'driver:location')).toEqual([]);
    // The office's close still comes down to the phone.
    expect(await phoneSaw).toBe('transport close');
    expect((await control.get('/dev/drivers')).drivers.find((d: { id: string }) => d.id === 'drv-001')).toMatchObject({ connected: false });
  });

  it('drops every connection on close', async () => {
    const s = await joinedThroughProxy();
    const reason = new Promise((resolve) => s.once('disconnect', resolve));
    await proxy.close();
    expect(await reason).toBe('transport close');
    // The office learns of the close on its own side, perhaps after the phone does, hence the
    // polling.
    await eventually(() => expect(office.office.state.socketsOf('drv-001')).toHaveLength(0));
  });
});
