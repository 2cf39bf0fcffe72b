// The lost-item report without its view: which trip a report is filed against, and the request.

import { isJsonMap, type JsonMap } from '../../models/json';
import { apiPath, apiUrl, HTTP_TIMEOUTS, httpPost, jsonMap } from '../../services/http';
import type { DriverProvider } from '../../state/DriverProvider';

/** The trip id of a report that belongs to no particular trip (the menu's path). */
export const GENERAL_REPORT_ID = 'GENERAL';

export interface Reporter {
  readonly driverId: string;
  readonly driverName: string;
  readonly phone: string;
}

/** The trip a map names ("id", else "tripId"); a map without one is filed as a general report. */
export function lostItemTripId(trip: JsonMap): string {
  for (const key of ['id', 'tripId']) {
    const v = trip[key];
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return GENERAL_REPORT_ID;
}

export function isGeneralReport(trip: JsonMap): boolean {
  return lostItemTripId(trip) === GENERAL_REPORT_ID;
}

/** The passenger's name as the form shows it. */
export function lostItemClientName(trip: JsonMap): string {
  const v = trip.clientName;
  return typeof v === 'string' && v !== '' ? v : 'Pasajero';
}

export function reporterOf(d: DriverProvider): Reporter {
  return { driverId: d.driverId, driverName: d.driverName, phone: d.phone };
}

/**
 * Posts the report. Only the body counts ("ok" true), whatever the status; a refusal throws
 * "Exception: " and the server's reason, as every other failure throws its own error.
 */
export async function postLostItem(trip: JsonMap, reporter: Reporter, itemName: string, description: string): Promise<void> {
  const url = apiUrl(apiPath('trips', lostItemTripId(trip), 'report-lost-item'));
  const res = await httpPost(
    url,
    {
      reportedBy: 'DRIVER',
      reporterId: reporter.driverId,
      reporterName: reporter.driverName,
      reporterPhone: reporter.phone,
      itemName,
      description,
    },
    { timeoutMs: HTTP_TIMEOUTS.lostItem },
  );
  const body = jsonMap(res);
  if (body === undefined) throw new Error('FormatException: la respuesta no es JSON válido');
  if (body.ok !== true) throw new Error(`Exception: ${reasonOf(body, 'Error al procesar el reporte')}`);
}

/** The server's "error" text (capped), else the fallback. */
export function reasonOf(body: unknown, fallback: string): string {
  const e = isJsonMap(body) ? body.error : undefined;
  if (typeof e === 'string' && e.trim() !== '') return e.length > 200 ? `${e.slice(0, 200)}…` : e;
  return fallback;
}
