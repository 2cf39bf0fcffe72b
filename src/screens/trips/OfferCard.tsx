// The offer card of the console's bottom panel: the offer shown from the queue with its fare,
// countdown, banners, estimates and notes, paging through the queue, and the driver's answer
// (accept, "Ignorar", a quick or free counter-offer). Every answer names the offer it is for: when
// that offer has gone meanwhile, nothing is sent and the driver is told. The answer buttons stay at the
// card's foot while the content above them scrolls, so they never leave the screen.

import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Trip } from '../../models/Trip';
import type { GeoPoint } from '../../services/geo';
import { distanceMeters, roundHalfAwayFromZero } from '../../services/geo';
import { useDriver, useDriverObject } from '../../state';
import { TRIP_GONE_MESSAGE } from '../../state/offers';
import { formatPesos, formatPesosMxn } from '../../ui/format';
import { MotorbikeIcon, NoteIcon } from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { installOfferCardStyles, oc, RING_ORANGE, RING_RED } from './offerCardStyles';
import {
  BoxIcon,
  CarIcon,
  CheckCircleIcon,
  CheckIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  FireIcon,
  FlagIcon,
  FoodIcon,
  MoneyIcon,
  PinIcon,
  RouteIcon,
  SnowflakeIcon,
  TaxiIcon,
  TruckIcon,
} from './offerIcons';

// The card is made of plain elements styled by one stylesheet; only the counter-offer dialog, which
// opens on a tap, and the paging buttons' tooltips use the UI kit.
installOfferCardStyles();

const CARD_TEXT = '#FFFFFF';
const MUTED = '#94A3B8';
/**
 * The assumed speed behind computed minutes: 1.4 km gives 1.4 / 28 × 60 = 3 minutes.
 */
const SPEED_KMH = 28;
/**
 * Below this distance the driver counts as practically there: the pickup shows at least 0.2 km and
 * exactly 1 minute.
 */
const NEAR_M = 150;

/**
 * Distances are in km and times in whole minutes when computed here. A distance or duration that
 * comes with the trip is passed on as it is, without rounding.
 */
export interface OfferEstimates {
  /** False when the pickup has no point: its distance and time are unknown (0 here). */
  pickupKnown: boolean;
  pickupKm: number;
  pickupMinutes: number;
  tripKm: number;
  tripMinutes: number;
  /**
   * The sum of pickup and trip, rounded to one decimal. With an unknown pickup it is the trip
   * alone.
   */
  totalKm: number;
  pricePerKm: number;
  /**
   * Decided on the unrounded price, so 9.96 per km prints as $10.0 and still does not count as
   * good.
   */
  goodPrice: boolean;
}

/** A number rounded to one decimal through its one-decimal text. */
function oneDecimal(x: number): number {
  // Goes through text so that the value used in later sums is the one the driver reads on the
  // card.
  return Number(x.toFixed(1));
}

function clamp(x: number, lo: number, hi: number): number {
  // The lower bound is applied first and the upper one last, so callers have to pass `lo` no
  // greater than `hi`.
  return Math.min(hi, Math.max(lo, x));
}

/** The distance and time estimates of an offer seen from the driver's position. */
export function offerEstimates(offer: Trip, from: GeoPoint): OfferEstimates {
  // Without a point the coordinates cannot be measured, so the distance call is skipped and the
  // flag tells the card to print a dash instead of a made-up 0 km.
  const pickupKnown = offer.origin.hasPoint;
  const metres = pickupKnown ? distanceMeters(from, offer.origin) : 0;
  // The measured distance is scaled by 1.35 before rounding: 1000 m becomes 1.35 and then 1.4 km.
  let pickupKm = pickupKnown ? oneDecimal((metres / 1000) * 1.35) : 0;
  // A short distance can round to almost nothing: 100 m gives 0.135, so 0.1, and is lifted to 0.2.
  // An unknown pickup keeps its 0.
  if (pickupKnown && pickupKm < 0.2 && metres < NEAR_M) pickupKm = 0.2;
  // A zero or negative distance is replaced by 1 km, so the time and the price per km still have
  // something to work with.
  const tripKm = offer.distanceKm > 0 ? offer.distanceKm : 1.0;
  const totalKm = oneDecimal(pickupKm + tripKm);
  // Farther away, the minutes come from the rounded km, so they match the distance shown. At 150
  // m, 0.2 km would round to 0 minutes and the lower bound makes it 1.
  const pickupMinutes = !pickupKnown
    ? 0
    : metres < NEAR_M
      ? 1
      : clamp(roundHalfAwayFromZero((pickupKm / SPEED_KMH) * 60), 1, 120);
  // A duration supplied with the trip wins and is not limited. The 2 to 120 range holds for the
  // computed one: 100 km comes to 214 minutes and is cut to 120.
  const tripMinutes =
    offer.durationMin > 0 ? offer.durationMin : clamp(roundHalfAwayFromZero((tripKm / SPEED_KMH) * 60), 2, 120);
  // A tiny trip with an unknown pickup, say 0.04 km, rounds to a total of 0. The check then gives
  // a price of 0 instead of dividing by zero.
  const pricePerKm = totalKm > 0 ? offer.displayFare / totalKm : 0;
  return { pickupKnown, pickupKm, pickupMinutes, tripKm, tripMinutes, totalKm, pricePerKm, goodPrice: pricePerKm >= 10 };
}

