// What the screen is drawing: work that must not hold a frame waits for the frame after it.

export interface FramesPort {
  /**
   * Runs the task once the next frame has been drawn (at once on the next turn when nothing is
   * being drawn: a hidden page draws no frames). Returns a function that cancels it.
   */
  afterNextFrame(task: () => void): () => void;
}

/** A frame that does not come within this long (a stalled page) lets the task run anyway. */
export const FRAME_WAIT_LIMIT_MS = 100;

export class WebFrames implements FramesPort {
  afterNextFrame(task: () => void): () => void {
    let done = false;
    let frame: number | undefined;
    let after: ReturnType<typeof setTimeout> | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      done = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(after);
      clearTimeout(limit);
    };
    const run = () => {
      if (done) return;
      cancel();
      task();
    };
    const drawing =
      typeof requestAnimationFrame === 'function' && (typeof document === 'undefined' || document.visibilityState !== 'hidden');
    if (!drawing) {
      after = setTimeout(run, 0);
      return cancel;
    }
    // A frame callback runs before that frame's layout and paint: the task goes in the turn after it.
    frame = requestAnimationFrame(() => {
      frame = undefined;
      after = setTimeout(run, 0);
    });
    limit = setTimeout(run, FRAME_WAIT_LIMIT_MS);
    return cancel;
  }
}

/** For tests: the task runs on the next turn of the (possibly fake) clock, as on a hidden page. */
export class FakeFrames implements FramesPort {
  afterNextFrame(task: () => void): () => void {
    const t = setTimeout(task, 0);
    return () => clearTimeout(t);
  }
}
