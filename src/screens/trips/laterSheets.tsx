// A stand-in dialog for a sheet whose screen is not there yet: its title, a few lines and a note
// saying so. Each sheet's own file replaces its use with the real screen.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { showDialog } from '../../ui/navigation';
import { colors } from '../../ui/theme';

export function pending(title: string, lines: string[]) {
  return showDialog<void>((close) => (
    <Dialog open onClose={() => close()} slotProps={{ paper: { sx: { bgcolor: colors.navy, color: '#fff' } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {lines.map((l) => (
          <Typography key={l} variant="body2" sx={{ color: '#CBD5E1' }}>
            {l}
          </Typography>
        ))}
        <Typography variant="caption" sx={{ color: colors.offline }}>
          Disponible próximamente en esta versión.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: colors.amber }}>
          CERRAR
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
