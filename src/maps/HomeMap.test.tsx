import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { getDriver } from '../state';
import { homeState } from '../screens/home/homeState';
import { useOfflineScreen } from '../test/screenFixture';
import { HomeCamera } from './HomeCamera';
import { HomeMap } from './HomeMap';
import type { HomeMapCallbacks, HomeMapOptions } from './HomeMapView';
import { VehicleMarker, vehicleLabel } from './VehicleMarker';

/**
 * vi.mock is lifted above the imports, so the array its factory writes to must be lifted too.
 */
const made = vi.hoisted(() => ({
  views: [] as { options: HomeMapOptions; callbacks: HomeMapCallbacks; tiles: [string, boolean][]; destroyed: boolean }[],
}));
// The component's dynamic import resolves to this factory, so no maplibre code runs and no WebGL
// canvas is needed.
vi.mock('./HomeMapView', () => ({
  createHomeMapView: (_el: HTMLElement, options: HomeMapOptions, callbacks: HomeMapCallbacks) => {
    // The returned methods write to this same object, so a test holding it sees later tile changes
    // and the destroy. The marker elements start detached, and screen queries only search
    // document.body.
    const rec = { options, callbacks, tiles: [] as [string, boolean][], destroyed: false };
    // The map would place the markers' elements on its canvas.
    document.body.append(options.vehicle, options.pickup, options.destination);
    made.views.push(rec);
    // Camera reads return fixed numbers because the component copies them into data attributes
    // after each onCameraChange.
    return {
      camera: { center: () => ({ lat: 0, lng: 0 }), zoom: () => 17.8, rotation: () => 0, move: () => undefined, moveAndRotate: () => undefined, setPadding: () => undefined },
      setTiles: (p: string, n: boolean) => rec.tiles.push([p, n]),
      setRoute: () => undefined,
      setVehicle: () => undefined,
      setPickup: () => undefined,
      setDestination: () => undefined,
      destroy: () => {
        rec.destroyed = true;
      },
    };
  },
}));

useOfflineScreen();

// showMap takes the first recorded view, so one left from an earlier test would be returned
// instead of the new one.
beforeEach(() => {
  made.views.length = 0;
  homeState.reset();
});

async function showMap() {
  const camera = new HomeCamera(homeState, () => getDriver().currentLatLng());
  const view = render(<HomeMap camera={camera} />);
  // The view is created in a promise callback after the import; without this wait views[0] could
  // still be undefined.
  await act(async () => undefined);
  return { camera, view, map: made.views[0] };
}

/**
 * The inline style is written both by React's render and directly by the glide and bearing
 * callbacks, so this reads whichever came last.
 */
const turn = () => screen.getByTestId('vehicle-turn').style.transform;

