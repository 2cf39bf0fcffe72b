/*
 * Checks when `WebFrames` runs a task relative to a drawn frame, how it falls back when no frame
 * comes, and cancellation. Frames and timeouts are driven separately: `drawFrame` runs the
 * collected frame callbacks, and advancing the fake timers runs the timeouts. A test can therefore
 * stop between a frame and the turn after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_WAIT_LIMIT_MS, WebFrames } from './frames';

// The browser's frames, driven by hand: a frame callback is what a drawn frame runs first.
let frameCallbacks: FrameRequestCallback[];
let visibility: DocumentVisibilityState;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frameCallbacks = [];
  visibility = 'visible';
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frameCallbacks.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // The id is the length that `push` returned, so id 1 is index 0. The slot is blanked rather
    // than removed, which keeps the other ids matching.
    frameCallbacks[id - 1] = () => undefined;
  });
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function drawFrame() {
  // `splice(0)` empties the list first, so a frame requested by a callback waits for the next
  // draw.
  for (const cb of frameCallbacks.splice(0)) cb(performance.now());
}

describe('work after the next frame', () => {
  it('runs in the turn after the frame is drawn, not in the frame itself, and once', () => {
    const ran: string[] = [];
    new WebFrames().afterNextFrame(() => ran.push('task'));
    vi.advanceTimersByTime(10);
    expect(ran).toEqual([]);
    drawFrame();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['task']);
    // Goes past the wait limit, to show that its timer does not run the task again.
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS * 2);
    expect(ran).toEqual(['task']);
  });

  it.each([
    ['a hidden page, which draws no frames', () => (visibility = 'hidden'), 0],
    ['a frame that does not come', () => undefined, FRAME_WAIT_LIMIT_MS],
  ])('still runs on %s', (_name, arrange, afterMs) => {
    arrange();
    const ran: string[] = [];
    new WebFrames().afterNextFrame(() => ran.push('task'));
    if (afterMs > 0) {
      // With a limit of 100 ms, nothing has run at 99 and the task runs at 100.
      vi.advanceTimersByTime(afterMs - 1);
      expect(ran).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['task']);
  });

  it('runs nothing once cancelled, before or after the frame', () => {
    const frames = new WebFrames();
    const ran: string[] = [];
    const before = frames.afterNextFrame(() => ran.push('before'));
    const after = frames.afterNextFrame(() => ran.push('after'));
    before();
    // Only `after` is still live: the frame sets its zero timeout, which the next cancel has to
    // clear.
    drawFrame();
    after();
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS * 2);
    expect(ran).toEqual([]);
  });
});
