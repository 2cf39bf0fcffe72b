// Line icons of the trip screens (active-trip card, chat, charge), drawn on a 24 x 24 grid in the
// current colour.

import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Called at module load; the shapes are created once and shared by every render of the icon. The
 * parameter takes a single node, so drawings of several shapes are wrapped in a fragment, which
 * also spares them keys.
 */
function lineIcon(name: string, shapes: ReactNode) {
  function Icon(props: SvgIconProps) {
    // The viewBox comes after the spread, so a caller can set size, colour or class but not the
    // grid the coordinates rely on. The group's fill "none" overrides the fill that SvgIcon gives
    // its content; without it closed shapes would turn solid.
    return (
      <SvgIcon {...props} viewBox="0 0 24 24">
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
          {shapes}
        </g>
      </SvgIcon>
    );
  }
  // Used as given, so callers pass the full name with "Icon" at the end, unlike plainIcon in
  // offerIcons.tsx, which adds it.
  Icon.displayName = name;
  return Icon;
}

export const PhoneIcon = lineIcon(
  'PhoneIcon',
  <path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z" />,
);

export const ChatIcon = lineIcon('ChatIcon', <path d="M4 5h16v11H9l-5 4z" />);

export const SosIcon = lineIcon(
  'SosIcon',
  <>
    <path d="M12 3l9 16H3z" />
    <path d="M12 10v4M12 17h.01" />
  </>,
);

export const PersonIcon = lineIcon(
  'PersonIcon',
  <>
    <circle cx={12} cy={8} r={4} />
    <path d="M4 21a8 8 0 0 1 16 0" />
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

export const MotorbikeIcon = lineIcon(
  'MotorbikeIcon',
  <>
    <circle cx={5} cy={17} r={3} />
    <circle cx={19} cy={17} r={3} />
    <path d="M5 17l4-6h5l3 6M14 11l-1-4h3" />
  </>,
);

export const SnowflakeIcon = lineIcon(
  'SnowflakeIcon',
  <path d="M12 2v20M3.3 7l17.4 10M20.7 7L3.3 17M9 4l3 2 3-2M9 20l3-2 3 2" />,
);

export const ReceiptIcon = lineIcon(
  'ReceiptIcon',
  <>
    <path d="M6 2h12v20l-3-2-3 2-3-2-3 2z" />
    <path d="M9 7h6M9 11h6M9 15h4" />
  </>,
);

export const CameraIcon = lineIcon(
  'CameraIcon',
  <>
    <path d="M3 7h4l2-3h6l2 3h4v13H3z" />
    <circle cx={12} cy={13} r={4} />
  </>,
);

export const EditIcon = lineIcon('EditIcon', <path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" />);

export const PinIcon = lineIcon(
  'PinIcon',
  <>
    <path d="M12 22s7-7 7-12a7 7 0 0 0-14 0c0 5 7 12 7 12z" />
    <circle cx={12} cy={10} r={2.5} />
  </>,
);

/**
 * Head and shoulders just touch: the circle ends at y = 8.5 + 2.5 = 11, and the half circle of
 * radius 4 from y = 15 reaches up to the same 11.
 */
export const PersonPinIcon = lineIcon(
  'PersonPinIcon',
  <>
    <path d="M12 22l-3-3H5V3h14v16h-4z" />
    <circle cx={12} cy={8.5} r={2.5} />
    <path d="M8 15a4 4 0 0 1 8 0" />
  </>,
);

export const PaymentsIcon = lineIcon(
  'PaymentsIcon',
  <>
    <rect x={2} y={6} width={20} height={12} rx={2} />
    <circle cx={12} cy={12} r={3} />
  </>,
);

/**
 * The nine keys are near-zero-length lines that depend on the round caps, like the dot of the SOS
 * icon.
 */
export const CalculatorIcon = lineIcon(
  'CalculatorIcon',
  <>
    <rect x={5} y={2} width={14} height={20} rx={2} />
    <path d="M8 6h8M8 11h.01M12 11h.01M16 11h.01M8 15h.01M12 15h.01M16 15h.01M8 18h.01M12 18h.01M16 18h.01" />
  </>,
);

/**
 * Written out instead of using lineIcon because its fill depends on a prop. `filled` is taken out
 * of the props first, so it is not passed on to SvgIcon, which does not know it.
 */
export function StarIcon({ filled, ...props }: SvgIconProps & { filled: boolean }) {
  // Only the fill changes between the two states. The outline is drawn in both, so a star keeps
  // its size when it is switched on or off.
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path
        d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5L2.5 9.4l6.6-.9z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </SvgIcon>
  );
}

export const BankIcon = lineIcon('BankIcon', <path d="M3 9l9-5 9 5M5 10v8M10 10v8M14 10v8M19 10v8M3 21h18" />);

export const WalletIcon = lineIcon(
  'WalletIcon',
  <>
    <path d="M3 6h16v14H3z" />
    <path d="M15 12h6v4h-6zM3 6l12-3v3" />
  </>,
);

export const SendIcon = lineIcon('SendIcon', <path d="M3 20l18-8L3 4l2 8zM5 12h8" />);

export const CopyIcon = lineIcon(
  'CopyIcon',
  <>
    <rect x={8} y={8} width={12} height={12} rx={2} />
    <path d="M16 8V4H4v12h4" />
  </>,
);

export const CloseIcon = lineIcon('CloseIcon', <path d="M6 6l12 12M18 6L6 18" />);

export const HeartHandIcon = lineIcon(
  'HeartHandIcon',
  <>
    <path d="M12 11l-3.5-3.5a2.2 2.2 0 0 1 3.5-2.6 2.2 2.2 0 0 1 3.5 2.6z" />
    <path d="M2 15h4l5 3h5l5-3M6 15l3-2h4" />
  </>,
);

/**
 * The squares are the three corner marks of a QR code; the fourth corner, at the lower right,
 * holds the loose strokes.
 */
export const QrIcon = lineIcon(
  'QrIcon',
  <>
    <rect x={3} y={3} width={7} height={7} />
    <rect x={14} y={3} width={7} height={7} />
    <rect x={3} y={14} width={7} height={7} />
    <path d="M14 14h3v3M21 14v7h-4M14 21v-3" />
  </>,
);
