/*
 * Checks how TripLocation reads decoded JSON, writes it back and splits a place into two display
 * lines. Most cases go in through fromJson, which rejects values of the wrong kind but accepts any
 * number for the coordinates; the constructor then decides whether those numbers make a point. The
 * round trips feed toJson output back into fromJson, because a place without a point must stay
 * that way after storage. The display cases build places directly, since the two lines depend only
 * on address and name.
 */
import { describe, expect, it } from 'vitest';
import { TripLocation } from './TripLocation';

const place = (address: string, name?: string) => new TripLocation({ lat: 19.4, lng: -99.1, address, name });

describe('TripLocation.fromJson / toJson', () => {
  it('round-trips a full sample', () => {
    const json = { lat: 19.4326, lng: -99.1332, address: 'Zócalo, CDMX', name: 'Zócalo', heading: 270.5, isMocked: true };
    const loc = TripLocation.fromJson(json);
    // A partial match, because the instance also carries hasPoint, which the sample lacks. toJson
    // writes that key only when it is false, so the output can equal the sample exactly.
    expect(loc).toMatchObject(json);
    expect(loc.toJson()).toEqual(json);
    // toEqual ignores key order and keys holding undefined, so the written keys are compared
    // separately.
    expect(Object.keys(loc.toJson())).toEqual(['lat', 'lng', 'address', 'name', 'heading', 'isMocked']);
    expect(TripLocation.fromJson(loc.toJson()).toJson()).toEqual(json);
  });

  it('applies the defaults and writes only the keys that have a value', () => {
    // An explicit null on an optional key reads like a missing key; on lat or lng it throws.
    const loc = TripLocation.fromJson({ lat: 19, lng: -99, address: null, name: null, heading: null, isMocked: null });
    expect(loc.address).toBe('Ubicación');
    expect(loc.name).toBeUndefined();
    expect(loc.heading).toBeUndefined();
    expect(loc.isMocked).toBe(false);
    expect(loc.toJson()).toEqual({ lat: 19, lng: -99, address: 'Ubicación', isMocked: false });
    expect(Object.keys(loc.toJson())).toEqual(['lat', 'lng', 'address', 'isMocked']);
  });

  // Guards the undefined checks in toJson: a truthiness test there would drop both 0 and the empty
  // text.
  it('keeps a heading of 0 and an empty name (they are values, not absent)', () => {
    const loc = new TripLocation({ lat: 1, lng: 2, address: 'x', name: '', heading: 0 });
    expect(loc.toJson()).toEqual({ lat: 1, lng: 2, address: 'x', name: '', heading: 0, isMocked: false });
  });

  it.each([
    ['no lat', { lng: -99 }],
    ['null lat', { lat: null, lng: -99 }],
    ['no lng', { lat: 19 }],
    ['text lat', { lat: '19.4', lng: -99 }],
    ['boolean lng', { lat: 19, lng: true }],
    ['number address', { lat: 19, lng: -99, address: 5 }],
    ['number name', { lat: 19, lng: -99, name: 7 }],
    ['text heading', { lat: 19, lng: -99, heading: '90' }],
    ['text isMocked', { lat: 19, lng: -99, isMocked: 'true' }],
    ['null', null],
    ['a list', [19, -99]],
    ['a text', '{"lat":19,"lng":-99}'],
    ['a number', 42],
    ['undefined', undefined],
  ])('fails with an Error on %s', (_label, json) => {
    // The call is wrapped in a function so that the matcher catches the throw. Numeric text such
    // as '19.4' is refused, not converted.
    expect(() => TripLocation.fromJson(json)).toThrow(Error);
  });

  // Read from the JSON text itself, as the link decodes it: "1e999" decodes as Infinity.
  it.each([
    ['a latitude of -1e308', '{"lat": -1e308, "lng": -99.01}'],
    ['a longitude of -1e308', '{"lat": 21.99, "lng": -1e308}'],
    ['a latitude past 90', '{"lat": 90.0001, "lng": -99.01}'],
    ['a latitude past -90', '{"lat": -90.5, "lng": -99.01}'],
    ['a longitude past 180', '{"lat": 21.99, "lng": 180.5}'],
    ['a longitude past -180', '{"lat": 21.99, "lng": -181}'],
    ['an infinite latitude', '{"lat": 1e999, "lng": -99.01}'],
    ['an infinite longitude', '{"lat": 21.99, "lng": -1e999}'],
  ])('takes %s as a place without a point, keeping the rest', (_label, text) => {
    // Only the coordinate is bad in these rows, so reading must not throw: the kind is right and
    // just the range fails.
    const loc = TripLocation.fromJson({ ...JSON.parse(text), address: 'Hospital General, Centro', name: 'Hospital' });
    expect([loc.hasPoint, loc.lat, loc.lng]).toEqual([false, 0, 0]);
    expect([loc.address, loc.titleLine, loc.detailLine]).toEqual(['Hospital General, Centro', 'Hospital', 'Hospital General, Centro']);
  });

  it.each([
    ['out of range', '{"lat": 999, "lng": -99.01}'],
    ['infinite', '{"lat": 1e999, "lng": -99.01}'],
  ])('writes a place whose point was %s so that it reads back without a point', (_label, text) => {
    // JSON.stringify turns Infinity into null, which fromJson rejects as a missing lat. The stored
    // form works because the constructor has already replaced both numbers with 0.
    const read = TripLocation.fromJson({ ...JSON.parse(text), address: 'Hospital General', name: 'Hospital' });
    // Through a JSON text, as storage keeps it.
    const back = TripLocation.fromJson(JSON.parse(JSON.stringify(read.toJson())));
    expect(back).toEqual(read);
    expect([back.hasPoint, back.lat, back.lng, back.address, back.name]).toEqual([false, 0, 0, 'Hospital General', 'Hospital']);
  });

  it.each([
    ['a place at (0, 0) with a point', { lat: 0, lng: 0 }, true],
    ['"hasPoint" false', { lat: 21.99, lng: -99.01, hasPoint: false }, false],
    ['"hasPoint" true: the numbers decide', { lat: 999, lng: -99.01, hasPoint: true }, false],
    ['a "hasPoint" that is no boolean is not read', { lat: 21.99, lng: -99.01, hasPoint: 'no' }, true],
  ])('reads %s', (_label, json, hasPoint) => {
    // Only the boolean false overrides good numbers; true cannot rescue a latitude of 999.
    expect(TripLocation.fromJson(json).hasPoint).toBe(hasPoint);
  });

  it.each([
    ['the poles and the antimeridian', 90, 180],
    ['their negatives', -90, -180],
    ['Ciudad Valles', 21.99, -99.01],
  ])('keeps the point of %s', (_label, lat, lng) => {
    const loc = TripLocation.fromJson({ lat, lng });
    // The limits are inclusive: exactly 90 and 180 still make a point, while 90.0001 does not.
    expect([loc.hasPoint, loc.lat, loc.lng]).toEqual([true, lat, lng]);
  });

  it('is immutable', () => {
    const loc = place('a');
    expect(() => {
      // The cast only gets past the compiler's readonly check. The TypeError comes from
      // Object.freeze, as modules run in strict mode.
      (loc as { address: string }).address = 'b';
    }).toThrow(TypeError);
  });
});

