// The console's own view state (not the driver's data, which lives in DriverProvider): camera follow,
// heading-up, the battery-saver overlay, the day/night choice and the map's camera moves. One store
// for the console's life, read through `useHome(selector)` like the state object.

import { useSyncExternalStore } from 'react';
import { createNotifier } from '../../ui/notifier';

export interface HomeViewState {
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
}

const initial: HomeViewState = {
  headingUp: true,
  following: true,
  oledSaverOn: false,
  nightOverride: undefined,
  mapReady: false,
};

let state: HomeViewState = initial;
const notifier = createNotifier();

/** Moves the camera; the console's map installs the real mover when it is ready. */
export type CameraMover = (lat: number, lng: number, zoom?: number) => void;
let cameraMover: CameraMover | undefined;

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
    state = initial;
    cameraMover = undefined;
    notifier.changed();
  },
  /** The map installs (or removes, with undefined) its camera mover. */
  setCameraMover(mover: CameraMover | undefined): void {
    cameraMover = mover;
  },
  /**
   * Moves the camera to a place that is not the driver (a companion's SOS, say): following goes off,
   * so that the next glide does not take the camera back.
   */
  showPlace(lat: number, lng: number, zoom?: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    homeState.set({ following: false });
    cameraMover?.(lat, lng, zoom);
  },
};

export function useHome<T>(selector: (s: HomeViewState) => T): T {
  return useSyncExternalStore(
    homeState.subscribe,
    () => selector(state),
    () => selector(state),
  );
}
