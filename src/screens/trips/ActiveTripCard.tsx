// The card of the trip in progress, in the console's bottom panel: the phase with its one big button,
// the passenger with call, chat and SOS, the errand details and ticket, the current target and, on the
// way to the pickup, quick messages to the passenger.

import { Avatar, Badge, Box, Button, Chip, IconButton, Tooltip, Typography } from '@mui/material';
import { DriverTripStatus } from '../../models/DriverTripStatus';
import type { Trip } from '../../models/Trip';
import type { TripLocation } from '../../models/TripLocation';
import { platform } from '../../platform';
import { getDriver, useDriver } from '../../state';
import { formatPesos, formatPesosMxn } from '../../ui/format';
import {
  BoxIcon,
  CameraIcon,
  ChatIcon,
  EditIcon,
  FoodIcon,
  MotorbikeIcon,
  PersonIcon,
  PersonPinIcon,
  PhoneIcon,
  PinIcon,
  ReceiptIcon,
  SnowflakeIcon,
  SosIcon,
} from '../../ui/icons';
import { ScrollWithFoot } from '../../ui/ScrollWithFoot';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { paymentMethodText } from '../account/payment';
import { raiseSos } from '../account/SosDialogs';
import { showErrandTicketSheet } from './ErrandTicketSheet';
import { showTripChat } from './TripChatScreen';

/**
 * The card also compares a phase's colour with dark to choose the button's text colour, so a phase
 * should take its colour from here and not repeat a hex value.
 */
export const PHASE_COLORS = { green: '#22C55E', dark: '#0F172A', orange: '#F97316' } as const;

/**
 * These are names of methods on the driver: onPrimaryAction calls the one the phase gives. A
 * method renamed there must be renamed here too.
 */
export type PhaseAction = 'markArrived' | 'startTrip' | 'completeTrip' | 'openTripCharge';

export interface TripPhase {
  readonly title: string;
  readonly button: string;
  readonly action: PhaseAction;
  readonly color: string;
}

/** Title, button and colour of the card for the trip's status and service type. */
export function tripPhase(trip: Trip): TripPhase {
  // The match is exact and in capitals. Any other service type, TAXI and CONFORT included, falls
  // through to the passenger texts at the end of each case.
  const eats = trip.serviceType === 'EATS';
  const errand = trip.serviceType === 'MANDADITO';
  switch (trip.status) {
    case DriverTripStatus.arrived:
      if (eats)
        return { title: 'Recibiendo orden de comida', button: 'INICIAR ENTREGA (Comida lista)', action: 'startTrip', color: PHASE_COLORS.green };
      if (errand)
        return {
          title: '🛒 Comprando encargo y registrando ticket',
          button: '🛵 LLEVAR MANDADO A CASA (Iniciar Entrega)',
          action: 'startTrip',
          color: PHASE_COLORS.green,
        };
      return { title: 'Esperando que suba el pasajero', button: 'INICIAR VIAJE (Pasajero a bordo)', action: 'startTrip', color: PHASE_COLORS.green };
    case DriverTripStatus.inProgress:
      if (eats)
        return { title: 'En camino a entregar el pedido', button: 'ENTREGADO - FINALIZAR Y COBRAR', action: 'completeTrip', color: PHASE_COLORS.dark };
      // The one label with an amount in it, so the driver sees what to collect before closing the
      // errand: delivery 40 and purchase 180 read as $220 MXN.
      if (errand)
        return {
          title: '📦 Llevando mandado al domicilio',
          button: `📦 ENTREGADO Y COBRADO (${formatPesosMxn(trip.displayFare)})`,
          action: 'completeTrip',
          color: PHASE_COLORS.dark,
        };
      return { title: 'En viaje rumbo al destino', button: 'FINALIZAR VIAJE Y COBRAR', action: 'completeTrip', color: PHASE_COLORS.dark };
    case DriverTripStatus.completed:
      // A finished trip takes no step again: it only waits for its charge.
      return { title: 'Viaje completado · cobro pendiente', button: 'IR AL COBRO Y CALIFICAR', action: 'openTripCharge', color: PHASE_COLORS.green };
    // Takes accepted and every status without a case of its own. A status added to the enum would
    // therefore offer markArrived until it gets a case here.
    default:
      if (eats)
        return { title: 'Dirígete al restaurante / comercio', button: '¡YA LLEGUÉ AL RESTAURANTE!', action: 'markArrived', color: PHASE_COLORS.orange };
      if (errand)
        return {
          title: '🛵 Ve al comercio / punto a comprar el encargo',
          button: '¡LLEGUÉ A LA TIENDA / COMERCIO!',
          action: 'markArrived',
          color: PHASE_COLORS.orange,
        };
      return { title: 'Dirígete al punto de recogida', button: '¡YA LLEGUÉ AL PUNTO!', action: 'markArrived', color: PHASE_COLORS.orange };
  }
}

