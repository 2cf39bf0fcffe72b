/*
 * Drives the page stack and the modal host through a rendered NavigatorHost, which redraws
 * whenever their shared module-level state changes. Changes run inside act, so the DOM is current
 * before the next query. Dialog promises are kept in outer variables and awaited after the step
 * that settles them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigation, NavigatorHost, popCurrentRoute, showDialog } from './navigation';

// The stacks are module state, so without this reset pages and dialogs would leak into the next
// test.
afterEach(() => {
  act(() => navigation.reset());
});

describe('navigator and modal host', () => {
  it('resolves a dialog with the value it closes with, and outlives the page that opened it', async () => {
    render(<NavigatorHost />);
    act(() => navigation.setRoot(() => <p>inicio</p>));
    let opened!: Promise<string | undefined>;
    act(() => {
      void navigation.push(() => <p>detalle</p>);
    });
    act(() => {
      opened = showDialog<string>((close) => <button onClick={() => close('sí')}>Aceptar</button>);
    });
    act(() => {
      navigation.pop();
    });
    // Covered pages stay mounted with display none, so only a visibility check shows that the pop
    // uncovered this one.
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
    // A top dialog that refuses ends the back action; it does not fall through to the pages.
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
    // A reset ignores dismissible, so the forced promise settles too.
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
