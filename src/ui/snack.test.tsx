import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigation, NavigatorHost, showDialog } from './navigation';
import { resetSnacks, showSnack, SnackHost } from './snack';

afterEach(() => {
  act(() => {
    resetSnacks();
    navigation.reset();
  });
});

/** The edge of the screen the shown snack bar floats at (its gap is measured in the browser tests). */
function edgeOfSnack(): 'top' | 'bottom' {
  const bar = screen.getByTestId('snack').closest('.MuiSnackbar-root') as HTMLElement;
  return bar.className.includes('anchorOriginTop') ? 'top' : 'bottom';
}

describe('where a snack bar floats', () => {
  it.each([
    ['on the console, above its bottom panel', 180, false, 'bottom'],
    ['over a dialog, clear of the buttons at its foot', 180, true, 'top'],
  ] as const)('%s', (_name, above, dialog, expected) => {
    render(
      <>
        <NavigatorHost />
        <SnackHost above={above} />
      </>,
    );
    act(() => {
      if (dialog) void showDialog(() => <div role="dialog">Cobro</div>);
      showSnack('Mensaje enviado al pasajero', { durationMs: 4000 });
    });
    expect(edgeOfSnack()).toBe(expected);
  });
});
