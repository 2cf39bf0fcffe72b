// The driver's SOS: identity and position to the dispatch office at once, over the link twice and by
// REST, nobody waiting for any of them.

import { apiUrl, httpPost } from '../services/http';
import { log } from '../services/logger';
import { DriverProvider, type JsonMap } from './DriverProvider';

export const SOS_NOTES = 'Alerta SOS activada por conductor desde app móvil';

declare module './DriverProvider' {
  interface DriverProvider {
    sosMessage(): JsonMap;
    sendSos(): void;
  }
}

DriverProvider.prototype.sosMessage = function (this: DriverProvider): JsonMap {
  const loc = this.currentLocation;
  return {
    tripId: this.activeTrip?.id ?? null,
    role: 'DRIVER',
    driverId: this.driverId,
    name: this.driverName || `Conductor Taxi #${this.taxiNumber}`,
    phone: this.phone,
    taxiNumber: this.taxiNumber,
    location: { lat: loc.lat, lng: loc.lng, address: loc.address },
    notes: SOS_NOTES,
    timestamp: Date.now(),
  };
};

DriverProvider.prototype.sendSos = function (this: DriverProvider) {
  let message: JsonMap;
  try {
    message = this.sosMessage();
    this.socket.emit('emergency:sos', message);
    this.socket.emit('trip:sos', message);
  } catch (e) {
    log('❌ [DriverProvider] Error al enviar SOS: ', e);
    return;
  }
  // The outcome is never used and there is no retry: the link already carried the alert.
  void httpPost(apiUrl('/api/emergency/sos'), message).catch(() => undefined);
};
