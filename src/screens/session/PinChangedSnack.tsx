// The green line after a forced PIN change; its own chunk, since most sign-ins never show it.

import { Snackbar } from '@mui/material';
import { colors } from '../../ui/theme';
import { TEXT_PIN_CHANGED_SNACK } from './signInAnswers';

export function PinChangedSnack({ onClose }: { onClose(): void }) {
  return (
    <Snackbar
      open
      autoHideDuration={4000}
      onClose={onClose}
      message={TEXT_PIN_CHANGED_SNACK}
      slotProps={{ content: { sx: { bgcolor: '#10B981', color: colors.navy, fontWeight: 600 } } }}
    />
  );
}

export default PinChangedSnack;
