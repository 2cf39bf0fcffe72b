// Floating snack bars of the app: one at a time (a new one replaces the one showing), above every
// dialog and sheet, each hiding itself after its duration. They float at the foot of the screen,
// above the console's bottom panel; while a dialog or sheet is open they float at the top instead,
// clear of the buttons at its foot.

import { Portal, Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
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

/** The snack bar's gap to the bottom of the screen, and to a panel it floats above. */
const SCREEN_GAP = 24;
const PANEL_GAP = 8;

/**
 * Shows the snack bars. `above`: the height at the bottom of the screen that they keep clear of (a
 * panel of buttons), 0 for none.
 */
export function SnackHost({ above = 0 }: { above?: number }) {
  const snack = useSyncExternalStore(subscribe, () => current, () => current);
  const overDialog = useSyncExternalStore(navigation.subscribe, () => navigation.dialogCount > 0, () => false);
  if (!snack) return null;
  const bottom = Number.isFinite(above) && above > 0 ? Math.ceil(above) + PANEL_GAP : SCREEN_GAP;
  const place = overDialog ? { top: { xs: SCREEN_GAP, sm: SCREEN_GAP } } : { bottom: { xs: bottom, sm: bottom } };
  return (
    <Portal>
      <Snackbar
        key={snack.key}
        open
        autoHideDuration={snack.durationMs}
        anchorOrigin={{ vertical: overDialog ? 'top' : 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') hide(snack.key);
        }}
        // A notice only tells: a tap where it floats (over a card's buttons, say) reaches what lies
        // beneath, and a pointer resting on it does not hold it on the screen.
        sx={{ ...place, pointerEvents: 'none' }}
      >
        <SnackbarContent
          role="status"
          data-testid="snack"
          message={snack.content}
          sx={{ bgcolor: snack.color, color: '#fff', borderRadius: `${snack.radius}px` }}
        />
      </Snackbar>
    </Portal>
  );
}
