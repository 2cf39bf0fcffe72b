// Line icons of the app, drawn on a 24 x 24 grid in the current colour.

import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

/** The frame every icon is drawn in: a 24 x 24 grid, round 2-unit strokes in the current colour, no fill. */
export function LineSvg({ children, ...props }: SvgIconProps & { children: ReactNode }) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </SvgIcon>
  );
}

function lineIcon(name: string, shapes: ReactNode) {
  function Icon(props: SvgIconProps) {
    return <LineSvg {...props}>{shapes}</LineSvg>;
  }
  Icon.displayName = name;
  return Icon;
}

// ---- Location --------------------------------------------------------------------------------------

const crosshair = (
  <>
    <circle cx={12} cy={12} r={7} />
    <path d="M12 1.5v3M12 19.5v3M1.5 12h3M19.5 12h3" />
  </>
);

/** A GPS sign, crossed out. */
export const GpsOffIcon = lineIcon(
  'GpsOffIcon',
  <>
    {crosshair}
    <path d="M3 3l18 18" />
  </>,
);

/** A GPS target. */
export const GpsTargetIcon = lineIcon(
  'GpsTargetIcon',
  <>
    {crosshair}
    <circle cx={12} cy={12} r={2.5} fill="currentColor" />
  </>,
);

export const PinIcon = lineIcon(
  'PinIcon',
  <>
    <path d="M12 22s7-7 7-12a7 7 0 0 0-14 0c0 5 7 12 7 12z" />
    <circle cx={12} cy={10} r={2.5} />
  </>,
);

export const PersonPinIcon = lineIcon(
  'PersonPinIcon',
  <>
    <path d="M12 22l-3-3H5V3h14v16h-4z" />
    <circle cx={12} cy={8.5} r={2.5} />
    <path d="M8 15a4 4 0 0 1 8 0" />
  </>,
);

export const RouteIcon = lineIcon(
  'RouteIcon',
  <>
    <circle cx={6} cy={19} r={2} />
    <circle cx={18} cy={5} r={2} />
    <path d="M8 19h8a3 3 0 0 0 0-6H8a3 3 0 0 1 0-6h8" />
  </>,
);

export const FlagIcon = lineIcon('FlagIcon', <path d="M5 22V3M5 4h12l-2 4 2 4H5" />);

// ---- Shields and keys ------------------------------------------------------------------------------

const shieldOutline = <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" />;

export const ShieldIcon = lineIcon('ShieldIcon', shieldOutline);

/** A shield with a tick. */
export const ShieldCheckIcon = lineIcon(
  'ShieldCheckIcon',
  <>
    {shieldOutline}
    <path d="M8.5 12l2.5 2.5 4.5-5" />
  </>,
);

/** A shield with a cross: a device refused. */
export const BadDeviceShieldIcon = lineIcon(
  'BadDeviceShieldIcon',
  <>
    {shieldOutline}
    <path d="M9.5 9.5l5 5M14.5 9.5l-5 5" />
  </>,
);

