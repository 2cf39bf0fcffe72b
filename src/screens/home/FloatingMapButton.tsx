// The one floating map button: the heading-mode button while the camera follows the taxi,
// "RECENTRAR TAXI" once a gesture took the camera away.

import { Fab, Tooltip } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { useDriver } from '../../state';
import { GpsTargetIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';
import CompassIcon from '@mui/icons-material/ExploreOutlined';
import NavigationIcon from '@mui/icons-material/NavigationOutlined';
import { floatingButtonPlace, MAP_CONTROL_OUTLINE } from './consoleRules';
import { homeState, useHome } from './homeState';

/** Keeps clear of the console's top column and bottom panel as measured (homeState), beside a panel that stands beside the map. */
export function FloatingMapButton() {
  const following = useHome((s) => s.following);
  const headingUp = useHome((s) => s.headingUp);
  const viewHeight = useHome((s) => s.viewHeight);
  const topColumnHeight = useHome((s) => s.topColumnHeight);
  const bottomPanelHeight = useHome((s) => s.bottomPanelHeight);
  const sidePanel = useHome((s) => s.sidePanelWidth);
  // Only an app trip counts here; a street trip leaves this false.
  const onTrip = useDriver((d) => d.activeTrip !== undefined);
  // The two buttons are separate elements and only one is mounted at a time, so each has its own
  // ref.
  const recenter = useRef<HTMLButtonElement>(null);
  const shown = useRef<HTMLButtonElement>(null);
  const [recenterHeight, setRecenterHeight] = useState(0);
  // Measures the recenter button when it appears, before the browser paints. The first placement
  // uses the last known height, 0 at the start, and the new height then places it again unseen.
  useLayoutEffect(() => {
    if (!following && recenter.current) setRecenterHeight(recenter.current.getBoundingClientRect().height);
  }, [following]);
  const place = floatingButtonPlace({ onTrip, viewHeight, topColumnHeight, bottomPanelHeight, recenterHeight, sidePanel });
  // Where the button came to lie, for the snack bars to keep clear of or to pass beside (a layout of 0
  // height: none).
  useLayoutEffect(() => {
    // This effect has no dependency list and runs after every render, since any of the heights
    // above may move the button.
    const el = following ? shown.current : recenter.current;
    const parent = el?.offsetParent;
    if (!el || !parent) return;
    const box = el.getBoundingClientRect();
    const frame = parent.getBoundingClientRect();
    // Positions are relative to the positioned parent, not the window. With a frame from top 100
    // to right 400 and a 40 high button at top 500 and left 340, the range is [400, 440] and the
    // inset 60, which includes the button's own width.
    const top = box.top - frame.top;
    const inset = frame.right - box.left;
    const was = homeState.get();
    if (box.height <= 0) return;
    // Compares the numbers first: the range is a new array each time, so writing it
    // unconditionally would notify the store after every render.
    if (top !== was.floatingButton[0] || top + box.height !== was.floatingButton[1]) homeState.set({ floatingButton: [top, top + box.height] });
    if (inset !== was.floatingButtonInset) homeState.set({ floatingButtonInset: inset });
  });
  // Runs only on unmount and clears the range and inset, so nothing keeps clear of a button that
  // is gone.
  useLayoutEffect(() => () => homeState.set({ floatingButton: [0, 0], floatingButtonInset: 0 }), []);
  if (following) {
    // Names the current mode, not what a tap will do, and serves as both tooltip and accessible
    // label.
    const tip = headingUp ? 'Modo Navegación GPS (Rumbo arriba)' : 'Modo Norte Fijo';
    return (
      <Tooltip title={tip} placement="left">
        <Fab
          ref={shown}
          size="small"
          data-testid="heading-mode-fab"
          aria-label={tip}
          onClick={() => homeState.camera?.toggleHeadingUp()}
          sx={{
            position: 'absolute',
            right: place.right,
            bottom: place.bottom,
            zIndex: 5,
            bgcolor: 'rgba(15,23,42,0.9)',
            border: MAP_CONTROL_OUTLINE,
            color: headingUp ? colors.amber : 'rgba(255,255,255,0.7)',
            '&:hover': { bgcolor: 'rgba(15,23,42,0.9)' },
          }}
        >
          {headingUp ? <NavigationIcon /> : <CompassIcon />}
        </Fab>
      </Tooltip>
    );
  }
  // Shown once the camera no longer follows. Without a camera in homeState a tap does nothing.
  return (
    <Fab
      ref={recenter}
      variant="extended"
      data-testid="recenter-fab"
      onClick={() => homeState.camera?.recenterOnDriver()}
      sx={{
        position: 'absolute',
        right: place.right,
        ...place.recenter,
        zIndex: 5,
        bgcolor: colors.navy,
        border: MAP_CONTROL_OUTLINE,
        color: colors.amber,
        fontWeight: 800,
        '&:hover': { bgcolor: colors.navy },
      }}
    >
      <GpsTargetIcon sx={{ mr: 1 }} />
      RECENTRAR TAXI
    </Fab>
  );
}