describe('TripLocation.titleLine / detailLine', () => {
  // A spaced bullet wins over the comma, and for the detail also over the name: 'Plaza • Local 3,
  // Centro' gives 'Local 3, Centro' even when named. A name equal to the address apart from case
  // adds nothing, so the detail falls back to the text after the first comma, 'Centro'. With an
  // empty head, as in ', Centro, CDMX', the title is the whole address.
  it.each([
    // [address, name, title, detail]
    ['Av. Juárez 10, Centro, CDMX', undefined, 'Av. Juárez 10', 'Centro, CDMX'],
    ['Plaza Mayor • Local 3 • Planta baja', undefined, 'Plaza Mayor', 'Local 3 • Planta baja'],
    ['Av. Juárez 10, Centro', 'Oxxo Juárez', 'Oxxo Juárez', 'Av. Juárez 10, Centro'],
    ['Oxxo Juárez', 'oxxo juárez', 'oxxo juárez', 'Oxxo Juárez'],
    ['Oxxo Juárez, Centro', 'OXXO JUÁREZ, CENTRO', 'OXXO JUÁREZ, CENTRO', 'Centro'],
    ['Aeropuerto', undefined, 'Aeropuerto', 'Aeropuerto'],
    [', Centro, CDMX', undefined, ', Centro, CDMX', 'Centro, CDMX'],
    ['  Calle 5 ,  Centro  ', undefined, 'Calle 5', 'Centro'],
    ['Plaza • Local 3, Centro', 'Mi tienda', 'Mi tienda', 'Local 3, Centro'],
    ['Calle 5, Centro', '   ', 'Calle 5', 'Centro'],
    ['Calle 5, Centro', '  Farmacia  ', 'Farmacia', 'Calle 5, Centro'],
    ['', undefined, '', ''],
    ['Calle•5, Centro', undefined, 'Calle•5', 'Centro'],
  ])('%j named %j shows %j over %j', (address, name, title, detail) => {
    const loc = place(address, name);
    expect(loc.titleLine).toBe(title);
    expect(loc.detailLine).toBe(detail);
  });
});
