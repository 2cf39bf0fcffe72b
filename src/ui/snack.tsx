// Floating snack bars of the app: one at a time (a new one replaces the one showing), above every
// dialog and sheet, each hiding itself after its duration. They float at the foot of the screen,
// above the console's bottom panel and its floating map button, or at the top where those leave no
// room; while a dialog or sheet is open they float at the top, clear of the buttons at its foot.

import { Portal, Snackbar, SnackbarContent } from '@mui/material';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { colors } from './theme';
import { navigation } from './navigation';
import { createNotifier } from './notifier';

export interface SnackOptions {
  durationMs: number;
  /** Background colour; the console's dark navy when not given. */
  color?: string;
  /** Corner radius in pixels. */
  radius?: number;
}

interface Snack extends Required<SnackOptions> {
  key: number;
  content: ReactNode;
}

let nextKey = 1;
let current: Snack | undefined;
const { changed, subscribe } = createNotifier();

export function showSnack(content: ReactNode, options: SnackOptions): void {
  current = {
    key: nextKey++,
    content,
    durationMs: options.durationMs,
    color: options.color ?? colors.navy,
    radius: options.radius ?? 12,
  };
  changed();
}

function hide(key: number) {
  if (current?.key !== key) return;
  current = undefined;
  changed();
}

/** The snack bar showing now (tests). */
export function currentSnack(): { content: ReactNode; durationMs: number } | undefined {
  return current;
}

export function resetSnacks(): void {
  current = undefined;
  changed();
}

/** The snack bar's gap to the edge of the screen, and to a control it floats beside. */
const SCREEN_GAP = 24;
const PANEL_GAP = 8;
/** A one-line snack bar's height, taken until the shown one is measured. */
const ONE_LINE_HEIGHT = 48;

/**
 * What a snack bar must leave in sight: the screen's height and the spans of it that hold controls,
 * each [top, bottom] in pixels from the top of the screen (a snack bar takes the whole width of a
 * phone, so only the heights count).
 */
export interface SnackRoom {
  viewHeight: number;
  controls: readonly (readonly [top: number, bottom: number])[];
}

export type SnackPlace = { bottom: number } | { top: number };

/**
 * Where a snack bar of that height floats: as low as it can without lying over a control (above the
 * bottom panel, and above a floating button over the map); where no space between the controls holds
 * it, at the top of the screen, as over a dialog. Without a measured screen, at the foot.
 */
export function snackPlace(room: SnackRoom | undefined, snackHeight: number): SnackPlace {
  const view = room?.viewHeight ?? 0;
  if (!Number.isFinite(view) || view <= 0) return { bottom: SCREEN_GAP };
  const height = Number.isFinite(snackHeight) && snackHeight > 0 ? snackHeight : ONE_LINE_HEIGHT;
  const spans = (room?.controls ?? [])
    .filter(([top, bottom]) => Number.isFinite(top) && Number.isFinite(bottom) && bottom > top && bottom > 0 && top < view)
    .map(([top, bottom]) => [Math.max(0, Math.floor(top)), Math.min(view, Math.ceil(bottom))] as const)
    .sort((a, b) => b[0] - a[0]);
  // The free spaces from the foot of the screen up, each with the gap kept at its lower edge.
  let lower = view;
  let lowerGap = SCREEN_GAP;
  for (const [top, bottom] of [...spans, [-Infinity, 0] as const]) {
    const upper = Math.min(lower, bottom);
    const upperGap = bottom <= 0 ? SCREEN_GAP : PANEL_GAP;
    if (lower - upper >= height + lowerGap + upperGap) return { bottom: view - lower + lowerGap };
    if (top < lower) {
      lower = Math.max(0, top);
      lowerGap = PANEL_GAP;
    }
  }
  return { top: SCREEN_GAP };
}

/**
 * Shows the snack bars. `room`: the controls on the screen that they keep clear of (a panel of
 * buttons, a floating button); none: they float at the foot.
 */
export function SnackHost({ room }: { room?: SnackRoom }) {
  const snack = useSyncExternalStore(subscribe, () => current, () => current);
  const overDialog = useSyncExternalStore(navigation.subscribe, () => navigation.dialogCount > 0, () => false);
  const [measured, setMeasured] = useState<{ key: number; height: number }>();
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = content.current;
    if (!snack || !el) return;
    const height = el.getBoundingClientRect().height;
    if (measured?.key !== snack.key || measured.height !== height) setMeasured({ key: snack.key, height });
  });
  if (!snack) return null;
  const at: SnackPlace = overDialog ? { top: SCREEN_GAP } : snackPlace(room, measured?.key === snack.key ? measured.height : 0);
  const top = 'top' in at;
  const place = top ? { top: { xs: at.top, sm: at.top } } : { bottom: { xs: at.bottom, sm: at.bottom } };
  return (
    <Portal>
      <Snackbar
        key={snack.key}
        open
        autoHideDuration={snack.durationMs}
        anchorOrigin={{ vertical: top ? 'top' : 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') hide(snack.key);
        }}
        // A notice only tells: a tap where it floats (over a card's buttons, say) reaches what lies
        // beneath, and a pointer resting on it does not hold it on the screen.
        sx={{ ...place, pointerEvents: 'none' }}
      >
        <SnackbarContent
          ref={content}
          role="status"
          data-testid="snack"
          message={snack.content}
          sx={{ bgcolor: snack.color, color: '#fff', borderRadius: `${snack.radius}px` }}
        />
      </Snackbar>
    </Portal>
  );
}
