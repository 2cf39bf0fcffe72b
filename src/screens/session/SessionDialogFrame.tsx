// The dark frame the sign-in dialogs share, and a plain notice in it. The answer buttons stand at the
// frame's foot, always in sight: on a short screen, or with the soft keyboard up, the title, the texts
// and the fields scroll above them.

import { Box, Button, Dialog, Typography, type SxProps, type Theme } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { ErrorIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { ScrollWithFoot } from '../../ui/ScrollWithFoot';
import { colors } from '../../ui/theme';
import { BODY_SX, SLATE } from './TintedBox';

export { BODY_SX, ORANGE, RED, RED_TEXT, SLATE, TintedBox } from './TintedBox';

type CloseReason = 'backdropClick' | 'escapeKeyDown';

interface FrameProps {
  testId: string;
  borderColor: string;
  /** The edge's width; default 1.5. */
  borderWidth?: number;
  radius: number;
  icon: ReactNode;
  title: string;
  /** The title's type where the dialog has its own. */
  titleSx?: SxProps<Theme>;
  /** Tapping outside closes it. */
  barrierCloses: boolean;
  /** The back action (the escape key here) closes it; default true. */
  backCloses?: boolean;
  onClose(): void;
  /** The answer buttons, in a row at the right of the foot (or a column of their own). */
  actions: ReactNode;
  children: ReactNode;
}

/** The dark frame the sign-in dialogs share: border, rounded corners, an icon and a title, the buttons at its foot. */
export function SessionDialogFrame(props: FrameProps) {
  const { testId, borderColor, borderWidth = 1.5, radius, icon, title, titleSx, barrierCloses, backCloses = true, onClose, actions, children } = props;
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
          sx: {
            bgcolor: SLATE,
            borderRadius: `${radius}px`,
            border: `${borderWidth}px solid ${borderColor}`,
            color: '#fff',
            maxWidth: 420,
            // The whole height a short screen has, less a margin, and nothing past the paper's edge.
            m: 2,
            maxHeight: 'calc(100% - 32px)',
            overflow: 'hidden',
          },
        },
      }}
    >
      <ScrollWithFoot
        background={SLATE}
        shade="rgba(251,191,36,0.3)"
        bodySx={{ p: 2.5, pb: 1, gap: 0 }}
        footSx={{ px: 2.5, pt: 1, pb: 2, display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}
        foot={actions}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
          {icon}
          <Typography id={titleId} component="h2" sx={[{ fontWeight: 800, fontSize: 17, color: '#fff' }, ...(Array.isArray(titleSx) ? titleSx : [titleSx])]}>
            {title}
          </Typography>
        </Box>
        {children}
      </ScrollWithFoot>
    </Dialog>
  );
}

/** The one button of an informing dialog. */
export function UnderstoodButton({ onClick, grey = false, text = 'Entendido', color }: { onClick(): void; grey?: boolean; text?: string; color?: string }) {
  return (
    <Button
      onClick={onClick}
      sx={grey ? { color: '#94A3B8', fontWeight: 600 } : { color: color ?? colors.amber, fontWeight: 800 }}
    >
      {text}
    </Button>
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
      actions={<UnderstoodButton onClick={onClose} />}
    >
      <Typography sx={BODY_SX}>{text}</Typography>
    </SessionDialogFrame>
  );
}

export function showNoticeDialog(title: string, text: string): Promise<unknown> {
  return showDialog((close) => <NoticeDialog title={title} text={text} onClose={() => close()} />);
}
