// The app's icons: Material icons, each imported from its own module so that a screen's chunk carries
// only the icons it draws. The names are the app's own, so screens never name the icon set.

import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A frame for the few drawings of our own that no icon set has: a 24 x 24 grid, round 2-unit strokes
 * in the current colour, no fill.
 */
export function LineSvg({ children, ...props }: SvgIconProps & { children: ReactNode }) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </SvgIcon>
  );
}

// ---- Location
export { default as GpsOffIcon } from '@mui/icons-material/GpsOff';
export { default as GpsTargetIcon } from '@mui/icons-material/GpsFixed';
export { default as PinIcon } from '@mui/icons-material/LocationOn';
export { default as PersonPinIcon } from '@mui/icons-material/PersonPinCircle';
export { default as RouteIcon } from '@mui/icons-material/Route';
export { default as FlagIcon } from '@mui/icons-material/Flag';

// ---- Security
export { default as ShieldIcon } from '@mui/icons-material/Shield';
/** A shield with a tick. */
export { default as ShieldCheckIcon } from '@mui/icons-material/GppGood';
/** A shield with a cross: a device refused. */
export { default as BadDeviceShieldIcon } from '@mui/icons-material/GppBad';
/** A shield with a padlock. */
export { default as SecurityIcon } from '@mui/icons-material/Security';
export { default as LockIcon } from '@mui/icons-material/Lock';
export { default as LockResetIcon } from '@mui/icons-material/LockReset';
export { default as KeyIcon } from '@mui/icons-material/Key';

// ---- Vehicles and services
/** The taxi of the sign-in logo and the update dialog. */
export { default as TaxiLogoIcon } from '@mui/icons-material/LocalTaxi';
export { default as TaxiIcon } from '@mui/icons-material/LocalTaxi';
export { default as CarIcon } from '@mui/icons-material/DirectionsCar';
/** A car with a tick. */
export { default as NoCrashIcon } from '@mui/icons-material/NoCrash';
export { default as MotorbikeIcon } from '@mui/icons-material/TwoWheeler';
export { default as TruckIcon } from '@mui/icons-material/LocalShipping';
export { default as FoodIcon } from '@mui/icons-material/Fastfood';
export { default as BoxIcon } from '@mui/icons-material/Inventory2';
export { default as SnowflakeIcon } from '@mui/icons-material/AcUnit';
export { default as FireIcon } from '@mui/icons-material/LocalFireDepartment';

// ---- People and messages
export { default as PersonIcon } from '@mui/icons-material/Person';
export { default as PersonAddIcon } from '@mui/icons-material/PersonAdd';
export { default as BadgeIcon } from '@mui/icons-material/Badge';
export { default as PhoneIcon } from '@mui/icons-material/Phone';
/** A phone no longer linked. */
export { default as UnlinkedPhoneIcon } from '@mui/icons-material/PhonelinkErase';
export { default as ChatIcon } from '@mui/icons-material/Chat';
export { default as SendIcon } from '@mui/icons-material/Send';
export { default as HeartHandIcon } from '@mui/icons-material/VolunteerActivism';

/** A rating star, full or as an outline. */
export function StarIcon({ filled, ...props }: SvgIconProps & { filled: boolean }) {
  return filled ? <Star {...props} /> : <StarBorder {...props} />;
}

// ---- Money
/** A bank note. */
export { default as MoneyIcon } from '@mui/icons-material/Payments';
export { default as WalletIcon } from '@mui/icons-material/AccountBalanceWallet';
export { default as BankIcon } from '@mui/icons-material/AccountBalance';
export { default as ReceiptIcon } from '@mui/icons-material/Receipt';
export { default as CalculatorIcon } from '@mui/icons-material/Calculate';
export { default as QrIcon } from '@mui/icons-material/QrCode2';

// ---- Actions and states
export { default as ArrowForwardIcon } from '@mui/icons-material/ArrowForward';
export { default as ChevronLeftIcon } from '@mui/icons-material/ChevronLeft';
export { default as ChevronRightIcon } from '@mui/icons-material/ChevronRight';
export { default as CloseIcon } from '@mui/icons-material/Close';
export { default as CheckIcon } from '@mui/icons-material/Check';
export { default as CheckCircleIcon } from '@mui/icons-material/CheckCircle';
export { default as ErrorIcon } from '@mui/icons-material/ErrorOutline';
/** A warning triangle, for the emergency button. */
export { default as SosIcon } from '@mui/icons-material/Warning';
export { default as HourglassIcon } from '@mui/icons-material/HourglassTop';
export { default as SwapIcon } from '@mui/icons-material/SwapHoriz';
export { default as RefreshIcon } from '@mui/icons-material/Refresh';
export { default as SettingsIcon } from '@mui/icons-material/Settings';
export { default as LoginIcon } from '@mui/icons-material/Login';
export { default as LogoutIcon } from '@mui/icons-material/Logout';
export { default as BoltIcon } from '@mui/icons-material/Bolt';
export { default as EditIcon } from '@mui/icons-material/Edit';
export { default as CameraIcon } from '@mui/icons-material/PhotoCamera';
export { default as NoteIcon } from '@mui/icons-material/StickyNote2';
export { default as CopyIcon } from '@mui/icons-material/ContentCopy';

// ---- Places and links
export { default as BuildingIcon } from '@mui/icons-material/Business';
/** A browser window with an upward arrow. */
export { default as BrowserIcon } from '@mui/icons-material/OpenInBrowser';
/** The link leaves the app. */
export { default as OpenExternalIcon } from '@mui/icons-material/OpenInNew';
