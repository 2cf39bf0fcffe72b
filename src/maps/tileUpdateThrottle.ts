// The hold on tile updates while the camera follows the vehicle: the first camera event passes at
// once and starts a hold of 1.5 s; of the events during the hold only the latest is kept, and it passes
// when the hold ends. Taps and long presses never reach the tiles.

export const TILE_UPDATE_HOLD_MS = 1500;

export type MapEventKind = 'tap' | 'secondaryTap' | 'longPress' | 'move' | 'rotate' | 'zoom' | 'moveEnd';

export interface TileUpdateThrottle<E> {
  push(event: E): void;
  dispose(): void;
}

export function tileUpdateThrottle<E extends { kind: MapEventKind }>(
  pass: (event: E) => void,
  holdMs = TILE_UPDATE_HOLD_MS,
): TileUpdateThrottle<E> {
  let hold: ReturnType<typeof setTimeout> | undefined;
  let waiting: E | undefined;
  const endHold = () => {
    hold = undefined;
    const e = waiting;
    waiting = undefined;
    // The remembered event passes and holds the next ones in its turn.
    if (e !== undefined) start(e);
  };
  const start = (e: E) => {
    hold = setTimeout(endHold, holdMs);
    pass(e);
  };
  return {
    push(event) {
      if (event.kind === 'tap' || event.kind === 'secondaryTap' || event.kind === 'longPress') return;
      if (hold === undefined) start(event);
      else waiting = event;
    },
    dispose() {
      if (hold !== undefined) clearTimeout(hold);
      hold = undefined;
      waiting = undefined;
    },
  };
}
