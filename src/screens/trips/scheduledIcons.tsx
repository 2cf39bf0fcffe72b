// Line icons of the scheduled trips, drawn like the app's other icons.

import type { SvgIconProps } from '@mui/material';
import { LineSvg } from '../../ui/icons';

/**
 * The icons here hand the caller's props to LineSvg unchanged and add only the shapes. Children
 * written between the tags win over a children prop in the spread, so a caller cannot replace the
 * drawing.
 */
export function CalendarIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <rect x={3.5} y={5} width={17} height={15} rx={2} />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </LineSvg>
  );
}

export function AlarmIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <circle cx={12} cy={13} r={7.5} />
      <path d="M12 9v4.5l3 2M4 4.5l3-2M20 4.5l-3-2" />
    </LineSvg>
  );
}

/**
 * Arc flags are packed together in these paths: "0 0112 0" reads as rotation 0, flags 0 and 1,
 * then x 12 and y 0. Splitting the digits elsewhere changes the arc.
 */
export function BellRingingIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M6 16V11a6 6 0 0112 0v5l1.5 2h-15zM10 20.5a2 2 0 004 0M3 8.5a9 9 0 012.5-5M21 8.5a9 9 0 00-2.5-5" />
    </LineSvg>
  );
}

export function ClockIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M12 7.5V12l3 2" />
    </LineSvg>
  );
}

export function TerrainIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M2.5 19.5l6-10 4 6 2.5-3.5 6.5 7.5z" />
    </LineSvg>
  );
}

/**
 * Flags 1 and 0 take the long way round, from the left edge through bottom and right to the upper
 * left. The short gap that remains is where the arrow's corner sits.
 */
export function HistoryIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M4 12a8 8 0 102.3-5.6M4 4v4h4M12 8v4l3 2" />
    </LineSvg>
  );
}

export function CancelIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M9 9l6 6M15 9l-6 6" />
    </LineSvg>
  );
}

export function TaskDoneIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <rect x={4.5} y={3.5} width={15} height={17} rx={2} />
      <path d="M8.5 12.5l2.5 2.5 4.5-5" />
    </LineSvg>
  );
}

/**
 * The shoulder arc stops at x = 12.5 so that it does not run into the padlock, whose body starts
 * at 14.5.
 */
export function PersonLockIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <circle cx={9} cy={8} r={3.5} />
      <path d="M3 20a6 6 0 019.5-4.8M14.5 15.5h6v5h-6zM16 15.5v-1.5a1.5 1.5 0 013 0v1.5" />
    </LineSvg>
  );
}

export function NavigationIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M12 3l7 18-7-4-7 4z" />
    </LineSvg>
  );
}

/**
 * The second arc and arrow are the first turned by half a turn around (12, 12): the start (4, 12)
 * becomes (20, 12). Both halves have to change together.
 */
export function SyncIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M4 12a8 8 0 0113.7-5.6L20 8.5M20 4v4.5h-4.5M20 12a8 8 0 01-13.7 5.6L4 15.5M4 20v-4.5h4.5" />
    </LineSvg>
  );
}
