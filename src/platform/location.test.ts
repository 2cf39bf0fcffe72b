/*
 * Checks how `WebLocation` turns browser permissions, one-shot requests and watches into its own
 * answers, with a scripted geolocation object and fake timers in place of the browser. A typical
 * case starts a call without awaiting it, lets pending promise steps run where needed, answers the
 * captured request through `ok` or `fail`, and then awaits the result. That order matters:
 * awaiting first would hang, since neither the requests nor the clock move by themselves. Each
 * test gets a new geolocation object, so request indices count from 0 within it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationError, LocationTimeoutError, SERVICE_CHECK_LIMIT_MS, SERVICE_CHECK_QUICK_MS, WebLocation, type LocationSettings } from './location';

type Success = PositionCallback;
type Failure = PositionErrorCallback | null | undefined;

/** A scripted browser Geolocation object: each request waits until the test answers it. */
class ScriptedGeolocation {
  /**
   * Requests in order of arrival. Answered ones stay in the list, so its length tells how many
   * were made in all.
   */
  readonly requests: { ok: Success; fail: Failure; options?: PositionOptions }[] = [];
  /**
   * Open watches by id. A failure sent to one leaves it here; `clearWatch` takes it out.
   */
  readonly watches = new Map<number, { ok: Success; fail: Failure }>();
  private nextId = 1;

  /**
   * Stores the options without acting on them: a `timeout` passes here with no error, so a test
   * must send code 3 or let a timer of `WebLocation` run out.
   */
  getCurrentPosition(ok: Success, fail?: Failure, options?: PositionOptions) {
    this.requests.push({ ok, fail, options });
  }
  watchPosition(ok: Success, fail?: Failure) {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail });
    return id;
  }
  clearWatch(id: number) {
    this.watches.delete(id);
  }
  /** Sends a position to every open watch. */
  move(lat: number, lng: number, heading: number | null = null) {
    // Calls the watchers synchronously, so a fix that is not held back can be checked on the very
    // next line.
    for (const w of this.watches.values()) w.ok(position(lat, lng, heading));
  }
}

/**
 * Stamps the position with the faked `Date.now()`, so its age grows as the test advances the
 * timers. The cast covers the members of the browser type that are left out.
 */
function position(lat: number, lng: number, heading: number | null = null): GeolocationPosition {
  return {
    coords: { latitude: lat, longitude: lng, heading, accuracy: 5, speed: null, altitude: null, altitudeAccuracy: null },
    timestamp: Date.now(),
  } as unknown as GeolocationPosition;
}

/**
 * The codes are those of the Geolocation standard: 1 permission denied, 2 position unavailable, 3
 * time-out.
 */
const geoError = (code: number) => ({ code, message: `código ${code}` }) as GeolocationPositionError;

/**
 * `query` reads `api.state` when it is called, so a test can change `state` on the returned object
 * to play the user answering a prompt. With `throws` the query rejects, as in a browser that
 * cannot tell.
 */
function permissions(state: PermissionState | 'throws') {
  const api = {
    state,
    query: vi.fn(async () => {
      if (api.state === 'throws') throw new TypeError('no');
      return { state: api.state } as PermissionStatus;
    }),
  };
  return api;
}

/**
 * The last test's steps are measured against these limits: 3 m and 2 seconds.
 */
const STREAM: LocationSettings = { accuracy: 'bestForNavigation', distanceFilterM: 3, intervalMs: 2000 };

