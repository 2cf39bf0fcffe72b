// Line icons of the gate and the legal acceptance, drawn on a 24 x 24 grid in the current colour.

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

export const SettingsIcon = lineIcon(
  'SettingsIcon',
  <>
    <circle cx={12} cy={12} r={3} />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    <circle cx={12} cy={12} r={6.5} />
  </>,
);

export const RefreshIcon = lineIcon(
  'RefreshIcon',
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 3.5v4h-4" />
  </>,
);

const shieldOutline = <path d="M12 2.5l7.5 3v6c0 4.6-3.1 8.4-7.5 10-4.4-1.6-7.5-5.4-7.5-10v-6z" />;

export const ShieldIcon = lineIcon('ShieldIcon', shieldOutline);

/** A shield with a tick. */
export const ShieldCheckIcon = lineIcon(
  'ShieldCheckIcon',
  <>
    {shieldOutline}
    <path d="M8.5 12l2.5 2.5 4.5-5" />
  </>,
);

export const BuildingIcon = lineIcon(
  'BuildingIcon',
  <>
    <path d="M4 21.5V3.5h10v18M14 9.5h6v12M2.5 21.5h19" />
    <path d="M7.5 7.5h3M7.5 11.5h3M7.5 15.5h3M17 13.5h0.01M17 17.5h0.01" />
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
