// The numbers of the console's camera and marker motion: zooms, the look-ahead point, the shorter
// turn, the rotation that puts the direction of travel up, and the camera move's curve.

import { DEFAULT_POSITION } from '../state/location';
import type { GeoPoint } from '../services/geo';

export const FOLLOW_ZOOM = 17.8;
export const FIRST_MOVE_ZOOM = 17.5;
export const CAMERA_MOVE_MS = 400;
export const MARKER_GLIDE_MS = 1000;
export const LOOK_AHEAD_M = 80;
const EARTH_RADIUS_M = 6_371_000;
const TO_RAD = 0.017453292519943295;
const TO_DEG = 57.29577951308232;

/**
 * The point `metres` ahead of a point along a heading (degrees clockwise from north): `LOOK_AHEAD_M`
 * unless the view has less room.
 */
export function lookAheadPoint(p: GeoPoint, headingDeg: number, metres = LOOK_AHEAD_M): GeoPoint {
  const d = metres / EARTH_RADIUS_M;
  const f1 = p.lat * TO_RAD;
  const l1 = p.lng * TO_RAD;
  const t = headingDeg * TO_RAD;
  const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(t));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
  return { lat: f2 * TO_DEG, lng: l2 * TO_DEG };
}

/** A value folded into [0, 360). */
export function mod360(x: number): number {
  const r = x % 360;
  const v = r < 0 ? r + 360 : r;
  return v >= 360 ? 0 : v;
}

/** The turn from one heading to another the shorter way round, in [-180, 180); a half turn is -180. */
export function shorterTurn(from: number, to: number): number {
  return mod360(to - from + 540) - 180;
}

/** The heading `t` of the way along the shorter turn. */
export function headingAt(from: number, to: number, t: number): number {
  return mod360(from + shorterTurn(from, to) * t);
}

/** The map rotation (degrees, counter-clockwise) that puts this heading at the top of the screen. */
export function headingUpRotation(headingDeg: number): number {
  return mod360(360 - headingDeg);
}

/** A position the phone really reported: not the empty one and not the default point. */
export function isRealPosition(p: GeoPoint): boolean {
  return p.lat !== 0 && !(p.lat === DEFAULT_POSITION.lat && p.lng === DEFAULT_POSITION.lng);
}

/** A cubic Bézier easing curve from (0, 0) to (1, 1) with two control points. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find the curve parameter whose x is t (bisection: monotonic for these control points).
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (coord(mid, x1, x2) < t) lo = mid;
      else hi = mid;
    }
    return coord((lo + hi) / 2, y1, y2);
  };
}

/** The camera move's curve: quick at first, settling at the end. */
export const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1.0);
