// Line icons of the sign-in screen, its dialogs and the update dialog, drawn on a 24 x 24 grid in the
// current colour.

import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Builds an icon component from its shapes. The shared group sets no fill, a stroke of 2 and round
 * ends, so the shapes passed in carry geometry only and take the text colour around them. Call it
 * at module level, as below: a call during a render would make a new component type each time and
 * React would remount the icon.
 */
function lineIcon(name: string, shapes: ReactNode) {
  function Icon(props: SvgIconProps) {
    // The caller's props are spread before viewBox, so size, colour and sx get through but the 24
    // x 24 grid cannot be replaced.
    return (
      <SvgIcon {...props} viewBox="0 0 24 24">
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
          {shapes}
        </g>
      </SvgIcon>
    );
  }
  // Each inner function is called Icon, so without this React's developer tools could not tell the
  // icons apart.
  Icon.displayName = name;
  return Icon;
}

export const TaxiIcon = lineIcon(
  'TaxiIcon',
  <>
    <path d="M9 4h6l1 3" />
    <path d="M4 16v-4l2.2-4.5A2 2 0 0 1 8 6.5h8a2 2 0 0 1 1.8 1L20 12v4" />
    <path d="M3 16h18v2a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1v-1H7v1a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />
    <circle cx={7.5} cy={13.5} r={1} />
    <circle cx={16.5} cy={13.5} r={1} />
  </>,
);

export const BadgeIcon = lineIcon(
  'BadgeIcon',
  <>
    <rect x={3} y={6} width={18} height={14} rx={2} />
    <path d="M10 6V4h4v2" />
    <circle cx={9} cy={12} r={2} />
    <path d="M6 17c.5-1.5 1.6-2.2 3-2.2s2.5.7 3 2.2M15 11h3M15 14h3" />
  </>,
);

export const LockIcon = lineIcon(
  'LockIcon',
  <>
    <rect x={5} y={11} width={14} height={10} rx={2} />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    <circle cx={12} cy={16} r={1} />
  </>,
);

/**
 * The long arc runs anticlockwise from the left side round to the upper left, where the corner
 * stroke forms its arrowhead.
 */
export const LockResetIcon = lineIcon(
  'LockResetIcon',
  <>
    <path d="M4 12a8 8 0 1 0 2.3-5.6" />
    <path d="M4 4v4h4" />
    <rect x={9} y={11} width={6} height={5} rx={1} />
    <path d="M10.5 11V9.5a1.5 1.5 0 0 1 3 0V11" />
  </>,
);

export const LoginIcon = lineIcon(
  'LoginIcon',
  <>
    <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
    <path d="M10 16l4-4-4-4M14 12H4" />
  </>,
);

/**
 * The shoulder curve stops at x = 13.6 to leave room for the plus sign, which begins at x = 15.
 */
export const PersonAddIcon = lineIcon(
  'PersonAddIcon',
  <>
    <circle cx={10} cy={8} r={3.5} />
    <path d="M3.5 20c.8-3.5 3.3-5.5 6.5-5.5 1.4 0 2.6.4 3.6 1.1M18 14v6M15 17h6" />
  </>,
);

export const ArrowForwardIcon = lineIcon('ArrowForwardIcon', <path d="M5 12h14M13 6l6 6-6 6" />);

/**
 * The last segment is 0.01 long: its round caps turn it into the dot of the exclamation mark.
 */
export const ErrorIcon = lineIcon(
  'ErrorIcon',
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </>,
);

export const SwapIcon = lineIcon(
  'SwapIcon',
  <>
    <path d="M4 8h14l-3-3M20 16H6l3 3" />
  </>,
);

/**
 * The roof line ends at x = 12, which keeps the upper right free for the tick.
 */
export const NoCrashIcon = lineIcon(
  'NoCrashIcon',
  <>
    <path d="M4 17v-4l2-4.5A2 2 0 0 1 7.8 7.5H12" />
    <path d="M3 17h18v1.5a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V18H7v.5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />
    <path d="M15 6l2 2 4-4" />
  </>,
);

export const HourglassIcon = lineIcon(
  'HourglassIcon',
  <>
    <path d="M6 3h12M6 21h12" />
    <path d="M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" />
  </>,
);

/**
 * The same outline is written out again in BadDeviceShieldIcon, VerifiedIcon and SecurityIcon; a
 * change of shape has to be made in all four.
 */
export const ShieldIcon = lineIcon('ShieldIcon', <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" />);

export const BadDeviceShieldIcon = lineIcon(
  'BadDeviceShieldIcon',
  <>
    <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" />
    <path d="M9.5 9.5l5 5M14.5 9.5l-5 5" />
  </>,
);

export const VerifiedIcon = lineIcon(
  'VerifiedIcon',
  <>
    <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" />
    <path d="M8.5 12l2.5 2.5 4.5-5" />
  </>,
);

export const UnlinkedPhoneIcon = lineIcon(
  'UnlinkedPhoneIcon',
  <>
    <rect x={6} y={2.5} width={12} height={19} rx={2} />
    <path d="M11 18.5h2" />
    <path d="M3 3l18 18" />
  </>,
);

export const KeyIcon = lineIcon(
  'KeyIcon',
  <>
    <circle cx={8} cy={15} r={4} />
    <path d="M11 12l9-9M16 7l2.5 2.5M18.5 4.5L21 7" />
  </>,
);

/**
 * The small padlock has the same coordinates as the one in LockResetIcon.
 */
export const SecurityIcon = lineIcon(
  'SecurityIcon',
  <>
    <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" />
    <rect x={9} y={11} width={6} height={5} rx={1} />
    <path d="M10.5 11V9.5a1.5 1.5 0 0 1 3 0V11" />
  </>,
);

export const BoltIcon = lineIcon('BoltIcon', <path d="M13 2L4 14h7l-1 8 9-12h-7z" />);

export const BrowserIcon = lineIcon(
  'BrowserIcon',
  <>
    <rect x={3} y={4} width={18} height={16} rx={2} />
    <path d="M3 9h18M12 19v-7M9 15l3-3 3 3" />
  </>,
);

/**
 * The arrow points right as in LoginIcon; the bracket on the left instead of the right makes it
 * leave rather than enter.
 */
export const LogoutIcon = lineIcon(
  'LogoutIcon',
  <>
    <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
    <path d="M15 16l4-4-4-4M19 12H9" />
  </>,
);
