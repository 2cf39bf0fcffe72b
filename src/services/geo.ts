// Small geometry on latitude/longitude points in degrees: distances, bearing, the distance from a
// point to the route line, and the straight-line estimate of the road to a stop.

export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

const DEG = Math.PI / 180;
/** Degrees to radians exactly as the route-line helpers have always converted them. */
const DEG_TO_RAD = 0.017453292519943295;

/** Sphere radius of the location service's distance (metres). */
export const LOCATION_EARTH_RADIUS_M = 6378137;
/** Sphere radius of the route-line helpers (kilometres). */
export const ROUTE_EARTH_RADIUS_KM = 6371;

/**
 * Great-circle distance in metres (haversine on a sphere of 6,378,137 m): what the location service
 * measures between two fixes, and what the position handling uses for the throttle and estimates.
 */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.lat - a.lat) * DEG;
  const dLng = (b.lng - a.lng) * DEG;
  const h =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(a.lat * DEG) * Math.cos(b.lat * DEG) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  return 2 * LOCATION_EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Initial bearing in degrees from one point to another, -180 to 180 (0 north, 90 east). */
export function bearingDegrees(from: GeoPoint, to: GeoPoint): number {
  const lat1 = from.lat * DEG;
  const lat2 = to.lat * DEG;
  const dLng = (to.lng - from.lng) * DEG;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return Math.atan2(y, x) / DEG;
}

/** A bearing folded into 0 (inclusive) to 360 (exclusive). */
export function normalizeHeading(degrees: number): number {
  const r = (degrees + 360) % 360;
  const folded = r < 0 ? r + 360 : r;
  // -1e-15 + 360 rounds to 360 itself; that is north.
  return folded >= 360 ? 0 : folded;
}

/** Great-circle distance in km on a sphere of 6,371 km (the route-line helpers). */
export function haversineKm(p1: GeoPoint, p2: GeoPoint): number {
  const lat1 = p1.lat * DEG_TO_RAD;
  const lat2 = p2.lat * DEG_TO_RAD;
  const dLat = lat2 - lat1;
  const dLng = (p2.lng - p1.lng) * DEG_TO_RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * ROUTE_EARTH_RADIUS_KM;
}

/**
 * Metres from a point to a segment. The nearest point is found in plain degrees, as if latitude and
 * longitude were a flat plane (good enough over the length of one route segment); the distance to it
 * is then measured on the sphere.
 */
export function distanceToSegmentMeters(p: GeoPoint, a: GeoPoint, b: GeoPoint): number {
  const dLng = b.lng - a.lng;
  const dLat = b.lat - a.lat;
  const len2 = dLng * dLng + dLat * dLat;
  let nearest: GeoPoint = a;
  if (len2 !== 0) {
    const t = Math.min(1, Math.max(0, ((p.lng - a.lng) * dLng + (p.lat - a.lat) * dLat) / len2));
    nearest = { lat: a.lat + t * dLat, lng: a.lng + t * dLng };
  }
  return haversineKm(p, nearest) * 1000;
}

/** Metres from a point to the nearest place on a line: infinity for no line, one point is a point. */
export function distanceToPolylineMeters(points: readonly GeoPoint[], p: GeoPoint): number {
  if (points.length === 0) return Infinity;
  if (points.length === 1) return haversineKm(points[0], p) * 1000;
  let best = Infinity;
  for (let i = 0; i + 1 < points.length; i++) {
    const d = distanceToSegmentMeters(p, points[i], points[i + 1]);
    if (d < best) best = d;
  }
  return best;
}

// WGS-84 ellipsoid.
const WGS84_A = 6378137;
const WGS84_F = 1 / 298.257223563;
const WGS84_B = WGS84_A * (1 - WGS84_F);

/**
 * Ellipsoidal distance in km on WGS-84 (Vincenty's inverse formula). NaN when the iteration does
 * not settle (nearly antipodal points); callers decide what that means.
 */
export function vincentyKm(p1: GeoPoint, p2: GeoPoint): number {
  const L = (p2.lng - p1.lng) * DEG;
  const U1 = Math.atan((1 - WGS84_F) * Math.tan(p1.lat * DEG));
  const U2 = Math.atan((1 - WGS84_F) * Math.tan(p2.lat * DEG));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  for (let iteration = 0; iteration < 200; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.sqrt(
      (cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2,
    );
    if (sinSigma === 0) return 0; // the same point
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cos2Alpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term vanishes.
    const cos2SigmaM = cos2Alpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cos2Alpha : 0;
    const C = (WGS84_F / 16) * cos2Alpha * (4 + WGS84_F * (4 - 3 * cos2Alpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        WGS84_F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < 1e-12) {
      const u2 = (cos2Alpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
      const A = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const B = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return (WGS84_B * A * (sigma - deltaSigma)) / 1000;
    }
  }
  return NaN;
}

/** Halves away from zero (Math.round takes halves towards +infinity). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Straight-line distance times this is the estimated road distance. */
export const ROAD_FACTOR = 1.35;
/** Average speed of the estimate, km/h. */
export const ESTIMATE_SPEED_KMH = 28;
/** Closer than this (metres) the estimate is one minute. */
export const ESTIMATE_NEAR_M = 150;

export interface RoadEstimate {
  /** Kilometres with one decimal. */
  readonly distanceKm: number;
  /** Whole minutes, at least 1. */
  readonly minutes: number;
}

/**
 * The road to a stop estimated from the straight line: 1.35 times the distance, driven at 28 km/h;
 * one minute when closer than 150 m.
 */
export function straightLineEstimate(from: GeoPoint, to: GeoPoint): RoadEstimate {
  const metres = distanceMeters(from, to);
  const km = (metres / 1000) * ROAD_FACTOR;
  const distanceKm = Number(km.toFixed(1));
  const minutes =
    metres < ESTIMATE_NEAR_M ? 1 : Math.max(1, roundHalfAwayFromZero((km / ESTIMATE_SPEED_KMH) * 60));
  return { distanceKm, minutes };
}