/** A distance as the card prints it: a whole number keeps one decimal ("3.0"), others stay as they are. */
export function kmText(km: number): string {
  // Values that are not whole keep all their decimals, so a trip of 4.35 km prints as "4.35" and
  // is not cut to one place.
  return Number.isInteger(km) ? km.toFixed(1) : String(km);
}

/** The countdown ring's share of the full time. */
export function countdownFraction(secondsLeft: number, timeoutSeconds: number): number {
  // A timeout of zero or less would break the division, so 20 seconds stands in for it.
  const total = timeoutSeconds > 0 ? timeoutSeconds : 20;
  // Keeps the ring between empty and full: 25 of 20 seconds gives 1, and -1 gives 0.
  return clamp(secondsLeft / total, 0, 1);
}

/** A free amount as typed: a real number, or undefined when the text is not one. */
export function parseAmount(text: string): number | undefined {
  const t = text.trim();
  // `Number` alone is too lenient: it reads empty text as 0 and accepts "0x10" and "Infinity". The
  // pattern asks for decimal digits, so "12." and ".5" pass while "12,5" does not.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  // The pattern lets large exponents through, and "1e999" overflows to Infinity, so the result
  // still needs this check.
  return Number.isFinite(n) ? n : undefined;
}

function fareLabel(offer: Trip): string {
  // The first match decides the label, so the order matters for an offer that answers to more than
  // one kind. Whatever matches none gets the general passenger label.
  if (offer.isEats) return 'OFERTA EATS';
  if (offer.isMandadito) return 'OFERTA MANDADITO';
  if (offer.isConfort) return 'OFERTA CONFORT ❄️';
  return 'OFERTA DEL PASAJERO';
}

/**
 * Shared by the accept, reject, quick and dialog paths, which call it when the driver object
 * reports that the offer could not be answered.
 */
function tellOfferGone(): void {
  showSnack(TRIP_GONE_MESSAGE, { durationMs: 4000 });
}

/** The countdown ring's circle: the kit's geometry (a 44-unit box, drawn from the top, clockwise). */
const RING_BOX = 44;
/**
 * The stroke is centred on the circle's line, so half of it lies outside. A radius of (44 - 5) / 2
 * = 19.5 plus 2.5 of stroke just reaches the edge of the box.
 */
const RING_THICKNESS = 5;
const RING_RADIUS = (RING_BOX - RING_THICKNESS) / 2;
/**
 * About 122.5 units. It serves as the dash length, so one dash covers the full ring and shifting
 * it shortens the visible arc.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The seconds left of the shown offer; the only part of the card that redraws every second. */
