import { kindOf, optBoolean, optNumber, optText, requireMap, type JsonMap } from './json';

export interface TripLocationInit {
  lat: number;
  lng: number;
  address: string;
  name?: string;
  heading?: number;
  isMocked?: boolean;
  /** False: the place has no point, whatever the numbers say (a place stored as the app read it). */
  hasPoint?: boolean;
}

const BULLET = ' • ';

/** Whether the two numbers are a point on the earth: finite, latitude within ±90, longitude within ±180. */
export function isCoordinate(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * A place (pickup, drop-off) or a GPS sample. Immutable.
 *
 * A latitude outside ±90, a longitude outside ±180 or a value that is not finite is no coordinate: such
 * a place keeps its address but has no point (`hasPoint` false, lat and lng 0, the app's "no position"),
 * and nothing that needs a point (routes, markers, the camera, distances) is given it. Its JSON says so
 * with "hasPoint" false, so that the place read back from it (a stored charge) still has no point.
 */
export class TripLocation {
  readonly lat: number;
  readonly lng: number;
  /** False for a place whose coordinates were none. */
  readonly hasPoint: boolean;
  readonly address: string;
  readonly name: string | undefined;
  readonly heading: number | undefined;
  readonly isMocked: boolean;

  constructor(init: TripLocationInit) {
    this.hasPoint = init.hasPoint !== false && isCoordinate(init.lat, init.lng);
    this.lat = this.hasPoint ? init.lat : 0;
    this.lng = this.hasPoint ? init.lng : 0;
    this.address = init.address;
    this.name = init.name ?? undefined;
    this.heading = init.heading ?? undefined;
    this.isMocked = init.isMocked ?? false;
    Object.freeze(this);
  }

  /**
   * Throws on a non-map, on a missing or non-numeric "lat"/"lng" and on a present key of the wrong kind.
   * Numbers that are no coordinate give a place without a point, and so does "hasPoint" false (only the
   * boolean false: the numbers decide otherwise).
   */
  static fromJson(json: unknown): TripLocation {
    const what = 'TripLocation';
    const map = requireMap(json, what);
    return new TripLocation({
      lat: degrees(map, 'lat', what),
      lng: degrees(map, 'lng', what),
      address: optText(map, 'address', what) ?? 'Ubicación',
      name: optText(map, 'name', what),
      heading: optNumber(map, 'heading', what),
      isMocked: optBoolean(map, 'isMocked', what) ?? false,
      hasPoint: map.hasPoint === false ? false : undefined,
    });
  }

  /**
   * Keys without a value are left out, never written as null. A place without a point writes lat and
   * lng 0 and adds "hasPoint" false, so that reading it back never makes (0, 0) its point.
   */
  toJson(): JsonMap {
    const json: JsonMap = { lat: this.lat, lng: this.lng, address: this.address };
    if (this.name !== undefined) json.name = this.name;
    if (this.heading !== undefined) json.heading = this.heading;
    json.isMocked = this.isMocked;
    if (!this.hasPoint) json.hasPoint = false;
    return json;
  }

  /** First line to show for the place: its name, else the head of the address. */
  get titleLine(): string {
    const name = this.name?.trim();
    if (name) return name;
    const address = this.address;
    const bullet = address.indexOf(BULLET);
    if (bullet >= 0) return address.slice(0, bullet).trim();
    const head = address.split(',', 1)[0].trim();
    return head === '' ? address : head;
  }

  /** Second line to show for the place: the rest of the address, or the whole address under a name. */
  get detailLine(): string {
    const address = this.address;
    const bullet = address.indexOf(BULLET);
    if (bullet >= 0) return address.slice(bullet + BULLET.length).trim();
    const name = this.name;
    if (name !== undefined && name.trim() !== '' && address.toLowerCase() !== name.toLowerCase()) return address;
    const comma = address.indexOf(',');
    if (comma >= 0) return address.slice(comma + 1).trim();
    return address;
  }
}

/** A required number of degrees, any number (the place checks the range); throws on another kind. */
function degrees(map: JsonMap, key: string, what: string): number {
  const v = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  if (v === undefined || v === null) throw new Error(`${what}: falta "${key}"`);
  if (typeof v !== 'number') throw new Error(`${what}: "${key}" debe ser un número y es ${kindOf(v)}`);
  return v;
}
