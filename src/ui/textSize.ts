// Text that follows the phone's text size setting (the page's root font size) up to a limit, for the
// rows that must stay one line however large the driver's text is set.

/** The root font size the sizes are written for (100 % on the phone's setting). */
const BASE_ROOT_PX = 16;

/**
 * A CSS font size of `px` at the standard text size, growing with the phone's setting up to
 * `maxScale` times `px` (and shrinking with it without a floor).
 */
export function textSizeUpTo(px: number, maxScale: number): string {
  return `min(${px / BASE_ROOT_PX}rem, ${px * maxScale}px)`;
}
