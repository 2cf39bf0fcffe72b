/*
 * Runs `WebScreenWake` against a hand-made page, with no real browser lock involved. Each lock
 * request stays pending until the test answers it, so visibility or the wish for the lock can
 * change in between. Hiding the page releases the locks handed out, and the tests count requests,
 * releases and reported refusals to see how the class reacts.
 */
import { describe, expect, it } from 'vitest';
import { WebScreenWake, type ScreenWakeHost, type WakeLockLike } from './screenWake';

/** A page with the browser's wake lock: each request waits for the test, a hidden page drops the lock. */
function page() {
  let visible = true;
  const listeners = new Set<() => void>();
  const requests: { answer(ok: boolean): void }[] = [];
  const held: { released: boolean; fire(): void }[] = [];
  const wakeLock: WakeLockLike = {
    request: () =>
      new Promise((resolve, reject) => {
        requests.push({
          answer: (ok) => {
            if (!ok) return reject(new DOMException('refused', 'NotAllowedError'));
            const onRelease: (() => void)[] = [];
            const sentinel = {
              released: false,
              release: async () => {
                // Hiding the page fires every sentinel ever granted, so one already released must
                // not run its listeners again.
                if (sentinel.released) return;
                sentinel.released = true;
                onRelease.forEach((l) => l());
              },
              addEventListener: (_t: 'release', l: () => void) => onRelease.push(l),
              fire: () => void sentinel.release(),
            };
            held.push(sentinel);
            resolve(sentinel);
          },
        });
      }),
  };
  const host: ScreenWakeHost = {
    wakeLock,
    isVisible: () => visible,
    onVisibilityChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return {
    host,
    requests,
    held,
    setVisible(v: boolean) {
      // Set before the listeners run, because `take` reads `isVisible` when they call it.
      visible = v;
      // The browser lets go of the lock of a hidden page.
      if (!v) held.forEach((s) => s.fire());
      listeners.forEach((l) => l());
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so the lock's answer has been handled by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keeping the screen on in a browser', () => {
  it('asks when wanted, again when the page shows after being hidden, and lets go when no longer wanted', async () => {
    const p = page();
    const wake = new WebScreenWake(p.host);
    wake.keepOn(true);
    expect(p.requests).toHaveLength(1);
    p.requests[0].answer(true);
    await settle();
    // Already held: showing again asks nothing.
    p.setVisible(true);
    expect(p.requests).toHaveLength(1);
    p.setVisible(false);
    expect(p.requests).toHaveLength(1);
    p.setVisible(true);
    expect(p.requests).toHaveLength(2);
    p.requests[1].answer(true);
    await settle();
    wake.keepOn(false);
    // The first was released by hiding the page, the second by `keepOn(false)`.
    expect(p.held.map((s) => s.released)).toEqual([true, true]);
    p.setVisible(false);
    p.setVisible(true);
    expect(p.requests).toHaveLength(2);
  });

  it('tells a refusal of a page that shows, not of one hidden meanwhile, and tells a browser without the feature', async () => {
    const p = page();
    const wake = new WebScreenWake(p.host);
    const refused: unknown[] = [];
    wake.onRefused((e) => refused.push(e));
    wake.keepOn(true);
    p.requests[0].answer(false);
    await settle();
    expect(refused).toHaveLength(1);
    // After a refusal the lock still counts as wanted, and a repeated `keepOn(true)` would return
    // early; switching off first brings the second request.
    wake.keepOn(false);
    wake.keepOn(true);
    p.setVisible(false);
    p.requests[1].answer(false);
    await settle();
    expect(refused).toHaveLength(1);

    const bare = new WebScreenWake({ ...p.host, wakeLock: undefined });
    bare.onRefused((e) => refused.push(e));
    // Visibility is checked before the missing feature, so the page must show. The first `wake`
    // asks again here too, but that request is never answered and adds no refusal.
    p.setVisible(true);
    bare.keepOn(true);
    expect(refused).toHaveLength(2);
  });

  it('lets go of a lock that comes after it was no longer wanted', async () => {
    const p = page();
    const wake = new WebScreenWake(p.host);
    wake.keepOn(true);
    // No sentinel exists yet to release; the late answer has to do it.
    wake.keepOn(false);
    p.requests[0].answer(true);
    await settle();
    expect(p.held[0].released).toBe(true);
  });
});
