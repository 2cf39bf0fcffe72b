// Measures the console's layout as it is drawn (its size, the top column's height and that of its
// controls, the bottom panel's) and keeps it in the console's view state, where the camera, the floating
// map button, the panels and the snack bars read it. Followed as the panels change (an offer card, a
// trip card, a banner) and as the screen turns; without a layout engine (tests) it stays 0, which every
// reader takes as "not measured".

import { useLayoutEffect, type RefObject } from 'react';
import { sidePanelWidth } from './consoleRules';
import { homeState } from './homeState';

const EMPTY = { viewHeight: 0, sidePanelWidth: 0, topColumnHeight: 0, topControlsHeight: 0, bottomPanelHeight: 0 };

export function useConsoleLayout(
  view: RefObject<HTMLElement | null>,
  topColumn: RefObject<HTMLElement | null>,
  topControls: RefObject<HTMLElement | null>,
  bottomPanel: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const els = [view.current, topColumn.current, topControls.current, bottomPanel.current];
    if (els.some((el) => !el)) return;
    const [v, top, controls, bottom] = els as HTMLElement[];
    const read = () => {
      const box = v.getBoundingClientRect();
      const side = sidePanelWidth({ viewWidth: box.width, viewHeight: box.height });
      homeState.set({
        viewHeight: box.height,
        sidePanelWidth: side,
        topColumnHeight: Math.max(0, top.getBoundingClientRect().bottom - box.top),
        topControlsHeight: Math.max(0, controls.getBoundingClientRect().bottom - box.top),
        // Beside the map the panel takes nothing from the map's foot.
        bottomPanelHeight: side > 0 ? 0 : Math.max(0, box.bottom - bottom.getBoundingClientRect().top),
      });
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    for (const el of els as HTMLElement[]) watch.observe(el);
    return () => {
      watch.disconnect();
      homeState.set(EMPTY);
    };
  }, [view, topColumn, topControls, bottomPanel]);
}