/** Quick messages to the passenger on the way to the pickup: chip label and message sent. */
export const QUICK_MESSAGES: readonly (readonly [label: string, text: string])[] = [
  ['Ya voy en camino', '¡Hola! Ya voy en camino a tu ubicación.'],
  ['Hay tráfico (3 min)', 'Hay un poco de tráfico en la zona, llego en unos 3 minutos.'],
  ['Ya estoy afuera', '¡Ya estoy afuera de tu punto con las intermitentes!'],
];
/**
 * Kept out of QUICK_MESSAGES because this chip opens the chat, while each pair in that list sends
 * its text at once.
 */
export const OPEN_CHAT_CHIP = 'Abrir chat...';

/** The dial link of a phone number: only its digits and plus signs after "tel:". */
export function dialUrl(phone: string): string {
  // A plus sign is kept wherever it stands, and a phone without digits gives a bare "tel:". The
  // card hides the call button when the phone is empty, so that case does not start from there.
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/**
 * Gives a promise that does not reject, whatever the device does: the inner catch takes a failed
 * vibration, the outer one an error thrown before there is a promise. The trip step waits on this,
 * so a rejection here would stop the driver from moving the trip on.
 */
function mediumHaptic(): Promise<void> {
  try {
    return platform().haptics.impact('medium').catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/**
 * Meant to be started without waiting for it. Both launcher calls are awaited inside the try, so a
 * rejection from either ends here instead of going unhandled.
 */
export async function callPassenger(phone: string): Promise<void> {
  try {
    const url = dialUrl(phone);
    const launcher = platform().urlLauncher;
    // A number the launcher says it cannot open is dropped without a message, the same result as
    // an error.
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  } catch {
    // a number the phone cannot dial is ignored
  }
}

/**
 * Shared by the chat button and the last quick chip. The count is cleared before the screen opens,
 * so the badge is gone whichever of the two was used.
 */
export function openChat(): void {
  getDriver().clearUnreadChat();
  void showTripChat();
}

function onSos(): void {
  // Says the alert was sent only when it was; otherwise that it is still being retried.
  void raiseSos('🚨 Alerta SOS de conductor enviada a la central de Vorlan');
}

/**
 * Receives the pair's message text, not its chip label, and leaves the notice up for two seconds.
 */
function sendQuickMessage(text: string): void {
  getDriver().sendChatMessage(text);
  showSnack('Mensaje enviado al pasajero', { durationMs: 2000 });
}

/**
 * Runs the trip step once the vibration's promise has settled, not in the click itself, so
 * anything that reads the driver after a click has to let that promise finish first.
 */
function onPrimaryAction(action: PhaseAction): void {
  void mediumHaptic().then(() => {
    const driver = getDriver();
    // Called through the driver object so that the method keeps its this; a method taken out into
    // a variable would lose it.
    driver[action]();
  });
}

const ink = colors.navy;
const muted = '#64748B';

export function ActiveTripCard() {
  const trip = useDriver((d) => d.activeTrip);
  const unread = useDriver((d) => d.unreadChatCount);
  if (trip === undefined) return null;
  const phase = tripPhase(trip);
  const eats = trip.serviceType === 'EATS';
  const errand = trip.serviceType === 'MANDADITO';
  const cashChange = trip.cashChange?.trim() || undefined;
  return (
    // Three parts, top to bottom: a head that never scrolls (the step's title, the fare, the passenger
    // with call, chat and SOS), a body that scrolls (how the passenger pays and the change note, the
    // comfort reminder, the errand, the target, the quick messages) and the step button at the foot. However little height the
    // console leaves the card (banners above it, a short phone), the head and the button stay whole.
    // Each step opens its body at its top, as does each new trip.
    <Box
      data-testid="active-trip-card"
      sx={{
        bgcolor: '#FFFFFF',
        color: ink,
        borderRadius: '20px 20px 0 0',
        maxHeight: '100%',
        minHeight: 0,
        flex: '0 1 auto',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box data-testid="active-trip-head" sx={{ flex: 'none', px: 2, pt: 1.25, pb: 0.75, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: phase.color, flexShrink: 0 }} />
          <Typography
            data-testid="trip-phase-title"
            sx={{ flex: 1, fontWeight: 700, fontSize: 15, lineHeight: 1.35, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {phase.title}
          </Typography>
          <Typography data-testid="trip-fare" sx={{ fontWeight: 800, fontSize: 18, color: '#15803D', whiteSpace: 'nowrap' }}>
            {formatPesosMxn(trip.displayFare)}
          </Typography>
        </Box>
        <PassengerRow trip={trip} unread={unread} />
      </Box>
      <ScrollWithFoot
        scrollKey={`${trip.id}:${trip.status}`}
        background="#FFFFFF"
        shade="rgba(15,23,42,0.22)"
        bodyTestId="active-trip-body"
        bodyLabel="Detalles del viaje"
        bodySx={{ px: 2, pt: 0.5, pb: 1, gap: 1.25 }}
        footSx={{ px: 2, pt: 0.75, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}
        foot={
          <Button
            fullWidth
            variant="contained"
            data-testid="trip-primary-action"
            onClick={() => onPrimaryAction(phase.action)}
            sx={{
              bgcolor: phase.color,
              // Dark text on the bright phases: white on green or orange is too faint to read.
              color: phase.color === PHASE_COLORS.dark ? '#fff' : PHASE_COLORS.dark,
              fontWeight: 800,
              textTransform: 'none',
              py: 1.5,
              borderRadius: 3,
              '&:hover': { bgcolor: phase.color, filter: 'brightness(0.92)' },
            }}
          >
            {phase.button}
          </Button>
        }
      >
        {/* How the passenger pays, and the change note whole: it says what to have at hand. */}
        <Box sx={{ flex: 'none' }}>
          <Typography data-testid="trip-payment" variant="body2" sx={{ color: muted }}>
            {paymentMethodText(trip.paymentMethod)}
          </Typography>
          {cashChange !== undefined && (
            <Typography data-testid="trip-cash-change" variant="body2" sx={{ color: ink, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {cashChange}
            </Typography>
          )}
        </Box>

        {trip.serviceType === 'CONFORT' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#E0F2FE', color: '#0369A1', borderRadius: 2, p: 1, flex: 'none' }}>
            <SnowflakeIcon fontSize="small" />
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              ❄️ SERVICIO CONFORT: Mantener Aire Acondicionado Encendido
            </Typography>
          </Box>
        )}

        {(eats || errand) && <ErrandDetails trip={trip} />}
        {errand && <TicketBlock trip={trip} />}

        <TargetAddress trip={trip} />

        {trip.status === DriverTripStatus.accepted && (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, flex: 'none' }} data-testid="quick-messages">
            {QUICK_MESSAGES.map(([label, text]) => (
              <Chip key={label} label={label} onClick={() => sendQuickMessage(text)} sx={{ flexShrink: 0 }} />
            ))}
            <Chip label={OPEN_CHAT_CHIP} onClick={openChat} sx={{ flexShrink: 0 }} />
          </Box>
        )}
      </ScrollWithFoot>
    </Box>
  );
}

/** The passenger and the three round buttons: the name takes at most two lines, so the row never grows past them. */
function PassengerRow({ trip, unread }: { trip: Trip; unread: number }) {
  const eats = trip.serviceType === 'EATS';
  const errand = trip.serviceType === 'MANDADITO';
  return (
    <Box data-testid="trip-passenger" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Avatar sx={{ bgcolor: '#F1F5F9', color: ink, width: 36, height: 36, flex: 'none' }}>
        {eats ? <FoodIcon /> : errand ? <BoxIcon /> : <PersonIcon />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {trip.clientName}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 'none' }}>
        {trip.clientPhone !== '' && (
          <Tooltip title="Llamar al pasajero">
            <IconButton aria-label="Llamar al pasajero" onClick={() => void callPassenger(trip.clientPhone)} sx={{ color: '#15803D' }}>
              <PhoneIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Chat con Pasajero">
          <IconButton
            aria-label={unread > 0 ? `Chat con Pasajero: ${unread} sin leer` : 'Chat con Pasajero'}
            onClick={openChat}
            sx={{ color: ink }}
          >
            {/* No badge at all without unread lines: a hidden one still holds its last count as text. */}
            {unread > 0 ? (
              <Badge badgeContent={unread} sx={{ '& .MuiBadge-badge': { bgcolor: colors.alarm, color: '#fff' } }}>
                <ChatIcon />
              </Badge>
            ) : (
              <ChatIcon />
            )}
          </IconButton>
        </Tooltip>
        <Tooltip title="Botón de Emergencia SOS">
          <IconButton aria-label="Botón de Emergencia SOS" onClick={onSos} sx={{ color: '#fff', bgcolor: colors.sos, '&:hover': { bgcolor: '#B91C1C' } }}>
            <SosIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * Used for food orders and errands alike; the heading and its icon tell them apart. The trip
 * supplies item and note already turned into text, even when they arrive as structured data, and
 * an undefined one leaves out its line.
 */
function ErrandDetails({ trip }: { trip: Trip }) {
  const eats = trip.serviceType === 'EATS';
  const item = trip.itemDescriptionText;
  const note = trip.deliveryInstructionsText;
  return (
    <Box sx={{ border: '1px solid #E2E8F0', borderRadius: 2, p: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        {eats ? <FoodIcon fontSize="small" /> : <MotorbikeIcon fontSize="small" />}
        <Typography variant="body2" sx={{ fontWeight: 800 }}>
          {eats ? 'ORDEN DE COMIDA / EATS' : '📦 MANDADITO MOTO-ZUR'}
        </Typography>
      </Box>
      {item !== undefined && <Typography variant="body2">{item}</Typography>}
      {note !== undefined && (
        <Typography variant="body2" sx={{ fontStyle: 'italic', color: muted }}>
          Nota: {note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Has three outcomes for an errand: the registered ticket with an edit button, the button that
 * asks for the photo, or nothing. Both buttons open the same sheet and hand it the trip's id.
 */
function TicketBlock({ trip }: { trip: Trip }) {
  const photo = trip.ticketPhotoUrl;
  // An amount or a photo is enough by itself. With a photo and an amount of 0 the box appears and
  // reads $0, and an empty photo address counts as no photo.
  if (trip.ticketAmount > 0 || (photo !== undefined && photo !== '')) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#DCFCE7', color: '#166534', borderRadius: 2, p: 1.25 }}>
        <ReceiptIcon />
        <Box sx={{ flex: 1 }}>
          <Typography variant="body2" sx={{ fontWeight: 800 }}>
            ✅ TICKET REGISTRADO: {formatPesosMxn(trip.ticketAmount)}
          </Typography>
          <Typography variant="caption">
            Flete Moto: {formatPesos(trip.deliveryFee)} + Compra: {formatPesos(trip.ticketAmount)} = TOTAL:{' '}
            {formatPesosMxn(trip.displayFare)}
          </Typography>
        </Box>
        <Tooltip title="Editar o ver comprobante">
          <IconButton aria-label="Editar o ver comprobante" onClick={() => showErrandTicketSheet(trip.id)} sx={{ color: '#166534' }}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      </Box>
    );
  }
  // Comes after the registered check on purpose: tested first, it would hide a registered ticket
  // as soon as the errand left the shop. Without a ticket, the driver is asked for one only while
  // standing at the shop.
  if (trip.status !== DriverTripStatus.arrived) return null;
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<CameraIcon />}
      onClick={() => showErrandTicketSheet(trip.id)}
      sx={{ bgcolor: PHASE_COLORS.orange, color: PHASE_COLORS.dark, fontWeight: 800, textTransform: 'none', '&:hover': { bgcolor: '#EA580C' } }}
    >
      📸 TOMAR FOTO DEL TICKET Y COSTO
    </Button>
  );
}

/**
 * Shows the place the driver must head for next, with a person pin for the pickup and a plain pin
 * for the destination.
 */
function TargetAddress({ trip }: { trip: Trip }) {
  // Only an accepted trip points to its origin. From arrived onwards the card already shows the
  // destination, so the driver can see it while the passenger boards.
  const pickup = trip.status === DriverTripStatus.accepted;
  const place: TripLocation = pickup ? trip.origin : trip.destination;
  const title = place.titleLine;
  // When the address has no separate detail this equals the title, and the second line is left out
  // instead of repeating it.
  const detail = place.detailLine;
  return (
    <Box data-testid="trip-target" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {pickup ? <PersonPinIcon sx={{ color: '#16A34A' }} /> : <PinIcon sx={{ color: colors.alarm }} />}
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {detail !== title && (
          <Typography noWrap variant="body2" sx={{ color: muted }}>
            {detail}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
