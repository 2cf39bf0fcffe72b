// The dark frame the sign-in dialogs share, and a plain notice in it.

import { Box, Button, Dialog, DialogContent, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { ErrorIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { BODY_SX, SLATE } from './TintedBox';

export { BODY_SX, ORANGE, RED, RED_TEXT, SLATE, TintedBox } from './TintedBox';

type CloseReason = 'backdropClick' | 'escapeKeyDown';

interface FrameProps {
  testId: string;
  borderColor: string;
  radius: number;
  icon: ReactNode;
  title: string;
  /** Tapping outside closes it. */
  barrierCloses: boolean;
  /** The back action (the escape key here) closes it; default true. */
  backCloses?: boolean;
  onClose(): void;
  children: ReactNode;
}

/** The dark frame the sign-in dialogs share: border, rounded corners, an icon and a title. */
export function SessionDialogFrame(props: FrameProps) {
  const { testId, borderColor, radius, icon, title, barrierCloses, backCloses = true, onClose, children } = props;
  const titleId = useId();
  const handleClose = (_e: unknown, reason: CloseReason) => {
    // The escape key stands for the back action.
    if (reason === 'backdropClick' && !barrierCloses) return;
    if (reason === 'escapeKeyDown' && !backCloses) return;
    onClose();
  };
  return (
    <Dialog
      open
      onClose={handleClose}
      data-testid={testId}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: { bgcolor: SLATE, borderRadius: `${radius}px`, border: `1.5px solid ${borderColor}`, color: '#fff', maxWidth: 420 },
        },
      }}
    >
      <DialogContent sx={{ p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
          {icon}
          <Typography id={titleId} component="h2" sx={{ fontWeight: 800, fontSize: 17, color: '#fff' }}>
            {title}
          </Typography>
        </Box>
        {children}
      </DialogContent>
    </Dialog>
  );
}

export function UnderstoodButton({ onClick, grey = false }: { onClick(): void; grey?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
      <Button
        onClick={onClick}
        sx={grey ? { color: '#94A3B8', fontWeight: 600 } : { color: colors.amber, fontWeight: 800 }}
      >
        Entendido
      </Button>
    </Box>
  );
}

/** A plain notice in the same frame (for instance a new PIN the phone could not keep). */
export function NoticeDialog({ title, text, onClose }: { title: string; text: string; onClose(): void }) {
  return (
    <SessionDialogFrame
      testId="session-notice-dialog"
      borderColor={colors.amber}
      radius={20}
      icon={<ErrorIcon sx={{ color: colors.amber }} />}
      title={title}
      barrierCloses={false}
      onClose={onClose}
    >
      <Typography sx={BODY_SX}>{text}</Typography>
      <UnderstoodButton onClick={onClose} />
    </SessionDialogFrame>
  );
}

export function showNoticeDialog(title: string, text: string): Promise<unknown> {
  return showDialog((close) => <NoticeDialog title={title} text={text} onClose={() => close()} />);
}
