// The colours of the sign-in screens and their dialogs, and the tinted line of a notice or an error.

import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export const SLATE = '#1E293B';
export const ORANGE = '#F97316';
export const RED = '#EF4444';
/** Red for text on the dark panels: the alarm red itself is too dark to read there. */
export const RED_TEXT = '#F87171';
export const BODY_SX = { color: '#E2E8F0', fontSize: 13, lineHeight: 1.4 } as const;

export function TintedBox({
  color,
  icon,
  children,
  mt = 1.5,
  textSx = { ...BODY_SX, fontSize: 12 },
  role,
  testId,
}: {
  color: string;
  icon: ReactNode;
  children: ReactNode;
  mt?: number;
  textSx?: Record<string, unknown>;
  role?: string;
  testId?: string;
}) {
  return (
    <Box
      role={role}
      data-testid={testId}
      sx={{
        mt,
        p: 1.25,
        borderRadius: 2,
        bgcolor: `${color}1F`,
        border: `1px solid ${color}55`,
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
      }}
    >
      {icon}
      <Typography sx={textSx}>{children}</Typography>
    </Box>
  );
}

