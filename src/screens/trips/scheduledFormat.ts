// Time texts of the scheduled trips: the banner's short date and time, the card's and the dialog's.
// Weekday and month names come from fixed Spanish tables; hours on a 12-hour clock with AM or PM.

import { scheduledInstant } from '../../models/ScheduledTrip';
import { toMexicoTime } from '../../ui/format';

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
function clock(d: Date): string {
  const h = d.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Monday first. */
function weekdayIndex(d: Date): number {
  return (d.getDay() + 6) % 7;
}

/**
 * The banner's time text, "3/3 · 8:05 AM" in Mexico time. A Date counts as a time already taken to
 * Mexico time; epoch milliseconds and texts are converted (a text without a zone is Mexico time).
 * Without a readable time: "Sin hora".
 */
export function formatShortDateTime(value: unknown): string {
  let wall: Date | undefined;
  if (value instanceof Date) wall = Number.isNaN(value.getTime()) ? undefined : value;
  else {
    const ms = scheduledInstant(value);
    wall = ms === undefined ? undefined : toMexicoTime(ms);
  }
  if (!wall) return NO_TIME_TEXT;
  return `${wall.getDate()}/${wall.getMonth() + 1} · ${clock(wall)}`;
}

/** "Mar 3 Mar · 8:05 AM" of a Mexico wall-clock time. */
export function formatScheduledShort(wall: Date): string {
  return `${WEEKDAYS_SHORT[weekdayIndex(wall)]} ${wall.getDate()} ${MONTHS_SHORT[wall.getMonth()]} · ${clock(wall)}`;
}

/** "Martes 3 de Marzo, 8:05 AM" of a Mexico wall-clock time. */
export function formatScheduledLong(wall: Date): string {
  return `${WEEKDAYS_LONG[weekdayIndex(wall)]} ${wall.getDate()} de ${MONTHS_LONG[wall.getMonth()]}, ${clock(wall)}`;
}
