import { optBoolean, optNumber, optText, reqNumber, requireMap, type JsonMap } from './json';

export interface TripLocationInit {
  lat: number;
  lng: number;
  address: string;
  name?: string;
  heading?: number;
  isMocked?: boolean;
}

const BULLET = ' • ';

/** A place (pickup, drop-off) or a GPS sample. Immutable. */
export class TripLocation {
  readonly lat: number;
  readonly lng: number;
  readonly address: string;
  readonly name: string | undefined;
  readonly heading: number | undefined;
  readonly isMocked: boolean;

  constructor(init: TripLocationInit) {
    this.lat = init.lat;
    this.lng = init.lng;
    this.address = init.address;
    this.name = init.name ?? undefined;
    this.heading = init.heading ?? undefined;
    this.isMocked = init.isMocked ?? false;
    Object.freeze(this);
  }

  /** Throws on a non-map, on a missing or non-numeric "lat"/"lng" and on a present key of the wrong kind. */
  static fromJson(json: unknown): TripLocation {
    const what = 'TripLocation';
    const map = requireMap(json, what);
    return new TripLocation({
      lat: reqNumber(map, 'lat', what),
      lng: reqNumber(map, 'lng', what),
      address: optText(map, 'address', what) ?? 'Ubicación',
      name: optText(map, 'name', what),
      heading: optNumber(map, 'heading', what),
      isMocked: optBoolean(map, 'isMocked', what) ?? false,
    });
  }

  /** Keys without a value are left out, never written as null. */
  toJson(): JsonMap {
    const json: JsonMap = { lat: this.lat, lng: this.lng, address: this.address };
    if (this.name !== undefined) json.name = this.name;
    if (this.heading !== undefined) json.heading = this.heading;
    json.isMocked = this.isMocked;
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
