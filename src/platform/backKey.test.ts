import { afterEach, describe, expect, it } from 'vitest';
import { WebBackKey, type BackKeyHost } from './backKey';

/** The page's own history (jsdom's), with the driver's touch set by the test. */
function host(touch: { now: boolean }): BackKeyHost {
  return {
    history: window.history,
    addEventListener: (type, l, o) => window.addEventListener(type, l, o),
    removeEventListener: (type, l, o) => window.removeEventListener(type, l, o),
    hasTouch: () => touch.now,
  };
}

/** How many of the app's entries lie below the one the page is on. */
function depth(): number {
  return (history.state as { vorlanBack?: { depth: number } } | null)?.vorlanBack?.depth ?? -1;
}

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

const made: WebBackKey[] = [];
afterEach(() => {
  for (const k of made.splice(0)) k.hold(0, 0);
});

/** A back key whose listener answers each press with what the app holds after it (as the navigator does). */
function backKey(touch = { now: true }, afterPress: (presses: number) => [wanted: number, atOnce: number] | undefined = () => undefined) {
  const k = new WebBackKey(host(touch));
  made.push(k);
  let presses = 0;
  k.onBack(() => {
    presses++;
    const held = afterPress(presses);
    if (held) k.hold(...held);
  });
  return { k, touch, presses: () => presses };
}

describe('back key on the page history', () => {
  it('hears a press on an entry it holds, and not its own step back when something closes by its button', async () => {
    // The press closes the top one of two.
    const { k, presses } = backKey(undefined, () => [1, 1]);
    k.hold(2, 2);
    expect(depth()).toBe(2);
    // The driver presses back: one press heard, and the app says what it holds now.
    const one = popped();
    history.back();
    await one;
    expect(presses()).toBe(1);
    expect(depth()).toBe(1);
    // A close by its own button takes its entry away: no press is heard.
    const own = popped();
    k.hold(0, 0);
    await own;
    expect(depth()).toBe(0);
    expect(presses()).toBe(1);
    // What opens next adds its entry from there, and the entries left forward of it are gone.
    k.hold(1, 1);
    expect(depth()).toBe(1);
  });

  it('adds the entries that may wait only once the driver touches the page', async () => {
    const { k, touch } = backKey({ now: false });
    k.hold(2, 1);
    expect(depth()).toBe(1);
    // An input event without the driver's touch (a script's) changes nothing.
    window.dispatchEvent(new Event('pointerup'));
    expect(depth()).toBe(1);
    touch.now = true;
    window.dispatchEvent(new Event('pointerup'));
    expect(depth()).toBe(2);
  });

  it('puts an entry back at once when the press was refused', async () => {
    // The press closes nothing.
    const { k, touch, presses } = backKey(undefined, () => [1, 1]);
    k.hold(1, 1);
    touch.now = false;
    const one = popped();
    history.back();
    await one;
    expect(presses()).toBe(1);
    // The app holds the same entry again, with no touch.
    expect(depth()).toBe(1);
  });
});
