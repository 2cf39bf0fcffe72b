// A computed route: the line to draw, in driving order, with its length and time.

/** A map point in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface RouteResultInit {
  points: readonly LatLng[];
  distanceKm: number;
  durationMin: number;
}

/** Immutable. The routing service always returns one: server route, public router or straight line. */
export class RouteResult {
  readonly points: readonly LatLng[];
  /** Kilometres, at least 1. */
  readonly distanceKm: number;
  /** Whole minutes: at least 3 for a server route, at least 5 otherwise. */
  readonly durationMin: number;

  constructor(init: RouteResultInit) {
    this.points = Object.freeze(init.points.map((p) => Object.freeze({ lat: p.lat, lng: p.lng })));
    this.distanceKm = init.distanceKm;
    this.durationMin = init.durationMin;
    Object.freeze(this);
  }
}
