/*
 * Drives the route search and the trip panel's estimate through real HTTP against a loopback
 * server, with no stubbed client. A test first says through `serve` how the two endpoints answer,
 * then calls `computeRoute` and checks the figures, the requests the server recorded and the
 * captured log lines. The log matters because it tells an unusable reply, skipped silently, from
 * one that threw. A service built without options keeps the configured public router, which is
 * refused here, so those tests end at the straight line; passing `osrmBaseUrl` brings the router
 * step into play.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { eventually } from '../test/office';
import { vincentyKm } from './geo';
import { captureLog } from './logger';
import { estimateEtaText, RoutingService, straightLineRoute } from './RoutingService';

// One loopback server plays both the dispatch server's route endpoint and a public router that the
// proxy rule lets through (its host is 127.0.0.1, not an "osrm" host).
type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
let server: Server;
let baseUrl: string;
/**
 * Looked up at the moment a request has been read in full, so a test can replace it while the one
 * server keeps running for the whole file.
 */
let handler: Handler;
let requests: { method: string; url: string; body: string; contentType: string | undefined }[];
let logLines: string[];
let restoreLog: () => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the handler runs, so a request that is deliberately never answered still
      // shows up in `requests`.
      requests.push({ method: req.method ?? '', url: req.url ?? '', body, contentType: req.headers['content-type'] });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the base URL can only be built after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only once the open connections have ended, so kept-alive or unanswered ones
  // are cut first; otherwise this hook could wait on them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  // Points the dispatch server's address at the loopback server. The public router's setting is
  // left alone, so a test that wants that router must pass its own `osrmBaseUrl`.
  vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(baseUrl);
  requests = [];
  const captured = captureLog();
  logLines = captured.lines;
  restoreLog = captured.restore;
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  // A string goes out unchanged, which lets a test send a body that is not JSON under a JSON
  // content type.
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** Answers the route endpoint with `compute` and the public router with `router`. */
function serve(compute: (res: ServerResponse) => void, router?: (res: ServerResponse) => void) {
  handler = (req, _body, res) => {
    if (req.url === '/api/routes/compute') compute(res);
    else if (req.url?.startsWith('/route/v1/driving/') && router) router(res);
    else json(res, 404, { ok: false });
  };
}

const ORIGIN = { lat: 21.9863, lng: -99.0142 };
const DEST = { lat: 22.0012, lng: -98.9951 };
const serverPoints = [ORIGIN, { lat: 21.99, lng: -99.01 }, DEST];

/** A destination due north whose ellipsoidal distance from `from` is about `km`. */
function northOf(from: { lat: number; lng: number }, km: number) {
  // One degree of latitude is about 110.75 km near 22° north, so 2.6 km becomes roughly 0.0235°.
  // The small error vanishes because the estimate rounds the distance to whole kilometres.
  return { lat: from.lat + km / 110.75, lng: from.lng };
}