function CountdownRing() {
  // These two values are read here and not in the card, which keeps the one-second tick from
  // redrawing everything else.
  const secondsLeft = useDriver((d) => d.offerSecondsLeft);
  const timeout = useDriver((d) => d.offerTimeoutSeconds);
  // The limit is a number of seconds, not a share of the total, so an offer with a timeout of 5
  // seconds is red from the start.
  const red = secondsLeft <= 5;
  // As a percentage: 5 of 20 seconds gives 25, which shifts the dash by 75% of the circumference,
  // about 91.9 units, and leaves a quarter of the ring visible.
  const value = countdownFraction(secondsLeft, timeout) * 100;
  // The view box starts at 22 and spans 44, so its middle is at 44, where the circle is centred.
  // The progress role and its labels give the countdown to screen readers, which cannot use the
  // arc.
  return (
    <div className={oc.ring} data-testid="offer-countdown">
      <span
        className={`${oc.ringProgress} ${red ? oc.ringRed : oc.ringOrange}`}
        role="progressbar"
        aria-valuenow={Math.round(value)}
        aria-label="Tiempo para aceptar"
        aria-valuetext={`${secondsLeft} segundos`}
        data-color={red ? RING_RED : RING_ORANGE}
      >
        <svg viewBox={`${RING_BOX / 2} ${RING_BOX / 2} ${RING_BOX} ${RING_BOX}`}>
          <circle
            className={oc.ringCircle}
            cx={RING_BOX}
            cy={RING_BOX}
            r={RING_RADIUS}
            fill="none"
            strokeWidth={RING_THICKNESS}
            strokeDasharray={RING_CIRCUMFERENCE.toFixed(3)}
            strokeDashoffset={(((100 - value) / 100) * RING_CIRCUMFERENCE).toFixed(3)}
          />
        </svg>
      </span>
      <div className={oc.ringCentre}>
        <p className={oc.ringSeconds} data-testid="offer-seconds">
          {`${secondsLeft}s`}
        </p>
      </div>
    </div>
  );
}

/**
 * `shownAt` counts from 0, while the texts add 1 for the driver. The header holds no state: its
 * buttons tell the driver object to move, and the new position comes back through the props.
 */
