// Time texts of the scheduled trips: the banner's short date and time, the card's and the dialog's.
// Weekday and month names come from fixed Spanish tables; hours on a 12-hour clock with AM or PM.
// Every text is written from the Mexico wall-clock fields of the instant, never from a local Date, so
// that a time inside an hour the phone's zone skips for daylight saving shows as it is.

import { scheduledInstant } from '../../models/ScheduledTrip';
import { mexicoWallClock, wallClockOfLocalDate, type MexicoWallClock } from '../../ui/format';

export const NO_TIME_TEXT = 'Sin hora';

const WEEKDAYS_SHORT = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];
const WEEKDAYS_LONG = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
const MONTHS_SHORT = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];
const MONTHS_LONG = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

/** "8:05 AM": the hour on a 12-hour clock (0 as 12), the minute with two digits. */
function clock(w: MexicoWallClock): string {
  const h = w.hour;
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${String(w.minute).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Monday first. */
function weekdayIndex(w: MexicoWallClock): number {
  return (w.weekday + 6) % 7;
}

/**
 * The banner's time text, "3/3 · 8:05 AM" in Mexico time. A Date counts as a time already taken to
 * Mexico time; epoch milliseconds and texts are converted (a text without a zone is Mexico time).
 * Without a readable time: "Sin hora".
 */
export function formatShortDateTime(value: unknown): string {
  let wall: MexicoWallClock | undefined;
  if (value instanceof Date) wall = wallClockOfLocalDate(value);
  else {
    const ms = scheduledInstant(value);
    wall = ms === undefined ? undefined : mexicoWallClock(ms);
  }
  if (!wall) return NO_TIME_TEXT;
  return `${wall.day}/${wall.month} · ${clock(wall)}`;
}

/** "Mar 3 Mar · 8:05 AM": the card's text of a booking's instant (epoch milliseconds), in Mexico time. */
export function formatScheduledShort(atMs: number): string {
  const wall = mexicoWallClock(atMs);
  if (!wall) return NO_TIME_TEXT;
  return `${WEEKDAYS_SHORT[weekdayIndex(wall)]} ${wall.day} ${MONTHS_SHORT[wall.month - 1]} · ${clock(wall)}`;
}

/** "Martes 3 de Marzo, 8:05 AM": the claim dialog's text of a booking's instant, in Mexico time. */
export function formatScheduledLong(atMs: number): string {
  const wall = mexicoWallClock(atMs);
  if (!wall) return NO_TIME_TEXT;
  return `${WEEKDAYS_LONG[weekdayIndex(wall)]} ${wall.day} de ${MONTHS_LONG[wall.month - 1]}, ${clock(wall)}`;
}
