// What a driver sees of an element as the page stands, no scrolling done: whether it is wholly on the
// screen and not covered or clipped, and where it lies, for tests on small phones.

import { eventually, type Page } from './harness';

export { animationsDone } from './harness';

export type Locator = ReturnType<Page['getByRole']>;

export interface SightOptions {
  /** How far inside its corners the test points lie (a round button wants them well inside). */
  inset?: number;
  /** A rounded control (a round button, a pill): the corner points lie a quarter of its smaller side in, inside its curve. */
  rounded?: boolean;
  /**
   * What the driver sees of it is its nearest ancestor of this selector (a field's whole outline,
   * with the label in its notch, around the input).
   */
  drawnAs?: string;
}

/**
 * Why the element is not wholly in sight as the page stands (no scrolling is done): outside the
 * viewport, or covered or clipped (by its scrolling box) at a corner or its centre. Empty when a
 * driver sees and can tap all of it.
 */
export async function notInSight(target: Locator, options: SightOptions = {}): Promise<string> {
  return target.evaluate((input, { inset: fixedInset, rounded, drawnAs }) => {
    const el = (drawnAs && input.closest(drawnAs)) || input;
    const r = el.getBoundingClientRect();
    const inset = rounded ? Math.min(r.width, r.height) / 4 : fixedInset;
    if (r.width === 0 || r.height === 0) return 'not drawn';
    if (r.top < -0.5 || r.left < -0.5 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5) {
      return `[${r.left},${r.top},${r.right},${r.bottom}] leaves the ${innerWidth}x${innerHeight} screen`;
    }
    const points = [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + inset, r.top + inset],
      [r.right - inset, r.top + inset],
      [r.left + inset, r.bottom - inset],
      [r.right - inset, r.bottom - inset],
    ];
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !el.contains(hit)) return `at ${Math.round(x)},${Math.round(y)} lies ${hit?.outerHTML.slice(0, 100) ?? 'nothing'}`;
    }
    return '';
  }, { inset: options.inset ?? 6, rounded: options.rounded === true, drawnAs: options.drawnAs });
}

/** Waits until the element is wholly in sight (a sheet may still be sliding in), or fails saying why not. */
export async function expectInSight(target: Locator, options: SightOptions = {}): Promise<void> {
  let why = '';
  await eventually(async () => (why = await notInSight(target, options)) === '', 5_000).catch(() => {
    throw new Error(`not in sight: ${why}`);
  });
}

export interface ScreenBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the element lies on the screen, in whole pixels. */
export async function screenBox(target: Locator): Promise<ScreenBox> {
  const b = await target.boundingBox();
  if (!b) throw new Error('not drawn');
  return { x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.width), h: Math.round(b.height) };
}

/** "x,y wxh" of a box, for the lines a test prints. */
export function boxText(b: ScreenBox): string {
  return `${b.x},${b.y} ${b.w}x${b.h} (to y ${b.y + b.h})`;
}
