/*
 * Exercises the driver state object through its public methods and server event handlers: the
 * looped alarm, the heading-home setting, errand updates and sign-out. A fresh driver is built
 * before each test, and its identity is set by hand once session restoring has ended. Outgoing
 * socket events land in `sent`, while the fixture's fakes record players, preferences, secure
 * storage and log lines. The tests read those records to check what was played, stored or sent,
 * and in the sign-out tests also in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { useDriverFixture } from '../test/driverFixture';
import { DriverProvider } from './index';

const fx = useDriverFixture();

const place = (lat: number) => new TripLocation({ lat, lng: -99.01, address: 'Centro' });
/**
 * The details hold only a store and no status, and the fare is 120, so a merged status or a
 * changed fare shows up against this baseline.
 */
const errand = () =>
  new Trip({ id: 'trip-7', origin: place(21.99), destination: place(22.0), finalFare: 120, mandaditoDetails: { store: 'Farmacia' } });

let driver: DriverProvider;
/**
 * Event and payload pairs in the order of emission. Tests empty it after their setup, so that what
 * remains comes from the call under test.
 */
let sent: [string, unknown][];

beforeEach(async () => {
  driver = new DriverProvider();
  // Restoring runs on after the constructor returns. Setting the identity before it ends would let
  // the two overlap.
  await vi.waitFor(() => expect(driver.isRestoringSession).toBe(false));
  driver.driverId = 'drv-001';
  driver.isLoggedIn = true;
  sent = [];
  vi.spyOn(driver.socket, 'emit').mockImplementation((event, payload) => {
    sent.push([event, payload]);
  });
});
afterEach(() => driver.dispose());

/**
 * Counts players that have ever played the alarm, released ones included, so it tells how often a
 * loop was started and not how many are sounding.
 */
const alarms = () => fx.fakes.players.filter((p) => p.played.some((s) => 'asset' in s.source && s.source.asset === 'sounds/radar_alert.wav'));

describe('the looped alarm', () => {
  it('loops the alarm sound at full volume on a player of its own; a second start leaves one sound', async () => {
    await driver.playAlarmLoop();
    await driver.playAlarmLoop();
    const players = alarms();
    expect(players).toHaveLength(2);
    expect(players[0]).toMatchObject({ playing: undefined, released: true });
    expect(players[1].playing).toEqual({ source: { asset: 'sounds/radar_alert.wav' }, loop: true, volume: 1 });
    expect(driver.alarmPlayer).toBe(players[1]);
    // The alarm has its own player, so stopping and releasing it leaves the general one usable.
    expect(players[1]).not.toBe(driver.audioPlayer);
    await driver.stopAlarm();
    expect(players[1]).toMatchObject({ playing: undefined, released: true });
    expect(driver.alarmPlayer).toBeUndefined();
  });

  it('with sound alerts off plays nothing at all', async () => {
    driver.soundAlertsEnabled = false;
    await driver.playAlarmLoop();
    expect(alarms()).toHaveLength(0);
    expect(driver.alarmPlayer).toBeUndefined();
  });

  it('never fails: a player that cannot play is logged and still released by the stop', async () => {
    fx.fakes.players.length = 0;
    const { FakeAudioPlayer } = await import('../platform/audio');
    // The prototype is patched because the player does not exist until the loop starts. Only the
    // first `play` call rejects.
    vi.spyOn(FakeAudioPlayer.prototype, 'play').mockRejectedValueOnce(new Error('sin audio'));
    await expect(driver.playAlarmLoop()).resolves.toBeUndefined();
    expect(fx.logLines.some((l) => l.startsWith('[AudioPlayer] Error reproduciendo despertador pre-cita: '))).toBe(true);
    // Taken before the stop, which clears the field. The failed player has to stay in
    // `alarmPlayer`, or the stop could not find it to release it.
    const player = driver.alarmPlayer;
    expect(player).toBeDefined();
    await driver.stopAlarm();
    expect((player as unknown as { released: boolean }).released).toBe(true);
  });
});

