/*
 * Checks that refreshOfflineMapStatus brings the region packs found on the phone into
 * `offlineMap`, from one region to both and then to none, while a listener hears nothing. Each
 * round changes the fake files first and then refreshes, because the new value is read by that
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { MapOfflineService } from '../services/MapOfflineService';
import { DriverProvider } from './index';

describe('the install summary the link carries', () => {
  let fakes: FakePlatform;
  let driver: DriverProvider;
  beforeEach(() => {
    fakes = installFakePlatform();
    MapOfflineService.resetForTests();
    // Each request fails as with no network, so start-up work gets no answer from outside.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
    driver = new DriverProvider();
  });
  afterEach(() => {
    driver.dispose();
    vi.unstubAllGlobals();
  });

  it('follows what is on the phone without redrawing the screens', async () => {
    // Let the constructor's own start-up work (feature switches, session restore) settle first.
    await new Promise((r) => setTimeout(r, 50));
    const listener = vi.fn();
    // Added after the pause, so that a notification from start-up does not count against the last
    // expectation.
    driver.addListener(listener);
    fakes.files.seedFile('/documents/offline_maps/slp/.extracted_b114');
    await driver.refreshOfflineMapStatus();
    expect(driver.offlineMap).toBe('slp');
    fakes.files.seedFile('/documents/offline_maps/valles/.extracted_b114');
    await driver.refreshOfflineMapStatus();
    expect(driver.offlineMap).toBe('both');
    await MapOfflineService.deleteAllMaps();
    await driver.refreshOfflineMapStatus();
    expect(driver.offlineMap).toBe('none');
    expect(listener).not.toHaveBeenCalled();
  });
});