describe('RoutingService.computeRoute', () => {
  describe('the server route', () => {
    it('is used when it answers, with the request the server expects', async () => {
      // The fractional minutes show that server durations are cut, not rounded: 12.9 becomes 12.
      // The distance of 5.25 km passes through with both decimals.
      serve((res) => json(res, 200, { ok: true, route: { points: serverPoints, distanceKm: 5.25, durationMin: 12.9 } }));
      const route = await new RoutingService().computeRoute(ORIGIN, DEST);
      expect(route.points).toEqual(serverPoints);
      expect(route.distanceKm).toBe(5.25);
      expect(route.durationMin).toBe(12);
      expect(requests).toHaveLength(1);
      expect(requests[0].method).toBe('POST');
      expect(requests[0].contentType).toBe('application/json');
      expect(JSON.parse(requests[0].body)).toEqual({ origin: ORIGIN, destination: DEST });
      expect(logLines.filter((l) => l.includes('RoutingService'))).toEqual([]);
    });

    it('raises a short route to 1 km and 3 min', async () => {
      serve((res) => json(res, 200, { ok: true, route: { points: serverPoints, distanceKm: 0.4, durationMin: 2 } }));
      const route = await new RoutingService().computeRoute(ORIGIN, DEST);
      expect([route.distanceKm, route.durationMin]).toEqual([1, 3]);
    });

    // These replies make `serverRoute` return undefined instead of throwing, so `computeRoute`
    // moves on without a log line for that source. The first row carries a perfectly good route to
    // prove that the status is checked before the body.
    it.each([
      ['status 500', (res: ServerResponse) => json(res, 500, { ok: true, route: { points: serverPoints, distanceKm: 3, durationMin: 9 } })],
      ['"ok" false', (res: ServerResponse) => json(res, 200, { ok: false, error: 'sin ruta' })],
      ['no "route"', (res: ServerResponse) => json(res, 200, { ok: true })],
      ['an empty "points"', (res: ServerResponse) => json(res, 200, { ok: true, route: { points: [], distanceKm: 3, durationMin: 9 } })],
    ])('an unusable reply (%s) falls through silently to the next sources', async (_what, reply) => {
      serve(reply);
      const route = await new RoutingService().computeRoute(ORIGIN, DEST);
      expect(route.points).toEqual([ORIGIN, DEST]);
      expect(logLines.some((l) => l.includes('Google Routes fallback'))).toBe(false);
    });

    // Here parsing throws, either in `finiteNumber`, which does not convert numeric strings, or in
    // `JSON.parse`. The catch in `computeRoute` logs it exactly once and the search goes on.
    it.each([
      ['a point without numbers', { ok: true, route: { points: [{ lat: '21.9', lng: -99 }], distanceKm: 3, durationMin: 9 } }],
      ['a text distance', { ok: true, route: { points: serverPoints, distanceKm: '3', durationMin: 9 } }],
      ['a body that is not JSON', '<html>gateway</html>'],
    ])('a reply with bad types (%s) is logged and falls through', async (_what, body) => {
      serve((res) => json(res, 200, body));
      const route = await new RoutingService().computeRoute(ORIGIN, DEST);
      expect(route.points).toEqual([ORIGIN, DEST]);
      expect(logLines.filter((l) => l.startsWith('[RoutingService Conductor] Google Routes fallback: '))).toHaveLength(1);
    });
  });

  describe('in order: server route, public router, straight line', () => {
    it('a server that never answers is given up after 4 s; the blocked public router fails at once', async () => {
      serve(() => undefined); // holds the request
      // Only these two timer functions are faked, so the 4 s limit can be stepped by hand while
      // the loopback socket traffic still runs for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let result: Awaited<ReturnType<RoutingService['computeRoute']>> | undefined;
      // Not awaited yet: the promise can settle only after the fake clock has been moved past the
      // limit below.
      const pending = new RoutingService().computeRoute(ORIGIN, northOf(ORIGIN, 2.6)).then((r) => (result = r));
      await eventually(() => expect(requests).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(3999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // No second 4 s wait: the public router's host is refused before any connection.
      await pending;
      // 2.6 km rounds to 3, times 1.25 is 3.75, which in tenths rounds to 38, so 3.8 km. The time
      // is 38 x 6 / 25 = 9.12, rounded up to 10 minutes.
      expect(result).toMatchObject({ distanceKm: 3.8, durationMin: 10 });
      const routing = logLines.filter((l) => l.startsWith('[RoutingService Conductor]'));
      expect(routing).toHaveLength(2);
      expect(routing[0]).toMatch(/^\[RoutingService Conductor\] Google Routes fallback: .*TimeoutException after 4000 ms/);
      expect(routing[1]).toMatch(/^\[RoutingService Conductor\] Fallback de ruta por calles: .*proxy 127\.0\.0\.1:0 unreachable/);
      // The router's request never left the app.
      expect(requests.map((r) => r.url)).toEqual(['/api/routes/compute']);
    });

    it('a failing server route goes to the public router when its host is reachable', async () => {
      serve(
        (res) => json(res, 503, { ok: false }),
        (res) =>
          json(res, 200, {
            code: 'Ok',
            routes: [{ distance: 2340, duration: 130, geometry: { coordinates: [[-99.0142, 21.9863], [-98.9951, 22.0012]] } }],
          }),
      );
      const route = await new RoutingService({ osrmBaseUrl: baseUrl }).computeRoute(ORIGIN, DEST);
      expect(route.points).toEqual([ORIGIN, DEST]);
      // 2340 m is 23.4 tenths of a kilometre, rounded to 2.3 km. 130 s rounds up to 3 minutes and
      // is then raised to this source's minimum of 5, not the server route's 3.
      expect([route.distanceKm, route.durationMin]).toEqual([2.3, 5]);
      expect(requests[1].method).toBe('GET');
      expect(requests[1].url).toBe(
        '/route/v1/driving/-99.0142,21.9863;-98.9951,22.0012?overview=full&geometries=geojson&alternatives=true&continue_straight=true',
      );
    });
  });

  describe('the public router', () => {
    // Builds `n` points in the router's longitude-first order, 0.01° apart. Giving the candidates
    // different lengths lets the tests tell by point count which route was chosen.
    const line = (n: number) => ({ coordinates: Array.from({ length: n }, (_, i) => [-99 + i / 100, 22 + i / 100]) });
    async function viaRouter(body: unknown) {
      serve((res) => json(res, 500, {}), (res) => json(res, 200, body));
      // The trailing slash checks that `osrmBaseUrl` strips it; with a doubled slash the path
      // would miss the `/route/v1/driving/` prefix and get a 404.
      return new RoutingService({ osrmBaseUrl: baseUrl + '/' }).computeRoute(ORIGIN, DEST);
    }

    // 10000 m in 900 s is 11.1 m/s and 12000 m in 960 s is 12.5 m/s, so the longer route wins
    // although it also takes more time.
    it('picks the route with the highest average speed', async () => {
      const route = await viaRouter({
        code: 'Ok',
        routes: [
          { distance: 10000, duration: 900, geometry: line(2) },
          { distance: 12000, duration: 960, geometry: line(3) },
        ],
      });
      expect([route.distanceKm, route.durationMin, route.points.length]).toEqual([12, 16, 3]);
      expect(route.points[2]).toEqual({ lat: 22.02, lng: -98.98 });
    });

    // Both tied routes run at 10 m/s, and only a strictly higher ratio replaces the current best.
    // Without a duration the ratio is 3000 / 1, which beats 10; the reported time then starts from
    // 0 and is raised to 5 minutes.
    it('keeps the earlier route on a tie, and counts a missing duration as 1 s', async () => {
      const tie = await viaRouter({
        code: 'Ok',
        routes: [
          { distance: 6000, duration: 600, geometry: line(2) },
          { distance: 12000, duration: 1200, geometry: line(4) },
        ],
      });
      expect(tie.points).toHaveLength(2);
      const noDuration = await viaRouter({
        code: 'Ok',
        routes: [
          { distance: 6000, duration: 600, geometry: line(2) },
          { distance: 3000, geometry: line(5) },
        ],
      });
      expect([noDuration.points.length, noDuration.distanceKm, noDuration.durationMin]).toEqual([5, 3, 5]);
    });

    // The last column says whether a log line is expected: a refused code or an empty list returns
    // undefined silently, while malformed geometry throws and is logged.
    it.each([
      ['a code other than "Ok"', { code: 'NoRoute', routes: [{ distance: 1, duration: 1, geometry: line(2) }] }, false],
      ['no routes', { code: 'Ok', routes: [] }, false],
      ['a coordinate that is not a pair', { code: 'Ok', routes: [{ distance: 5000, duration: 400, geometry: { coordinates: [[-99]] } }] }, true],
      ['no geometry', { code: 'Ok', routes: [{ distance: 5000, duration: 400 }] }, true],
    ])('%s gives the straight line', async (_what, body, logged) => {
      const route = await viaRouter(body);
      expect(route.points).toEqual([ORIGIN, DEST]);
      expect(logLines.some((l) => l.startsWith('[RoutingService Conductor] Fallback de ruta por calles: '))).toBe(logged);
    });
  });
});

describe('straightLineRoute', () => {
  // 0.4 km rounds to 0, so both minimums apply. 10 km gives 125 tenths and 125 x 6 / 25 = 30
  // exactly, and 4 km gives 12 exactly; the slightest upward rounding error before the ceiling
  // would add a minute to these.
  it.each([
    // km, expected distance, expected minutes
    [2.6, 3.8, 10],
    [0.4, 1, 5],
    [10.2, 12.5, 30],
    [4.0, 5, 12],
  ])('%s km in a straight line gives %s km and %s min', (km, distanceKm, minutes) => {
    const dest = northOf(ORIGIN, km);
    // Confirms that `northOf` landed on the intended whole kilometre, since the expected figures
    // depend on nothing finer.
    expect(Math.round(vincentyKm(ORIGIN, dest))).toBe(Math.round(km));
    const route = straightLineRoute(ORIGIN, dest);
    expect([route.distanceKm, route.durationMin]).toEqual([distanceKm, minutes]);
    expect(route.points).toEqual([ORIGIN, dest]);
  });

  it('takes 0 km when the ellipsoidal distance has no value (nearly antipodal points)', () => {
    const route = straightLineRoute({ lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 });
    expect([route.distanceKm, route.durationMin]).toEqual([1, 5]);
  });
});

describe('estimateEtaText', () => {
  const pickup = new TripLocation({ lat: 21.9863, lng: -99.0142, address: 'Recogida' });
  const dropoff = new TripLocation({ lat: 22.05, lng: -99.0142, address: 'Destino' });
  const trip = (status: DriverTripStatus) =>
    new Trip({ id: 't-1', origin: pickup, destination: dropoff, distanceKm: 7.3, durationMin: 18, status });
  const at = (lat: number) => new TripLocation({ lat, lng: -99.0142, address: 'GPS' });
  const metresNorth = (m: number) => pickup.lat + m / 111_319.49;

  it.each([
    ['a computed route', 2.44, 6, at(21.9), DriverTripStatus.accepted, '2.4 km · ~6 min aprox.'],
    ['no route, 100 m from the pickup', 0, 0, at(metresNorth(100)), DriverTripStatus.accepted, '0.1 km · ~1 min aprox.'],
    ['no route, at the pickup', 0, 0, at(pickup.lat), DriverTripStatus.arrived, '1.0 km · ~1 min aprox.'],
    ['no route, 1.1 km from the pickup', 0, 0, at(metresNorth(1100)), DriverTripStatus.accepted, '1.5 km · ~3 min aprox.'],
    ['no route, at the destination', 0, 0, at(dropoff.lat), DriverTripStatus.inProgress, '7.3 km · ~1 min aprox.'],
    ['a route without minutes to the pickup', 3.1, 0, at(21.9), DriverTripStatus.accepted, '3.1 km · ~5 min aprox.'],
    ['a route without minutes to the destination', 3.1, 0, at(21.9), DriverTripStatus.inProgress, '3.1 km · ~18 min aprox.'],
  ])('%s', (_what, routeDistanceKm, routeMinutes, currentLocation, status, text) => {
    expect(estimateEtaText({ routeDistanceKm, routeMinutes, currentLocation }, trip(status))).toBe(text);
  });

  it('measures nothing to a stop without a point: the trip\'s own figures stand in', () => {
    const nowhere = new TripLocation({ lat: -1e308, lng: -99.0142, address: 'Destino' });
    const toNowhere = (status: DriverTripStatus) =>
      new Trip({ id: 't-1', origin: nowhere, destination: nowhere, distanceKm: 7.3, durationMin: 18, status });
    const state = { routeDistanceKm: 0, routeMinutes: 0, currentLocation: at(21.9) };
    expect(estimateEtaText(state, toNowhere(DriverTripStatus.accepted))).toBe('1.0 km · ~5 min aprox.');
    expect(estimateEtaText(state, toNowhere(DriverTripStatus.inProgress))).toBe('7.3 km · ~18 min aprox.');
  });
});
