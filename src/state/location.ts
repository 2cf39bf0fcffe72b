// The driver's position and availability: every GPS sample (current position, mock flag, taximeter,
// estimate to the trip's next stop, off-route check, throttled upload), the start of the location
// flow and the first position, the position maps use, the online switch and the server's
// mock-location alert. The quick break is in pause.ts.
// Owns: `isOnline`, `mockLocationDetected`, `lastSentLocation`, `lastSentAtMs`, `lastOffRouteCheckMs` (the
// position itself is set through position.ts: `setCurrentLocation`).

import { type WorkDriver, workPrototype } from './workDriver';
import { isJsonMap } from '../models/json';
import type { TripLocation } from '../models/TripLocation';
import { DriverLocationService } from '../services/DriverLocationService';
import { LOCATION_UPDATE_EVENT } from '../services/DriverSocket';
import { distanceMeters, distanceToPolylineMeters, straightLineEstimate, type GeoPoint } from '../services/geo';
import { log } from '../services/logger';
import { setCurrentLocation } from './position';
import { DriverProvider, type JsonMap } from './DriverProvider';
import { tripTarget } from './trips';

declare module './workDriver' {
  interface WorkDriver {
    startLocationUpdates(): Promise<void>;
    onLocationSample(sample: TripLocation): void;
    checkOffRoute(sample: TripLocation): void;
    sendInitialLocation(): Promise<void>;
    currentLatLng(): GeoPoint;
    /**
     * Where distances from the driver are measured from: the current position, or the GPS
     * pipeline's last fix while no position has arrived; none with neither.
     */
    fallbackPosition(): GeoPoint | undefined;
    toggleOnline(): void;
    onSecurityAlert(data: unknown): void;
  }
}

export const TOGGLE_ONLINE_EVENT = 'driver:toggle_online';
export const MOCK_GPS_CODE = 'MOCK_GPS_DETECTED';

/** Upload throttle without a trip (a street trip counts as none): metres or milliseconds. */
export const IDLE_UPLOAD_METRES = 12;
export const IDLE_UPLOAD_MS = 20_000;
/** Upload throttle during a dispatched trip. */
export const TRIP_UPLOAD_METRES = 4;
export const TRIP_UPLOAD_MS = 4_500;
/** "Moved" of the first sample, when nothing was sent yet. */
const NOTHING_SENT_METRES = 999;

/** Minimum time between two off-route recalculations. */
export const OFF_ROUTE_SPACING_MS = 4_500;
/** Within this distance of the next stop the driver is never off route. */
export const OFF_ROUTE_NEAR_STOP_M = 30;
/** Farther than this from the route line the driver is off route. */
export const OFF_ROUTE_MAX_M = 55;

/** Length of the quick break, sent with every change of it. */
/** Where the map starts before any fix: the centre of Ciudad Valles. */
export const DEFAULT_POSITION: GeoPoint = Object.freeze({ lat: 21.9863, lng: -99.0142 });

/** The small location map of a throttled sample: no address. */
export function sampleLocationJson(sample: TripLocation): JsonMap {
  const json: JsonMap = { lat: sample.lat, lng: sample.lng };
  if (sample.heading !== undefined) json.heading = sample.heading;
  json.isMocked = sample.isMocked;
  return json;
}

/** The trip's next stop (none once it is completed). */
function nextStop(driver: WorkDriver): TripLocation | undefined {
  const trip = driver.activeTrip;
  return trip ? tripTarget(trip) : undefined;
}

function startQuietly(name: string, task: () => Promise<unknown>): void {
  try {
    task().catch((e) => log(`❌ [DriverProvider] Error en ${name}: `, e));
  } catch (e) {
    log(`❌ [DriverProvider] Error en ${name}: `, e);
  }
}

workPrototype.startLocationUpdates = async function (this: WorkDriver) {
  if (this.driverId === '') return;
  // Sent with the value known now; the refreshed one travels with the next update.
  const offlineMap = this.offlineMap;
  startQuietly('refreshOfflineMapStatus', () => this.refreshOfflineMapStatus());
  if (this.currentLocation.lat !== 0) {
    this.socket.emit(LOCATION_UPDATE_EVENT, {
      driverId: this.driverId,
      location: this.currentLocation.toJson(),
      offlineMap,
    });
  }
  DriverLocationService.start((sample) => {
    // A disposed object (sign-out of a test, a reload) lets go of the GPS it started.
    if (this.isDisposed) {
      DriverLocationService.stop();
      return;
    }
    this.onLocationSample(sample);
  });
};

