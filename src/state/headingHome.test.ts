/*
 * Checks a driver's heading-home filter on the state object, in the phone's preferences and in the
 * office's account record. The tests build a driver object through the fixture, sign in with taxi
 * and PIN or from stored credentials, compare `shown(d)` with a constant, then wait in
 * `officeHolds` until the office reports the same values. The order matters: stored values are in
 * place before the sign-in that reads them, and a filter must have reached the office before a
 * later sign-in can be seen to replace it.
 */
import { describe, expect, it } from 'vitest';
import { eventually, officeControl } from '../test/office';
import { useSignInFixture } from '../test/signInFixture';
import type { DriverProvider } from './index';

// The heading-home filter on a phone shared by drivers, against the office: each driver finds their
// own filter at sign-in, and after every sign-in the office holds the filter the phone shows.

const fixture = useSignInFixture();
/**
 * Reads `fixture.office` at the moment of the call, not while the module loads, so it uses
 * whatever office the fixture holds by then.
 */
const control = () => officeControl(fixture.office);
const newDriver = () => fixture.newDriver();

/**
 * Turns an unset coordinate into null, as `syncHeadingHome` does when it sends, so one constant
 * can be compared with both the phone and the office.
 */
const shown = (d: DriverProvider) => ({
  enabled: d.headingHomeEnabled,
  address: d.headingHomeAddress,
  lat: d.headingHomeLat ?? null,
  lng: d.headingHomeLng ?? null,
  maxDetourKm: d.headingHomeMaxDetourKm,
});

const NONE = { enabled: false, address: '', lat: null, lng: null, maxDetourKm: 3 };
const MIRADOR = { enabled: true, address: 'El Mirador', lat: 22.001, lng: -99.006, maxDetourKm: 4 };

/** Waits until the office holds this filter for the driver. */
async function officeHolds(driverId: string, filter: unknown) {
  // `syncHeadingHome` emits without waiting for an answer, so the office is asked again until it
  // agrees.
  await eventually(async () =>
    expect((await control().get(`/dev/driver-account?driverId=${driverId}`)).headingHome).toEqual(filter),
  );
}

async function signIn(d: DriverProvider, taxi: string, pin: string) {
  expect(await d.login(taxi, pin)).toMatchObject({ ok: true });
}

describe('the heading-home filter of each driver', () => {
  it('the next driver on the phone gets none, and the one who left finds theirs again', async () => {
    const d = await newDriver();
    await signIn(d, '101', '123456');
    await d.setHeadingHome(true, 'El Mirador', 22.001, -99.006, 4);
    await officeHolds('drv-001', MIRADOR);
    await d.logout();
    expect(shown(d)).toEqual(NONE);

    await signIn(d, '102', '654321');
    expect(shown(d)).toEqual(NONE);
    await officeHolds('drv-002', NONE);
    await d.logout();

    await signIn(d, '101', '123456');
    expect(shown(d)).toEqual(MIRADOR);
    await officeHolds('drv-001', MIRADOR);
  });

  it('on another phone the driver finds none, and the office no longer holds the one set on the first', async () => {
    const first = await newDriver();
    await signIn(first, '101', '123456');
    await first.setHeadingHome(true, 'El Mirador', 22.001, -99.006, 4);
    // Without this wait the office might not hold the filter yet, and the NONE at the end would
    // prove nothing.
    await officeHolds('drv-001', MIRADOR);
    first.dispose();

    fixture.newInstallation();
    fixture.fakes.location.serviceEnabled = false;
    await control().post('/dev/unbind-device', { driverId: 'drv-001' });
    const other = await newDriver();
    await signIn(other, '101', '123456');
    expect(shown(other)).toEqual(NONE);
    await officeHolds('drv-001', NONE);
  });

  it('a restart signs the driver in silently with their own filter, and the office holds it', async () => {
    const prefs = fixture.fakes.preferences;
    // Everything is stored before `newDriver`, because the silent sign-in has happened by the time
    // it returns.
    fixture.fakes.secureStore.values.set('driver_id', 'drv-001');
    fixture.fakes.secureStore.values.set('driver_pin', '123456');
    await prefs.setBool('driver_heading_home_enabled_drv-001', true);
    await prefs.setString('driver_heading_home_address_drv-001', 'El Mirador');
    await prefs.setDouble('driver_heading_home_lat_drv-001', 22.001);
    await prefs.setDouble('driver_heading_home_lng_drv-001', -99.006);
    await prefs.setDouble('driver_heading_home_max_detour_drv-001', 4);
    // Another driver's filter on the same phone stays theirs.
    await prefs.setBool('driver_heading_home_enabled_drv-002', true);
    const d = await newDriver();
    expect(d.isLoggedIn).toBe(true);
    expect(shown(d)).toEqual(MIRADOR);
    await officeHolds('drv-001', MIRADOR);
  });

  it('the one filter an older version kept for the phone becomes the next driver\'s who signs in, and only theirs', async () => {
    const prefs = fixture.fakes.preferences;
    await prefs.setBool('driver_heading_home_enabled', true);
    await prefs.setString('driver_heading_home_address', 'Col. Centro');
    await prefs.setDouble('driver_heading_home_lat', 21.99);
    await prefs.setDouble('driver_heading_home_lng', -99.01);
    await prefs.setDouble('driver_heading_home_max_detour', 2.5);
    const centro = { enabled: true, address: 'Col. Centro', lat: 21.99, lng: -99.01, maxDetourKm: 2.5 };
    const d = await newDriver();
    expect(shown(d)).toEqual(NONE);

    await signIn(d, '101', '123456');
    expect(shown(d)).toEqual(centro);
    await officeHolds('drv-001', centro);
    // `takeOverLegacyHeadingHome` writes the driver's own keys before it removes the old ones, and
    // this old key goes first. Once it is gone the driver's address is already stored, so the next
    // check needs no waiting.
    await eventually(async () => expect(await prefs.getBool('driver_heading_home_enabled')).toBeUndefined());
    expect(await prefs.getString('driver_heading_home_address_drv-001')).toBe('Col. Centro');
    await d.logout();

    await signIn(d, '102', '654321');
    expect(shown(d)).toEqual(NONE);
    await d.logout();
    await signIn(d, '101', '123456');
    expect(shown(d)).toEqual(centro);
  });
});
