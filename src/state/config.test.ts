/*
 * Checks the settings that the state object takes from the server: the feature switches with their
 * cached copy, the tariff and the offer countdown length. Replies come from a small local server
 * with canned answers, and pushed events are passed straight to the handlers. Most cases use an
 * object whose own start-up load and fetch are skipped, so that the call under test is the only
 * one at work. Many then check four things together: the new values, the notifications, the cache
 * and the log lines. The last part repeats the main paths against the test office, over HTTP and
 * the live link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../config';
import type { FakePlatform } from '../platform/fakes';
import { DriverSocket } from '../services/DriverSocket';
import { TrafficLog } from '../services/TrafficLog';
import { useDriverFixture } from '../test/driverFixture';
import { eventually, officeControl, useTestOffice } from '../test/office';
import { useReplyServer } from '../test/replyServer';
import { CACHED_FEATURES_KEY, STALE_MAP_KEY_PREF } from './config';
import { DriverProvider } from './index';

/**
 * Compared as the beginning of a log line, since the error itself follows. A failure of the
 * configuration request is logged under this same text, as both requests belong to one operation.
 */
const FEATURES_ERROR = '[DriverProvider] Error obteniendo switches/config del sistema: ';
const FARES_ERROR = '[DriverProvider] Error obteniendo tarifas oficiales: ';
/**
 * The switches before any cache or server map has been taken. It is compared as a whole, so a
 * change to the built-in map must be made here too. Switches that are off by default are not
 * listed in it; their absence has a meaning of its own.
 */
const BUILT_IN = {
  streetTaximeter: true,
  codeRedSOS: true,
  headingHome: true,
  dynamicQrSPEI: true,
  scheduledTrips: true,
  audioRecordSOS: true,
  toursHuasteca: true,
  tipsEnabled: true,
  patronPortal: true,
};

/**
 * The start-up methods run while the object is being built, so they have to be replaced on the
 * prototype, by name, before an instance exists.
 */
const proto = DriverProvider.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;

const server = useReplyServer();
let driver: DriverProvider | undefined;

const fixture = useDriverFixture({ serverUrl: () => server.url });

beforeEach(() => {
  // Several tests compare the complete list of requests seen, so none may remain from an earlier
  // test.
  server.reset();
  // The traffic test compares the complete list of outgoing entries, so it needs a log that starts
  // empty.
  TrafficLog.resetInstance();
  // Start-up work of other groups stays out of these tests.
  for (const name of ['restoreSession', 'wirePushHandler', 'initVoice']) vi.spyOn(proto, name).mockImplementation(async () => undefined);
});

afterEach(() => {
  driver?.dispose();
  driver = undefined;
});

/** A state object whose own start-up load and fetch of the switches did not run. */
function quietDriver(): { d: DriverProvider; notified: ReturnType<typeof vi.fn> } {
  // Replaced for one call only: the start-up uses that call up, and a later call from the test
  // reaches the real method. If the start-up no longer made its call, the test's own first call
  // would be the one that does nothing.
  vi.spyOn(proto, 'loadCachedFeatures').mockImplementationOnce(async () => undefined);
  vi.spyOn(proto, 'fetchSystemFeatures').mockImplementationOnce(async () => undefined);
  const d = new DriverProvider();
  driver = d;
  // Added after the object is built, so it sees what the test sets off.
  const notified = vi.fn();
  d.addListener(notified);
  return { d, notified };
}

function cachedFeatures(): unknown {
  const raw = fixture.fakes.preferences.raw.get(CACHED_FEATURES_KEY);
  // Two layers of JSON: the fake store keeps an entry as an object with the value under "v", and
  // that value is itself the JSON text of the switch map.
  return raw === undefined ? undefined : JSON.parse((JSON.parse(raw) as { v: string }).v);
}

function tariff(d: DriverProvider) {
  // All four values are compared each time, so a field that should have kept its value is checked
  // along with the changed ones.
  return { baseFare: d.baseFare, perKmRate: d.perKmRate, perMinuteRate: d.perMinuteRate, minimumFare: d.minimumFare };
}

