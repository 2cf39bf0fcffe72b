/*
 * Pins the geometry helpers to known figures: distances on two spheres and on the WGS-84
 * ellipsoid, headings, the distance to a route line, and the rough trip estimate. Most points lie
 * around one base position, with offsets small enough to check by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingDegrees,
  distanceMeters,
  distanceToPolylineMeters,
  distanceToSegmentMeters,
  haversineKm,
  normalizeHeading,
  straightLineEstimate,
  vincentyKm,
  LOCATION_EARTH_RADIUS_M,
} from './geo';

const PLAZA = { lat: 21.9863, lng: -99.0142 };
/** A point `m` metres north of `p` on the location service's sphere. */
const north = (p: { lat: number; lng: number }, m: number) => ({
  lat: p.lat + (m / LOCATION_EARTH_RADIUS_M) * (180 / Math.PI),
  lng: p.lng,
});

describe('distances and bearing', () => {
  it('measures the location distance on the 6,378,137 m sphere and the route distance on 6,371 km', () => {
    const p = north(PLAZA, 1000);
    expect(distanceMeters(PLAZA, p)).toBeCloseTo(1000, 6);
    // The same two points are closer on the smaller sphere: 1000 m becomes about 998.88 m, here in
    // kilometres.
    expect(haversineKm(PLAZA, p)).toBeCloseTo((1000 * 6371) / 6378.137 / 1000, 9);
    expect(distanceMeters(PLAZA, PLAZA)).toBe(0);
  });

  it('gives Vincenty on WGS-84 (the classic Flinders Peak to Buninyong line)', () => {
    const km = vincentyKm({ lat: -37.95103342, lng: 144.42486789 }, { lat: -37.65282114, lng: 143.92649554 });
    expect(km).toBeCloseTo(54.972271, 5);
    // Vincenty's formula divides by a sine that is zero for coincident points, so this case must
    // give 0 and not NaN.
    expect(vincentyKm(PLAZA, PLAZA)).toBe(0);
    expect(vincentyKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.319491, 5);
  });

  it.each([
    ['north', { lat: 22, lng: -99 }, 0],
    ['east', { lat: 21.99, lng: -98.99 }, 90],
    ['south', { lat: 21.98, lng: -99 }, 180],
    ['west', { lat: 21.99, lng: -99.01 }, 270],
  ])('folds the bearing due %s into 0..360', (_name, to, heading) => {
    const from = { lat: 21.99, lng: -99 };
    expect(normalizeHeading(bearingDegrees(from, to))).toBeCloseTo(heading, 1);
  });

  it('keeps normalised headings below 360', () => {
    expect(normalizeHeading(-90)).toBe(270);
    // Adding 360 to so small a negative number rounds to exactly 360, which is outside the range
    // and has to become 0.
    expect(normalizeHeading(-1e-15)).toBe(0);
    expect(normalizeHeading(180)).toBe(180);
    expect(normalizeHeading(-180)).toBe(180);
  });
});

describe('distance to the route line', () => {
  const a = { lat: 21.98, lng: -99.02 };
  const b = { lat: 21.98, lng: -99.0 };

  it('is infinity without a line and the plain distance to a single point', () => {
    expect(distanceToPolylineMeters([], PLAZA)).toBe(Infinity);
    expect(distanceToPolylineMeters([a], PLAZA)).toBeCloseTo(haversineKm(a, PLAZA) * 1000, 9);
  });

  it('measures to the foot of the perpendicular, or to the nearer end past the segment', () => {
    // About 56 m north of the middle of a segment roughly 2 km long, so the foot of the
    // perpendicular is the midpoint.
    const beside = { lat: 21.9805, lng: -99.01 };
    expect(distanceToSegmentMeters(beside, a, b)).toBeCloseTo(haversineKm(beside, { lat: 21.98, lng: -99.01 }) * 1000, 6);
    const past = { lat: 21.98, lng: -98.99 };
    expect(distanceToSegmentMeters(past, a, b)).toBeCloseTo(haversineKm(past, b) * 1000, 6);
    // A segment of no length has no direction to project on; the distance to its one point is
    // expected.
    expect(distanceToSegmentMeters(past, a, a)).toBeCloseTo(haversineKm(past, a) * 1000, 6);
  });

  it('takes the nearest of all segments', () => {
    const c = { lat: 22.0, lng: -99.0 };
    // Some 52 m east of the leg from b to c, but over 1 km from the leg from a to b.
    const p = { lat: 21.99, lng: -98.9995 };
    expect(distanceToPolylineMeters([a, b, c], p)).toBeCloseTo(distanceToSegmentMeters(p, b, c), 9);
    expect(distanceToPolylineMeters([a, b, c], p)).toBeLessThan(60);
  });
});

describe('straight-line estimate', () => {
  // For 10000 m: 10 x 1.35 = 13.5 km, and 13.5 / 28 x 60 = 28.9, rounded to 29 minutes. The 1000 m
  // row depends on the larger sphere: 1.35 gives 1.4, while 998.88 m would give 1.348 and so 1.3.
  it.each([
    // metres, km (x 1.35, one decimal), minutes (28 km/h, at least 1; 1 below 150 m)
    [1000, 1.4, 3],
    [120, 0.2, 1],
    [149, 0.2, 1],
    [150, 0.2, 1],
    [0, 0, 1],
    [10000, 13.5, 29],
  ])('%d m away gives %d km and %d min', (metres, km, minutes) => {
    expect(straightLineEstimate(north(PLAZA, metres), PLAZA)).toEqual({ distanceKm: km, minutes });
  });
});
