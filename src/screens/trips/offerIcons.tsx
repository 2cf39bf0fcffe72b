// Line icons of the offer card, drawn on a 24 x 24 grid in the current colour.

import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

function lineIcon(name: string, shapes: ReactNode) {
  function Icon(props: SvgIconProps) {
    return (
      <SvgIcon {...props} viewBox="0 0 24 24">
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
          {shapes}
        </g>
      </SvgIcon>
    );
  }
  Icon.displayName = name;
  return Icon;
}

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

export const ChevronLeftIcon = lineIcon('ChevronLeftIcon', <path d="M15 5l-7 7 7 7" />);
export const ChevronRightIcon = lineIcon('ChevronRightIcon', <path d="M9 5l7 7-7 7" />);

export const FireIcon = lineIcon(
  'FireIcon',
  <path d="M12 22c4 0 7-2.7 7-7 0-4-3-6-4-10-2 2-3 4-3 6-1-1-2-2-2-4-2 2-5 5-5 8 0 4.3 3 7 7 7z" />,
);

export const FlagIcon = lineIcon('FlagIcon', <path d="M5 22V3M5 4h12l-2 4 2 4H5" />);

export const RouteIcon = lineIcon(
  'RouteIcon',
  <>
    <circle cx={6} cy={19} r={2} />
    <circle cx={18} cy={5} r={2} />
    <path d="M8 19h8a3 3 0 0 0 0-6H8a3 3 0 0 1 0-6h8" />
  </>,
);

export const CheckIcon = lineIcon('CheckIcon', <path d="M4 12.5l5 5L20 6.5" />);

export const CheckCircleIcon = lineIcon(
  'CheckCircleIcon',
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="M7.5 12.5l3 3 6-6" />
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

export const NoteIcon = lineIcon(
  'NoteIcon',
  <>
    <path d="M5 3h10l4 4v14H5z" />
    <path d="M9 12h6M9 16h6M9 8h3" />
  </>,
);

export const MoneyIcon = lineIcon(
  'MoneyIcon',
  <>
    <rect x={2} y={6} width={20} height={12} rx={2} />
    <circle cx={12} cy={12} r={2.5} />
    <path d="M6 9v0.01M18 15v0.01" />
  </>,
);