workPrototype.onLocationSample = function (this: WorkDriver, sample: TripLocation) {
  setCurrentLocation(this, sample);
  if (sample.isMocked !== this.mockLocationDetected) {
    this.mockLocationDetected = sample.isMocked;
    this.notifyListeners();
  }
  if (this.streetTripActive) {
    try {
      this.updateTripMeter(sample);
    } catch (e) {
      log('❌ [DriverProvider] Error en updateTripMeter: ', e);
    }
  }
  const stop = nextStop(this);
  if (stop) {
    const estimate = straightLineEstimate(sample, stop);
    this.setRouteEstimate(estimate.distanceKm, estimate.minutes);
    this.checkOffRoute(sample);
  }

  const now = Date.now();
  const last = this.lastSentLocation;
  const moved = last ? distanceMeters(last, sample) : NOTHING_SENT_METRES;
  const onTrip = this.activeTrip !== undefined;
  const minMetres = onTrip ? TRIP_UPLOAD_METRES : IDLE_UPLOAD_METRES;
  const minMs = onTrip ? TRIP_UPLOAD_MS : IDLE_UPLOAD_MS;
  if (moved >= minMetres || now - this.lastSentAtMs >= minMs) {
    // While the link is down the link drops the update (it only asks to reconnect), so it counts as
    // sent only when it can leave: the first fix after a reconnect goes out at once.
    if (this.socket.isConnected) {
      this.lastSentLocation = sample;
      this.lastSentAtMs = now;
    }
    this.socket.emit(LOCATION_UPDATE_EVENT, {
      driverId: this.driverId,
      location: sampleLocationJson(sample),
      offlineMap: this.offlineMap,
    });
  }
  this.notifyListeners();
};

workPrototype.checkOffRoute = function (this: WorkDriver, sample: TripLocation) {
  if (!this.activeTrip || this.routeRecalculating) return;
  const now = Date.now();
  if (now - this.lastOffRouteCheckMs < OFF_ROUTE_SPACING_MS) return;
  const stop = nextStop(this);
  if (!stop || distanceMeters(sample, stop) < OFF_ROUTE_NEAR_STOP_M) return;
  if (this.routePoints.length === 0 || distanceToPolylineMeters(this.routePoints, sample) > OFF_ROUTE_MAX_M) {
    // The spacing runs from the last recalculation, not from the last check.
    this.lastOffRouteCheckMs = now;
    startQuietly('recalculateRoute', () => this.recalculateRoute());
  }
};

workPrototype.sendInitialLocation = async function (this: WorkDriver) {
  try {
    await this.refreshOfflineMapStatus();
    const sample = await DriverLocationService.getCurrentLocation();
    if (sample) {
      setCurrentLocation(this, sample);
      if (this.driverId !== '') {
        this.socket.emit(LOCATION_UPDATE_EVENT, {
          driverId: this.driverId,
          location: sample.toJson(),
          offlineMap: this.offlineMap,
        });
      }
      this.notifyListeners();
    }
    if (this.isOnline) await this.startLocationUpdates();
  } catch {
    // The first position never costs the sign-in; the stream sends the next one.
  }
};

workPrototype.fallbackPosition = function (this: WorkDriver): GeoPoint | undefined {
  if (this.currentLocation.lat !== 0) return { lat: this.currentLocation.lat, lng: this.currentLocation.lng };
  const fix = DriverLocationService.lastPosition;
  return fix ? { lat: fix.lat, lng: fix.lng } : undefined;
};

workPrototype.currentLatLng = function (this: WorkDriver): GeoPoint {
  return this.fallbackPosition() ?? DEFAULT_POSITION;
};

workPrototype.toggleOnline = function (this: WorkDriver) {
  if (!this.isOnline && this.mockLocationDetected) {
    log('⚠️ [Seguridad] Conexión bloqueada: se detectó un GPS falso (ubicación simulada).');
    return;
  }
  this.isOnline = !this.isOnline;
  // Nobody signed in: the switch only changes here; an event without a driver means nothing to
  // the server.
  const signedIn = this.driverId !== '';
  if (this.isOnline) {
    startQuietly('startLocationUpdates', () => this.startLocationUpdates());
    if (signedIn && this.currentLocation.lat !== 0) {
      this.socket.emit(LOCATION_UPDATE_EVENT, { driverId: this.driverId, location: this.currentLocation.toJson() });
    }
  } else {
    DriverLocationService.stop();
    // A street trip keeps its meter's position stream running offline.
    if (this.streetTripActive) this.keepMeterStream();
  }
  if (signedIn) this.socket.emit(TOGGLE_ONLINE_EVENT, { driverId: this.driverId, isOnline: this.isOnline });
  this.notifyListeners();
};

workPrototype.onSecurityAlert = function (this: WorkDriver, data: unknown) {
  if (!isJsonMap(data) || data.code !== MOCK_GPS_CODE) return;
  this.mockLocationDetected = true;
  this.notifyListeners();
};