const DEFAULT_TARIFF = { baseFare: 25, perKmRate: 8.5, perMinuteRate: 2, minimumFare: 35 };

describe('isFeatureEnabled', () => {
  // A name missing from the map counts as on, except for the few that are off by default.
  // "constructor" is there because plain objects inherit a property of that name: a lookup that
  // did not ask for an own key would find a function instead of nothing.
  it.each([
    ['streetTaximeter', true],
    ['agreedFare', true],
    ['radioPTT', true],
    ['settingsMenu', true],
    ['referralsModule', false],
    ['whatsappShareReferral', false],
    ['eatsOption', false],
    ['aSwitchNobodyKnows', true],
    ['constructor', true],
  ])('with the built-in switches, "%s" is %s', (name, on) => {
    const { d } = quietDriver();
    expect(d.features).toEqual(BUILT_IN);
    expect(d.isFeatureEnabled(name)).toBe(on);
  });

  it('a switch in the map counts only by its own value, also the default-off ones', () => {
    const { d } = quietDriver();
    // The map is replaced, not merged. "codeRedSOS" is no longer in it and is on as a missing
    // name, while "whatsappShareReferral" is also missing and stays off by default.
    d.onFeaturesUpdated({ streetTaximeter: false, referralsModule: true, eatsOption: true });
    expect(['streetTaximeter', 'referralsModule', 'eatsOption', 'codeRedSOS', 'whatsappShareReferral'].map((n) => d.isFeatureEnabled(n))).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
  });

  // No conversion takes place: only the boolean true switches a feature on, so a value of the
  // wrong kind turns it off.
  it.each<[string, unknown, boolean]>([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['a map', { on: true }, false],
    ['null', null, false],
    ['false', false, false],
  ])('featureEntry: %s counts as %s', (_name, value, on) => {
    const { d } = quietDriver();
    expect(d.featureEntry('radioPTT', value)).toEqual(['radioPTT', on]);
  });
});

describe('the cached switches', () => {
  it('a map stored by the event comes back in the next state object, only true counting', async () => {
    const { d } = quietDriver();
    d.onFeaturesUpdated({ radioPTT: false, eatsOption: true, quickBreak: 'true' });
    // The event handler returns before the cache is written, so the test waits here before
    // disposing the object and starting the next one.
    await eventually(() => expect(cachedFeatures()).toEqual({ radioPTT: false, eatsOption: true, quickBreak: false }));
    d.dispose();

    const next = quietDriver();
    await next.d.loadCachedFeatures();
    // "quickBreak" arrived as the text "true" and was already stored as false, so the restart
    // gives the same answer as the running app did.
    expect(next.d.features).toEqual({ radioPTT: false, eatsOption: true, quickBreak: false });
    expect(next.notified).toHaveBeenCalled();
  });

  it('a cache written by an older version with values of other kinds keeps only true as on', async () => {
    // Written straight into the store, because the present code would not save such values: the
    // reading side has to apply the strict rule as well.
    await fixture.fakes.preferences.setString(CACHED_FEATURES_KEY, '{"radioPTT":"true","sosX":1,"headingHome":true}');
    const { d } = quietDriver();
    await d.loadCachedFeatures();
    expect(d.features).toEqual({ radioPTT: false, sosX: false, headingHome: true });
  });

  // An unusable cache is treated like no cache: the built-in map stays whole, and there is neither
  // a notification nor a log line. The boolean row covers an entry saved under the right key with
  // another type.
  it.each<[string, (f: FakePlatform) => void]>([
    ['text that is not JSON', (f) => f.preferences.seed(CACHED_FEATURES_KEY, 'string', '{radioPTT:')],
    ['a JSON list', (f) => f.preferences.seed(CACHED_FEATURES_KEY, 'string', '[true]')],
    ['JSON null', (f) => f.preferences.seed(CACHED_FEATURES_KEY, 'string', 'null')],
    ['a value of another kind', (f) => f.preferences.seed(CACHED_FEATURES_KEY, 'bool', true)],
    ['nothing', () => undefined],
  ])('%s leaves the built-in switches, silently', async (_name, arrange) => {
    arrange(fixture.fakes);
    const { d, notified } = quietDriver();
    await d.loadCachedFeatures();
    expect(d.features).toEqual(BUILT_IN);
    expect(notified).not.toHaveBeenCalled();
    expect(fixture.logLines).toEqual([]);
  });

  // The removal is part of loading the cache and happens even when no switch map is stored.
  it('removes the map-service key that older versions kept in plain text', async () => {
    await fixture.fakes.preferences.setString(STALE_MAP_KEY_PREF, 'pk.secreto-de-mapas');
    const { d } = quietDriver();
    await d.loadCachedFeatures();
    expect(fixture.fakes.preferences.raw.has(STALE_MAP_KEY_PREF)).toBe(false);
  });

  it('at start-up the cached map comes first and the server map replaces it', async () => {
    // Cache and replies are prepared before the object is built, because here its own start-up is
    // what is being tested.
    await fixture.fakes.preferences.setString(CACHED_FEATURES_KEY, '{"radioPTT":false,"headingHome":false}');
    server.json('/api/system/features', { ok: true, features: { radioPTT: true, referralsModule: true } });
    server.json('/api/system/config', { ok: true, config: {} });
    const seenMaps: Record<string, boolean>[] = [];
    const d = new DriverProvider();
    driver = d;
    d.addListener(() => {
      // Compared by identity: a map is recorded only when a new object has taken the place of the
      // last one, so notifications about other things add nothing.
      if (seenMaps.at(-1) !== d.features) seenMaps.push(d.features);
    });
    // "headingHome" was off in the cache and is gone from the result, which shows that the
    // server's map does not get merged into the cached one.
    await eventually(() => expect(d.features).toEqual({ radioPTT: true, referralsModule: true }));
    expect(seenMaps[0]).toEqual({ radioPTT: false, headingHome: false });
    await eventually(() => expect(cachedFeatures()).toEqual({ radioPTT: true, referralsModule: true }));
    await eventually(() => expect(server.seen.map((r) => r.path)).toEqual(['/api/system/features', '/api/system/config']));
  });
});

