/*
 * Drives the page stack, the modal host and the back key through a mounted NavigatorHost and a
 * fake platform. A call on navigation changes state held at module level, the host renders it and
 * tells the back-key port how many presses to hold, and the cases read the screen, the promises
 * and the port's counts. Calls that change what is shown run inside act, so that React has
 * rendered before the next expectation. As that state outlives a single case, it is emptied after
 * each one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { resetPlatform } from '../platform';
import { backStep, LEAVE_WINDOW_MS, navigation, NavigatorHost, popCurrentRoute, showDialog, type BackSituation, type BackStep } from './navigation';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

// The reset comes first: it clears a pending warning timer while the clock that created it is
// still installed, and settles dialogs left open.
afterEach(() => {
  act(() => navigation.reset());
  vi.useRealTimers();
  resetPlatform();
});

describe('navigator and modal host', () => {
  it('resolves a dialog with the value it closes with, and outlives the page that opened it', async () => {
    render(<NavigatorHost />);
    act(() => navigation.setRoot(() => <p>inicio</p>));
    // The promise is created synchronously inside act, so the variable is set by the time it is
    // awaited.
    let opened!: Promise<string | undefined>;
    act(() => {
      void navigation.push(() => <p>detalle</p>);
    });
    act(() => {
      opened = showDialog<string>((close) => <button onClick={() => close('sí')}>Aceptar</button>);
    });
    // Pages and dialogs are separate lists, so removing the page leaves the dialog it opened in
    // place.
    act(() => {
      navigation.pop();
    });
    // Covered pages stay mounted with display none; visibility, not mere presence, shows that the
    // first page is on top again.
    expect(screen.getByText('inicio')).toBeVisible();
    act(() => screen.getByText('Aceptar').click());
    await expect(opened).resolves.toBe('sí');
    expect(navigation.dialogCount).toBe(0);
  });

  it('lets the back action close a dialog only when it allows it', async () => {
    render(<NavigatorHost />);
    act(() => navigation.setRoot(() => <p>inicio</p>));
    let forced!: Promise<unknown>;
    act(() => {
      forced = showDialog(() => <p>obligatorio</p>, { dismissible: false });
    });
    // A dialog that refuses ends the back action there; the press does not fall through to the
    // pages below.
    act(() => popCurrentRoute());
    expect(screen.getByText('obligatorio')).toBeInTheDocument();
    let normal!: Promise<unknown>;
    act(() => {
      normal = showDialog(() => <p>normal</p>);
    });
    act(() => popCurrentRoute());
    await expect(normal).resolves.toBeUndefined();
    expect(screen.queryByText('normal')).toBeNull();
    expect(screen.getByText('obligatorio')).toBeInTheDocument();
    // A reset closes even a dialog that refuses the back action, resolving it with undefined so
    // that no caller waits forever.
    act(() => navigation.reset());
    await expect(forced).resolves.toBeUndefined();
  });

  it('never pops the first page', () => {
    render(<NavigatorHost />);
    act(() => navigation.setRoot(() => <p>inicio</p>));
    act(() => {
      expect(navigation.pop()).toBe(false);
    });
    expect(screen.getByText('inicio')).toBeInTheDocument();
  });
});

describe('the back key', () => {
  // backStep is pure, so its precedence is checked without rendering. The first row also has two
  // pages and a held console, and the dialog still wins; the third shows that a page above the
  // first goes before the hold.
  const cases: [string, BackSituation, BackStep['kind']][] = [
    ['a dialog on top closes', { topDialog: { dismissible: true }, pages: 2, rootHeld: true, warned: false }, 'closeDialog'],
    ['a dialog that stays open on the back action stays, and so does the app', { topDialog: { dismissible: false }, pages: 1, rootHeld: false, warned: false }, 'stay'],
    ['a page above the first closes', { pages: 2, rootHeld: true, warned: false }, 'popPage'],
    ['at the console while online or on a trip: the app stays and says how to leave', { pages: 1, rootHeld: true, warned: false }, 'warn'],
    ['at the console, a second press right after the warning leaves', { pages: 1, rootHeld: true, warned: true }, 'leave'],
    ['at the console while offline: it leaves at once', { pages: 1, rootHeld: false, warned: false }, 'leave'],
  ];
  it.each(cases)('%s', (_name, situation, kind) => {
    expect(backStep(situation).kind).toBe(kind);
  });

  it('holds one press for each dialog and page, takes its press away when one closes by its button', async () => {
    render(<NavigatorHost />);
    act(() => navigation.setRoot(() => <p>inicio</p>));
    // The first page alone holds nothing; only pages above it count.
    expect(fakes.backKey.wanted).toBe(0);
    let closeSheet!: () => void;
    act(() => {
      // The close function is handed over when the dialog renders, so it is captured there and
      // called from a later act.
      void showDialog((close) => {
        closeSheet = () => close();
        return <p>hoja</p>;
      });
      void showDialog(() => <p>obligatorio</p>, { dismissible: false });
    });
    // Two open dialogs give two presses, both taken at once, whether or not the back action may
    // close them.
    expect(fakes.backKey).toMatchObject({ wanted: 2, atOnce: 2 });
    // The dialog that stays takes the press and holds the next one again.
    act(() => {
      expect(fakes.backKey.press()).toBe(true);
    });
    expect(screen.getByText('obligatorio')).toBeInTheDocument();
    expect(fakes.backKey.wanted).toBe(2);
    act(() => navigation.reset());
    act(() => navigation.setRoot(() => <p>inicio</p>));
    act(() => {
      void showDialog((close) => {
        closeSheet = () => close();
        return <p>hoja</p>;
      });
    });
    expect(fakes.backKey.wanted).toBe(1);
    // Closing by button notifies the host, which asks the port for the new count, 1 down to 0; a
    // press left over would swallow the driver's next back key.
    act(() => closeSheet());
    expect(fakes.backKey.wanted).toBe(0);
  });

  it('at the console while held: warns on the first press, lets the second leave, and holds again after a while', () => {
    // The clock is faked before the warning is given, since its window uses both Date.now and a
    // timeout.
    vi.useFakeTimers();
    render(<NavigatorHost />);
    act(() => navigation.setRoot(() => <p>inicio</p>));
    const warn = vi.fn();
    act(() => navigation.setRootHold({ warn }));
    // The console's own press may wait for the driver's touch; what opens never does.
    expect(fakes.backKey).toMatchObject({ wanted: 1, atOnce: 0 });
    act(() => {
      void showDialog(() => <p>hoja</p>);
    });
    expect(fakes.backKey).toMatchObject({ wanted: 2, atOnce: 1 });
    // The sheet takes the first press, so the console's warning is not used up by closing
    // something else.
    act(() => {
      expect(fakes.backKey.press()).toBe(true);
    });
    expect(screen.queryByText('hoja')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    // With nothing open the held console warns, and from then on it holds no press until the
    // window ends.
    act(() => {
      expect(fakes.backKey.press()).toBe(true);
    });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('inicio')).toBeInTheDocument();
    // The second press goes to the platform: the app is left.
    expect(fakes.backKey.press()).toBe(false);
    // When the 3000 ms have passed, the timer clears the warning and notifies the host, so the
    // console holds its press again and the next one would warn anew.
    act(() => {
      vi.advanceTimersByTime(LEAVE_WINDOW_MS);
    });
    expect(fakes.backKey.wanted).toBe(1);
    // Offline: nothing is held at the console.
    act(() => navigation.setRootHold(undefined));
    expect(fakes.backKey.wanted).toBe(0);
  });
});
