// The road to the trip's next stop, from three sources in turn: the dispatch server's route, the
// public OSRM router, and a straight-line estimate. It never fails: the last source always answers.
// With the proxy rule in force the public router's host is blocked, so its step fails at once.

import { config } from '../config';
import { RouteResult, type LatLng } from '../models/RouteResult';
import type { Trip } from '../models/Trip';
import type { TripLocation } from '../models/TripLocation';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { distanceMeters, roundHalfAwayFromZero as roundHalfAway, vincentyKm } from './geo';
import { apiUrl, HTTP_TIMEOUTS, httpGet, httpPost, isJsonMap, type HttpResponse, type JsonMap } from './http';
import { log } from './logger';

export const ROUTE_COMPUTE_PATH = '/api/routes/compute';
/** Time-out of each of the two network sources. */
export const ROUTE_SOURCE_TIMEOUT_MS = HTTP_TIMEOUTS.routeCompute;
export const OSRM_ROUTE_PATH = '/route/v1/driving/';
export const OSRM_QUERY = '?overview=full&geometries=geojson&alternatives=true&continue_straight=true';

function finiteNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what} debe ser un número y es ${value === null ? 'null' : typeof value}`);
  }
  return value;
}

/** The body as JSON; a body that is not JSON is an error of the source. */
function decodeJson(res: HttpResponse): unknown {
  return JSON.parse(res.text) as unknown;
}

export interface RoutingOptions {
  /** The public router's base URL; the setting when not given. */
  osrmBaseUrl?: string;
}

export class RoutingService {
  private static current: RoutingService | undefined;

  static get instance(): RoutingService {
    if (!RoutingService.current) RoutingService.current = new RoutingService();
    return RoutingService.current;
  }

  /** Drops the process-wide instance (tests). */
  static resetInstance(): void {
    RoutingService.current = undefined;
  }

  private readonly options: RoutingOptions;

  constructor(options: RoutingOptions = {}) {
    this.options = options;
  }

  get osrmBaseUrl(): string {
    return (this.options.osrmBaseUrl ?? config.osrmBaseUrl).replace(/\/+$/, '');
  }

  /** A map {"lat", "lng"} of numbers as a point; throws on anything else. */
  static parseLatLngMap(value: unknown): LatLng {
    if (!isJsonMap(value)) throw new TypeError('punto de ruta: se esperaba {"lat", "lng"}');
    return { lat: finiteNumber(value.lat, '"lat"'), lng: finiteNumber(value.lng, '"lng"') };
  }

  /** A list [longitude, latitude] of numbers as a point (note the order); throws on anything else. */
  static parseLngLatPair(value: unknown): LatLng {
    if (!Array.isArray(value) || value.length < 2) throw new TypeError('coordenada: se esperaba [lng, lat]');
    return { lat: finiteNumber(value[1], 'latitud'), lng: finiteNumber(value[0], 'longitud') };
  }

  /** The route from origin to destination. Never fails. */
  async computeRoute(origin: LatLng, destination: LatLng): Promise<RouteResult> {
    try {
      const route = await this.serverRoute(origin, destination);
      if (route) return route;
    } catch (e) {
      log('[RoutingService Conductor] Google Routes fallback: ', e);
    }
    try {
      const route = await this.publicRoute(origin, destination);
      if (route) return route;
    } catch (e) {
      log('[RoutingService Conductor] Fallback de ruta por calles: ', e);
    }
    return straightLineRoute(origin, destination);
  }

  /** The dispatch server's route; undefined when the reply is not usable. */
  private async serverRoute(origin: LatLng, destination: LatLng): Promise<RouteResult | undefined> {
    const res = await httpPost(
      apiUrl(ROUTE_COMPUTE_PATH),
      { origin: { lat: origin.lat, lng: origin.lng }, destination: { lat: destination.lat, lng: destination.lng } },
      { timeoutMs: ROUTE_SOURCE_TIMEOUT_MS },
    );
    if (res.status !== 200) return undefined;
    const body = decodeJson(res);
    if (!isJsonMap(body) || body.ok !== true) return undefined;
    const route = body.route;
    if (route === undefined || route === null) return undefined;
    if (!isJsonMap(route)) throw new TypeError('"route" debe ser un objeto');
    const points = route.points;
    if (!Array.isArray(points) || points.length === 0) return undefined;
    const parsed = points.map((p) => RoutingService.parseLatLngMap(p));
    const distanceKm = finiteNumber(route.distanceKm, '"distanceKm"');
    const durationMin = Math.trunc(finiteNumber(route.durationMin, '"durationMin"'));
    return new RouteResult({
      points: parsed,
      distanceKm: distanceKm < 1 ? 1 : distanceKm,
      durationMin: durationMin < 3 ? 3 : durationMin,
    });
  }

  /** The public router's URL for the two points, longitude first. */
  publicRouteUrl(origin: LatLng, destination: LatLng): string {
    return (
      this.osrmBaseUrl +
      OSRM_ROUTE_PATH +
      `${String(origin.lng)},${String(origin.lat)};${String(destination.lng)},${String(destination.lat)}` +
      OSRM_QUERY
    );
  }

  /** The public router's fastest route (highest average speed); undefined when the reply is not usable. */
  private async publicRoute(origin: LatLng, destination: LatLng): Promise<RouteResult | undefined> {
    const res = await httpGet(this.publicRouteUrl(origin, destination), { timeoutMs: ROUTE_SOURCE_TIMEOUT_MS });
    if (res.status !== 200) return undefined;
    const body = decodeJson(res);
    if (!isJsonMap(body) || body.code !== 'Ok') return undefined;
    const routes = body.routes;
    if (!Array.isArray(routes) || routes.length === 0) return undefined;
    const read = routes.map((r, i) => readOsrmRoute(r, i));
    let best = read[0];
    let bestRatio = 0;
    for (const r of read) {
      const ratio = (r.distance ?? 1) / (r.duration !== undefined && r.duration > 0 ? r.duration : 1);
      if (ratio > bestRatio) {
        best = r;
        bestRatio = ratio;
      }
    }
    const geometry = best.map.geometry;
    if (!isJsonMap(geometry) || !Array.isArray(geometry.coordinates)) {
      throw new TypeError('"geometry.coordinates" debe ser una lista');
    }
    const points = geometry.coordinates.map((c) => RoutingService.parseLngLatPair(c));
    const distanceKm = roundHalfAway((best.distance ?? 0) / 100) / 10;
    const durationMin = Math.ceil((best.duration ?? 0) / 60);
    return new RouteResult({
      points,
      distanceKm: distanceKm < 1 ? 1 : distanceKm,
      durationMin: durationMin < 5 ? 5 : durationMin,
    });
  }
}

interface OsrmRoute {
  map: JsonMap;
  /** Metres, undefined when absent. */
  distance: number | undefined;
  /** Seconds, undefined when absent. */
  duration: number | undefined;
}

function readOsrmRoute(value: unknown, index: number): OsrmRoute {
  if (!isJsonMap(value)) throw new TypeError(`"routes[${index}]" debe ser un objeto`);
  const opt = (key: string) =>
    value[key] === undefined || value[key] === null ? undefined : finiteNumber(value[key], `"${key}"`);
  return { map: value, distance: opt('distance'), duration: opt('duration') };
}

/**
 * The estimate when no road source answers: the ellipsoidal distance in whole km, x 1.25 for the
 * roads' detours, at 25 km/h; the line has exactly the two points.
 */
export function straightLineRoute(origin: LatLng, destination: LatLng): RouteResult {
  let d = roundHalfAway(vincentyKm(origin, destination));
  if (!Number.isFinite(d)) d = 0;
  // Tenths of a kilometre: d is whole, so d x 12.5 is exact.
  const t = roundHalfAway(d * 1.25 * 10);
  const distanceKm = t / 10;
  // ceiling(t / 10 / 25 x 60) = ceiling(t x 6 / 25), computed without the rounding error of the chain.
  const durationMin = Math.ceil((t * 6) / 25);
  return new RouteResult({
    points: [
      { lat: origin.lat, lng: origin.lng },
      { lat: destination.lat, lng: destination.lng },
    ],
    distanceKm: distanceKm < 1 ? 1 : distanceKm,
    durationMin: durationMin < 5 ? 5 : durationMin,
  });
}

/** What the trip panel's estimate reads of the driver state. */
export interface EtaState {
  readonly routeDistanceKm: number;
  readonly routeMinutes: number;
  readonly currentLocation: TripLocation;
}

/**
 * The distance and time text of the trip panel, e.g. "2.4 km · ~6 min aprox.": the route's figures,
 * or before the first route a straight-line estimate from the current position (x 1.35 at 28 km/h).
 */
export function estimateEtaText(state: EtaState, trip: Trip): string {
  const toPickup = trip.status !== DriverTripStatus.inProgress;
  const target = toPickup ? trip.origin : trip.destination;
  let km = state.routeDistanceKm;
  let minutes = state.routeMinutes;
  if (!(km > 0) && target.hasPoint) {
    const m = distanceMeters(state.currentLocation, target);
    km = (m / 1000) * 1.35;
    minutes = m < 150 ? 1 : roundHalfAway((km / 28) * 60);
  }
  if (!(km > 0)) km = toPickup ? 1 : trip.distanceKm;
  if (!(minutes >= 1)) minutes = toPickup ? 5 : trip.durationMin;
  return `${km.toFixed(1)} km · ~${minutes} min aprox.`;
}
