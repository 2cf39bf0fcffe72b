// The one floating map button: the heading-mode button while the camera follows the taxi,
// "RECENTRAR TAXI" once a gesture took the camera away.

import { Fab, Tooltip } from '@mui/material';
import { useDriver } from '../../state';
import { GpsTargetIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';
import CompassIcon from '@mui/icons-material/ExploreOutlined';
import NavigationIcon from '@mui/icons-material/NavigationOutlined';
import { homeState, useHome } from './homeState';

export function FloatingMapButton() {
  const following = useHome((s) => s.following);
  const headingUp = useHome((s) => s.headingUp);
  const onTrip = useDriver((d) => d.activeTrip !== undefined);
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
            bottom: onTrip ? 210 : 105,
            zIndex: 5,
            bgcolor: 'rgba(15,23,42,0.9)',
            color: headingUp ? colors.amber : 'rgba(255,255,255,0.7)',
            '&:hover': { bgcolor: 'rgba(15,23,42,0.9)' },
          }}
        >
          {headingUp ? <NavigationIcon /> : <CompassIcon />}
        </Fab>
      </Tooltip>
    );
  }
  return (
    <Fab
      variant="extended"
      data-testid="recenter-fab"
      onClick={() => homeState.camera?.recenterOnDriver()}
      sx={{
        position: 'absolute',
        right: 16,
        top: onTrip ? 205 : 130,
        zIndex: 5,
        bgcolor: colors.navy,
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