describe('fetchSystemFeatures', () => {
  it("the server's map replaces the built-in one as a whole and is cached; then the config is asked", async () => {
    server.json('/api/system/features', { ok: true, features: { radioPTT: false } });
    server.json('/api/system/config', { ok: true, config: { CARTO_MAPS_API_KEY: '  pk.abc  ', supportPhone: '4811000000' } });
    const { d, notified } = quietDriver();
    await d.fetchSystemFeatures();
    expect(d.features).toEqual({ radioPTT: false });
    expect(d.isFeatureEnabled('radioPTT')).toBe(false);
    // The server's map does not name this switch, so it is on by the rule for missing names and no
    // longer by the built-in entry.
    expect(d.isFeatureEnabled('streetTaximeter')).toBe(true);
    expect(d.isFeatureEnabled('referralsModule')).toBe(false);
    expect(cachedFeatures()).toEqual({ radioPTT: false });
    expect(notified).toHaveBeenCalled();
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/system/features', 'GET /api/system/config']);
    // The map service's key is not kept anywhere.
    expect(fixture.fakes.preferences.raw.has(STALE_MAP_KEY_PREF)).toBe(false);
    // The search uses the key without its surrounding spaces, so it would find both the trimmed
    // and the untouched form, under whatever preference it was stored.
    expect([...fixture.fakes.preferences.raw.values()].join()).not.toContain('pk.abc');
    expect(fixture.logLines).toEqual([]);
  });

  it('both requests are counted in the traffic log', async () => {
    server.json('/api/system/features', { ok: true, features: {} });
    server.json('/api/system/config', { ok: true, config: {} });
    const { d } = quietDriver();
    await d.fetchSystemFeatures();
    const out = TrafficLog.instance.entriesSnapshot().filter((e) => !e.incoming);
    // The newest entry comes first, so the configuration request is listed before the switches
    // although it was sent after them.
    expect(out.map((e) => [e.detail, e.bytes])).toEqual([
      [`GET ${server.url}/api/system/config`, 60],
      [`GET ${server.url}/api/system/features`, 60],
    ]);
  });

  // These replies can be read but are not accepted: the status must be good, "ok" must be true and
  // "features" must be a map. A refused reply is not an error, so nothing is logged and the next
  // request still goes out.
  it.each<[string, () => void]>([
    ['"ok" false', () => server.json('/api/system/features', { ok: false, features: { radioPTT: false } })],
    ['status 500', () => server.json('/api/system/features', { ok: true, features: { radioPTT: false } }, 500)],
    ['"features" that is not a map', () => server.json('/api/system/features', { ok: true, features: ['radioPTT'] })],
    ['a reply without "ok"', () => server.json('/api/system/features', { features: { radioPTT: false } })],
  ])('a features reply with %s changes nothing and still lets the config request run', async (_name, arrange) => {
    // The rows hold functions because the table is built while the module loads; a reply set at
    // that point would be wiped by the reset before each test.
    arrange();
    server.json('/api/system/config', { ok: true, config: {} });
    const { d } = quietDriver();
    await d.fetchSystemFeatures();
    expect(d.features).toEqual(BUILT_IN);
    expect(cachedFeatures()).toBeUndefined();
    expect(server.seen.map((r) => r.path)).toEqual(['/api/system/features', '/api/system/config']);
    expect(fixture.logLines).toEqual([]);
  });

  // Unlike the refused replies above, these make the request or its parsing fail. That ends the
  // whole operation, so the configuration is not asked for either.
  it.each<[string, () => void]>([
    ['a body that is not JSON', () => server.replies.set('/api/system/features', { contentType: 'text/html', body: '<h1>502</h1>' })],
    ['a JSON list', () => server.json('/api/system/features', [{ ok: true }])],
    ['a dropped connection', () => server.replies.set('/api/system/features', (res) => res.destroy())],
  ])('%s ends the operation with its log line, before the config request', async (_name, arrange) => {
    arrange();
    const { d } = quietDriver();
    await d.fetchSystemFeatures();
    expect(d.features).toEqual(BUILT_IN);
    expect(fixture.logLines).toHaveLength(1);
    expect(fixture.logLines[0].startsWith(FEATURES_ERROR)).toBe(true);
    expect(server.seen.map((r) => r.path)).toEqual(['/api/system/features']);
  });

  it('a server that does not answer in 6 s ends the operation with its log line', async () => {
    // Faked before the request starts, so that its time limit is set on the fake clock. Only these
    // two functions are replaced; the connection to the local server stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.replies.set('/api/system/features', 'hang');
    const { d } = quietDriver();
    const done = d.fetchSystemFeatures();
    // The clock may move only when the request is under way; time that passes before its limit is
    // set would not count towards it.
    await eventually(() => expect(server.seen).toHaveLength(1));
    vi.advanceTimersByTime(5999);
    // Gives waiting promise callbacks a turn, so that a limit that fired too early has a chance to
    // show in the log.
    await Promise.resolve();
    expect(fixture.logLines).toEqual([]);
    // 5999 ms + 1 ms reaches the limit of 6000 ms exactly.
    vi.advanceTimersByTime(1);
    await done;
    expect(fixture.logLines).toHaveLength(1);
    expect(fixture.logLines[0].startsWith(FEATURES_ERROR)).toBe(true);
    expect(d.features).toEqual(BUILT_IN);
  });

  it('a failing config request is logged; the switches already taken stay', async () => {
    server.json('/api/system/features', { ok: true, features: { radioPTT: true } });
    server.replies.set('/api/system/config', { contentType: 'application/json', body: 'no es json' });
    const { d } = quietDriver();
    await d.fetchSystemFeatures();
    // The switches are applied before the configuration is requested, so a failure there does not
    // undo them.
    expect(d.features).toEqual({ radioPTT: true });
    expect(fixture.logLines).toHaveLength(1);
    expect(fixture.logLines[0].startsWith(FEATURES_ERROR)).toBe(true);
  });
});