function QueueHeader({ offers, shownAt }: { offers: readonly Trip[]; shownAt: number }) {
  const driver = useDriverObject();
  // The chips are keyed by offer id, so ids have to be unique in the queue. Each chip passes its
  // index in this rendered list to `selectOffer`.
  const n = offers.length;
  return (
    <div className={oc.queue} data-testid="offer-queue">
      <div className={oc.queueTop}>
        <span className={`${oc.chip} ${oc.radar}`}>
          <TaxiIcon className={oc.chipIcon} />
          <span className={oc.chipLabel}>{`${n} EN RADAR`}</span>
        </span>
        <p className={oc.queueAt}>{`Viendo #${shownAt + 1} de ${n}`}</p>
        <Tooltip title="Solicitud anterior">
          <button type="button" className={oc.round} aria-label="Solicitud anterior" onClick={() => driver.previousOffer()}>
            <ChevronLeftIcon className={oc.icon20} />
          </button>
        </Tooltip>
        <Tooltip title="Siguiente solicitud">
          <button type="button" className={oc.round} aria-label="Siguiente solicitud" onClick={() => driver.nextOffer()}>
            <ChevronRightIcon className={oc.icon20} />
          </button>
        </Tooltip>
      </div>
      <div className={oc.picks}>
        {offers.map((o, i) => (
          <button
            key={o.id}
            type="button"
            className={oc.pick}
            data-testid="offer-chip"
            aria-pressed={i === shownAt}
            onClick={() => driver.selectOffer(i)}
          >
            <span className={oc.chipLabel}>{`#${i + 1} ${formatPesos(o.displayFare)} MXN`}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * `tone` is a class name from the card's stylesheet that sets the look; the icon keeps its width
 * while the text takes the rest.
 */
function Banner({ icon, tone, children }: { icon: ReactNode; tone: string; children: ReactNode }) {
  return (
    <div className={`${oc.banner} ${tone}`}>
      <div className={oc.flexNone}>{icon}</div>
      <div className={oc.fill}>{children}</div>
    </div>
  );
}

/**
 * The second line is left out when it equals the title, so an address with nothing more to add is
 * not printed twice.
 */
function Place({ marker, title, detail }: { marker: ReactNode; title: string; detail: string }) {
  return (
    <div className={oc.place}>
      <div className={oc.placeMarker}>{marker}</div>
      <div className={oc.placeText}>
        <p className={`${oc.placeTitle} ${oc.clamp2}`}>{title}</p>
        {detail !== title && <p className={`${oc.placeDetail} ${oc.clamp2}`}>{detail}</p>}
      </div>
    </div>
  );
}

/**
 * `value` arrives as finished text, which lets the caller pass a dash for an unknown distance.
 */
function Estimate({ icon, label, value, green }: { icon: ReactNode; label: string; value: string; green?: boolean }) {
  return (
    <div className={oc.estimate}>
      <div className={oc.estimateHead}>
        {icon}
        <p className={oc.estimateLabel}>{label}</p>
      </div>
      <p className={green ? `${oc.estimateValue} ${oc.green}` : oc.estimateValue}>{value}</p>
    </div>
  );
}

/** The offer's estimates from where the driver is now: the only parts of the card a GPS fix redraws. */
function useOfferEstimates(offer: Trip): OfferEstimates {
  // Latitude and longitude are selected as separate numbers, so they compare by value and a fix at
  // the same spot changes nothing.
  const lat = useDriver((d) => d.currentLatLng().lat);
  const lng = useDriver((d) => d.currentLatLng().lng);
  // The offer is compared by identity, so a changed fare reaches the estimates when it comes as a
  // new Trip object or when the position moves.
  return useMemo(() => offerEstimates(offer, { lat, lng }), [offer, lat, lng]);
}

/**
 * A component of its own, so that the position is subscribed to here and a GPS fix does not redraw
 * the whole card.
 */
function PricePerKmChip({ offer }: { offer: Trip }) {
  const est = useOfferEstimates(offer);
  return (
    <span
      className={est.goodPrice ? `${oc.chip} ${oc.perKm} ${oc.perKmGood}` : `${oc.chip} ${oc.perKm}`}
      data-testid="offer-price-per-km"
      data-good={est.goodPrice}
    >
      <span className={oc.chipLabel}>{`$${est.pricePerKm.toFixed(1)}/km`}</span>
    </span>
  );
}

function EstimatesRow({ offer }: { offer: Trip }) {
  // Computed separately from the price chip but from the same inputs, so both show figures that
  // belong together.
  const est = useOfferEstimates(offer);
  return (
    <div className={oc.estimates} data-testid="offer-estimates">
      <Estimate
        icon={<CarIcon className={oc.icon14} />}
        label="A Recoger"
        value={est.pickupKnown ? `${kmText(est.pickupKm)} km (~${est.pickupMinutes} min)` : '—'}
      />
      <Estimate
        icon={<FlagIcon className={oc.icon14} />}
        label="Viaje"
        value={`${kmText(est.tripKm)} km (~${est.tripMinutes} min)`}
      />
      <Estimate icon={<RouteIcon className={oc.icon14} />} label="Total" value={`${kmText(est.totalKm)} km`} green />
    </div>
  );
}

/** A counter-offer the driver sent: the amount, and the offer as it stood when it went out. */
interface SentCounter {
  amount: number;
  tripId: string;
  /** The queued offer it answered; the office's next word on that trip replaces it in the queue. */
  offer: Trip;
}

/** The queued offer with this id. */
function queuedOffer(offers: readonly Trip[], tripId: string): Trip | undefined {
  return offers.find((o) => o.id === tripId);
}

/**
 * Sends a counter-offer for the queued offer with this id; the sent counter-offer, or undefined (and
 * the driver is told) when that offer has gone.
 */
function sendCounter(driver: ReturnType<typeof useDriverObject>, tripId: string, amount: number): SentCounter | undefined {
  const offer = queuedOffer(driver.offers, tripId);
  if (!offer || !driver.sendCounterOffer(amount, { tripId })) {
    tellOfferGone();
    return undefined;
  }
  return { amount, tripId, offer };
}

interface CounterDialogProps {
  tripId: string;
  errand: boolean;
  prefill: string;
  close: (sent?: SentCounter) => void;
}

/**
 * The free counter-offer, bound to the offer it was opened for: it shows and checks against that
 * offer's fare as it is now, sends to that offer whichever one the card shows, and closes by itself,
 * telling the driver, when that offer leaves the queue.
 */
function CounterOfferDialog({ tripId, errand, prefill, close }: CounterDialogProps) {
  const driver = useDriverObject();
  const live = useDriver((d) => queuedOffer(d.offers, tripId));
  const [text, setText] = useState(prefill);
  const gone = live === undefined;

  useEffect(() => {
    if (!gone) return;
    close(undefined);
    tellOfferGone();
  }, [gone, close]);

  if (!live) return null;
  const fare = live.displayFare;

  function submit() {
    const amount = parseAmount(text);
    const valid = amount !== undefined && (errand ? amount >= 10 : amount > fare);
    if (!valid) {
      showSnack(errand ? 'El monto mínimo es de $10 MXN' : 'El monto debe ser mayor a la oferta del pasajero', {
        durationMs: 4000,
      });
      return;
    }
    close(sendCounter(driver, tripId, amount));
  }

  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      slotProps={{ paper: { sx: { bgcolor: colors.navy, color: CARD_TEXT, borderRadius: 3 } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.amber, fontWeight: 800 }}>
        {errand ? <MotorbikeIcon /> : <NoteIcon />}
        {errand ? 'Cotizar Mandadito' : 'Proponer monto'}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', color: '#CBD5E1', mb: 2, fontSize: 14 }}>
          {errand
            ? 'Ingresa el costo libre que deseas cobrar por este mandado:'
            : `Oferta del pasajero: ${formatPesosMxn(fare)}\nIngresa tu contraoferta personalizada:`}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              'aria-label': 'Monto',
              style: { textAlign: 'center', fontSize: 26, fontWeight: 800, color: CARD_TEXT },
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Typography sx={{ color: colors.amber, fontWeight: 800 }}>$ </Typography>
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Typography sx={{ color: MUTED, fontWeight: 700 }}> MXN</Typography>
                </InputAdornment>
              ),
              sx: { '& fieldset': { borderColor: `${colors.amber}88` } },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} sx={{ color: MUTED }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={submit} sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800 }}>
          Enviar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function TripOfferCard() {
  const driver = useDriverObject();
  const offer = useDriver((d) => d.currentOffer());
  const offers = useDriver((d) => d.offers);
  const raised = useDriver((d) => d.offerRaised);
  const mounted = useMounted();
  const [sentCounter, setSentCounter] = useState<SentCounter | undefined>(undefined);
  const body = useRef<HTMLDivElement>(null);
  // Another offer in view, or a new fare for it: its head (banners, fare) is shown from the top.
  const head = offer === undefined ? '' : `${offer.id} ${offer.displayFare} ${raised}`;
  useEffect(() => {
    if (body.current) body.current.scrollTop = 0;
  }, [head]);

  // Built without an offer: the sent counter-offer is forgotten. So it is once the office has answered
  // it: the offer came back changed (the passenger took the amount or raised the fare, and the card
  // shows the offer as it now stands) or it left the queue.
  if (!offer || (sentCounter !== undefined && queuedOffer(offers, sentCounter.tripId) !== sentCounter.offer)) {
    if (sentCounter !== undefined) setSentCounter(undefined);
    if (!offer) return null;
  }
  const sentCounterFare = sentCounter?.amount;

  const fare = offer.displayFare;
  const errand = offer.isErrand;
  const shownAt = Math.max(0, offers.indexOf(offer));
  const item = offer.itemDescriptionText;
  const instructions = offer.deliveryInstructionsText;

  function onAccept() {
    setSentCounter(undefined);
    if (!driver.acceptOffer(offer!.id)) tellOfferGone();
  }

  function onReject() {
    setSentCounter(undefined);
    if (!driver.rejectOffer(offer!.id)) tellOfferGone();
  }

  function quickCounterOffer(raise: number) {
    const sent = sendCounter(driver, offer!.id, fare + raise);
    if (sent) setSentCounter(sent);
  }

  async function showCounterOfferDialog() {
    const bound = offer!;
    const sent = await showDialog<SentCounter>((close) => (
      <CounterOfferDialog
        tripId={bound.id}
        errand={bound.isErrand}
        prefill={bound.isErrand ? '35' : String(Math.trunc(bound.displayFare + 15))}
        close={close}
      />
    ));
    if (sent !== undefined && mounted()) setSentCounter(sent);
  }

  return (
    <div data-testid="offer-card" data-trip-id={offer.id} className={oc.card}>
      <div ref={body} className={oc.body} data-testid="offer-card-body">
        {offers.length >= 2 && <QueueHeader offers={offers} shownAt={shownAt} />}

        {raised && (
          <Banner icon={<FireIcon className={oc.icon20} />} tone={oc.bannerFire}>
            <p className={oc.bannerTitle}>{`¡EL PASAJERO SUBIÓ LA OFERTA A ${formatPesosMxn(fare)}!`}</p>
          </Banner>
        )}

        {errand && (
          <Banner
            icon={offer.isEats ? <FoodIcon className={oc.icon20} /> : <TruckIcon className={oc.icon20} />}
            tone={oc.bannerAmber}
          >
            <p className={oc.bannerTitle}>{offer.isEats ? '🍕 VORLAN EATS / COMIDA' : '📦 MANDADITO ZURANO (ENCOMIENDA)'}</p>
            {item !== undefined && <p className={`${oc.bannerText} ${oc.clamp4}`}>{`Encargo: ${item}`}</p>}
          </Banner>
        )}

        {offer.serviceType === 'CONFORT' && (
          <Banner icon={<SnowflakeIcon className={oc.icon20} />} tone={oc.bannerSky}>
            <p className={oc.bannerTitle}>❄️ VIAJE CONFORT (CLIMA SOLICITADO)</p>
            <p className={oc.bannerText}>El pasajero pagó extra por aire acondicionado. Favor de encender el clima.</p>
          </Banner>
        )}

        <div className={oc.fareRow}>
          <div className={oc.fill}>
            <div className={oc.fareHead}>
              <p className={oc.fareLabel}>{fareLabel(offer)}</p>
              <PricePerKmChip offer={offer} />
            </div>
            <p className={oc.fare} data-testid="offer-fare">
              {formatPesosMxn(fare)}
            </p>
          </div>
          <CountdownRing />
        </div>

        <EstimatesRow offer={offer} />

        <div className={oc.places}>
          <Place
            marker={<span className={oc.originDot} />}
            title={offer.origin.titleLine}
            detail={offer.origin.detailLine}
          />
          <Place
            marker={<PinIcon className={oc.pin} />}
            title={offer.destination.titleLine}
            detail={offer.destination.detailLine}
          />
        </div>

        {(offer.cashChange !== undefined || offer.notes !== undefined) && (
          <div className={oc.notes}>
            <MoneyIcon className={oc.icon18} />
            <p className={oc.notesText} data-testid="offer-notes">
              {`${offer.cashChange ?? ''} ${offer.notes !== undefined ? `• "${offer.notes}"` : ''}`}
            </p>
          </div>
        )}

        {errand && offer.mandaditoDetails !== undefined && (
          <div className={oc.details}>
            <div className={oc.detailsHead}>
              {offer.isEats ? <FoodIcon className={oc.icon16} /> : <BoxIcon className={oc.icon16} />}
              <p className={oc.detailsTitle}>
                {offer.isEats ? 'Detalle de la orden de comida:' : 'Detalles de la entrega / mandado:'}
              </p>
            </div>
            <p className={oc.detailsText}>{item ?? 'Sin descripción adicional'}</p>
            {instructions !== undefined && <p className={oc.detailsHint}>{`Instrucciones: ${instructions}`}</p>}
          </div>
        )}

        {sentCounterFare === undefined ? (
          <div className={oc.counter}>
            <p className={oc.counterLabel}>
              {errand ? '🛵 Tarifa sugerida o contraoferta rápida:' : '¿Quieres pedir más? Elige contraoferta rápida:'}
            </p>
            <div className={oc.counterRow}>
              {[10, 20, 30].map((raise) => (
                <button key={raise} type="button" className={oc.quick} onClick={() => quickCounterOffer(raise)}>
                  {`+$${raise} (${formatPesos(fare + raise)})`}
                </button>
              ))}
              <button type="button" className={`${oc.quick} ${oc.quickOther}`} onClick={() => void showCounterOfferDialog()}>
                ✏️ Otro
              </button>
            </div>
          </div>
        ) : (
          <div className={oc.sent} data-testid="offer-counter-sent">
            <CheckCircleIcon className={oc.icon20} />
            <p className={oc.sentText}>
              {`¡Contraoferta de ${formatPesos(sentCounterFare)} enviada al pasajero!\nEsperando su decisión...`}
            </p>
          </div>
        )}
      </div>

      <div className={oc.answers} data-testid="offer-answers">
        <button type="button" className={`${oc.button} ${oc.reject}`} onClick={onReject}>
          Ignorar
        </button>
        <button type="button" className={`${oc.button} ${oc.accept}`} onClick={onAccept}>
          <span className={oc.buttonIcon}>
            <CheckIcon className={oc.icon20} />
          </span>
          {`ACEPTAR POR ${formatPesos(fare)}`}
        </button>
      </div>
    </div>
  );
}