describe('heading home', () => {
  it('keeps the old coordinates when none are given, saves them again and sends them', async () => {
    await driver.setHeadingHome(true, 'Col. Centro', 21.99, -99.01, 3);
    sent.length = 0;
    await driver.setHeadingHome(false, 'Col. Obrera', undefined, undefined, 5);
    expect(sent).toEqual([
      ['driver:set_heading_home', { driverId: 'drv-001', enabled: false, address: 'Col. Obrera', lat: 21.99, lng: -99.01, maxDetourKm: 5 }],
    ]);
    // `toEqual` ignores key order and undefined properties, so the exact keys and their order are
    // checked separately.
    expect(Object.keys(sent[0][1] as object)).toEqual(['driverId', 'enabled', 'address', 'lat', 'lng', 'maxDetourKm']);
    // Kept as the driver's own.
    expect(await fx.fakes.preferences.getDouble('driver_heading_home_lat_drv-001')).toBe(21.99);
    expect(await fx.fakes.preferences.getString('driver_heading_home_address_drv-001')).toBe('Col. Obrera');
    expect(await fx.fakes.preferences.getDouble('driver_heading_home_max_detour_drv-001')).toBe(5);
  });

  it('without a driver id holds the values but keeps them for nobody and sends nothing; without coordinates sends null', async () => {
    driver.driverId = '';
    await driver.setHeadingHome(true, 'Casa', undefined, undefined, 2);
    expect(sent).toEqual([]);
    expect(driver.headingHomeEnabled).toBe(true);
    // Searching by prefix also catches a key saved under an unexpected owner.
    expect([...fx.fakes.preferences.raw.keys()].filter((k) => k.startsWith('driver_heading_home'))).toEqual([]);
    driver.driverId = 'drv-001';
    // Sends the values held in memory since the earlier call. Missing coordinates go out as null,
    // since JSON would drop undefined ones from the payload.
    driver.syncHeadingHome();
    expect(sent[0][1]).toMatchObject({ lat: null, lng: null });
  });
});

