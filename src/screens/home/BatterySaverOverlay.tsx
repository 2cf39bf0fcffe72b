// The black battery-saver overlay laid over the whole console while it is on.

import { Box } from '@mui/material';
import { homeState } from './homeState';

export function BatterySaverOverlay() {
  return (
    <Box
      data-testid="oled-saver"
      onClick={() => homeState.set({ oledSaverOn: false })}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', zIndex: 20 }}
    />
  );
}
