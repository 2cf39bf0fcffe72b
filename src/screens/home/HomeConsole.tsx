// The console of a signed-in driver: status bar, map area and the bottom panel.

import { Box, Typography } from '@mui/material';
import { useDriver } from '../../state';
import { SnackHost } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { BottomPanel } from './BottomPanel';
import { ScheduledBanners } from './ScheduledBanners';
import { useTripChargeTrigger } from './useTripChargeTrigger';

export function HomeConsole() {
  const name = useDriver((d) => d.driverName);
  const taxi = useDriver((d) => d.taxiNumber);
  useTripChargeTrigger();
  return (
    <Box
      data-testid="home-console"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.navy, color: '#fff' }}
    >
      <Box sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, flex: 1 }}>
          {name}
        </Typography>
        {taxi && (
          <Typography variant="body2" sx={{ color: colors.amber }}>
            Unidad {taxi}
          </Typography>
        )}
      </Box>
      <Box sx={{ px: 1.5 }}>
        <ScheduledBanners />
      </Box>
      <Box sx={{ flex: 1, bgcolor: '#1E293B' }} data-testid="map-area" />
      <BottomPanel />
      <SnackHost />
    </Box>
  );
}
