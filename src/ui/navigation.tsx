// One navigator at the root: the page stack (push, pop, replace with a 500 ms fade) and one modal host
// that shows dialogs and sheets above every page. `showDialog` returns a promise of the dialog's
// result, so that a flow can await a dialog; a dialog outlives the page that opened it.
// The phone's back key goes through it too: each open dialog, sheet and page holds one press of the
// key (the back-key port keeps them in step with what is open), and so does the console while the
// driver must not leave it in one press (online, or on a trip).

import { Fade } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../platform';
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
  /** Whether the back action may close it now. */
  dismissible: () => boolean;
  /** Whether it stays open when the driver signs out. */
  outlivesSession: boolean;
}

export interface DialogOptions {
  /**
   * false: the back action does not close it (the dialog closes itself); a function answers it at
   * each press (a screen that refuses while its work runs). Default true.
   */
  dismissible?: boolean | (() => boolean);
  /**
   * true: the dialog is the phone's, not the signed-in driver's (the legal notice, an update), and a
   * sign-out leaves it open. Default false: a sign-out closes it.
   */
  outlivesSession?: boolean;
}

/** What keeps the console from being left in one press of the back key. */
export interface RootHold {
  /** Tells the driver how to leave (the first press). */
  warn(): void;
}

/** What one press of the back key does, by what is open. */
export type BackStep =
  | { kind: 'closeDialog' }
  | { kind: 'popPage' }
  /** The top dialog stays open, and the app stays. */
  | { kind: 'stay' }
  /** At the console, where one press must not end the shift: the driver is told how to leave. */
  | { kind: 'warn' }
  | { kind: 'leave' };

export interface BackSituation {
  /** The top dialog or sheet, and whether the back action may close it; none when nothing is open. */
  topDialog?: { dismissible: boolean };
  /** Pages on the stack, the first included. */
  pages: number;
  /** The console must not be left in one press (the driver is online or on a trip). */
  rootHeld: boolean;
  /** The driver was told how to leave a moment ago: this press leaves. */
  warned: boolean;
}

/** The back key's rule: the top dialog that allows it, else the top page, else the console's own rule. */
export function backStep(s: BackSituation): BackStep {
  if (s.topDialog) return s.topDialog.dismissible ? { kind: 'closeDialog' } : { kind: 'stay' };
  if (s.pages > 1) return { kind: 'popPage' };
  if (s.rootHeld && !s.warned) return { kind: 'warn' };
  return { kind: 'leave' };
}

/** After the warning, a second press within this time leaves. */
export const LEAVE_WINDOW_MS = 3000;

let nextKey = 1;
let pages: readonly PageEntry[] = [];
let dialogs: readonly DialogEntry[] = [];
let rootHold: RootHold | undefined;
/** Until when a press at the console leaves (epoch ms); 0: no warning given. */
let warnedUntil = 0;
let warnTimer: ReturnType<typeof setTimeout> | undefined;
const { changed, subscribe } = createNotifier();

export const FADE_MS = 500;

function clearWarning(): void {
  warnedUntil = 0;
  if (warnTimer !== undefined) clearTimeout(warnTimer);
  warnTimer = undefined;
}

/** Presses the back key is held for: one for each dialog and page above the first, and one at the console. */
function heldPresses(): { wanted: number; atOnce: number } {
  const open = dialogs.length + Math.max(0, pages.length - 1);
  const root = rootHold !== undefined && warnedUntil === 0 ? 1 : 0;
  // What opened takes its press at once; the console's press may wait for the driver's next touch.
  return { wanted: open + root, atOnce: open };
}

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
        dismissible: typeof options.dismissible === 'function' ? options.dismissible : () => options.dismissible !== false,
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
      if (!top.dismissible()) return false;
      navigation.closeDialog(top.key, undefined);
      return true;
    }
    return navigation.pop();
  },
  /** One press of the phone's back key that reached the app. */
  backKey(): BackStep {
    const top = dialogs[dialogs.length - 1];
    const step = backStep({
      topDialog: top ? { dismissible: top.dismissible() } : undefined,
      pages: pages.length,
      rootHeld: rootHold !== undefined,
      warned: warnedUntil > Date.now(),
    });
    switch (step.kind) {
      case 'closeDialog':
      case 'popPage':
        navigation.back();
        break;
      case 'warn': {
        const hold = rootHold;
        warnedUntil = Date.now() + LEAVE_WINDOW_MS;
        warnTimer = setTimeout(() => {
          clearWarning();
          changed();
        }, LEAVE_WINDOW_MS);
        changed();
        hold?.warn();
        break;
      }
      case 'leave':
        platform().backKey.leave();
        break;
      case 'stay':
        // The press was taken: the entry comes back for the next one.
        changed();
        break;
    }
    return step;
  },
  /**
   * Keeps the console from being left in one press (none: a press at the console leaves, as the
   * platform does).
   */
  setRootHold(hold: RootHold | undefined): void {
    if (hold === rootHold) return;
    rootHold = hold;
    clearWarning();
    changed();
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
    rootHold = undefined;
    clearWarning();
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
  useEffect(() => {
    const port = platform().backKey;
    const hold = () => {
      const { wanted, atOnce } = heldPresses();
      port.hold(wanted, atOnce);
    };
    const unsubscribe = subscribe(hold);
    const unlisten = port.onBack(() => void navigation.backKey());
    hold();
    return () => {
      unsubscribe();
      unlisten();
      port.hold(0, 0);
    };
  }, []);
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