describe('the tariff', () => {
  // "fares" is optional: without it the body itself is read as the tariff. A field that is missing
  // or null keeps its present value, which is why each row lists only the changes over the default
  // tariff. Unlike with the switches, "ok" being false does not stop the values from being taken.
  it.each<[string, unknown, Partial<typeof DEFAULT_TARIFF>]>([
    ['a reply with "fares" changes only what it names', { ok: true, fares: { baseFare: 30 } }, { baseFare: 30 }],
    ['"ok" is not read', { ok: false, fares: { perKmRate: 9.25, minimumFare: 40 } }, { perKmRate: 9.25, minimumFare: 40 }],
    ['a bare body is the tariff itself', { baseFare: 28, perMinuteRate: 2.5 }, { baseFare: 28, perMinuteRate: 2.5 }],
    ['null values keep the current ones', { fares: { baseFare: null, perKmRate: 10 } }, { perKmRate: 10 }],
    ['integers are taken as reals', { fares: { minimumFare: 50 } }, { minimumFare: 50 }],
  ])('fetchFares: %s', async (_name, body, changed) => {
    server.json('/api/fares', body);
    const { d, notified } = quietDriver();
    await d.fetchFares();
    expect(tariff(d)).toEqual({ ...DEFAULT_TARIFF, ...changed });
    expect(notified).toHaveBeenCalled();
    expect(fixture.logLines).toEqual([]);
  });

  it('fetchFares: a reply with status 500 changes nothing, without a log line', async () => {
    // The body would be a valid tariff, so only the status can be the reason that 99 is not taken.
    server.json('/api/fares', { ok: true, fares: { baseFare: 99 } }, 500);
    const { d } = quietDriver();
    await d.fetchFares();
    expect(tariff(d)).toEqual(DEFAULT_TARIFF);
    expect(fixture.logLines).toEqual([]);
  });

  // The fields are set one after another and nothing is rolled back. In the third row the base
  // fare becomes 30, the text "9" then raises the error, and the minimum fare of 40 is not
  // reached, so it stays at 35.
  it.each<[string, () => void, Partial<typeof DEFAULT_TARIFF>]>([
    ['a body that is not JSON', () => server.replies.set('/api/fares', { contentType: 'text/plain', body: 'tarifas' }), {}],
    ['a JSON list', () => server.json('/api/fares', [25, 8.5]), {}],
    [
      'a value that is not a number (the fields before it stay set)',
      () => server.json('/api/fares', { fares: { baseFare: 30, perKmRate: '9', minimumFare: 40 } }),
      { baseFare: 30 },
    ],
    ['a dropped connection', () => server.replies.set('/api/fares', (res) => res.destroy()), {}],
  ])('fetchFares: %s is logged', async (_name, arrange, changed) => {
    arrange();
    const { d } = quietDriver();
    await d.fetchFares();
    expect(tariff(d)).toEqual({ ...DEFAULT_TARIFF, ...changed });
    expect(fixture.logLines).toHaveLength(1);
    expect(fixture.logLines[0].startsWith(FARES_ERROR)).toBe(true);
  });

  it('fetchFares: a tariff that does not come in 6 s is logged and changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.replies.set('/api/fares', 'hang');
    const { d } = quietDriver();
    const done = d.fetchFares();
    await eventually(() => expect(server.seen).toHaveLength(1));
    // The tariff request has the same limit of 6 s as the switches; here the fake clock goes there
    // in one step.
    vi.advanceTimersByTime(6000);
    await done;
    expect(fixture.logLines).toHaveLength(1);
    expect(fixture.logLines[0].startsWith(FARES_ERROR)).toBe(true);
    expect(tariff(d)).toEqual(DEFAULT_TARIFF);
  });

  // The event takes the same two forms as the HTTP reply. When "fares" is present but not a map,
  // the payload itself is read, so the base fare of 27 beside it counts.
  it.each<[string, unknown, Partial<typeof DEFAULT_TARIFF>]>([
    ['wrapped in "fares"', { fares: { baseFare: 31, perKmRate: 9 } }, { baseFare: 31, perKmRate: 9 }],
    ['bare', { minimumFare: 45.5 }, { minimumFare: 45.5 }],
    ['with no tariff key (still notifies)', { other: 1 }, {}],
    ['with "fares" that is not a map (the payload itself is read)', { fares: 'x', baseFare: 27 }, { baseFare: 27 }],
  ])('onFaresUpdated %s', (_name, payload, changed) => {
    const { d, notified } = quietDriver();
    d.onFaresUpdated(payload);
    expect(tariff(d)).toEqual({ ...DEFAULT_TARIFF, ...changed });
    // Exactly one notification, even when the payload changed nothing.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // An event without data is ignored silently; a payload of the wrong kind, as in the next cases,
  // leaves a log line.
  it.each<[string, unknown]>([
    ['null', null],
    ['no data', undefined],
  ])('onFaresUpdated ignores %s', (_name, payload) => {
    const { d, notified } = quietDriver();
    d.onFaresUpdated(payload);
    expect(tariff(d)).toEqual(DEFAULT_TARIFF);
    expect(notified).not.toHaveBeenCalled();
    expect(fixture.logLines).toEqual([]);
  });

  // As with the fetched tariff, fields before the bad one stay set: 30 is kept and 40 is not
  // reached.
  it.each<[string, unknown, Partial<typeof DEFAULT_TARIFF>]>([
    ['a value that is not a number', { baseFare: 30, perKmRate: 'nueve', minimumFare: 40 }, { baseFare: 30 }],
    ['a list', [30, 9], {}],
    ['a text', 'tarifas', {}],
  ])('onFaresUpdated with %s logs it and never throws', (_name, payload, changed) => {
    const { d } = quietDriver();
    expect(() => d.onFaresUpdated(payload)).not.toThrow();
    expect(tariff(d)).toEqual({ ...DEFAULT_TARIFF, ...changed });
    expect(fixture.logLines).toHaveLength(1);
    expect(fixture.logLines[0].startsWith('⚠️ [DriverProvider] fares:updated ignorado: ')).toBe(true);
  });
});

describe('the offer countdown length', () => {
  // Fractions are cut off, not rounded: 15.7 gives 15. One second is the shortest length accepted.
  it.each([
    [{ driverAlertTimeoutSeconds: 15.7 }, 15],
    [{ driverAlertTimeoutSeconds: 30 }, 30],
    [{ driverAlertTimeoutSeconds: 1 }, 1],
    [{ driverAlertTimeoutSeconds: 1.2, other: 'x' }, 1],
  ])('%j sets it to %i', (payload, seconds) => {
    const { d, notified } = quietDriver();
    d.onDispatchConfigUpdated(payload);
    expect(d.offerTimeoutSeconds).toBe(seconds);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The flag tells whether a log line is expected: a value that is absent or null is passed over
  // silently, one that is present but unusable is logged. 0.9 is refused because cutting it off
  // would leave a countdown of 0 seconds, and the text "30" is not converted to a number.
  it.each<[string, unknown, boolean]>([
    ['null', null, false],
    ['no data', undefined, false],
    ['a map without the key', { timeout: 15 }, false],
    ['the key with null', { driverAlertTimeoutSeconds: null }, false],
    ['zero', { driverAlertTimeoutSeconds: 0 }, true],
    ['a negative length', { driverAlertTimeoutSeconds: -5 }, true],
    ['less than a second', { driverAlertTimeoutSeconds: 0.9 }, true],
    ['a text', { driverAlertTimeoutSeconds: '30' }, true],
    ['a list', [30], true],
  ])('%s leaves it unchanged', (_name, payload, logged) => {
    const { d, notified } = quietDriver();
    // A length set by the test, so that the check for "unchanged" does not depend on the default.
    d.offerTimeoutSeconds = 25;
    expect(() => d.onDispatchConfigUpdated(payload)).not.toThrow();
    expect(d.offerTimeoutSeconds).toBe(25);
    expect(notified).not.toHaveBeenCalled();
    expect(fixture.logLines.length).toBe(logged ? 1 : 0);
    if (logged) expect(fixture.logLines[0].startsWith('⚠️ [DriverProvider] dispatch:config_updated ignorado: ')).toBe(true);
  });
});

describe('onFeaturesUpdated', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ radioPTT: false }]],
    ['a text', 'radioPTT'],
    ['a number', 7],
  ])('ignores a payload that is not a map: %s', (_name, payload) => {
    // The payload must be a map as a whole; anything else leaves the switches as they are and
    // notifies nobody.
    const { d, notified } = quietDriver();
    d.onFeaturesUpdated(payload);
    expect(d.features).toEqual(BUILT_IN);
    expect(notified).not.toHaveBeenCalled();
  });

  it('takes the payload as the switch map itself, not a "features" key inside it', () => {
    const { d } = quietDriver();
    // The HTTP reply wraps the switches in "features", the event does not. Read as a switch,
    // "features" has a map as its value, and that counts as off.
    d.onFeaturesUpdated({ features: { radioPTT: false } });
    expect(d.features).toEqual({ features: false });
  });
});

