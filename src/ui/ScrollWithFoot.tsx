// A dialog's or sheet's column: a body that scrolls, shaded at the edge that hides more of it, above a
// foot (the answer buttons) that always shows, however short the screen.

import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { scrollRegionProps } from './scrollRegion';
import { scrollShadowStyle } from './scrollShadow';

export interface ScrollWithFootProps {
  /** The colour behind the body, which its shades fade into. */
  background: string;
  /** The colour of the shades. */
  shade: string;
  testId?: string;
  bodyTestId?: string;
  /**
   * Names the body as a region that takes the focus, so that it scrolls from the keyboard too; for a
   * body that may hold text alone.
   */
  bodyLabel?: string;
  /** What the body shows: when it changes, the body starts at its top again. */
  scrollKey?: string | number;
  /** The body's padding and other looks of its own. */
  bodySx?: SxProps<Theme>;
  footSx?: SxProps<Theme>;
  foot: ReactNode;
  children: ReactNode;
}

/** The paper around it should be a column that hides its own overflow (a dialog's paper is a column). */
export function ScrollWithFoot({ background, shade, testId, bodyTestId, bodyLabel, scrollKey, bodySx, footSx, foot, children }: ScrollWithFootProps) {
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (body.current) body.current.scrollTop = 0;
  }, [scrollKey]);
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}>
      <Box
        ref={body}
        data-testid={bodyTestId}
        {...(bodyLabel ? scrollRegionProps(bodyLabel) : {})}
        sx={[
          {
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            overscrollBehavior: 'contain',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            ...scrollShadowStyle(background, shade),
          },
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </Box>
      <Box sx={[{ flex: 'none' }, ...(Array.isArray(footSx) ? footSx : [footSx])]}>{foot}</Box>
    </Box>
  );
}
