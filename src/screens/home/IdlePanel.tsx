// The console's bottom panel when there is no offer, no trip and no street trip.

import { Box, Typography } from '@mui/material';
import { useDriver } from '../../state';
import { colors } from '../../ui/theme';

export function IdlePanel() {
  const online = useDriver((d) => d.isOnline);
  return (
    <Box data-testid="bottom-panel" sx={{ bgcolor: colors.navy, p: 2, borderTop: `1px solid ${colors.amber}33` }}>
      <Typography variant="body2" sx={{ color: online ? colors.online : colors.offline }}>
        {online ? 'En línea' : 'Fuera de línea'}
      </Typography>
    </Box>
  );
}
