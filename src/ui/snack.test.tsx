import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
    ['on the console, where its controls leave no room but at the top of the largest space', 560, false, 'top'],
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

  it('is placed by its own height as laid out, not by the box it grows in from while it opens', () => {
    // As the opening animation starts, the bar is drawn at half its height; its layout is 91 px high.
    const offset = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'snack' ? 91 : 0;
    });
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return DOMRect.fromRect({ height: this.dataset.testid === 'snack' ? 45 : 0 });
    });
    try {
      // The space of 64 between the map-mode button and the panel holds the half-drawn bar, not the
      // whole one, which goes above the button.
      render(<SnackHost room={{ viewHeight: 640, controls: [[0, 150], [520, 640]], aside: { span: [400, 440], inset: 64 } }} />);
      act(() => showSnack('🏠 Modo "Rumbo a Casa" activado hacia: Calle Morelos 12, Colonia Centro', { durationMs: 4000 }));
      expect(placeOfSnack()).toBe('bottom 248');
    } finally {
      offset.mockRestore();
      rect.mockRestore();
    }
  });
});

/** The place the shown snack bar was given, as the host writes it on the bar. */
function placeOfSnack(): string | null {
  return (screen.getByTestId('snack').closest('.MuiSnackbar-root') as HTMLElement).getAttribute('data-snack-place');
}

describe('the place of a snack bar among the controls, by its height once drawn', () => {
  type Room = NonNullable<Parameters<typeof snackPlace>[0]>;
  const room = (controls: [number, number][], aside?: [number, number], view = 640): Room => ({
    viewHeight: view,
    controls,
    ...(aside ? { aside: { span: aside, inset: 64 } } : {}),
  });
  it.each<[string, Room | undefined, number, boolean, ReturnType<typeof snackPlace>]>([
    ['no screen measured: at the foot', undefined, 48, false, { bottom: 24 }],
    ['no controls: at the foot', room([]), 48, false, { bottom: 24 }],
    ['above the bottom panel', room([[0, 90], [460, 640]]), 48, false, { bottom: 188 }],
    // Idle on a small phone: the map-mode button beside the panel's top edge; the two-line heading-home
    // notice would cover it, and goes above it.
    ['above the map-mode button beside the panel', room([[0, 90], [546, 640]], [489, 529]), 70, false, { bottom: 159 }],
    // A space that holds the snack with its gaps, and one a pixel short.
    ['between the map-mode button and the panel', room([[0, 90], [404, 640]], [300, 340]), 48, false, { bottom: 244 }],
    ['not where a pixel is missing', room([[0, 90], [403, 640]], [300, 340]), 48, false, { bottom: 348 }],
    // Overlapping spans count as one; spans that cannot be read are left out.
    ['overlapping spans', room([[0, 90], [380, 450], [400, 640]]), 48, false, { bottom: 268 }],
    ['unreadable spans', room([[Number.NaN, 200], [0, 90], [300, 200], [460, 640]]), 48, false, { bottom: 188 }],
    ['not measured yet: a one-line height', room([[0, 90], [460, 640]]), 0, false, { bottom: 188 }],
    // An app trip at 360 x 560 with a banner: the bar, the folded line and the earnings pill above
    // (the trip card below them is text), the map-mode button 12 above the trip panel. The 91 px
    // heading-home notice goes over the trip card's text and the map band, above the button.
    ['an app trip at 360 x 560, the heading-home notice', room([[0, 128], [334, 560]], [282, 322], 560), 91, false, { bottom: 286 }],
    ['an app trip at 360 x 560, a quick message', room([[0, 128], [334, 560]], [282, 322], 560), 48, false, { bottom: 286 }],
    // A street trip at 360 x 560: no card over the map, the band alone between the pill and the
    // taximeter, the map-mode button in it. The bar narrows to pass beside the button.
    ['a street trip at 360 x 560: narrowed beside the map-mode button', room([[0, 134], [238, 560]], [186, 226], 560), 68, false, { bottom: 330, beside: true }],
    ['narrowed, at its narrowed height', room([[0, 134], [238, 560]], [186, 226], 560), 88, true, { bottom: 330, beside: true }],
    // Taller still: at the top of the band, below the controls above it; what it overlaps is the
    // panel's head below.
    ['narrowed and still too tall', room([[0, 134], [238, 560]], [186, 226], 560), 110, true, { top: 142, beside: true }],
    ['no space holds it and nothing to pass beside: the top of the largest space', room([[0, 300], [380, 640]]), 100, false, { top: 308 }],
  ])('%s', (_name, r, height, beside, place) => {
    expect(snackPlace(r, height, beside)).toEqual(place);
  });

  it.each([
    [91, 640, [[0, 150], [520, 640]], [440, 480]],
    [48, 640, [[0, 150], [520, 640]], [440, 480]],
    [91, 560, [[0, 128], [334, 560]], [282, 322]],
    [130, 915, [[0, 180], [600, 915]], [540, 580]],
  ] as const)('a bar of %i px at a height of %i lies over no control where a space holds it', (height, view, controls, aside) => {
    const at = snackPlace(room(controls.map((c) => [...c]), [...aside], view), height);
    const top = 'top' in at ? at.top : view - at.bottom - height;
    const spans = at.beside ? controls : [...controls, aside];
    for (const [a, b] of spans) expect(top + height <= a || top >= b, `[${top}, ${top + height}] meets [${a}, ${b}]`).toBe(true);
  });
});
