// Line icons of the earnings and account screens (the shared set is in ui/icons).

import type { SvgIconProps } from '@mui/material';
import { LineSvg } from '../../ui/icons';

/**
 * Builds an icon component around fixed shapes. The shapes are created once, when the module
 * loads, and shared by each use of the icon; `name` does not affect the drawing. Call it at module
 * level: calling it during a render would make a new component type each time, and React would
 * remount the icon.
 */
function icon(name: string, shapes: React.ReactNode) {
  function Icon(props: SvgIconProps) {
    return <LineSvg {...props}>{shapes}</LineSvg>;
  }
  // Without this, each icon would appear as plain "Icon" in React's developer tools and warnings,
  // since the inner function has the same name for all of them.
  Icon.displayName = name;
  return Icon;
}

/**
 * The same drawing as CalendarIcon plus two short strokes inside the page; a change to the shared
 * outline belongs in both.
 */
export const DateRangeIcon = icon('DateRangeIcon', <><rect x={3} y={5} width={18} height={16} rx={2} /><path d="M3 10h18M8 3v4M16 3v4M7 14h4M13 17h4" /></>);
export const GiftIcon = icon('GiftIcon', <><rect x={3} y={8} width={18} height={5} rx={1} /><path d="M5 13v8h14v-8M12 8v13M12 8c-2-4-6-4-6-1.5S10 8 12 8c2 0 6-.5 6-1.5S14 4 12 8" /></>);
export const StoreIcon = icon('StoreIcon', <path d="M4 4h16l1 5a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0zM5 12v8h14v-8M10 20v-5h4v5" />);
export const InboxIcon = icon('InboxIcon', <path d="M3 13l3-8h12l3 8v6H3zM3 13h5l1 3h6l1-3h5" />);
export const LuggageIcon = icon('LuggageIcon', <><rect x={5} y={7} width={14} height={13} rx={2} /><path d="M9 7V4h6v3M9 11v5M15 11v5" /></>);
export const VerifiedIcon = icon('VerifiedIcon', <><path d="M12 2l2.4 2.1 3.2-.3.8 3.1 2.8 1.6-1.2 3 1.2 3-2.8 1.6-.8 3.1-3.2-.3L12 22l-2.4-2.1-3.2.3-.8-3.1L2.8 15.5l1.2-3-1.2-3 2.8-1.6.8-3.1 3.2.3z" /><path d="M8.5 12.5l2.5 2.5 4.5-5" /></>);
export const PointOfSaleIcon = icon('PointOfSaleIcon', <><rect x={4} y={3} width={16} height={8} rx={1} /><path d="M3 21h18l-2-7H5zM8 7h8M9 17h6" /></>);
export const CalendarIcon = icon('CalendarIcon', <><rect x={3} y={5} width={18} height={16} rx={2} /><path d="M3 10h18M8 3v4M16 3v4" /></>);
export const SupportAgentIcon = icon('SupportAgentIcon', <path d="M4 14v-3a8 8 0 0 1 16 0v3M4 14a2 2 0 0 0 2 2h1v-5H6a2 2 0 0 0-2 2M20 14a2 2 0 0 1-2 2h-1v-5h1a2 2 0 0 1 2 2M18 16c0 3-3 4-6 4" />);
export const ShareIcon = icon('ShareIcon', <><circle cx={18} cy={5} r={3} /><circle cx={6} cy={12} r={3} /><circle cx={18} cy={19} r={3} /><path d="M8.6 10.5l6.8-4M8.6 13.5l6.8 4" /></>);
export const TrophyIcon = icon('TrophyIcon', <path d="M7 4h10v5a5 5 0 0 1-10 0zM7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4M12 14v4M8 21h8M9 18h6" />);
/**
 * Filled with currentColor, so the dot is solid and takes the surrounding text colour.
 */
export const DotIcon = icon('DotIcon', <circle cx={12} cy={12} r={5} fill="currentColor" />);
