/*
 * Exercises the app's state object apart from any server or device: its defaults, feature
 * switches, listeners, session restore and disposal. Each test builds its own `DriverProvider` on
 * a fake platform, with fake timers, a captured log and a `fetch` that rejects. The constructor
 * starts tasks that it does not await, so a test either looks at the object at once or advances
 * the clock to let them finish. Disposing the object at the end stops what it started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { FakeAudioPlayer } from '../platform/audio';
import { resetPlatform } from '../platform';
import { DriverSocket } from '../services/DriverSocket';
import { captureLog } from '../services/logger';
import { DriverProvider } from './index';
import { BUILT_IN_FEATURES, DEFAULT_GUILD_NAME } from './DriverProvider';

describe('DriverProvider', () => {
  let fakes: FakePlatform;
  let restoreLog: () => void;

  beforeEach(() => {
    // Faked before any provider exists, so that timers started from the constructor are under the
    // test's control too.
    vi.useFakeTimers();
    // The provider's field initializers ask the platform for a player and a recorder, so the fakes
    // must be in place before `new DriverProvider()`.
    fakes = installFakePlatform();
    // The provider takes the shared socket instance when it is built; a reset keeps one test's
    // connection state out of the next.
    DriverSocket.resetInstance();
    // The failing requests may log errors; capturing them keeps the console quiet, and only the
    // restore function is kept.
    restoreLog = captureLog().restore;
    // No server in these tests: every request fails at once.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  });

  afterEach(() => {
    restoreLog();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    resetPlatform();
  });

  it('starts with the documented defaults before any start-up task finished', () => {
    // Nothing is awaited between here and the checks, so only the synchronous part of the start-up
    // tasks has run.
    const d = new DriverProvider();
    const expected: [keyof DriverProvider, unknown][] = [
      ['offlineMap', 'none'],
      ['isLoggedIn', false],
      ['isRestoringSession', true],
      ['driverId', ''],
      ['pin', ''],
      ['rating', 5.0],
      ['guildName', DEFAULT_GUILD_NAME],
      ['isOnline', true],
      ['mockLocationDetected', false],
      ['connectionLost', false],
      ['todayEarnings', 0],
      ['todayTrips', 0],
      ['offerIndex', 0],
      ['offerSecondsLeft', 20],
      ['offerTimeoutSeconds', 20],
      ['soundAlertsEnabled', true],
      ['offerRaised', false],
      ['activeTrip', undefined],
      ['routeDistanceKm', 0],
      ['routeMinutes', 0],
      ['showTripSummary', false],
      ['unreadChatCount', 0],
      ['scheduledCount', 0],
      ['headingHomeEnabled', false],
      ['headingHomeMaxDetourKm', 3.0],
      ['bankName', 'BBVA'],
      ['isPaused', false],
      ['streetTripActive', false],
      ['meterFare', 25.0],
      ['baseFare', 25.0],
      ['perKmRate', 8.5],
      ['perMinuteRate', 2.0],
      ['minimumFare', 35.0],
      ['mandaditosEnabled', true],
      ['radioChannelId', 'ch-1'],
      ['radioChannelName', 'Canal 1 - General (Oficial)'],
      ['radioChannelFrequency', '148.125 MHz'],
      ['radioChannelPrivate', false],
      ['lastResumeRefreshMs', 0],
      ['routeRecalculating', false],
    ];
    // Comparing pairs puts the field's name into the failure message.
    for (const [field, value] of expected) expect([field, d[field]]).toEqual([field, value]);
    expect(d.offers).toEqual([]);
    expect(d.chatMessages).toEqual([]);
    expect(d.routePoints).toEqual([]);
    expect(d.radioChannels).toEqual([]);
    // The value comes from the configuration, so only its form of 18 digits is checked.
    expect(d.bankClabe).toMatch(/^\d{18}$/);
    expect(d.currentLocation.lat).toBe(0);
    expect(d.currentLocation.lng).toBe(0);
    expect(d.currentLocation.address).toBe('Obteniendo GPS...');
    expect(d.currentLocation.heading).toBe(90);
    expect(d.currentLocation.name).toBeUndefined();
    expect(d.currentLocation.isMocked).toBe(false);
    expect(d.socket).toBe(DriverSocket.instance);
    d.dispose();
  });

  it('holds exactly the nine built-in switches, in order, all on', () => {
    const d = new DriverProvider();
    // Array equality includes the order, and string keys keep the order in which `builtInFeatures`
    // inserted them.
    expect(Object.keys(d.features)).toEqual([
      'streetTaximeter',
      'codeRedSOS',
      'headingHome',
      'dynamicQrSPEI',
      'scheduledTrips',
      'audioRecordSOS',
      'toursHuasteca',
      'tipsEnabled',
      'patronPortal',
    ]);
    // The literal list above pins the names; this ties the object to the exported constant as
    // well.
    expect(Object.keys(d.features)).toEqual([...BUILT_IN_FEATURES]);
    expect(Object.values(d.features).every((v) => v === true)).toBe(true);
    d.dispose();
  });

  it('creates its own player and recorder and releases them on disposal', () => {
    const d = new DriverProvider();
    const player = d.audioPlayer as FakeAudioPlayer;
    expect(FakeAudioPlayer.instances).toContain(player);
    d.dispose();
    expect(player.released).toBe(true);
    // The fakes are new for each test, so the first recorder is the one this provider created.
    expect(fakes.recorders[0].released).toBe(true);
  });

  it('stops the countdown, the meter and the alarm on disposal: nothing fires and no listener is called', async () => {
    const d = new DriverProvider();
    const listener = vi.fn();
    d.addListener(listener);
    const offerTick = vi.fn();
    const meterTick = vi.fn();
    // Set by hand in place of a running offer and trip. `dispose` clears neither interval in its
    // own body; that is left to the steps `workDisposeSteps` supplies, as is the alarm player
    // below.
    d.offerTimer = setInterval(offerTick, 1000) as unknown as typeof d.offerTimer;
    d.meterTimer = setInterval(meterTick, 1000) as unknown as typeof d.meterTimer;
    const alarm = new FakeAudioPlayer();
    await alarm.play({ asset: 'sounds/radar_alert.wav' }, { loop: true });
    d.alarmPlayer = alarm;
    // This callback changes the state without asking whether the object is disposed, so only
    // clearing the timer prevents it.
    d.connectionLostTimer = setTimeout(() => {
      d.connectionLost = true;
      d.notifyListeners();
    }, 8000);

    d.dispose();
    // Long enough for 30 ticks of each interval and for the 8 s timeout, had any of them survived.
    await vi.advanceTimersByTimeAsync(30000);
    // A direct call after disposal must do nothing: it returns at the disposed flag, and the
    // listener set is empty by then.
    d.notifyListeners();

    expect(offerTick).not.toHaveBeenCalled();
    expect(meterTick).not.toHaveBeenCalled();
    expect(alarm.playing).toBeUndefined();
    expect(alarm.released).toBe(true);
    expect(d.connectionLost).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(d.isDisposed).toBe(true);
  });

  it('survives disposal with nothing running, twice', () => {
    const d = new DriverProvider();
    expect(() => {
      d.dispose();
      // The second call returns at the disposed flag, so the player and the recorder are not
      // released twice.
      d.dispose();
    }).not.toThrow();
  });

  it('notifies each listener, and a failing listener does not stop the others', () => {
    const d = new DriverProvider();
    const a = vi.fn(() => {
      throw new Error('boom');
    });
    const b = vi.fn();
    // The failing listener goes in first: a Set is walked in insertion order, so `b` is reached
    // only if the error from `a` is caught.
    d.addListener(a);
    const remove = d.addListener(b);
    d.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    remove();
    d.notifyListeners();
    // The count stays at 1 because the second notification found `b` removed.
    expect(b).toHaveBeenCalledTimes(1);
    d.dispose();
  });

  it('ends the restore without a stored session and without throwing into the constructor', async () => {
    const d = new DriverProvider();
    expect(d.isRestoringSession).toBe(true);
    // The async variant lets promise callbacks run between timers, which a restore that awaits its
    // steps needs in order to finish.
    await vi.advanceTimersByTimeAsync(20000);
    // The flag must fall even when there is no session to restore.
    expect(d.isRestoringSession).toBe(false);
    expect(d.isLoggedIn).toBe(false);
    d.dispose();
  });
});
