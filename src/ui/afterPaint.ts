// Runs work after the next frame has been painted, so that what is on its way to the screen (the
// sign-in field, say) shows first.

/** Calls `fn` once the next frame has been painted (a timer where frames are not drawn). */
export function afterPaint(fn: () => void): void {
  const run = () => setTimeout(fn, 0);
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
    requestAnimationFrame(run);
  } else {
    run();
  }
}