describe('errand updates from the server', () => {
  it('sets the errand status of the active trip only, and notifies only then', () => {
    driver.activeTrip = errand();
    const listener = vi.fn();
    driver.addListener(listener);
    // Two updates that must be ignored: one for another trip, and one for the right trip without a
    // status.
    driver.onMandaditoStatusUpdated({ tripId: 'other', mandaditoStatus: 'BOUGHT' });
    driver.onMandaditoStatusUpdated({ tripId: 'trip-7' });
    expect(listener).not.toHaveBeenCalled();
    driver.onMandaditoStatusUpdated({ tripId: 'trip-7', mandaditoStatus: 'BOUGHT' });
    expect(driver.activeTrip?.mandaditoDetails).toEqual({ store: 'Farmacia', mandaditoStatus: 'BOUGHT' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('takes the ticket\'s details and final fare; a malformed ticket changes nothing', () => {
    driver.activeTrip = errand();
    // The first ticket carries a valid fare of 150 beside details of the wrong type. The fare
    // staying at 120 shows that one bad field blocks the other too.
    for (const bad of [
      { tripId: 'trip-7', mandaditoDetails: 'ticket', finalFare: 150 },
      { tripId: 'trip-7', mandaditoDetails: { total: 150 }, finalFare: '150' },
      null,
    ]) {
      driver.onMandaditoTicketUpdated(bad);
    }
    expect(driver.activeTrip?.finalFare).toBe(120);
    driver.onMandaditoTicketUpdated({ tripId: 'trip-7', mandaditoDetails: { total: 150, ticketUrl: '/t.jpg' }, finalFare: 150 });
    expect(driver.activeTrip).toMatchObject({ finalFare: 150, mandaditoDetails: { total: 150, ticketUrl: '/t.jpg' } });
    // A ticket without details updates the fare from 150 to 160 and keeps the details of the
    // previous ticket.
    driver.onMandaditoTicketUpdated({ tripId: 'trip-7', finalFare: 160 });
    expect(driver.activeTrip).toMatchObject({ finalFare: 160, mandaditoDetails: { total: 150, ticketUrl: '/t.jpg' } });
  });
});

describe('sign-out', () => {
  it('a forced sign-out leaves its notice (the default one without a reason) and signs out', async () => {
    fx.fakes.secureStore.values.set('driver_id', 'drv-001');
    fx.fakes.secureStore.values.set('driver_pin', '123456');
    driver.onForceLogout(undefined);
    // The notice is there as soon as the handler returns, while signing out finishes later and has
    // to be waited for.
    expect(driver.pendingNotice).toBe('Se inició sesión en otro dispositivo. Solo se permite 1 sesión activa.');
    await vi.waitFor(() => expect(driver.isLoggedIn).toBe(false));
    expect(fx.fakes.secureStore.values.has('driver_id')).toBe(false);
    driver.onForceLogout({ reason: 'Tu unidad fue dada de baja' });
    expect(driver.pendingNotice).toBe('Tu unidad fue dada de baja');
    expect(fx.logLines).toContain('[DriverProvider] driver:force_logout recibido: Tu unidad fue dada de baja');
  });

  it('stops the alarm, ends a street trip unsent, and leaves neither bank data nor today\'s counters for the next driver', async () => {
    driver.updateBankData('646180157000000004', 'STP', 'Rosa Díaz');
    driver.todayEarnings = 240;
    driver.todayTrips = 4;
    await driver.playAlarmLoop();
    const alarm = driver.alarmPlayer;
    driver.currentLocation = place(21.99);
    // Starts a trip at an agreed 150 with its ticker running, so sign-out has both a fare it could
    // wrongly report and a timer to clear.
    driver.startStreetTrip(150);
    sent.length = 0;
    const notified = vi.fn();
    driver.addListener(notified);

    await driver.logout();

    // Ending the street trip must not notify by itself. `cancelStreetTrip` does, and would make
    // this two calls.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    expect(driver).toMatchObject({ streetTripActive: false, meterTimer: undefined, alarmPlayer: undefined });
    expect(alarm).toMatchObject({ playing: undefined, released: true });
    expect(driver).toMatchObject({ bankClabe: config.defaultBankClabe, bankName: 'BBVA', bankBeneficiary: '' });
    expect(driver).toMatchObject({ todayEarnings: 0, todayTrips: 0 });
    // Polled because the zero may reach the preferences after `logout` has resolved.
    await vi.waitFor(async () => expect(await fx.fakes.preferences.getDouble('driver_today_earnings')).toBe(0));
    // The account stays stored, for its owner only (it shows again at that driver's next sign-in).
    expect(fx.fakes.secureStore.values.get('driver_bank_clabe')).toBe('646180157000000004');
    expect(await fx.fakes.preferences.getString('driver_bank_owner_id')).toBe('drv-001');
  });

  it('forgets the stored session first, then closes the link and the GPS, stops the alarm, and notifies once at the end', async () => {
    const order: string[] = [];
    // The loop starts before the spies and the listener are in place, so `order` records only what
    // sign-out does, and `alarm` is the very player it stops.
    await driver.playAlarmLoop();
    const alarm = driver.alarmPlayer!;
    // The real deletion is bound before the spy replaces it. Calling `delete` from inside the mock
    // would call the mock again.
    const del = fx.fakes.secureStore.delete.bind(fx.fakes.secureStore);
    vi.spyOn(fx.fakes.secureStore, 'delete').mockImplementation(async (key) => {
      order.push(`delete ${key}`);
      await del(key);
    });
    vi.spyOn(driver.socket, 'disconnect').mockImplementation(() => void order.push('link closed'));
    const { DriverLocationService } = await import('../services/DriverLocationService');
    vi.spyOn(DriverLocationService, 'stop').mockImplementation(() => void order.push('GPS stopped'));
    vi.spyOn(alarm, 'stop').mockImplementation(async () => void order.push('alarm stopped'));
    driver.addListener(() => order.push('notified'));
    await driver.logout();
    // Comparing the whole array fixes the number of steps as well as their order. With the stored
    // session deleted first, a sign-out cut short later on cannot be undone by the next start.
    expect(order).toEqual([
      'delete driver_id',
      'delete driver_pin',
      'delete driver_session_profile',
      'link closed',
      'GPS stopped',
      'alarm stopped',
      'notified',
    ]);
  });

  it('attempts the second deletion when the first fails, so that the next start does not sign the driver back in', async () => {
    fx.fakes.secureStore.values.set('driver_id', 'drv-001');
    fx.fakes.secureStore.values.set('driver_pin', '123456');
    const del = fx.fakes.secureStore.delete.bind(fx.fakes.secureStore);
    vi.spyOn(fx.fakes.secureStore, 'delete').mockImplementation(async (key) => {
      // Only this key fails, so the id stays stored while the other deletions go through.
      if (key === 'driver_id') throw new Error('bloqueado');
      await del(key);
    });
    await driver.logout();
    expect(fx.fakes.secureStore.values.has('driver_pin')).toBe(false);
    expect(driver.isLoggedIn).toBe(false);

    // Plays the next app start on the same fake store, which still holds the id but no longer the
    // PIN. The id alone must not restore the session.
    const next = new DriverProvider();
    try {
      await vi.waitFor(() => expect(next.isRestoringSession).toBe(false));
      expect(next.isLoggedIn).toBe(false);
    } finally {
      // The shared teardown disposes only `driver`, so this second object is disposed here, even
      // when an expectation fails.
      next.dispose();
    }
  });
});
