// Measures the console's layout as it is drawn (its height, the top column's, the bottom panel's) and
// keeps it in the console's view state, where the camera, the floating map button and the snack bars
// read it. Followed as the panels change (an offer card, a trip card, a banner); without a layout
// engine (tests) it stays 0, which every reader takes as "not measured".

import { useLayoutEffect, type RefObject } from 'react';
import { homeState } from './homeState';

export function useConsoleLayout(
  view: RefObject<HTMLElement | null>,
  topColumn: RefObject<HTMLElement | null>,
  bottomPanel: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const els = [view.current, topColumn.current, bottomPanel.current];
    if (els.some((el) => !el)) return;
    const [v, top, bottom] = els as HTMLElement[];
    const read = () => {
      const box = v.getBoundingClientRect();
      homeState.set({
        viewHeight: box.height,
        topColumnHeight: Math.max(0, top.getBoundingClientRect().bottom - box.top),
        bottomPanelHeight: Math.max(0, box.bottom - bottom.getBoundingClientRect().top),
      });
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    for (const el of els as HTMLElement[]) watch.observe(el);
    return () => {
      watch.disconnect();
      homeState.set({ viewHeight: 0, topColumnHeight: 0, bottomPanelHeight: 0 });
    };
  }, [view, topColumn, bottomPanel]);
}
