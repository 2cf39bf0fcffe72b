import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigation, NavigatorHost, showDialog } from './navigation';
import { resetSnacks, showSnack, SnackHost, snackPlace } from './snack';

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
    ['on the console, where its controls leave no room', 560, false, 'top'],
  ] as const)('%s', (_name, panel, dialog, expected) => {
    render(
      <>
        <NavigatorHost />
        <SnackHost room={{ viewHeight: 640, controls: [[0, 90], [640 - panel, 640]] }} />
      </>,
    );
    act(() => {
      if (dialog) void showDialog(() => <div role="dialog">Cobro</div>);
      showSnack('Mensaje enviado al pasajero', { durationMs: 4000 });
    });
    expect(edgeOfSnack()).toBe(expected);
  });
});

describe('the place of a snack bar among the controls', () => {
  const room = (...controls: [number, number][]) => ({ viewHeight: 640, controls });
  it.each([
    ['no screen measured: at the foot', undefined, 48, { bottom: 24 }],
    ['no controls: at the foot', room(), 48, { bottom: 24 }],
    ['above the bottom panel', room([0, 90], [460, 640]), 48, { bottom: 188 }],
    // Idle on a small phone: the map-mode button beside the panel's top edge; the two-line heading-home
    // notice would cover it, and goes above it.
    ['above the map-mode button beside the panel', room([0, 90], [489, 529], [546, 640]), 70, { bottom: 159 }],
    // A space that holds the snack with its gaps, and one a pixel short.
    ['between the map-mode button and the panel', room([0, 90], [300, 340], [404, 640]), 48, { bottom: 244 }],
    ['not where a pixel is missing', room([0, 90], [300, 340], [403, 640]), 48, { bottom: 348 }],
    // Overlapping spans count as one; spans that cannot be read are left out.
    ['overlapping spans', room([0, 90], [380, 450], [400, 640]), 48, { bottom: 268 }],
    ['unreadable spans', room([Number.NaN, 200], [0, 90], [300, 200], [460, 640]), 48, { bottom: 188 }],
    // A trip's column, button and panel leave no space that holds it: at the top, as over a dialog.
    ['no room between the controls', room([0, 300], [320, 360], [380, 640]), 70, { top: 24 }],
    ['not measured yet: a one-line height', room([0, 90], [460, 640]), 0, { bottom: 188 }],
  ] as const)('%s', (_name, r, height, place) => {
    expect(snackPlace(r, height)).toEqual(place);
  });
});
