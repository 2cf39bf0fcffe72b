// What a driver sees of an element as the page stands, no scrolling done: whether it is wholly on the
// screen and not covered or clipped, where it lies and whether it lies over another, and the band of
// map the console's panels leave, for tests on small phones.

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

/**
 * Waits until every element named is wholly in sight (a sheet may still be sliding in), each the first
 * element its locator finds, or fails naming those that are not and why.
 */
export async function expectAllInSight(targets: Record<string, Locator>, what: string, options: SightOptions = {}): Promise<void> {
  const faults = async () => {
    const out: string[] = [];
    for (const [name, target] of Object.entries(targets)) {
      const why = await notInSight(target.first(), options).catch((e: Error) => e.message.split('\n')[0]);
      if (why) out.push(`${name}: ${why}`);
    }
    return out;
  };
  await eventually(async () => (await faults()).length === 0, 5_000).catch(async () => {
    throw new Error(`${what}: ${JSON.stringify(await faults())}`);
  });
}

/** Waits until the element is wholly in sight, or fails saying why not. */
export async function expectInSight(target: Locator, options: SightOptions = {}): Promise<void> {
  await expectAllInSight({ it: target }, 'not in sight', options);
}

/** An element's box on the screen, as the browser lays it out. */
export type Box = { x: number; y: number; width: number; height: number };

/** Where the (first) element lies on the screen. */
export async function boxOf(target: Locator): Promise<Box> {
  const b = await target.first().boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** Whether two boxes overlap (one drawn over the other). */
export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** "x,y wxh" of a box in whole pixels, for the lines a test prints. */
export function boxText(box: Box): string {
  const [x, y, w, h] = [box.x, box.y, box.width, box.height].map(Math.round);
  return `${x},${y} ${w}x${h} (to y ${y + h})`;
}

/** The band of map the driver sees: below the top column, above the bottom panel (or beside it). */
export async function mapBand(page: Page): Promise<{ top: number; bottom: number; right: number }> {
  return page.evaluate(() => {
    const panel = document.querySelector('section[aria-label="Panel inferior"]')!.getBoundingClientRect();
    const beside = panel.left > 0.5;
    return {
      top: document.querySelector('[data-testid=home-console] > header')!.getBoundingClientRect().bottom,
      bottom: beside ? innerHeight : panel.top,
      right: beside ? panel.left : innerWidth,
    };
  });
}