describe('WebLocation', () => {
  let geo: ScriptedGeolocation;

  beforeEach(() => {
    vi.useFakeTimers();
    geo = new ScriptedGeolocation();
  });
  afterEach(() => vi.useRealTimers());

  // An open prompt reads as `denied`, which can still be asked for, while the browser's `denied`
  // reads as `deniedForever`.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
  ] as const)('reads the browser permission %s as %s', async (state, expected) => {
    const web = new WebLocation(geo, permissions(state));
    expect(await web.checkPermission()).toBe(expected);
  });

  // With the permission granted and no earlier position, an unavailable position or a time-out
  // counts as the service being off. A refusal says nothing about the service, so it still counts
  // as on.
  it.each([
    // the permission, how the check's request ends, whether the service counts as on
    ['granted', 'position unavailable', false],
    ['granted', 'time-out', false],
    ['granted', 'denied', true],
    ['granted', 'a fix', true],
    // Without the permission nothing is asked (a prompt now would come out of turn).
    ['prompt', 'none', true],
    ['denied', 'none', true],
  ] as const)('the location check with the permission %s and %s: on = %s', async (state, how, on) => {
    const web = new WebLocation(geo, permissions(state));
    // Kept as a promise because it cannot settle before the request below is answered.
    const answer = web.isServiceEnabled();
    // Advancing by 0 lets the permission query resolve, after which the check decides whether to
    // make its request.
    await vi.advanceTimersByTimeAsync(0);
    if (how === 'none') {
      expect(geo.requests).toHaveLength(0);
    } else {
      expect(geo.requests).toHaveLength(1);
      // `maximumAge: 0` rules out a cached position, which would not show that the service is on
      // now.
      expect(geo.requests[0].options).toMatchObject({ enableHighAccuracy: false, maximumAge: 0 });
      const r = geo.requests[0];
      if (how === 'a fix') r.ok(position(21.98, -99.01));
      else if (how === 'position unavailable') r.fail?.(geoError(2));
      else if (how === 'denied') r.fail?.(geoError(1));
      else await vi.advanceTimersByTimeAsync(SERVICE_CHECK_LIMIT_MS);
    }
    expect(await answer).toBe(on);
  });

  it('a time-out after positions came is a place without sky, not the location off', async () => {
    const web = new WebLocation(geo, permissions('granted'));
    const first = web.getCurrentPosition({ accuracy: 'best', distanceFilterM: 0, timeLimitMs: 4000 });
    geo.requests[0].ok(position(21.98, -99.01));
    await first;
    // A minute makes the first position too old to prove the service on by itself, so the check
    // has to ask.
    await vi.advanceTimersByTimeAsync(60_000);
    // The check waits only a moment: the location switched off answers at once.
    const check = web.isServiceEnabled();
    // The second request is left unanswered, so the quick limit ends the check. Having had a
    // position before turns that silence into true, where the table above expects false.
    await vi.advanceTimersByTimeAsync(SERVICE_CHECK_QUICK_MS);
    expect(geo.requests).toHaveLength(2);
    expect(await check).toBe(true);
  });

  it('takes a position of a moment ago, or a stream that delivers, as the service on without asking', async () => {
    const web = new WebLocation(geo, permissions('granted'));
    const first = web.getCurrentPosition({ accuracy: 'best', distanceFilterM: 0, timeLimitMs: 4000 });
    geo.requests[0].ok(position(21.98, -99.01));
    await first;
    expect(await web.isServiceEnabled()).toBe(true);
    expect(geo.requests).toHaveLength(1);

    // A stream that delivered, long ago (a car standing still): still on, nothing asked.
    const sub = web.watchPosition(STREAM, () => undefined, () => undefined);
    // This delivery is what counts for the stream: a minute later the check still answers true,
    // although a lone position of that age would have led to a request.
    geo.move(21.98, -99.01);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await web.isServiceEnabled()).toBe(true);
    expect(geo.requests).toHaveLength(1);

    // The stream's error (the location switched off): the next check asks, and hears it.
    for (const w of geo.watches.values()) w.fail?.(geoError(2));
    // The error cancels the credit of the earlier delivery, so a second request goes out even
    // though the watch is still open.
    const later = web.isServiceEnabled();
    await vi.advanceTimersByTimeAsync(0);
    expect(geo.requests).toHaveLength(2);
    geo.requests[1].fail?.(geoError(2));
    expect(await later).toBe(false);
    sub.cancel();
  });

  // With no geolocation object there is nothing to prompt with, so asking for the permission gives
  // the same final refusal as checking it.
  it('without geolocation reports the service off and the permission refused for good', async () => {
    const web = new WebLocation(undefined, undefined);
    expect(await web.isServiceEnabled()).toBe(false);
    expect(await web.checkPermission()).toBe('deniedForever');
    expect(await web.requestPermission()).toBe('deniedForever');
    await expect(web.getCurrentPosition({ accuracy: 'best', distanceFilterM: 0 })).rejects.toBeInstanceOf(LocationError);
  });

  it.each([
    // permission state after the prompt, how the request ended, answer
    ['granted', 'ok', 'whileInUse'],
    ['denied', 'denied', 'deniedForever'],
    ['prompt', 'denied', 'denied'],
    [undefined, 'ok', 'whileInUse'],
    [undefined, 'timeout', 'whileInUse'],
    [undefined, 'denied', 'denied'],
    [undefined, 'unavailable', 'unableToDetermine'],
  ] as const)('a request that leaves the state %s after %s answers %s', async (after, how, expected) => {
    // An undefined `after` means no permissions object at all; the answer then rests on how the
    // request ended, and a time-out counts as permission given.
    const perms = after ? permissions('prompt') : undefined;
    const web = new WebLocation(geo, perms);
    const answer = web.requestPermission();
    // No timer or promise step has run yet, so the request must go out synchronously within
    // `requestPermission`.
    expect(geo.requests).toHaveLength(1);
    // Changed before the request is answered, so that a permission read after the answer finds the
    // new state.
    if (perms && after) perms.state = after;
    const r = geo.requests[0];
    if (how === 'ok') r.ok(position(21.98, -99.01));
    else r.fail?.(geoError(how === 'denied' ? 1 : how === 'timeout' ? 3 : 2));
    expect(await answer).toBe(expected);
  });

  it.each([
    // age of the position that answered the prompt, requests the service check makes after it
    ['a moment ago', 0, 0],
    ['kept by the browser from long before', 60_000, 1],
  ] as const)('a position that answered the prompt (%s): the service check after it asks %s more', async (_name, ageMs, asked) => {
    const perms = permissions('prompt');
    const web = new WebLocation(geo, perms);
    const answer = web.requestPermission();
    perms.state = 'granted';
    // Only the timestamp is overridden: 60,000 ms back is a position the browser had kept, which
    // proves the permission but not that the service is on now.
    geo.requests[0].ok({ ...position(21.98, -99.01), timestamp: Date.now() - ageMs });
    expect(await answer).toBe('whileInUse');
    const check = web.isServiceEnabled();
    await vi.advanceTimersByTimeAsync(0);
    // One request from the prompt plus the expected extra: 1 for the new position, 2 for the old
    // one.
    expect(geo.requests).toHaveLength(1 + asked);
    // The extra request needs an answer, or the check below would stay pending on the stopped
    // clock.
    if (asked) geo.requests[1].ok(position(21.98, -99.01));
    expect(await check).toBe(true);
  });

  it('keeps its own time limit on a one-shot request and maps browser errors', async () => {
    const web = new WebLocation(geo, permissions('granted'));
    const late = web.getCurrentPosition({ accuracy: 'bestForNavigation', distanceFilterM: 0, timeLimitMs: 4000 });
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // limit fires.
    const caught = late.catch((e: unknown) => e);
    expect(geo.requests[0].options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0, timeout: 4000 });
    // The scripted object does not act on the `timeout` it was given, so the rejection here comes
    // from `WebLocation`'s own timer.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await caught).toBeInstanceOf(LocationTimeoutError);
    geo.requests[0].ok(position(1, 2)); // too late: ignored

    const refused = web.getCurrentPosition({ accuracy: 'low', distanceFilterM: 0 });
    geo.requests[1].fail?.(geoError(1));
    await expect(refused).rejects.toMatchObject({ code: 'permissionDenied' });

    const ok = web.getCurrentPosition({ accuracy: 'best', distanceFilterM: 0, timeLimitMs: 4000 });
    geo.requests[2].ok(position(21.98, -99.01, 123));
    await expect(ok).resolves.toMatchObject({ lat: 21.98, lng: -99.01, heading: 123, isMocked: false, accuracy: 5 });
  });

  it('answers the last known position without prompting while the permission is open', async () => {
    const perms = permissions('prompt');
    const web = new WebLocation(geo, perms);
    expect(await web.getLastKnownPosition()).toBeUndefined();
    expect(geo.requests).toHaveLength(0);

    perms.state = 'granted';
    const cached = web.getLastKnownPosition();
    await vi.advanceTimersByTimeAsync(0);
    // Any age is accepted and no time is allowed, so the browser answers from its cache or fails
    // at once instead of starting a new search.
    expect(geo.requests[0].options).toMatchObject({ maximumAge: Infinity, timeout: 0 });
    geo.requests[0].fail?.(geoError(3)); // nothing cached
    expect(await cached).toBeUndefined();
  });

  // Distance and interval are both measured from the last delivered fix, not from the last one
  // received. Offsets below are multiples of `step`, about 3.5 m, just over the 3 m filter.
  it('drops stream fixes closer than the distance filter and holds early ones until the interval ends', () => {
    const web = new WebLocation(geo, permissions('granted'));
    const fixes: { lat: number; heading: number }[] = [];
    const errors: unknown[] = [];
    const sub = web.watchPosition(STREAM, (f) => fixes.push(f), (e) => errors.push(e));
    const step = 3.5 / 111_320; // ~3.5 m of latitude
    geo.move(21.98, -99.01); // first: always
    // Uses up the interval, so the half step that follows is dropped for its distance alone.
    vi.advanceTimersByTime(2000);
    geo.move(21.98 + step / 2, -99.01); // 1.7 m: dropped
    geo.move(21.98 + step, -99.01, 10); // 3.5 m, 2 s later: delivered
    // The first position had a null heading, which is delivered as 0.
    expect(fixes.map((f) => f.heading)).toEqual([0, 10]);

    vi.advanceTimersByTime(500);
    // Now 7 m from the delivered fix at one `step`, but 500 ms after it, so the interval alone
    // holds it back.
    geo.move(21.98 + 3 * step, -99.01, 20); // far enough but early: waits
    vi.advanceTimersByTime(500);
    geo.move(21.98 + 4 * step, -99.01, 30); // replaces the waiting one
    expect(fixes).toHaveLength(2);
    // 500 + 500 + 1000 ms completes the 2 seconds since the last delivery. The newer fix does not
    // restart the wait.
    vi.advanceTimersByTime(1000); // 2 s after the last delivery
    expect(fixes.map((f) => f.heading)).toEqual([0, 10, 30]);
    expect(fixes[2].lat).toBeCloseTo(21.98 + 4 * step, 9);

    // Errors reach the caller without ending the stream; cancel ends it, a waiting fix included.
    for (const w of geo.watches.values()) w.fail?.(geoError(2));
    expect(errors[0]).toMatchObject({ code: 'positionUnavailable' });
    expect(geo.watches.size).toBe(1);
    vi.advanceTimersByTime(100);
    // Far enough but 100 ms after the last delivery, so it is waiting when the stream is
    // cancelled.
    geo.move(21.98 + 8 * step, -99.01, 40);
    sub.cancel();
    // Well past the 2-second interval: a timer left behind by `cancel` would deliver a fourth fix
    // here.
    vi.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(3);
    expect(geo.watches.size).toBe(0);
  });
});
