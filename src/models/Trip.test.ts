/*
 * Checks that a trip survives reading from a server map, writing to JSON and copying, and that the
 * fares and texts derived from it hold up on odd input. The payload builders lay extra keys over
 * one minimal valid map, so a case names only what it changes. Reading is strict about the kinds
 * of the trip's own fields, while the errand details are kept as sent and interpreted only when a
 * getter asks. Tables of cases therefore expect errors on the first side and fallback values on
 * the second.
 */
import { describe, expect, it } from 'vitest';
import { DriverTripStatus } from './DriverTripStatus';
import { readableDetail, Trip } from './Trip';
import { TripLocation } from './TripLocation';

/**
 * The pickup carries no name and the drop-off does, so titleLine can be checked against the
 * drop-off's name, which differs from its address.
 */
const origin = { lat: 19.43, lng: -99.13, address: 'Zócalo, Centro, CDMX' };
const destination = { lat: 19.36, lng: -99.18, address: 'Parque Hundido • Benito Juárez', name: 'Parque Hundido' };

/**
 * The extra keys are spread last, so they can replace the required ones too. Passing { id:
 * undefined } leaves the key present with an undefined value, which is how the failure table
 * stands in for a missing key.
 */
function tripJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 't-1', origin, destination, ...extra };
}

const read = (extra: Record<string, unknown> = {}) => Trip.fromJson(tripJson(extra));

