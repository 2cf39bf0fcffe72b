// The one floating map button: the heading-mode button while the camera follows the taxi,
// "RECENTRAR TAXI" once a gesture took the camera away.

import { Fab, Tooltip } from '@mui/material';
import { useEffect, useState, type RefObject } from 'react';
import { useDriver } from '../../state';
import { GpsTargetIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';
import CompassIcon from '@mui/icons-material/ExploreOutlined';
import NavigationIcon from '@mui/icons-material/NavigationOutlined';
import { floatingButtonPlace, MAP_CONTROL_OUTLINE } from './consoleRules';
import { homeState, useHome } from './homeState';

/** The element's height as drawn, followed as it changes (0 until measured, or without a layout). */
function useDrawnHeight(ref: RefObject<HTMLElement | null> | undefined): number {
  const [height, setHeight] = useState(0);
  // The effect depends on the ref object, not on its `current`, so the element must already be
  // attached when this runs. Without a ref or an element the height stays 0.
  useEffect(() => {
    const el = ref?.current;
    if (!el) return;
    const read = () => setHeight(el.getBoundingClientRect().height);
    // Measured once at the start, so there is a height even where ResizeObserver does not exist.
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    watch.observe(el);
    // Stops the observer at unmount or when another ref is passed; otherwise it would go on
    // setting state from the old element.
    return () => watch.disconnect();
  }, [ref]);
  return height;
}

export function FloatingMapButton({
  topColumn,
  bottomPanel,
}: {
  /** The console's top column (bar, banners, cards) and its bottom panel, to keep clear of. */
  topColumn?: RefObject<HTMLElement | null>;
  bottomPanel?: RefObject<HTMLElement | null>;
}) {
  const following = useHome((s) => s.following);
  const headingUp = useHome((s) => s.headingUp);
  const onTrip = useDriver((d) => d.activeTrip !== undefined);
  // The two height hooks run inside this argument, so the call must stay above the `following`
  // branch: React needs the same hooks in the same order on each render. The result carries both
  // edges; the heading button uses `bottom`, the recentre button `top`.
  const place = floatingButtonPlace({
    onTrip,
    topColumnHeight: useDrawnHeight(topColumn),
    bottomPanelHeight: useDrawnHeight(bottomPanel),
  });
  // In both forms the tap goes to the shared camera object, and does nothing while there is none.
  if (following) {
    const tip = headingUp ? 'Modo Navegación GPS (Rumbo arriba)' : 'Modo Norte Fijo';
    return (
      <Tooltip title={tip} placement="left">
        <Fab
          size="small"
          data-testid="heading-mode-fab"
          aria-label={tip}
          onClick={() => homeState.camera?.toggleHeadingUp()}
          sx={{
            position: 'absolute',
            right: 16,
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
  // Reached once `following` is false.
  return (
    <Fab
      variant="extended"
      data-testid="recenter-fab"
      onClick={() => homeState.camera?.recenterOnDriver()}
      sx={{
        position: 'absolute',
        right: 16,
        top: place.top,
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
