// Floating snack bars of the app: one at a time (a new one replaces the one showing), above every
// dialog and sheet, each hiding itself after its duration. On the console they float over no control:
// above its bottom panel and its floating map button where there is room, else higher, over the map
// band; while a dialog or sheet is open they float at the top, clear of the buttons at its foot.

import { Portal, Snackbar, SnackbarContent } from '@mui/material';
import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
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
/** The snack bar's gap to the sides of the screen (the toolkit's own on a phone). */
const SIDE_GAP = 8;
/** A one-line snack bar's height, taken until the shown one is measured. */
const ONE_LINE_HEIGHT = 48;

type Span = readonly [top: number, bottom: number];

/**
 * What a snack bar must leave in sight: the screen's height and the spans of it that hold controls
 * across its width, each [top, bottom] in pixels from the top of the screen (a snack bar takes the
 * whole width of a phone, so only the heights count); and a control at the right edge that a snack bar
 * may pass beside, narrowed, where the spans leave it no other room (the floating map button).
 */
export interface SnackRoom {
  viewHeight: number;
  controls: readonly Span[];
  /** A control at the right edge: its span, and how far from the right edge its left side lies. */
  aside?: { span: Span; inset: number };
  /** A column at the right that holds no room for snack bars (a panel beside the map). */
  rightInset?: number;
}

/**
 * Where a snack bar floats: `bottom` or `top` in pixels from that edge of the screen; `beside`: narrowed
 * to pass beside the room's control at the right edge.
 */
export type SnackPlace = ({ bottom: number } | { top: number }) & { beside?: true };

const readable = (view: number) => (spans: readonly Span[]) =>
  spans
    .filter(([top, bottom]) => Number.isFinite(top) && Number.isFinite(bottom) && bottom > top && bottom > 0 && top < view)
    .map(([top, bottom]) => [Math.max(0, Math.floor(top)), Math.min(view, Math.ceil(bottom))] as const);

/** The free spaces between the spans, from the foot of the screen up: each [top, bottom] with its gaps kept. */
function freeSpaces(view: number, spans: readonly Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => b[0] - a[0]);
  const spaces: Span[] = [];
  let lower = view;
  let lowerGap = SCREEN_GAP;
  for (const [top, bottom] of [...sorted, [-Infinity, 0] as const]) {
    const upper = Math.min(lower, bottom);
    const upperGap = bottom <= 0 ? SCREEN_GAP : PANEL_GAP;
    if (lower - lowerGap > upper + upperGap) spaces.push([upper + upperGap, lower - lowerGap]);
    if (top < lower) {
      lower = Math.max(0, top);
      lowerGap = PANEL_GAP;
    }
  }
  return spaces;
}

/**
 * Where a snack bar of that height (its own height once drawn, not the one it grows through while it
 * opens) floats, over no control: as low as it can (above the bottom panel, and above a floating
 * button over the map); where no space between the controls holds it, narrowed beside the control at
 * the right edge (over the map band); where nothing holds it, at the top of the largest space, so that
 * what it overlaps is below it, as far from the top column's controls as it can be. `beside` says the
 * bar is already narrowed, and `height` is its narrowed height. Without a measured screen, at the foot.
 */
export function snackPlace(room: SnackRoom | undefined, snackHeight: number, beside = false): SnackPlace {
  const view = room?.viewHeight ?? 0;
  if (!Number.isFinite(view) || view <= 0) return { bottom: SCREEN_GAP };
  const height = Number.isFinite(snackHeight) && snackHeight > 0 ? snackHeight : ONE_LINE_HEIGHT;
  const read = readable(view);
  const controls = read(room?.controls ?? []);
  const aside = room?.aside && Number.isFinite(room.aside.inset) && room.aside.inset > 0 ? read([room.aside.span]) : [];
  const lowest = (spaces: Span[]) => spaces.find(([top, bottom]) => bottom - top >= height);
  if (!beside) {
    const space = lowest(freeSpaces(view, [...controls, ...aside]));
    if (space) return { bottom: view - space[1] };
    if (aside.length === 0) return topOfLargest(freeSpaces(view, controls));
  }
  const spaces = freeSpaces(view, controls);
  const space = lowest(spaces);
  const at = space ? { bottom: view - space[1] } : topOfLargest(spaces);
  return { ...at, beside: true };
}

function topOfLargest(spaces: Span[]): { top: number } {
  const largest = spaces.reduce<Span | undefined>((best, s) => (!best || s[1] - s[0] > best[1] - best[0] ? s : best), undefined);
  return { top: largest ? largest[0] : SCREEN_GAP };
}

/** The layout height of the snack bar: its own, unchanged by the transform it grows in with. */
function layoutHeight(el: HTMLElement): number {
  return el.offsetHeight;
}

/**
 * Shows the snack bars. `room`: the controls on the screen that they keep clear of (a panel of
 * buttons, a floating button); none: they float at the foot.
 */
export function SnackHost({ room }: { room?: SnackRoom }) {
  const snack = useSyncExternalStore(subscribe, () => current, () => current);
  const overDialog = useSyncExternalStore(navigation.subscribe, () => navigation.dialogCount > 0, () => false);
  const [measured, setMeasured] = useState<{ key: number; height: number }>();
  // Once narrowed beside the floating button, a snack bar stays so for its seconds: widened again it
  // would not fit where it was, and would swing between the two.
  const [besideKey, setBesideKey] = useState<number>();
  // The bar itself, once drawn (its portal comes in a frame after the host's own).
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const key = snack?.key;
  // Measured as laid out (the opening animation scales the bar, not its layout), and again whenever
  // its height changes: narrowed, a new text, a turn of the screen.
  useLayoutEffect(() => {
    const el = content;
    if (key === undefined || !el) return;
    const read = () => {
      const height = layoutHeight(el);
      setMeasured((was) => (was?.key === key && was.height === height ? was : { key, height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    watch.observe(el);
    return () => watch.disconnect();
  }, [key, content]);
  const beside = snack !== undefined && besideKey === snack.key;
  const at: SnackPlace | undefined = !snack
    ? undefined
    : overDialog
      ? { top: SCREEN_GAP }
      : snackPlace(room, measured?.key === snack.key ? measured.height : 0, beside);
  useLayoutEffect(() => {
    if (snack && at?.beside && !beside) setBesideKey(snack.key);
  });
  if (!snack || !at) return null;
  const top = 'top' in at;
  const edge = top ? at.top : at.bottom;
  const right = SIDE_GAP + (room?.rightInset && room.rightInset > 0 ? room.rightInset : 0) + (at.beside && room?.aside ? room.aside.inset : 0);
  const place = top ? { top: { xs: edge, sm: edge } } : { bottom: { xs: edge, sm: edge } };
  // Narrowed or beside a panel, it keeps to the space left of it; else the toolkit centres it.
  const across = right > SIDE_GAP ? { left: { xs: SIDE_GAP, sm: SIDE_GAP }, right: { xs: right, sm: right }, transform: { xs: 'none', sm: 'none' } } : {};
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
        sx={{ ...place, ...across, pointerEvents: 'none' }}
        data-snack-place={`${top ? 'top' : 'bottom'} ${edge}${at.beside ? ' beside' : ''}`}
      >
        <SnackbarContent
          ref={setContent}
          role="status"
          data-testid="snack"
          message={snack.content}
          sx={{ bgcolor: snack.color, color: '#fff', borderRadius: `${snack.radius}px`, minWidth: { sm: 0 } }}
        />
      </Snackbar>
    </Portal>
  );
}
