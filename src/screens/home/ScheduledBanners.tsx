// The scheduled-trip banners of the console, each only while its field is set: the wake-up alarm,
// the new booking offered, the reminder. Every button clears its banner first; the main buttons then
// open the scheduled-trips screen.

import { Box, Button, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { isJsonMap, type JsonMap } from '../../models/json';
import { bookingInstant } from '../../models/ScheduledTrip';
import { useDriver, useDriverObject } from '../../state';
import { CloseIcon, NoteIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';
import AlarmIcon from '@mui/icons-material/AlarmOutlined';
import BellRingingIcon from '@mui/icons-material/NotificationsActiveOutlined';
import NavigationIcon from '@mui/icons-material/NavigationOutlined';
import { formatShortDateTime } from '../trips/scheduledFormat';
import { openScheduledTripsScreen } from '../trips/ScheduledTripsScreen';

/** A value as the server sent it (a fare of 250 shows as 250), or the default. */
function plain(value: unknown, fallback: string): string {
  // A string is returned untouched, even an empty one, so the fallback stands only for values that
  // are neither a string nor a finite number, such as null, an object or NaN.
  if (typeof value === 'string') return value;
  // `String` adds no decimals or separators: 250 gives "250" and 99.5 gives "99.5".
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

function present(map: JsonMap, ...keys: string[]): unknown {
  // Keys are tried in the order given. Only undefined and null are passed over, so a fare of 0 is
  // kept: with `fare` null and `offeredFare` 180 the result is 180, but with `fare` 0 it is 0.
  for (const k of keys) if (map[k] !== undefined && map[k] !== null) return map[k];
  return undefined;
}

/**
 * Accepts two shapes of a place: an object with its own `address`, or a flat field on the booking.
 * The object wins when both are there.
 */
function addressOf(map: JsonMap, placeKey: string, flatKey: string, fallback: string): string {
  const place = map[placeKey];
  // An object without a text address does not end the search; it goes on to the flat field and
  // then to the fallback.
  if (isJsonMap(place) && typeof place.address === 'string') return place.address;
  return plain(map[flatKey], fallback);
}

/** How a scheduled-trip banner looks: its gradient, border, icon and title. */
export interface ScheduledBannerLook {
  /**
   * Start and end colour of a gradient that runs from left to right.
   */
  from: string;
  to: string;
  border: string;
  /**
   * In CSS pixels; the frame adds the unit.
   */
  borderWidth: number;
  icon: ReactNode;
  title: string;
}

/** The reminder banner's look. */
export function reminderLook(reminder: JsonMap): ScheduledBannerLook {
  // With `minutesLeft` 25 the title says "~25 MIN"; without a usable value it says 30. The wake-up
  // alarm reads another field, `minutesRemaining`, and falls back to 20.
  return {
    from: '#991B1B',
    to: '#7F1D1D',
    border: '#F87171',
    borderWidth: 1.5,
    icon: <AlarmIcon sx={{ color: '#FDE047' }} />,
    title: `⏰ ¡ALARMA: SERVICIO EN ~${plain(reminder.minutesLeft, '30')} MIN!`,
  };
}

/** The new-booking banner's look: amber for a booking still without a driver, the title by the first rule that applies. */
export function scheduledOfferLook(booking: JsonMap): ScheduledBannerLook {
  // Either flag is enough, but it must be the boolean true; the text "true" or the number 1 leaves
  // the booking in the ordinary green look.
  const urgent = booking.isRealert === true || booking.isUrgent === true;
  const minutes = booking.minutesRemaining;
  // Tested against undefined and null and not for truth, so 0 minutes still counts as a known
  // time.
  const hasMinutes = minutes !== undefined && minutes !== null;
  // Urgency is decided before the kind of trip, so an urgent tour gets the "CITA SIN CHOFER" title
  // and not the tour one. An urgent booking with `minutesRemaining` 15 reads "EN 15 MIN"; without
  // minutes it gets the reminder wording.
  const title = urgent
    ? hasMinutes
      ? `⏰ CITA SIN CHOFER (EN ${plain(minutes, '')} MIN)`
      : '⏰ RECORDATORIO: CITA SIN CHOFER'
    : booking.isTour === true
      ? '🌄 ¡NUEVO TOUR PROGRAMADO!'
      : '📅 ¡NUEVO SERVICIO PROGRAMADO!';
  return {
    from: urgent ? '#B45309' : '#0F766E',
    to: urgent ? '#92400E' : '#047857',
    border: urgent ? '#FBBF24' : '#34D399',
    borderWidth: 1.5,
    icon: <AlarmIcon sx={{ color: colors.amber }} />,
    title,
  };
}

/** The wake-up banner's look, the heaviest border of the three. */
export function wakeUpLook(alarm: JsonMap): ScheduledBannerLook {
  // Takes the alarm itself and not the trip inside it, because the minutes are on the outer
  // object.
  return {
    from: '#B91C1C',
    to: '#991B1B',
    border: '#FCA5A5',
    borderWidth: 2.5,
    icon: <BellRingingIcon sx={{ color: '#FDE047' }} />,
    title: `⏰ ¡DESPERTADOR: SERVICIO EN ~${plain(alarm.minutesRemaining, '20')} MIN!`,
  };
}

/**
 * The look's fields are passed flat, so a banner can spread the result of its look function
 * straight into the frame.
 */
interface BannerFrameProps extends ScheduledBannerLook {
  testId: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * The shell shared by the three banners. The title serves twice, as the visible heading and as the
 * accessible name of the region. The cross only calls `onClose`, and the banner vanishes when its
 * field in the driver state is cleared.
 */
function BannerFrame({ testId, from, to, border, borderWidth, icon, title, onClose, children }: BannerFrameProps) {
  return (
    <Box
      data-testid={testId}
      role="region"
      aria-label={title}
      sx={{
        background: `linear-gradient(90deg, ${from}, ${to})`,
        border: `${borderWidth}px solid ${border}`,
        borderRadius: '14px',
        p: 1.5,
        color: '#fff',
        boxShadow: '0 6px 16px rgba(0,0,0,0.35)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 14, color: '#fff' }}>
          {title}
        </Typography>
        <IconButton aria-label="Cerrar" size="small" onClick={onClose} sx={{ color: '#fff' }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Spread first in each button's `sx`, so the entries after it can add to it or override it. `as
 * const` keeps `textTransform` as the literal 'none', where a plain string would be too wide for
 * the style types.
 */
const mainButtonSx = { fontWeight: 800, borderRadius: '10px', textTransform: 'none' } as const;

/** The reminder of a booking, from `scheduledReminder`; nothing without one. */
export function ScheduledReminderBanner() {
  const reminder = useDriver((d) => d.scheduledReminder);
  const driver = useDriverObject();
  // Comes after both hooks, because React needs the same hooks in the same order on each render,
  // with or without a reminder.
  if (!reminder) return null;
  // Shown just as it arrives, already formatted, while the offer banner works out its time from
  // the booking.
  const time = plain(reminder.scheduledForFormatted, '30 min');
  const pickup = plain(reminder.pickupAddress, 'Origen');
  const client = plain(reminder.clientName, 'Pasajero');
  const fare = plain(reminder.fare, '0');
  return (
    <BannerFrame
      testId="scheduled-reminder-banner"
      {...reminderLook(reminder)}
      onClose={() => driver.dismissScheduledReminder()}
    >
      <Typography sx={{ mt: 0.5, fontSize: 13, color: '#FEF9C3' }}>
        {`Hora de Recogida: ${time} · Tarifa: $${fare} MXN`}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {`📍 ${pickup} (Pasajero: ${client})`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          variant="contained"
          startIcon={<NoteIcon />}
          sx={{ ...mainButtonSx, flex: 1, bgcolor: colors.amber, color: colors.navy }}
          onClick={() => {
            // Cleared before the other screen opens, so the banner is no longer waiting when the
            // driver comes back. "ENTERADO" and the cross clear it in the same way but stay on the
            // console.
            driver.dismissScheduledReminder();
            openScheduledTripsScreen();
          }}
        >
          VER RESERVACIÓN
        </Button>
        <Button variant="outlined" sx={{ ...mainButtonSx, color: '#fff', borderColor: '#fff' }} onClick={() => driver.dismissScheduledReminder()}>
          ENTERADO
        </Button>
      </Box>
    </BannerFrame>
  );
}

/** A new (or urgent) booking offered, from `scheduledOfferBanner`; nothing without one. */
export function ScheduledOfferBanner() {
  const booking = useDriver((d) => d.scheduledOfferBanner);
  const driver = useDriverObject();
  if (!booking) return null;
  // Two steps: the booking's moment is worked out first and then put into the short form.
  const time = formatShortDateTime(bookingInstant(booking));
  // `fare` goes before `offeredFare`, and "0" is shown when neither has a value.
  const fare = plain(present(booking, 'fare', 'offeredFare'), '0');
  const origin = addressOf(booking, 'origin', 'pickupAddress', 'Origen');
  const destination = addressOf(booking, 'destination', 'dropoffAddress', 'Destino');
  return (
    <BannerFrame
      testId="scheduled-offer-banner"
      {...scheduledOfferLook(booking)}
      onClose={() => driver.dismissScheduledOfferBanner()}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.5 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#FDE68A' }}>{`⏰ ${time}`}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 800, color: '#BBF7D0' }}>{`$${fare} MXN`}</Typography>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {`${origin} ➔ ${destination}`}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        sx={{ ...mainButtonSx, mt: 1, bgcolor: colors.amber, color: colors.navy }}
        onClick={() => {
          // This button only leads to the list: the offer is dismissed here and nothing in this
          // handler takes the booking.
          driver.dismissScheduledOfferBanner();
          openScheduledTripsScreen();
        }}
      >
        VER DETALLES Y TOMAR
      </Button>
    </BannerFrame>
  );
}

/** The wake-up alarm before a booking the driver has taken, from `wakeUpAlarm`; nothing without one. */
export function WakeUpAlarmBanner() {
  const alarm = useDriver((d) => d.wakeUpAlarm);
  const driver = useDriverObject();
  if (!alarm) return null;
  // The booking is nested under `trip`. When that is missing or not an object, an empty one takes
  // its place, so the alarm still appears, with "Pasajero", "Origen" and a fare of 0, and is not
  // lost for want of details.
  const booking = isJsonMap(alarm.trip) ? alarm.trip : {};
  const client = plain(booking.clientName, 'Pasajero');
  const origin = addressOf(booking, 'origin', 'pickupAddress', 'Origen');
  // The second choice here is `estimatedFare`, not the `offeredFare` of the offer banner.
  const fare = plain(present(booking, 'fare', 'estimatedFare'), '0');
  return (
    <BannerFrame
      testId="wake-up-banner"
      {...wakeUpLook(alarm)}
      onClose={() => driver.dismissWakeUpAlarm()}
    >
      <Typography sx={{ mt: 0.5, fontSize: 13, color: '#FEF9C3' }}>{`Pasajero: ${client} · Tarifa: $${fare} MXN`}</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {`📍 Recoger en: ${origin}`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          variant="contained"
          startIcon={<NavigationIcon />}
          sx={{ ...mainButtonSx, flex: 1, bgcolor: '#10B981', color: colors.navy }}
          onClick={() => {
            // Clears the alarm and opens the list, nothing more; no trip status is changed in this
            // handler. "SILENCIAR" only clears the alarm.
            driver.dismissWakeUpAlarm();
            openScheduledTripsScreen();
          }}
        >
          ¡VOY EN CAMINO!
        </Button>
        <Button variant="outlined" sx={{ ...mainButtonSx, color: '#fff', borderColor: '#fff' }} onClick={() => driver.dismissWakeUpAlarm()}>
          SILENCIAR
        </Button>
      </Box>
    </BannerFrame>
  );
}

/** The three banners, stacked: wake-up alarm, new booking, reminder. */
export function ScheduledBanners() {
  // Each banner reads its own field and draws nothing without it, so none, one or several can show
  // at once, with the most pressing on top. The container stays in the page even when empty, and
  // the gap appears only between banners that are drawn.
  return (
    <Box data-testid="scheduled-banners" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <WakeUpAlarmBanner />
      <ScheduledOfferBanner />
      <ScheduledReminderBanner />
    </Box>
  );
}
