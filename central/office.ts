// What every area of the office receives: the state, the link's handlers and the log.

import type { LinkHandlers } from './link';
import type { OfficeState } from './state';
import type { TripStore } from './tripStore';

export interface OfficeOptions {
  /** Sends offers and passenger replies by itself (npm start); tests leave it off. */
  autoplay: boolean;
  quiet: boolean;
}

export interface Office {
  state: OfficeState;
  trips: TripStore;
  link: LinkHandlers;
  options: OfficeOptions;
  log(line: string): void;
  /** Timers and intervals the office started; cleared on close. */
  timers: Set<ReturnType<typeof setTimeout>>;
  later(ms: number, fn: () => void): void;
}
