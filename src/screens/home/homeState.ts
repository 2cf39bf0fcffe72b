// The console's own view state (not the driver's data, which lives in DriverProvider): camera follow,
// heading-up, the battery-saver overlay, the day/night choice, the map's readiness, what the
// offline-map lookup found and what the console measured of its own layout. One store for the console's life, read through `useHome(selector)` like
// the state object. The camera and marker motion itself lives in `HomeCamera`, reached from here.

import { useSyncExternalStore } from 'react';
import type { HomeCamera } from '../../maps/HomeCamera';
import type { ConsoleLayout } from '../../maps/mapFreeArea';
import { createNotifier } from '../../ui/notifier';

export interface HomeViewState extends Readonly<ConsoleLayout> {
  /** The camera turns with the vehicle; false keeps north up. */
  readonly headingUp: boolean;
  /** The camera follows the vehicle. */
  readonly following: boolean;
  /** The black battery-saver overlay is showing. */
  readonly oledSaverOn: boolean;
  /** The driver's own day/night choice; undefined follows the clock. */
  readonly nightOverride: boolean | undefined;
  /** The map view has reported that it is ready. */
  readonly mapReady: boolean;
  /** The region pack "valles" is installed. */
  readonly vallesInstalled: boolean;
  /** The region pack "slp" is installed. */
  readonly slpInstalled: boolean;
  /** The app's documents directory, base of the offline tile trees ("" until looked up). */
  readonly documentsPath: string;
  /** The floating map button's span from the top of the console, [top, bottom] (both 0: not measured). */
  readonly floatingButton: readonly [top: number, bottom: number];
  /** From the console's right edge to the floating map button's left side (0: not measured). */
  readonly floatingButtonInset: number;
  /** The column the bottom panel takes beside the map on a console wider than tall (0: at the foot). */
  readonly sidePanelWidth: number;
  /**
   * From the top of the console to the lower edge of the top column's last control (the bar, the
   * banners, the earnings row), the trip card's text below them left out (0: not measured).
   */
  readonly topControlsHeight: number;
}

const initial: HomeViewState = {
  headingUp: true,
  following: true,
  oledSaverOn: false,
  nightOverride: undefined,
  mapReady: false,
  vallesInstalled: false,
  slpInstalled: false,
  documentsPath: '',
  floatingButton: [0, 0],
  floatingButtonInset: 0,
  sidePanelWidth: 0,
  topControlsHeight: 0,
  viewHeight: 0,
  topColumnHeight: 0,
  bottomPanelHeight: 0,
};

let state: HomeViewState = initial;
let camera: HomeCamera | undefined;
const notifier = createNotifier();

export const homeState = {
  get(): HomeViewState {
    return state;
  },
  set(patch: Partial<HomeViewState>): void {
    const next = { ...state, ...patch };
    if ((Object.keys(patch) as (keyof HomeViewState)[]).every((k) => next[k] === state[k])) return;
    state = next;
    notifier.changed();
  },
  subscribe: notifier.subscribe,
  /** Back to the start (a new console, tests). */
  reset(): void {
    camera = undefined;
    if (state === initial) return;
    state = initial;
    notifier.changed();
  },
  /** The console's camera while a console shows (undefined otherwise). */
  get camera(): HomeCamera | undefined {
    return camera;
  },
  setCamera(next: HomeCamera | undefined): void {
    camera = next;
  },
  /**
   * Moves the camera to a place that is not the driver (a companion's SOS, say): following goes off,
   * so that the next glide does not take the camera back.
   */
  showPlace(lat: number, lng: number, zoom?: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    homeState.set({ following: false });
    camera?.showPlace({ lat, lng }, zoom);
  },
};

export function useHome<T>(selector: (s: HomeViewState) => T): T {
  return useSyncExternalStore(
    homeState.subscribe,
    () => selector(state),
    () => selector(state),
  );
}
