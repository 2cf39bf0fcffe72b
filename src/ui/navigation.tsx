// One navigator at the root: the page stack (push, pop, replace with a 500 ms fade) and one modal host
// that shows dialogs and sheets above every page. `showDialog` returns a promise of the dialog's
// result, so that a flow can await a dialog; a dialog outlives the page that opened it.

import { Fade } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createNotifier } from './notifier';

type Render = () => ReactNode;

interface PageEntry {
  key: number;
  render: Render;
  resolve: (value: unknown) => void;
  fade: boolean;
}

interface DialogEntry {
  key: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  /** Whether the back action may close it. */
  dismissible: boolean;
  /** Whether it stays open when the driver signs out. */
  outlivesSession: boolean;
}

export interface DialogOptions {
  /** false: the back action does not close it (the dialog closes itself). Default true. */
  dismissible?: boolean;
  /**
   * true: the dialog is the phone's, not the signed-in driver's (the legal notice, an update), and a
   * sign-out leaves it open. Default false: a sign-out closes it.
   */
  outlivesSession?: boolean;
}

let nextKey = 1;
let pages: readonly PageEntry[] = [];
let dialogs: readonly DialogEntry[] = [];
const { changed, subscribe } = createNotifier();

export const FADE_MS = 500;

export const navigation = {
  /** Sets the first page (the root view does this once). */
  setRoot(render: Render): void {
    pages = [{ key: nextKey++, render, resolve: () => undefined, fade: false }];
    changed();
  },
  push<T = unknown>(render: Render): Promise<T | undefined> {
    return new Promise((resolve) => {
      pages = [...pages, { key: nextKey++, render, resolve: resolve as (v: unknown) => void, fade: false }];
      changed();
    });
  },
  /** Replaces the top page with a 500 ms fade. */
  replace(render: Render): void {
    const top = pages[pages.length - 1];
    top?.resolve(undefined);
    pages = [...pages.slice(0, -1), { key: nextKey++, render, resolve: () => undefined, fade: true }];
    changed();
  },
  /** Closes the top page (never the first). */
  pop(value?: unknown): boolean {
    if (pages.length <= 1) return false;
    const top = pages[pages.length - 1];
    pages = pages.slice(0, -1);
    changed();
    top.resolve(value);
    return true;
  },
  showDialog<T = unknown>(
    render: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = nextKey++;
      const entry: DialogEntry = {
        key,
        render: render as DialogEntry['render'],
        resolve: resolve as (v: unknown) => void,
        dismissible: options.dismissible !== false,
        outlivesSession: options.outlivesSession === true,
      };
      dialogs = [...dialogs, entry];
      changed();
    });
  },
  /** Closes one dialog by its close function's owner (used by the close callbacks). */
  closeDialog(key: number, value?: unknown): void {
    const entry = dialogs.find((d) => d.key === key);
    if (!entry) return;
    dialogs = dialogs.filter((d) => d.key !== key);
    changed();
    entry.resolve(value);
  },
  /**
   * Closes every dialog and sheet of the driver who signed out (all but those that outlive a session),
   * each resolving with no result, so that none of their data or work reaches the next driver.
   */
  closeSessionDialogs(): void {
    const closing = dialogs.filter((d) => !d.outlivesSession);
    if (closing.length === 0) return;
    dialogs = dialogs.filter((d) => d.outlivesSession);
    changed();
    for (const d of closing) d.resolve(undefined);
  },
  /** The back action: the top dialog when it allows it, else the top page. */
  back(): boolean {
    const top = dialogs[dialogs.length - 1];
    if (top) {
      if (!top.dismissible) return false;
      navigation.closeDialog(top.key, undefined);
      return true;
    }
    return navigation.pop();
  },
  get dialogCount(): number {
    return dialogs.length;
  },
  /** Hears every change of the page stack and the modal host; returns the removal. */
  subscribe,
  get pageCount(): number {
    return pages.length;
  },
  /** Empties the stack and the modal host (tests, the root's teardown). */
  reset(): void {
    const open = dialogs;
    pages = [];
    dialogs = [];
    changed();
    for (const d of open) d.resolve(undefined);
  },
};

/** Closes the top page, dialog or sheet, as the back action does. */
export function popCurrentRoute(): void {
  navigation.back();
}

export function showDialog<T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return navigation.showDialog(render, options);
}

/** Renders the page stack and the modal host. */
export function NavigatorHost() {
  const snapshot = useSyncExternalStore(subscribe, () => pages, () => pages);
  const open = useSyncExternalStore(subscribe, () => dialogs, () => dialogs);
  return (
    <>
      {snapshot.map((p, i) => (
        <PageView key={p.key} entry={p} visible={i === snapshot.length - 1} />
      ))}
      {open.map((d) => (
        <DialogSlot key={d.key} entry={d} />
      ))}
    </>
  );
}

function PageView({ entry, visible }: { entry: PageEntry; visible: boolean }) {
  const content = (
    <div style={{ position: 'absolute', inset: 0, display: visible ? 'block' : 'none', overflow: 'auto' }}>
      {entry.render()}
    </div>
  );
  if (!entry.fade) return content;
  return (
    <Fade in appear timeout={FADE_MS}>
      {content}
    </Fade>
  );
}

function DialogSlot({ entry }: { entry: DialogEntry }) {
  return <>{entry.render((value?: unknown) => navigation.closeDialog(entry.key, value))}</>;
}

/** For async handlers that resume after an await: is the component still mounted? */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
