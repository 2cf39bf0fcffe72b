// Errand mode and errand tickets: the switch that takes or refuses errands, and the photo and amount
// of what the driver bought for an errand, sent to the office and added to the trip's total.
// Owns: `mandaditosEnabled`.

import { type WorkDriver, workPrototype } from './workDriver';
import type { PickedPhoto } from '../platform/photo';
import { eventBytes, LINK_MAX_EVENT_BYTES } from '../services/DriverSocket';
import { apiUrl, httpPost, jsonMap, okBody } from '../services/http';
import { capServerText } from '../services/errorTexts';
import { log } from '../services/logger';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { DriverProvider } from './DriverProvider';
import { tripStepKey } from './outbox';
import { UPLOAD_TICKET_EVENT } from '../services/officeBookings';
import type { OperationResult } from './types';

export const MANDADITOS_TOGGLE_PATH = '/api/driver/mandaditos-toggle';
/** The errand switch's post gives up after this long. */
export const MANDADITOS_TOGGLE_TIMEOUT_MS = 10000;
export const TEXT_TOGGLE_FAILED = 'La central no confirmó el cambio del modo Mandaditos. Revisa tu conexión.';

/** What an upload did: not sent, or sent and applied to its trip. */
export type TicketUpload = 'failed' | 'applied';

declare module './workDriver' {
  interface WorkDriver {
    /** Flips errand mode; the switch keeps the new value whatever the office answers. */
    toggleMandaditos(): Promise<OperationResult>;
    uploadMandaditoTicket(tripId: string, photo: PickedPhoto, amount: number): Promise<TicketUpload>;
  }
}

workPrototype.toggleMandaditos = async function (this: WorkDriver) {
  const wanted = !this.mandaditosEnabled;
  this.mandaditosEnabled = wanted;
  this.notifyListeners();
  if (this.driverId === '') return { ok: true, enabled: wanted };
  // The switch keeps the driver's choice whatever the answer: a failed post is only told.
  let error: string;
  try {
    const res = await httpPost(
      apiUrl(MANDADITOS_TOGGLE_PATH),
      { driverId: this.driverId, isOnline: wanted },
      { timeoutMs: MANDADITOS_TOGGLE_TIMEOUT_MS },
    );
    if (okBody(res)) return { ok: true, enabled: wanted };
    const refused = jsonMap(res)?.error;
    error = typeof refused === 'string' && refused.trim() !== '' ? capServerText(refused.trim()) : TEXT_TOGGLE_FAILED;
    log(`[DriverProvider] Error toggling mandaditos: HTTP ${res.status}`);
  } catch (e) {
    log('[DriverProvider] Error toggling mandaditos: ', e);
    error = TEXT_TOGGLE_FAILED;
  }
  return { ok: false, enabled: this.mandaditosEnabled, error };
};

/** Base64 of the bytes, a chunk at a time (a photo is too big for one call). */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Room kept in a ticket event for all but the photo: the trip id, the amount, the notes. */
const TICKET_EVENT_ROOM_BYTES = 16 * 1024;

/** Whether the photo leaves a ticket event within the link's limit (Base64 takes 4 bytes for 3). */
export function ticketPhotoFits(photo: PickedPhoto): boolean {
  const dataUrlBytes = 'data:image/jpeg;base64,'.length + Math.ceil(photo.bytes.length / 3) * 4;
  return dataUrlBytes + TICKET_EVENT_ROOM_BYTES <= LINK_MAX_EVENT_BYTES;
}

/** "data:<type>;base64,<bytes>", with the photo's own media type. */
export function photoDataUrl(photo: PickedPhoto): string {
  const type = /^image\/[\w.+-]+$/i.test(photo.type) ? photo.type : 'image/jpeg';
  return `data:${type};base64,${encodeBase64(photo.bytes)}`;
}

function ticketKey(tripId: string): string {
  return tripStepKey(tripId, 'ticket');
}

function wholePesos(n: number): string {
  return String(Math.round(n));
}

workPrototype.uploadMandaditoTicket = async function (
  this: WorkDriver,
  tripId: string,
  photo: PickedPhoto,
  amount: number,
) {
  const trip = this.activeTrip;
  if (!trip || trip.id !== tripId) return 'failed';
  this.notifyListeners();
  try {
    const base64Image = photoDataUrl(photo);
    const ticket = { tripId, base64Image, ticketAmount: amount, notes: trip.notes ?? null };
    const size = eventBytes(UPLOAD_TICKET_EVENT, ticket);
    if (size === undefined || size > LINK_MAX_EVENT_BYTES) {
      throw new Error(`la foto (${photo.bytes.length} bytes) no cabe en un evento del enlace`);
    }
    // Kept until the office has it (by the link, or by its REST post, which the outbox makes and
    // retries); a ticket taken again for the trip replaces the one kept.
    this.sendToOffice({ key: ticketKey(tripId), tripId, event: UPLOAD_TICKET_EVENT, payload: ticket, replaces: true });
  } catch (e) {
    log('❌ [DriverProvider] Error al subir ticket: ', e);
    this.notifyListeners();
    return 'failed';
  }
  try {
    const fee = trip.deliveryFee;
    const details = { ...(trip.mandaditoDetails ?? {}), ticketAmount: amount, mandaditoStatus: 'IN_TRANSIT' };
    this.updateActiveTrip(trip.copyWith({ mandaditoDetails: details, finalFare: fee + amount }));
    void VoiceAssistantService.instance.speak(
      `Comprobante registrado: $${wholePesos(amount)} pesos. Total a cobrar al entregar: $${wholePesos(fee + amount)} pesos.`,
    );
  } catch (e) {
    log('❌ [DriverProvider] Error al subir ticket: ', e);
    this.notifyListeners();
    return 'failed';
  }
  this.notifyListeners();
  return 'applied';
};