describe('against the dispatch office', () => {
  const DRIVER = 'drv-001';
  const office = useTestOffice();
  const control = officeControl(office);

  // Runs after the hooks at the top of the module, so these addresses replace the reply server's.
  // HTTP requests and the live link keep separate addresses, and both must point to the office.
  beforeEach(() => {
    setApiBaseUrlForTests(office.url);
    DriverSocket.instance.baseUrl = office.url;
    office.office.state.drivers.clear();
  });

  it("takes the office's switches, configuration and tariff", async () => {
    const { d } = quietDriver();
    // The office's tariff equals the default one. Without this changed value the comparison below
    // would pass even if nothing had been fetched.
    d.baseFare = 1;
    await d.fetchSystemFeatures();
    await d.fetchFares();
    expect(d.isFeatureEnabled('referralsModule')).toBe(true);
    expect(d.isFeatureEnabled('eatsOption')).toBe(false);
    // Read without waiting, because the fetch finishes only after the cache has been written; the
    // event handler gives no such promise.
    expect(cachedFeatures()).toEqual(d.features);
    expect(tariff(d)).toEqual(DEFAULT_TARIFF);
    expect(fixture.logLines).toEqual([]);
  });

  it('follows the configuration events the office sends over the link', async () => {
    const { d } = quietDriver();
    // The session restore is switched off in these tests, so the driver is signed in by hand
    // before connecting.
    d.driverId = DRIVER;
    d.isLoggedIn = true;
    d.connectSocket();
    // The office can deliver an event only to a connected driver, so nothing is sent before it
    // knows the socket.
    await eventually(() => expect(office.office.state.socketsOf(DRIVER)).toHaveLength(1));

    const emit = (event: string, payload: unknown) => control.post('/dev/emit', { driverId: DRIVER, event, payload });
    // One delivery, to the single socket of this driver. A failure here means that the event never
    // left the office, not that the handler is wrong.
    expect(await emit('system:features_updated', { radioPTT: false, eatsOption: true })).toEqual({ ok: true, delivered: 1 });
    await eventually(() => expect(d.features).toEqual({ radioPTT: false, eatsOption: true }));
    await eventually(() => expect(cachedFeatures()).toEqual({ radioPTT: false, eatsOption: true }));

    await emit('fares:updated', { fares: { baseFare: 32, perKmRate: 9.5 } });
    // The two fields not named in the event keep their defaults, over the link as with a direct
    // call.
    await eventually(() => expect(tariff(d)).toEqual({ ...DEFAULT_TARIFF, baseFare: 32, perKmRate: 9.5 }));

    await emit('dispatch:config_updated', { driverAlertTimeoutSeconds: 15.7 });
    await eventually(() => expect(d.offerTimeoutSeconds).toBe(15));
    await emit('dispatch:config_updated', { driverAlertTimeoutSeconds: 0 });
    // A refused value changes nothing that could be waited for, so its log line serves as the sign
    // that the event has arrived. Only then does it mean something that the length is still 15.
    await eventually(() => expect(fixture.logLines.some((l) => l.startsWith('⚠️ [DriverProvider] dispatch:config_updated ignorado: '))).toBe(true));
    expect(d.offerTimeoutSeconds).toBe(15);
  });
});