/** A shield with a padlock. */
export const SecurityIcon = lineIcon(
  'SecurityIcon',
  <>
    {shieldOutline}
    <rect x={9} y={11} width={6} height={5} rx={1} />
    <path d="M10.5 11V9.5a1.5 1.5 0 0 1 3 0V11" />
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

export const LockResetIcon = lineIcon(
  'LockResetIcon',
  <>
    <path d="M4 12a8 8 0 1 0 2.3-5.6" />
    <path d="M4 4v4h4" />
    <rect x={9} y={11} width={6} height={5} rx={1} />
    <path d="M10.5 11V9.5a1.5 1.5 0 0 1 3 0V11" />
  </>,
);

export const KeyIcon = lineIcon(
  'KeyIcon',
  <>
    <circle cx={8} cy={15} r={4} />
    <path d="M11 12l9-9M16 7l2.5 2.5M18.5 4.5L21 7" />
  </>,
);

// ---- Vehicles and services -------------------------------------------------------------------------

/** The detailed taxi of the sign-in logo and the update dialog, for large sizes. */
export const TaxiLogoIcon = lineIcon(
  'TaxiLogoIcon',
  <>
    <path d="M9 4h6l1 3" />
    <path d="M4 16v-4l2.2-4.5A2 2 0 0 1 8 6.5h8a2 2 0 0 1 1.8 1L20 12v4" />
    <path d="M3 16h18v2a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1v-1H7v1a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />
    <circle cx={7.5} cy={13.5} r={1} />
    <circle cx={16.5} cy={13.5} r={1} />
  </>,
);

/** A plain taxi in the style of {@link CarIcon}, for small sizes. */
export const TaxiIcon = lineIcon(
  'TaxiIcon',
  <>
    <path d="M9 4h6l1 3M4 17v-5l2-5h12l2 5v5zM4 17v2M20 17v2" />
    <circle cx={7.5} cy={14} r={1} />
    <circle cx={16.5} cy={14} r={1} />
  </>,
);

export const CarIcon = lineIcon(
  'CarIcon',
  <>
    <path d="M3 17v-5l2.5-5h13L21 12v5zM3 17v2M21 17v2M3 12h18" />
    <circle cx={7} cy={14.5} r={0.8} />
    <circle cx={17} cy={14.5} r={0.8} />
  </>,
);

/** A car with a tick. */
export const NoCrashIcon = lineIcon(
  'NoCrashIcon',
  <>
    <path d="M4 17v-4l2-4.5A2 2 0 0 1 7.8 7.5H12" />
    <path d="M3 17h18v1.5a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V18H7v.5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />
    <path d="M15 6l2 2 4-4" />
  </>,
);

export const MotorbikeIcon = lineIcon(
  'MotorbikeIcon',
  <>
    <circle cx={5} cy={17} r={3} />
    <circle cx={19} cy={17} r={3} />
    <path d="M5 17l4-6h5l3 6M14 11l-1-4h3" />
  </>,
);

export const TruckIcon = lineIcon(
  'TruckIcon',
  <>
    <path d="M2 6h12v10H2zM14 9h4l4 4v3h-8" />
    <circle cx={6} cy={18} r={2} />
    <circle cx={18} cy={18} r={2} />
  </>,
);

export const FoodIcon = lineIcon(
  'FoodIcon',
  <>
    <path d="M6 3v8M4 3v5a2 2 0 0 0 4 0V3M6 11v10" />
    <path d="M17 21V3c-2 1-3 4-3 8h3" />
  </>,
);

export const BoxIcon = lineIcon(
  'BoxIcon',
  <>
    <path d="M3 7l9-4 9 4v10l-9 4-9-4z" />
    <path d="M3 7l9 4 9-4M12 11v10" />
  </>,
);

export const SnowflakeIcon = lineIcon(
  'SnowflakeIcon',
  <path d="M12 2v20M3.3 7l17.4 10M20.7 7L3.3 17M9 4l3 2 3-2M9 20l3-2 3 2" />,
);

export const FireIcon = lineIcon(
  'FireIcon',
  <path d="M12 22c4 0 7-2.7 7-7 0-4-3-6-4-10-2 2-3 4-3 6-1-1-2-2-2-4-2 2-5 5-5 8 0 4.3 3 7 7 7z" />,
);

// ---- People and talk -------------------------------------------------------------------------------

export const PersonIcon = lineIcon(
  'PersonIcon',
  <>
    <circle cx={12} cy={8} r={4} />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </>,
);

export const PersonAddIcon = lineIcon(
  'PersonAddIcon',
  <>
    <circle cx={10} cy={8} r={3.5} />
    <path d="M3.5 20c.8-3.5 3.3-5.5 6.5-5.5 1.4 0 2.6.4 3.6 1.1M18 14v6M15 17h6" />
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

export const PhoneIcon = lineIcon(
  'PhoneIcon',
  <path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z" />,
);

/** A phone, crossed out: a device no longer linked. */
export const UnlinkedPhoneIcon = lineIcon(
  'UnlinkedPhoneIcon',
  <>
    <rect x={6} y={2.5} width={12} height={19} rx={2} />
    <path d="M11 18.5h2" />
    <path d="M3 3l18 18" />
  </>,
);

export const ChatIcon = lineIcon('ChatIcon', <path d="M4 5h16v11H9l-5 4z" />);

export const SendIcon = lineIcon('SendIcon', <path d="M3 20l18-8L3 4l2 8zM5 12h8" />);

export const HeartHandIcon = lineIcon(
  'HeartHandIcon',
  <>
    <path d="M12 11l-3.5-3.5a2.2 2.2 0 0 1 3.5-2.6 2.2 2.2 0 0 1 3.5 2.6z" />
    <path d="M2 15h4l5 3h5l5-3M6 15l3-2h4" />
  </>,
);

export function StarIcon({ filled, ...props }: SvgIconProps & { filled: boolean }) {
  return (
    <LineSvg {...props}>
      <path
        d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5L2.5 9.4l6.6-.9z"
        fill={filled ? 'currentColor' : 'none'}
        strokeWidth={1.6}
      />
    </LineSvg>
  );
}

// ---- Money -----------------------------------------------------------------------------------------

/** A bank note. */
export const MoneyIcon = lineIcon(
  'MoneyIcon',
  <>
    <rect x={2} y={6} width={20} height={12} rx={2} />
    <circle cx={12} cy={12} r={2.5} />
    <path d="M6 9v0.01M18 15v0.01" />
  </>,
);

export const WalletIcon = lineIcon(
  'WalletIcon',
  <>
    <path d="M3 6h16v14H3z" />
    <path d="M15 12h6v4h-6zM3 6l12-3v3" />
  </>,
);

export const BankIcon = lineIcon('BankIcon', <path d="M3 9l9-5 9 5M5 10v8M10 10v8M14 10v8M19 10v8M3 21h18" />);

export const ReceiptIcon = lineIcon(
  'ReceiptIcon',
  <>
    <path d="M6 2h12v20l-3-2-3 2-3-2-3 2z" />
    <path d="M9 7h6M9 11h6M9 15h4" />
  </>,
);

export const CalculatorIcon = lineIcon(
  'CalculatorIcon',
  <>
    <rect x={5} y={2} width={14} height={20} rx={2} />
    <path d="M8 6h8M8 11h.01M12 11h.01M16 11h.01M8 15h.01M12 15h.01M16 15h.01M8 18h.01M12 18h.01M16 18h.01" />
  </>,
);

export const QrIcon = lineIcon(
  'QrIcon',
  <>
    <rect x={3} y={3} width={7} height={7} />
    <rect x={14} y={3} width={7} height={7} />
    <rect x={3} y={14} width={7} height={7} />
    <path d="M14 14h3v3M21 14v7h-4M14 21v-3" />
  </>,
);

// ---- Actions and states ----------------------------------------------------------------------------

export const ArrowForwardIcon = lineIcon('ArrowForwardIcon', <path d="M5 12h14M13 6l6 6-6 6" />);
export const ChevronLeftIcon = lineIcon('ChevronLeftIcon', <path d="M15 5l-7 7 7 7" />);
export const ChevronRightIcon = lineIcon('ChevronRightIcon', <path d="M9 5l7 7-7 7" />);
export const CloseIcon = lineIcon('CloseIcon', <path d="M6 6l12 12M18 6L6 18" />);
export const CheckIcon = lineIcon('CheckIcon', <path d="M4 12.5l5 5L20 6.5" />);

export const CheckCircleIcon = lineIcon(
  'CheckCircleIcon',
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="M7.5 12.5l3 3 6-6" />
  </>,
);

export const ErrorIcon = lineIcon(
  'ErrorIcon',
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </>,
);

/** A warning triangle, for the emergency button. */
export const SosIcon = lineIcon(
  'SosIcon',
  <>
    <path d="M12 3l9 16H3z" />
    <path d="M12 10v4M12 17h.01" />
  </>,
);

export const HourglassIcon = lineIcon(
  'HourglassIcon',
  <>
    <path d="M6 3h12M6 21h12" />
    <path d="M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" />
  </>,
);

export const SwapIcon = lineIcon('SwapIcon', <path d="M4 8h14l-3-3M20 16H6l3 3" />);

export const RefreshIcon = lineIcon(
  'RefreshIcon',
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 3.5v4h-4" />
  </>,
);

export const SettingsIcon = lineIcon(
  'SettingsIcon',
  <>
    <circle cx={12} cy={12} r={3} />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    <circle cx={12} cy={12} r={6.5} />
  </>,
);

export const LoginIcon = lineIcon(
  'LoginIcon',
  <>
    <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
    <path d="M10 16l4-4-4-4M14 12H4" />
  </>,
);

export const LogoutIcon = lineIcon(
  'LogoutIcon',
  <>
    <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
    <path d="M15 16l4-4-4-4M19 12H9" />
  </>,
);

export const BoltIcon = lineIcon('BoltIcon', <path d="M13 2L4 14h7l-1 8 9-12h-7z" />);

export const EditIcon = lineIcon('EditIcon', <path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" />);

export const CameraIcon = lineIcon(
  'CameraIcon',
  <>
    <path d="M3 7h4l2-3h6l2 3h4v13H3z" />
    <circle cx={12} cy={13} r={4} />
  </>,
);

export const NoteIcon = lineIcon(
  'NoteIcon',
  <>
    <path d="M5 3h10l4 4v14H5z" />
    <path d="M9 12h6M9 16h6M9 8h3" />
  </>,
);

export const CopyIcon = lineIcon(
  'CopyIcon',
  <>
    <rect x={8} y={8} width={12} height={12} rx={2} />
    <path d="M16 8V4H4v12h4" />
  </>,
);

// ---- Places and links ------------------------------------------------------------------------------

export const BuildingIcon = lineIcon(
  'BuildingIcon',
  <>
    <path d="M4 21.5V3.5h10v18M14 9.5h6v12M2.5 21.5h19" />
    <path d="M7.5 7.5h3M7.5 11.5h3M7.5 15.5h3M17 13.5h0.01M17 17.5h0.01" />
  </>,
);

/** A browser window with an upward arrow. */
export const BrowserIcon = lineIcon(
  'BrowserIcon',
  <>
    <rect x={3} y={4} width={18} height={16} rx={2} />
    <path d="M3 9h18M12 19v-7M9 15l3-3 3 3" />
  </>,
);

/** A box with an outgoing arrow: the link leaves the app. */
export const OpenExternalIcon = lineIcon(
  'OpenExternalIcon',
  <>
    <path d="M18 13.5v6H4.5V6H10.5" />
    <path d="M14.5 3.5h6v6M20.5 3.5L11 13" />
  </>,
);
