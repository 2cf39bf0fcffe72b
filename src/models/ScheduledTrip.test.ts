// Reading a booking: its keys and fallbacks, the kinds that make it unreadable, and its time.

import { describe, expect, it } from 'vitest';
import { bookingInstant, ScheduledTrip, scheduledInstant } from './ScheduledTrip';

/**
 * Date.UTC counts months from 0, so 2 is March. At UTC−6 this instant reads 08:05 on the same day.
 */
const UTC_1405_MARCH_3 = Date.UTC(2025, 2, 3, 14, 5);

describe('a booking from its JSON', () => {
  it('takes the first present key of each field, else its default', () => {
    const t = ScheduledTrip.fromJson({
      id: 'c-1',
      origin: { address: 'Plaza' },
      destination: { address: 'Hospital' },
      offeredFare: 180.6,
      estimatedFare: 150,
      isTour: 'yes',
    });
    // With no "fare" key, the offered 180.6 wins over the estimated 150. A tour needs the boolean
    // true, so the text "yes" gives false.
    expect(t).toMatchObject({
      id: 'c-1',
      clientName: 'Cliente',
      clientPhone: '',
      pickupAddress: 'Plaza',
      dropoffAddress: 'Hospital',
      fare: 180.6,
      notes: undefined,
      scheduledAtMs: undefined,
      isTour: false,
      driverId: undefined,
      status: 'SCHEDULED',
    });
    // The flat address wins over the nested "origin", and "fare" over "offeredFare". The numeric
    // driver id comes out as text.
    const flat = ScheduledTrip.fromJson({
      pickupAddress: 'Calle 1',
      origin: { address: 'Plaza' },
      dropoffAddress: 'Calle 2',
      fare: 90,
      offeredFare: 100,
      isTour: true,
      driverId: 1001,
    });
    expect(flat).toMatchObject({ id: '', pickupAddress: 'Calle 1', dropoffAddress: 'Calle 2', fare: 90, isTour: true, driverId: '1001' });
    expect(ScheduledTrip.fromJson({})).toMatchObject({ pickupAddress: 'Sin dirección', dropoffAddress: 'Sin destino', fare: 0 });
  });

  it.each([
    ['a number as the client name', { clientName: 42 }],
    ['a text as the fare', { fare: '180' }],
    ['a list as the origin', { origin: [1, 2] }],
    ['a number as the notes', { notes: 3 }],
    ['a map as "tourId"', { tourId: {} }],
    ['no map at all', 'c-1'],
  ])('refuses %s', (_name, json) => {
    // "tourId" is not kept on the trip, yet a map there still fails, because fromJson runs it
    // through optText just for the check.
    expect(() => ScheduledTrip.fromJson(json)).toThrow();
  });

  it('reads "scheduledForMs" before "scheduledFor"; an unreadable time is no time', () => {
    expect(ScheduledTrip.fromJson({ scheduledForMs: UTC_1405_MARCH_3, scheduledFor: '2030-01-01T00:00:00Z' }).scheduledAtMs).toBe(
      UTC_1405_MARCH_3,
    );
    expect(ScheduledTrip.fromJson({ scheduledFor: '2025-03-03T14:05:00Z' }).scheduledAtMs).toBe(UTC_1405_MARCH_3);
    // A text that is no time leaves the booking readable without one, unlike a value of the wrong
    // kind, which throws.
    const unreadable = ScheduledTrip.fromJson({ scheduledFor: 'mañana temprano' });
    expect(unreadable.scheduledAtMs).toBeUndefined();
    expect(unreadable.scheduledFor).toBeUndefined();
  });

  it('its wall-clock time is Mexico time, whatever the zone of the machine', () => {
    const wall = ScheduledTrip.fromJson({ scheduledForMs: UTC_1405_MARCH_3 }).scheduledFor!;
    // The local getters are right here: toMexicoTime returns a Date whose local fields hold the
    // Mexico clock, so 14:05 UTC reads as 8 and 5 on any machine.
    expect([wall.getDate(), wall.getMonth(), wall.getHours(), wall.getMinutes()]).toEqual([3, 2, 8, 5]);
  });
});

describe('the instant of a booking time', () => {
  it.each([
    ['epoch milliseconds', UTC_1405_MARCH_3, UTC_1405_MARCH_3],
    ['epoch milliseconds with a fraction', UTC_1405_MARCH_3 + 0.7, UTC_1405_MARCH_3],
    ['UTC text', '2025-03-03T14:05:00Z', UTC_1405_MARCH_3],
    ['text with an offset', '2025-03-03T09:05:00-05:00', UTC_1405_MARCH_3],
    ['text without a zone: Mexico time', '2025-03-03T08:05:00', UTC_1405_MARCH_3],
    ['text without a zone, blank-separated', '2025-03-03 08:05', UTC_1405_MARCH_3],
    ['a date alone: Mexico midnight', '2025-03-03', Date.UTC(2025, 2, 3, 6, 0)],
    ['free text', 'mañana', undefined],
    ['an empty text', '', undefined],
    ['zero', 0, undefined],
    ['a negative number', -5, undefined],
    ['a boolean', true, undefined],
    ['none', undefined, undefined],
  ])('of %s', (_name, value, ms) => {
    // A text is first tried with "-06:00" appended, which settles the texts without a zone; one
    // that carries its own zone is then parsed as it stands. A date alone becomes Mexico midnight,
    // 06:00 UTC. Numbers are truncated, and a result below 1 counts as no time, hence undefined
    // for 0 and −5.
    expect(scheduledInstant(value)).toBe(ms);
  });

  it('of a booking map: "scheduledForMs", else "scheduledFor"', () => {
    // A null "scheduledForMs" counts as absent and lets "scheduledFor" be read.
    expect(bookingInstant({ scheduledForMs: null, scheduledFor: '2025-03-03T14:05:00Z' })).toBe(UTC_1405_MARCH_3);
    expect(bookingInstant({})).toBeUndefined();
    expect(bookingInstant('x')).toBeUndefined();
  });
});
