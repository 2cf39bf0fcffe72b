// Whether what a driver must see and tap is in sight and in reach as the page stands, no scrolling
// done: the browser tests of the cards, sheets and panels on small phones ask it of their controls.

import { eventually, type Page } from './harness';

export type Locator = ReturnType<Page['getByRole']>;

/**
 * Why the element is not wholly in sight as the page stands: not drawn, outside the viewport, or
 * covered or clipped (by its scrolling box) at its centre or near a corner. Empty when a driver sees
 * and can tap all of it. The corner points lie 6 px in; for a rounded control (a round button, a pill)
 * a quarter of its smaller side in, inside its curve.
 */
export async function notInSight(target: Locator, options: { rounded?: boolean } = {}): Promise<string> {
  return target.evaluate((el, rounded) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return 'not drawn';
    if (r.top < -0.5 || r.left < -0.5 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5) {
      return `[${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.right)},${Math.round(r.bottom)}] leaves the ${innerWidth}x${innerHeight} screen`;
    }
    const inset = rounded ? Math.min(r.width, r.height) / 4 : 6;
    const points = [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + inset, r.top + inset],
      [r.right - inset, r.top + inset],
      [r.left + inset, r.bottom - inset],
      [r.right - inset, r.bottom - inset],
    ];
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !el.contains(hit)) return `at ${Math.round(x)},${Math.round(y)} lies ${hit?.outerHTML.slice(0, 120) ?? 'nothing'}`;
    }
    return '';
  }, options.rounded === true);
}

/** Waits until the element is wholly in sight (a sheet may still be sliding in), or fails saying why not. */
export async function expectInSight(target: Locator): Promise<void> {
  let why = '';
  await eventually(async () => (why = await notInSight(target)) === '', 5_000).catch(() => {
    throw new Error(`not in sight: ${why}`);
  });
}
