// The heading-home filter: where the driver lives and how far a trip may take them off the way; kept
// in the preferences under the driver's id (headingHomeStore.ts) and told to the server, which filters
// the offers. Every sign-in sends the driver's values again, so that the office holds what the phone
// shows.
// Owns no field: the values it saves are held by the settings group (`setHeadingHomeFields`).

import { type WorkDriver, workPrototype } from './workDriver';
import { platform } from '../platform';
import { DriverProvider } from './DriverProvider';
import { saveHeadingHome } from './headingHomeStore';
import { heldHeadingHome, setHeadingHomeFields } from './settings';

declare module './workDriver' {
  interface WorkDriver {
    setHeadingHome(
      enabled: boolean,
      address: string,
      lat: number | undefined,
      lng: number | undefined,
      maxDetourKm: number,
    ): Promise<void>;
    syncHeadingHome(): void;
  }
}

export const SET_HEADING_HOME_EVENT = 'driver:set_heading_home';

const finite = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

workPrototype.setHeadingHome = async function (
  this: WorkDriver,
  enabled: boolean,
  address: string,
  lat: number | undefined,
  lng: number | undefined,
  maxDetourKm: number,
) {
  // The values are the driver's own: with nobody signed in they are held, not kept for anyone.
  const driverId = this.driverId;
  setHeadingHomeFields(this, { enabled, address });
  if (finite(lat)) setHeadingHomeFields(this, { lat });
  if (finite(lng)) setHeadingHomeFields(this, { lng });
  if (Number.isFinite(maxDetourKm)) setHeadingHomeFields(this, { maxDetourKm });
  if (driverId !== '') {
    try {
      await saveHeadingHome(platform().preferences, driverId, heldHeadingHome(this));
    } catch {
      // the settings stay set for this session; the server gets them below
    }
  }
  // Signed out, or another driver signed in, while saving: the fields are theirs now, not these.
  if (this.driverId !== driverId) return;
  this.syncHeadingHome();
  this.notifyListeners();
};

workPrototype.syncHeadingHome = function (this: WorkDriver) {
  if (this.driverId === '') return;
  this.socket.emit(SET_HEADING_HOME_EVENT, {
    driverId: this.driverId,
    enabled: this.headingHomeEnabled,
    address: this.headingHomeAddress,
    lat: this.headingHomeLat ?? null,
    lng: this.headingHomeLng ?? null,
    maxDetourKm: this.headingHomeMaxDetourKm,
  });
};