describe('the console map', () => {
  it('turns the car by its heading less the map bearing, also after the driver rotated the map', async () => {
    // Timers, animation frames and the clock advance together; queueMicrotask and setImmediate are
    // not listed and stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const d = getDriver();
    const { camera, map } = await showMap();
    act(() => {
      d.currentLocation = new TripLocation({ lat: 21.99, lng: -99.01, address: '', heading: 120 });
      d.notifyListeners();
    });
    // The glide from the placeholder heading (90) to the fix: 1 s.
    act(() => vi.advanceTimersByTime(500));
    // slice(7) drops "rotate(" and parseFloat stops at "deg". Halfway through the glide the
    // heading is 90 + (120 - 90) / 2 = 105, accepted within 0.5.
    expect(parseFloat(turn().slice(7))).toBeCloseTo(105, 0);
    // 500 + 600 = 1100 ms, past the end of the glide, so the exact heading is expected.
    act(() => vi.advanceTimersByTime(600));
    expect(camera.markerPose?.heading).toBe(120);
    expect(turn()).toBe('rotate(120deg)');
    // A two-finger rotation to a bearing of 30: the car still points where it drives.
    act(() => map.callbacks.onBearing(30));
    // 120 - 30 = 90; the bearing callback turns the element without a new fix.
    expect(turn()).toBe('rotate(90deg)');
    act(() => map.callbacks.onBearing(120));
    expect(turn()).toBe('rotate(0deg)');
  });

  it('starts the marker at the fallback point with the placeholder heading before any fix', async () => {
    const { camera, map } = await showMap();
    expect(map.options.center).toEqual({ lat: 21.9863, lng: -99.0142 });
    expect(camera.markerPose).toEqual({ position: { lat: 21.9863, lng: -99.0142 }, heading: 90 });
  });

  it('keeps one map for its life; the night override or a new path changes only the tiles', async () => {
    // A fixed override keeps the hour of the test run out of the first expected pair.
    homeState.set({ nightOverride: false });
    const { view, map } = await showMap();
    const d = getDriver();
    // Five fixes, 0.0001 degrees of latitude apart, each redraw the component; none may create
    // another map.
    for (let i = 0; i < 5; i++) {
      act(() => {
        d.currentLocation = new TripLocation({ lat: 21.99 + i / 1e4, lng: -99.01, address: '' });
        d.notifyListeners();
      });
    }
    act(() => homeState.set({ nightOverride: true }));
    act(() => homeState.set({ documentsPath: '/docs' }));
    expect(made.views).toHaveLength(1);
    // Drops entries equal to the one before, so the check is on the sequence of distinct tile
    // sets, not on how often the effect ran.
    const changes = map.tiles.filter((t, i) => i === 0 || t.join() !== map.tiles[i - 1].join());
    expect(changes).toEqual([
      ['', false],
      ['', true],
      ['/docs', true],
    ]);
    // Unmounting runs the effect's cleanup, which destroys the view.
    view.unmount();
    expect(map.destroyed).toBe(true);
  });

  it('follows gestures: one the driver made stops following', async () => {
    const { map } = await showMap();
    // False means the program moved the camera, which must not end following.
    act(() => map.callbacks.onCameraChange(false));
    expect(homeState.get().following).toBe(true);
    act(() => map.callbacks.onCameraChange(true));
    expect(homeState.get().following).toBe(false);
  });

  it('labels the car by the driver state', async () => {
    const d = getDriver();
    await showMap();
    const label = () => screen.getByTestId('vehicle-label').textContent;
    expect(label()).toBe('MI TAXI');
    const place = new TripLocation({ lat: 21.98, lng: -99.01, address: 'Centro' });
    act(() => {
      // Arrived does not count as aboard, so the label is still the pickup one.
      d.activeTrip = new Trip({ id: 'T', origin: place, destination: place, status: DriverTripStatus.arrived });
      d.notifyListeners();
    });
    expect(label()).toBe('RECOGIENDO');
    expect(screen.getByTestId('vehicle-label')).toHaveStyle({ color: '#FBBF24' });
    // Completed, the charge still to come: the passenger is aboard, not waiting at the pickup.
    act(() => {
      d.activeTrip = d.activeTrip!.copyWith({ status: DriverTripStatus.completed });
      d.notifyListeners();
    });
    expect(label()).toBe('EN VIAJE');
    // The trip is still active here: being offline takes precedence over it.
    act(() => {
      d.isOnline = false;
      d.notifyListeners();
    });
    expect(label()).toBe('DESCONECTADO');
    expect(screen.getByTestId('vehicle-car')).toHaveAttribute('data-online', 'false');
  });
});

describe('the vehicle marker', () => {
  it.each([
    [true, 'none', 'MI TAXI'],
    [true, 'pickup', 'RECOGIENDO'],
    [true, 'inProgress', 'EN VIAJE'],
    [false, 'inProgress', 'DESCONECTADO'],
  ] as const)('online %s with trip %s reads %s', (online, trip, text) => {
    expect(vehicleLabel(online, trip)).toBe(text);
  });

  // Heading and label are plain props here, so no camera or map is involved.
  it('paints the car alone without a label, grey when offline, and turns only the car', () => {
    const { container, rerender } = render(<VehicleMarker heading={90} label="" hasTrip={false} online />);
    expect(screen.queryByTestId('vehicle-label')).toBeNull();
    const car = screen.getByTestId('vehicle-car');
    expect([car.getAttribute('width'), car.getAttribute('height')]).toEqual(['27.04', '52']);
    expect(container.querySelector('[data-part=body]')).toHaveAttribute('fill', '#FFFFFF');
    expect(turn()).toBe('rotate(90deg)');
    rerender(<VehicleMarker heading={90} label="MI TAXI" hasTrip={false} online={false} />);
    expect(container.querySelector('[data-part=body]')).toHaveAttribute('fill', '#CBD5E1');
    expect(container.querySelector('[data-part=cabin]')).toHaveAttribute('fill', '#FBBF24');
    // The rotation sits on the car's wrapper, a sibling of the label, so the text stays upright.
    expect(screen.getByTestId('vehicle-label').style.transform).toBe('');
    expect(screen.getByTestId('vehicle-label')).toHaveStyle({ color: '#FFFFFF' });
  });
});
