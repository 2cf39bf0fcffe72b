/*
 * Checks when `WebHaptics` makes the browser vibrate, by replacing the global `navigator` with
 * stubs that differ in vibration support and user activation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics';

afterEach(() => vi.unstubAllGlobals());

function browser(userActivation: { hasBeenActive: boolean } | undefined) {
  const vibrate = vi.fn(() => true);
  vi.stubGlobal('navigator', { vibrate, userActivation });
  return vibrate;
}

describe('vibration in the browser', () => {
  it.each<[string, { hasBeenActive: boolean } | undefined, boolean]>([
    ['before any user gesture: silent', { hasBeenActive: false }, false],
    ['after a user gesture: vibrates', { hasBeenActive: true }, true],
    ['in a browser that cannot tell: tries', undefined, true],
  ])('%s', async (_what, activation, vibrates) => {
    const vibrate = browser(activation);
    const haptics = new WebHaptics();
    await haptics.impact('heavy');
    await haptics.vibrate();
    // `heavy` stands for 40 ms and `vibrate` without an argument for 500, in call order.
    expect(vibrate.mock.calls).toEqual(vibrates ? [[40], [500]] : []);
  });

  it('without vibration at all does nothing and fails nothing', async () => {
    // With no `vibrate` function the call returns early, so the promise resolves instead of
    // rejecting.
    vi.stubGlobal('navigator', {});
    await expect(new WebHaptics().vibrate(300)).resolves.toBeUndefined();
  });
});