describe('Trip.fromJson', () => {
  it('reads every key of a full payload', () => {
    // Holds a key no getter reads ("extra") and a nested list, since details must come through
    // whole and not only the amounts the class knows.
    const details = { deliveryFee: 45, ticketAmount: 180.5, itemDescription: '1 kg de birria', extra: [1, 2] };
    const trip = read({
      status: 'IN_PROGRESS',
      clientId: 'c-9',
      clientName: 'Ana',
      clientPhone: '5512345678',
      distanceKm: 4.35,
      durationMin: 12.9,
      estimatedFare: 84.5,
      offeredFare: 90,
      finalFare: 95,
      tip: 10,
      paymentMethod: 'SPEI',
      cashChange: 'Paga con 200',
      notes: 'Portón negro',
      serviceType: 'MANDADITO',
      mandaditoDetails: details,
    });
    expect(trip).toMatchObject({
      id: 't-1',
      status: DriverTripStatus.inProgress,
      clientId: 'c-9',
      clientName: 'Ana',
      clientPhone: '5512345678',
      distanceKm: 4.35,
      durationMin: 12,
      estimatedFare: 84.5,
      offeredFare: 90,
      finalFare: 95,
      tip: 10,
      paymentMethod: 'SPEI',
      cashChange: 'Paga con 200',
      notes: 'Portón negro',
      serviceType: 'MANDADITO',
      mandaditoDetails: details,
    });
    // The places are checked apart from the large match: the raw maps must have become
    // TripLocation objects, and writing one back adds isMocked as false when the payload did not
    // send it.
    expect(trip.origin).toBeInstanceOf(TripLocation);
    expect(trip.origin.toJson()).toEqual({ ...origin, isMocked: false });
    expect(trip.destination.titleLine).toBe('Parque Hundido');
  });

  it('gives the defaults for missing and null keys', () => {
    const defaults = {
      status: DriverTripStatus.accepted,
      clientId: '',
      clientName: 'Pasajero',
      clientPhone: '',
      distanceKm: 0,
      durationMin: 0,
      estimatedFare: 0,
      offeredFare: undefined,
      finalFare: undefined,
      tip: undefined,
      paymentMethod: 'CASH',
      cashChange: undefined,
      notes: undefined,
      serviceType: 'TAXI',
      mandaditoDetails: undefined,
    };
    expect(read()).toMatchObject(defaults);
    // Turns the same list of keys into a payload of explicit nulls, so a key added to the defaults
    // is tested both absent and null.
    const nulls = Object.fromEntries(Object.keys(defaults).map((k) => [k, null]));
    expect(read(nulls)).toMatchObject(defaults);
  });

  it.each([
    ['no status', {}, DriverTripStatus.accepted],
    ['lower-case status', { status: 'arrived' }, DriverTripStatus.accepted],
    ['unknown status', { status: 'SEARCHING' }, DriverTripStatus.accepted],
    ['ARRIVED', { status: 'ARRIVED' }, DriverTripStatus.arrived],
    ['COMPLETED', { status: 'COMPLETED' }, DriverTripStatus.completed],
  ])('reads the status of %s', (_label, extra, status) => {
    // The status text has to match the wire value exactly. Lower-case "arrived" and the unlisted
    // "SEARCHING" find nothing in the lookup and end as accepted instead of failing the read.
    expect(read(extra).status).toBe(status);
  });

  it.each([
    [{ durationMin: 12.9 }, 'durationMin', 12],
    [{ durationMin: -3.7 }, 'durationMin', -3],
    [{ distanceKm: 3 }, 'distanceKm', 3],
    [{ estimatedFare: 0 }, 'estimatedFare', 0],
    [{ offeredFare: 0 }, 'offeredFare', 0],
    [{ serviceType: 'MOTO' }, 'serviceType', 'MOTO'],
    [{ id: '' }, 'id', ''],
  ])('converts %j', (extra, key, value) => {
    // Minutes are cut toward zero, so -3.7 gives -3, where rounding down would give -4. A zero
    // fare and an empty id are real values: defaults replace only null and undefined.
    expect(read(extra)[key as keyof Trip]).toBe(value);
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['a null id', { id: null }],
    ['a numeric id', { id: 17 }],
    ['a missing origin', { origin: undefined }],
    ['a null destination', { destination: null }],
    ['a text origin', { origin: 'Zócalo' }],
    ['a list destination', { destination: [19, -99] }],
    ['an origin without lat', { origin: { lng: -99, address: 'x' } }],
    ['a number as clientName', { clientName: 5 }],
    ['a number as clientPhone', { clientPhone: 5512345678 }],
    ['a number as status', { status: 2 }],
    ['a number as serviceType', { serviceType: 1 }],
    ['a number as notes', { notes: 0 }],
    ['a text as distanceKm', { distanceKm: '3.5' }],
    ['a text as durationMin', { durationMin: '12' }],
    ['a text as estimatedFare', { estimatedFare: '84.5' }],
    ['a text as offeredFare', { offeredFare: '90' }],
    ['a boolean as tip', { tip: true }],
    ['a text as mandaditoDetails', { mandaditoDetails: '{}' }],
    ['a list as mandaditoDetails', { mandaditoDetails: [] }],
  ])('fails on %s', (_label, extra) => {
    // These cases fail as a whole read, with no partial trip. A numeric text such as '3.5' is
    // refused for a trip field, although the same kind of text is accepted for an amount inside
    // the errand details.
    expect(() => read(extra)).toThrow(Error);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a list', [tripJson()]],
    ['a JSON text', JSON.stringify(tripJson())],
    ['a number', 7],
  ])('fails with a plain Error, not a TypeError, on %s', (_label, json) => {
    // Stays undefined if the read returns normally, so the first expectation also catches a read
    // that does not fail. The second is needed because TypeError is itself an Error: it separates
    // a deliberate rejection from an accidental property access on null.
    let caught: unknown;
    try {
      Trip.fromJson(json);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(Error);
    expect(caught).not.toBeInstanceOf(TypeError);
  });

  it('keeps a copy of the details apart from the payload', () => {
    const details: Record<string, unknown> = { deliveryFee: 45 };
    const trip = read({ serviceType: 'MANDADITO', mandaditoDetails: details });
    // Changes one key and adds another after the read. Both would show through if the trip held
    // the caller's own object, and the fee would become 999 instead of 45.
    details.deliveryFee = 999;
    details.ticketAmount = 1;
    expect(trip.mandaditoDetails).toEqual({ deliveryFee: 45 });
    expect(trip.deliveryFee).toBe(45);
  });

  it('copies a "__proto__" key of the details as a plain key', () => {
    // The payload must come from JSON text, because JSON.parse creates an own key called
    // "__proto__", whereas an object literal would set the prototype. Copying by spread keeps it
    // an own key; copying by assignment would make its ticketAmount of 50 an inherited value.
    const payload = JSON.parse('{"id":"t","origin":{"lat":1,"lng":2},"destination":{"lat":1,"lng":2},'
      + '"mandaditoDetails":{"__proto__":{"ticketAmount":50}}}');
    const trip = Trip.fromJson(payload);
    expect(trip.ticketAmount).toBe(0);
    expect(Object.getPrototypeOf(trip.mandaditoDetails)).toBe(Object.prototype);
  });
});

describe('Trip.toJson', () => {
  const full = {
    status: 'COMPLETED',
    clientId: 'c-9',
    clientName: 'Ana',
    clientPhone: '5512345678',
    distanceKm: 4.35,
    durationMin: 12,
    estimatedFare: 84.5,
    offeredFare: 90,
    finalFare: 95,
    tip: 10,
    paymentMethod: 'SPEI_QR',
    cashChange: 'Paga con 200',
    notes: 'Portón negro',
    serviceType: 'MANDADITO',
    mandaditoDetails: { deliveryFee: 45, ticketAmount: 180.5, items: [{ name: 'Tortas', quantity: 2 }] },
  };

  it.each([
    ['a trip with every key', tripJson(full)],
    ['a trip with only its required keys', tripJson()],
    ['a trip whose drop-off has no point', tripJson({ destination: { lat: -1e308, lng: -99.18, address: 'Hospital General' } })],
    ['a trip whose pickup has no point', tripJson({ origin: { lat: 95, lng: -99.13, address: 'Sin mapa' }, tip: 0 })],
  ])('writes %s so that the reader gives the same trip back', (_label, json) => {
    const trip = Trip.fromJson(json);
    // Through a JSON text, as storage keeps it.
    const back = Trip.fromJson(JSON.parse(JSON.stringify(trip.toJson())));
    // Besides comparing the trips, the next check compares hasPoint on both ends, so a place
    // without a usable point must not gain one on its way through storage.
    expect(back).toEqual(trip);
    expect([back.origin.hasPoint, back.destination.hasPoint]).toEqual([trip.origin.hasPoint, trip.destination.hasPoint]);
  });

  it('leaves out the keys without a value and writes the status as its wire text', () => {
    const json = Trip.fromJson(tripJson({ status: 'ARRIVED' })).toJson();
    expect(json.status).toBe('ARRIVED');
    // These fields have no default, so their keys are absent when unset. A field with a default,
    // such as the payment method, is written even if the payload lacked it.
    for (const key of ['offeredFare', 'finalFare', 'tip', 'cashChange', 'notes', 'mandaditoDetails']) expect(json).not.toHaveProperty(key);
  });
});

describe('Trip.copyWith', () => {
  // Shared by the tests of this group, which works because a trip is frozen and copyWith builds
  // another one.
  const base = read({
    clientName: 'Ana',
    offeredFare: 90,
    tip: 5,
    serviceType: 'MANDADITO',
    mandaditoDetails: { deliveryFee: 45, mandaditoStatus: 'BUYING' },
  });

  it('with only a new status keeps every other field, the details included', () => {
    const next = base.copyWith({ status: DriverTripStatus.arrived });
    expect(next).not.toBe(base);
    expect(next.status).toBe(DriverTripStatus.arrived);
    // Spreading compares the stored fields alone, since getters live on the prototype. The old
    // status is put back so that any other difference fails the check.
    expect({ ...next, status: base.status }).toEqual({ ...base });
    // The copy shares the details object and the places by reference; only reading and writing
    // JSON copy the details. Code that altered the details in place would affect both trips.
    expect(next.mandaditoDetails).toBe(base.mandaditoDetails);
    expect(next.origin).toBe(base.origin);
    expect(base.status).toBe(DriverTripStatus.accepted);
  });

  it('replaces the fares, the tip and the details', () => {
    const details = { deliveryFee: 50, mandaditoStatus: 'DELIVERING' };
    const next = base.copyWith({ offeredFare: 100, finalFare: 110, tip: 20, mandaditoDetails: details });
    expect(next).toMatchObject({ offeredFare: 100, finalFare: 110, tip: 20, mandaditoDetails: details });
    expect(next.deliveryFee).toBe(50);
  });

  it('cannot clear a field: undefined and null keep the current value', () => {
    // The base has an offered fare of 90 and a tip of 5, and both must remain, so a caller cannot
    // use null to remove a tip.
    const next = base.copyWith({ offeredFare: null, tip: undefined, mandaditoDetails: null, status: null });
    expect({ ...next }).toEqual({ ...base });
  });

  it('keeps 0 as a value', () => {
    // With a truthiness test in place of the null check, this would keep the old tip of 5.
    expect(base.copyWith({ tip: 0 }).tip).toBe(0);
  });
});

describe('Trip derived values', () => {
  it.each([
    ['TAXI', false, false, false, false],
    ['CONFORT', false, false, true, false],
    ['EATS', false, true, false, true],
    ['MANDADITO', true, false, false, true],
    ['mandadito', false, false, false, false],
    ['MOTO', false, false, false, false],
  ])('%s: isMandadito %s, isEats %s, isConfort %s, isErrand %s', (serviceType, mandadito, eats, confort, errand) => {
    // The type is compared exactly, so "mandadito" in lower case is no errand and would be priced
    // like an ordinary ride.
    const trip = read({ serviceType });
    expect([trip.isMandadito, trip.isEats, trip.isConfort, trip.isErrand]).toEqual([mandadito, eats, confort, errand]);
  });

  const errandDetails = { deliveryFee: 45, ticketAmount: 180.5 };

  it('shows the errand total for a MANDADITO whatever its offered or final fare', () => {
    const trip = read({ serviceType: 'MANDADITO', mandaditoDetails: errandDetails, offeredFare: 60, finalFare: 70 });
    expect(trip.errandTotal).toBe(225.5);
    expect(trip.displayFare).toBe(225.5);
  });

  it('shows final, then offered, then estimated fare for every other type, food deliveries included', () => {
    // The details here add up to 225.5, yet 60 is expected: only MANDADITO uses the errand total,
    // even though EATS also counts as an errand.
    expect(read({ serviceType: 'EATS', mandaditoDetails: errandDetails, offeredFare: 60 }).displayFare).toBe(60);
    expect(read({ estimatedFare: 80, offeredFare: 90, finalFare: 95 }).displayFare).toBe(95);
    expect(read({ estimatedFare: 80, offeredFare: 90 }).displayFare).toBe(90);
    expect(read({ estimatedFare: 80 }).displayFare).toBe(80);
    expect(read({ estimatedFare: 80, offeredFare: 0 }).displayFare).toBe(0);
  });

  it('falls back from the delivery fee to the offered and then the estimated fare', () => {
    expect(read({ offeredFare: 60, estimatedFare: 50 }).deliveryFee).toBe(60);
    expect(read({ estimatedFare: 50 }).deliveryFee).toBe(50);
    expect(read({ offeredFare: 60, mandaditoDetails: { deliveryFee: null } }).deliveryFee).toBe(60);
    // A fee of 0 is a given fee and stops the fallback, while the null fee above lets the offered
    // 60 through.
    expect(read({ offeredFare: 60, mandaditoDetails: { deliveryFee: 0 } }).deliveryFee).toBe(0);
    const taxi = read({ estimatedFare: 50 });
    expect(taxi.ticketAmount).toBe(0);
    expect(taxi.errandTotal).toBe(50);
    expect(taxi.ticketPhotoUrl).toBeUndefined();
  });

  // Whatever the details hold, the getters read while drawing give a number and never throw.
  it.each([
    ['numbers', { ticketAmount: 180.5, deliveryFee: 45 }, 180.5, 45],
    ['numeric texts', { ticketAmount: '180.5', deliveryFee: '45' }, 180.5, 45],
    ['padded texts', { ticketAmount: ' 180.5 ', deliveryFee: '45.' }, 180.5, 45],
    ['integer texts', { ticketAmount: '200', deliveryFee: '-5' }, 200, -5],
    ['negative amounts', { ticketAmount: -20, deliveryFee: -5.5 }, -20, -5.5],
    ['empty texts', { ticketAmount: '', deliveryFee: '  ' }, 0, 60],
    ['words', { ticketAmount: 'ciento ochenta', deliveryFee: 'gratis' }, 0, 60],
    ['comma decimals', { ticketAmount: '180,5', deliveryFee: '1,000' }, 0, 60],
    ['hex and infinity texts', { ticketAmount: '0x10', deliveryFee: 'Infinity' }, 0, 60],
    ['booleans', { ticketAmount: true, deliveryFee: false }, 0, 60],
    ['maps and lists', { ticketAmount: { v: 1 }, deliveryFee: [45] }, 0, 60],
    ['nulls', { ticketAmount: null, deliveryFee: null }, 0, 60],
    ['nothing', {}, 0, 60],
  ])('reads amounts given as %s', (_label, details, ticket, fee) => {
    // The offered and estimated fares differ on purpose: a fee of 60 shows that an unreadable
    // amount fell back to the offered fare first. An unreadable ticket counts as 0, so for words
    // the total is 0 + 60.
    const trip = read({ serviceType: 'MANDADITO', offeredFare: 60, estimatedFare: 50, mandaditoDetails: details });
    expect(trip.ticketAmount).toBe(ticket);
    expect(trip.deliveryFee).toBe(fee);
    expect(trip.errandTotal).toBe(ticket + fee);
    expect(trip.displayFare).toBe(ticket + fee);
  });

  it('never throws on details that are not a map (built by code, not read)', () => {
    for (const bad of ['texto', 42, [1, 2], null] as unknown[]) {
      // Calls the constructor directly because fromJson rejects details that are not a map. With
      // no offered fare given, the fee falls through to the estimated 30, and the ticket adds 0.
      const trip = new Trip({
        id: 'x',
        origin: TripLocation.fromJson(origin),
        destination: TripLocation.fromJson(destination),
        serviceType: 'MANDADITO',
        estimatedFare: 30,
        mandaditoDetails: bad as Record<string, unknown>,
      });
      expect(trip.ticketAmount).toBe(0);
      expect(trip.deliveryFee).toBe(30);
      expect(trip.displayFare).toBe(30);
      expect(trip.ticketPhotoUrl).toBeUndefined();
    }
  });

  it.each([
    [{ ticketPhotoUrl: 'https://x/t.jpg' }, 'https://x/t.jpg'],
    [{ ticketPhotoUrl: '' }, ''],
    [{ ticketPhotoUrl: null }, undefined],
    [{ ticketPhotoUrl: 12 }, undefined],
    [{}, undefined],
  ])('ticketPhotoUrl of %j is %j', (details, url) => {
    // An empty text is still returned as a text, so a caller testing for undefined alone would
    // treat it as a photo.
    expect(read({ mandaditoDetails: details }).ticketPhotoUrl).toBe(url);
  });
});

describe('errand details as text', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a text', 'Tortillas', 'Tortillas'],
    ['a number', 3, '3'],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['a map with its description', { description: 'Farmacia', items: ['Jarabe'] }, 'Farmacia'],
    ['a map with only items', { items: ['Pan', { name: 'Leche', quantity: 2 }, { qty: 1 }] }, 'Pan, 2 x Leche'],
    ['a list of texts', ['Pan', '', 'Café'], 'Pan, Café'],
    ['a map with nothing readable', { id: 7, extra: { deep: true } }, undefined],
    ['an empty list', [], undefined],
  ])('%s', (_what, value, text) => {
    // In the items case, 'Pan' stays as it is, the second entry becomes '2 x Leche', and the entry
    // with only a quantity has no name, so it is dropped before joining. The text is checked
    // directly and then through a trip's getter, which must agree.
    expect(readableDetail(value)).toBe(text);
    const trip = Trip.fromJson({ id: 'e', origin: { lat: 1, lng: 1 }, destination: { lat: 2, lng: 2 }, serviceType: 'MANDADITO', mandaditoDetails: { itemDescription: value } });
    expect(trip.itemDescriptionText).toBe(text);
  });
});
