// Time texts of the scheduled trips, in Mexico time whatever the machine's zone (the tests run in
// New York time).

import { describe, expect, it } from 'vitest';
import { formatScheduledLong, formatScheduledShort, formatShortDateTime } from './scheduledFormat';
import { availableTrips, assignedTrips, dialUrl, finishedTrips } from './ScheduledTripsScreen';
import { ScheduledTrip } from '../../models/ScheduledTrip';

describe('time texts', () => {
  // The first column only names the case. Date.UTC counts months from 0, so its 2 is March,
  // written as 3 in the expected text.
  it.each([
    ['14:05 UTC on 3 March as epoch milliseconds', Date.UTC(2025, 2, 3, 14, 5), '3/3 · 8:05 AM'],
    ['the same as UTC text', '2025-03-03T14:05:00Z', '3/3 · 8:05 AM'],
    ['a zone-less text, read as Mexico time', '2025-03-03T20:30:00', '3/3 · 8:30 PM'],
    ['05:40 UTC: the evening before in Mexico', Date.UTC(2025, 6, 1, 5, 40), '30/6 · 11:40 PM'],
    ['noon in Mexico', Date.UTC(2025, 0, 10, 18, 0), '10/1 · 12:00 PM'],
    ['midnight in Mexico', Date.UTC(2025, 0, 10, 6, 0), '10/1 · 12:00 AM'],
    ['a local date-time, taken as it is', new Date(2025, 11, 24, 19, 7), '24/12 · 7:07 PM'],
    ['no time', undefined, 'Sin hora'],
    ['an unreadable time', 'pronto', 'Sin hora'],
  ])('the banner text of %s', (_name, value, text) => {
    expect(formatShortDateTime(value)).toBe(text);
  });

  it('the card and the dialog spell weekday and month from their own tables', () => {
    // 06:09 UTC less six hours is 00:09 in Mexico, which the 12-hour clock writes as 12:09. In
    // "Mar 4 Mar" the first word is the weekday (Martes) and the second the month (Marzo).
    const tuesday = Date.UTC(2025, 2, 4, 6, 9);
    expect(formatScheduledShort(tuesday)).toBe('Mar 4 Mar · 12:09 AM');
    expect(formatScheduledLong(tuesday)).toBe('Martes 4 de Marzo, 12:09 AM');
    // Sunday is the edge of the weekday tables: its number 0 becomes (0 + 6) % 7 = 6, the last
    // entry of a week that starts on Monday.
    const sunday = Date.UTC(2025, 8, 14, 19, 30);
    expect(formatScheduledShort(sunday)).toBe('Dom 14 Sep · 1:30 PM');
    expect(formatScheduledLong(sunday)).toBe('Domingo 14 de Septiembre, 1:30 PM');
  });

  // New York's clocks go from 2:00 to 3:00 on 9 March 2025: 2:30 does not exist there as a local time.
  it.each([
    ['inside the hour New York skips', Date.UTC(2025, 2, 9, 8, 30), '9/3 · 2:30 AM', 'Dom 9 Mar · 2:30 AM', 'Domingo 9 de Marzo, 2:30 AM'],
    ['just before it', Date.UTC(2025, 2, 9, 7, 59), '9/3 · 1:59 AM', 'Dom 9 Mar · 1:59 AM', 'Domingo 9 de Marzo, 1:59 AM'],
    ['just after it', Date.UTC(2025, 2, 9, 9, 0), '9/3 · 3:00 AM', 'Dom 9 Mar · 3:00 AM', 'Domingo 9 de Marzo, 3:00 AM'],
    ['inside the hour New York repeats', Date.UTC(2025, 10, 2, 7, 30), '2/11 · 1:30 AM', 'Dom 2 Nov · 1:30 AM', 'Domingo 2 de Noviembre, 1:30 AM'],
  ])('a booking %s on the day its clocks change keeps its Mexico time', (_name, at, banner, card, dialog) => {
    // 240 minutes behind UTC is New York's summer offset, in force from 07:00 UTC that day. In a
    // zone with another offset the test stops here, since the cases below would no longer touch
    // the skipped hour.
    expect(new Date(Date.UTC(2025, 2, 9, 12)).getTimezoneOffset()).toBe(240); // the tests' zone is New York's
    expect(formatShortDateTime(at)).toBe(banner);
    expect(formatShortDateTime('2025-03-09T02:30:00')).toBe('9/3 · 2:30 AM'); // a zone-less office text
    expect(formatScheduledShort(at)).toBe(card);
    expect(formatScheduledLong(at)).toBe(dialog);
  });
});

describe('the tabs of the scheduled-trips screen', () => {
  const NOW = Date.UTC(2025, 5, 10, 18, 0);
  const MIN = 60_000;
  // Goes through fromJson, as a booking from the server would. Without minutes the time key is
  // left out altogether, and the extra fields come last, so they can add to or override the
  // others.
  const at = (id: string, minutesFromNow: number | undefined, extra: Record<string, unknown> = {}) =>
    ScheduledTrip.fromJson({ id, ...(minutesFromNow === undefined ? {} : { scheduledForMs: NOW + minutesFromNow * MIN }), ...extra });

  // The ids give the minutes from NOW and bracket the limits: an open booking is still offered 10
  // minutes late but not 16, and the driver's own counts as assigned at 90 minutes late and as
  // finished at 121.
  const trips = [
    at('open-late-10', -10),
    at('open-late-16', -16),
    at('open-no-time', undefined),
    at('open-unreadable', undefined, { scheduledFor: '??' }),
    at('open-cancelled', 30, { status: 'CANCELLED' }),
    at('mine-90', -90, { driverId: 'me' }),
    at('mine-121', -121, { driverId: 'me' }),
    at('mine-done', 60, { driverId: 'me', status: 'COMPLETED' }),
    at('other', 60, { driverId: 'other' }),
    at('other-old', -500, { driverId: 'other' }),
  ];
  const ids = (list: ScheduledTrip[]) => list.map((t) => t.id);

  // Four bookings belong to no tab: the open one 16 minutes late, the cancelled one and the two of
  // another driver. 'mine-done' is finished by its status although its time is still an hour
  // ahead.
  it('sorts each booking into one tab at most, in the server order', () => {
    expect(ids(availableTrips(trips, NOW))).toEqual(['open-late-10', 'open-no-time', 'open-unreadable']);
    expect(ids(assignedTrips(trips, 'me', NOW))).toEqual(['mine-90']);
    expect(ids(finishedTrips(trips, 'me', NOW))).toEqual(['mine-121', 'mine-done']);
  });

  // With an empty id nobody's bookings can be told apart, so 'other' joins the assigned list. The
  // late and completed ones drop out of both lists.
  it('without an own driver id every assigned booking is listed as assigned, none as finished', () => {
    expect(ids(assignedTrips(trips, '', NOW))).toEqual(['mine-90', 'other']);
    expect(finishedTrips(trips, '', NOW)).toEqual([]);
  });

  // Digits and a leading plus survive, everything else is dropped. A blank number gives undefined,
  // so there is no link without a number to dial.
  it.each([
    ['+52 (481) 100-2001', 'tel:+524811002001'],
    ['481 100 2001', 'tel:4811002001'],
    ['', undefined],
    ['   ', undefined],
  ])('dials %j as %s', (phone, url) => {
    expect(dialUrl(phone)).toBe(url);
  });
});
