// Sign-in with a phone or taxi number and the 6-digit PIN.

import { Box, Typography } from '@mui/material';
import { colors } from '../../ui/theme';

export function SignInScreen() {
  return (
    <Box data-testid="sign-in" sx={{ minHeight: '100%', bgcolor: colors.navy, color: '#fff', p: 3 }}>
      <Typography variant="h5" sx={{ color: colors.amber, fontWeight: 800 }}>
        Vorlan Conductor
      </Typography>
    </Box>
  );
}
