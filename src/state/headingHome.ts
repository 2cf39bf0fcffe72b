// The heading-home filter: where the driver lives and how far a trip may take them off the way; kept
// in the preferences and told to the server, which filters the offers.
// Owns no field: the values it saves are held by the settings group (`setHeadingHomeFields`).

import { type WorkDriver, workPrototype } from './workDriver';
import { platform } from '../platform';
import { DriverProvider } from './DriverProvider';
import { setHeadingHomeFields } from './settings';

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
  setHeadingHomeFields(this, { enabled, address });
  if (finite(lat)) setHeadingHomeFields(this, { lat });
  if (finite(lng)) setHeadingHomeFields(this, { lng });
  if (Number.isFinite(maxDetourKm)) setHeadingHomeFields(this, { maxDetourKm });
  try {
    const prefs = platform().preferences;
    await prefs.setBool('driver_heading_home_enabled', this.headingHomeEnabled);
    await prefs.setString('driver_heading_home_address', this.headingHomeAddress);
    if (this.headingHomeLat !== undefined) await prefs.setDouble('driver_heading_home_lat', this.headingHomeLat);
    if (this.headingHomeLng !== undefined) await prefs.setDouble('driver_heading_home_lng', this.headingHomeLng);
    await prefs.setDouble('driver_heading_home_max_detour', this.headingHomeMaxDetourKm);
  } catch {
    // the settings stay set for this session; the server gets them below
  }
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
