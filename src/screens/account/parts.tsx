// Pieces the earnings and account dialogs share: the dark card with its amber border and the
// label-value lines of a receipt.

import { Box, Button, Dialog, DialogActions, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { CopyIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';

export const CARD_BG = '#111827';
export const SLATE = '#1E293B';
export const MUTED = '#94A3B8';
export const GREEN = colors.online;
export const LIGHT_BLUE = '#38BDF8';
export const ORANGE = '#F97316';
export const CYAN = '#06B6D4';

interface CardDialogProps {
  testId: string;
  /** The accessible name of the dialog. */
  label: string;
  onClose(): void;
  radius?: number;
  amberBorder?: boolean;
  children: ReactNode;
}

/** A dark card dialog, at most 420 wide; tapping outside it or the back action closes it. */
export function CardDialog({ testId, label, onClose, radius = 24, amberBorder = false, children }: CardDialogProps) {
  return (
    <Dialog
      open
      onClose={() => onClose()}
      data-testid={testId}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: {
            bgcolor: CARD_BG,
            color: '#fff',
            borderRadius: `${radius}px`,
            border: amberBorder ? `1px solid ${colors.amber}66` : undefined,
            width: '100%',
            maxWidth: 420,
            m: 2,
            maxHeight: 'calc(100% - 32px)',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {children}
    </Dialog>
  );
}

/** One label-value line of a receipt. */
export function ValueLine({ label, value, color = '#fff', testId }: { label: ReactNode; value: ReactNode; color?: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Typography sx={{ color: '#CBD5E1', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ color, fontSize: 14, fontWeight: 700, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/** A small heading in upper case. */
export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ color: MUTED, fontSize: 11, fontWeight: 800, letterSpacing: 1, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A round tinted circle holding an icon. */
export function IconCircle({ color, children, size = 44 }: { color: string; children: ReactNode; size?: number }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', bgcolor: `${color}26`, color, display: 'grid', placeItems: 'center', flex: 'none' }}>
      {children}
    </Box>
  );
}

/** The green box with the clean profit. */
export function ProfitBox({ label, amount, testId }: { label: string; amount: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ mt: 1.5, p: 1.5, borderRadius: '14px', bgcolor: `${GREEN}1F`, border: `1px solid ${GREEN}66`, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <Typography sx={{ color: GREEN, fontWeight: 800, fontSize: 13 }}>{label}</Typography>
      <Typography sx={{ color: GREEN, fontWeight: 900, fontSize: 24 }}>{amount}</Typography>
    </Box>
  );
}

/** The foot of a receipt: copy its text, close it. Each label keeps to one line on a 320 px phone. */
export function ReceiptActions({ copyLabel, onCopy, onClose }: { copyLabel: string; onCopy(): void; onClose(): void }) {
  const label = { flex: 1, minWidth: 0, whiteSpace: 'nowrap', fontSize: 13, px: 1, borderRadius: '12px' } as const;
  return (
    <DialogActions sx={{ p: 2, pt: 1, gap: 1 }}>
      <Button variant="outlined" startIcon={<CopyIcon />} onClick={onCopy} sx={{ ...label, color: '#fff', borderColor: '#475569' }}>
        {copyLabel}
      </Button>
      <Button variant="contained" onClick={onClose} sx={{ ...label, bgcolor: colors.amber, color: colors.navy, fontWeight: 800 }}>
        Cerrar Recibo
      </Button>
    </DialogActions>
  );
}
