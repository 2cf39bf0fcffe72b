// Line icons of the console's top bar, banners and map buttons.

import type { SvgIconProps } from '@mui/material';
import { LineSvg } from '../../ui/icons';

/**
 * Three arcs over a dot, crossed by a diagonal. The props go on to `LineSvg`, so callers set size
 * and colour there, not on the path.
 */
export function WifiOffIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M12 19h.01M3 3l18 18" />
    </LineSvg>
  );
}

/**
 * The dot under the bar is a stroke only 0.01 units long; its visible size comes from the stroke's
 * width and line cap.
 */
export function WarningIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M12 3L2 20h20zM12 9v5M12 17h.01" />
    </LineSvg>
  );
}

export function DownloadIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M12 3v12M7 10l5 5 5-5M4 20h16" />
    </LineSvg>
  );
}

export function HouseIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M3 11l9-7 9 7M5 10v10h14V10M10 20v-6h4v6" />
    </LineSvg>
  );
}

export function RadioIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M8 3v5M5 8h14v13H5zM9 13h.01M9 17h6M14 12h2" />
    </LineSvg>
  );
}

export function CalendarIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M4 6h16v15H4zM4 10h16M8 3v5M16 3v5" />
    </LineSvg>
  );
}

/**
 * The path's own `strokeWidth` overrides the inherited one, because at the normal line width three
 * near-zero strokes would make very small dots.
 */
export function MoreVertIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M12 5h.01M12 12h.01M12 19h.01" strokeWidth={3.5} />
    </LineSvg>
  );
}

export function NavigationIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M12 2l7 19-7-4-7 4z" />
    </LineSvg>
  );
}

/**
 * The needle is a closed outline around the centre of the ring, both drawn in the same 24-unit
 * square.
 */
export function CompassIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <circle cx={12} cy={12} r={9} />
      <path d="M15.5 8.5l-2 5-5 2 2-5z" />
    </LineSvg>
  );
}

export function PauseIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M9 5v14M15 5v14" />
    </LineSvg>
  );
}
