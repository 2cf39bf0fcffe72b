// The offer card of the console's bottom panel: the offer shown from the queue with its fare,
// countdown, banners, estimates and notes, paging through the queue, and the driver's answer
// (accept, "Ignorar", a quick or free counter-offer). Every answer names the offer it is for: when
// that offer has gone meanwhile, nothing is sent and the driver is told.

import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import type { Trip } from '../../models/Trip';
import type { GeoPoint } from '../../services/geo';
import { distanceMeters, roundHalfAwayFromZero } from '../../services/geo';
import { useDriver, useDriverObject } from '../../state';
import { TRIP_GONE_MESSAGE } from '../../state/offers';
import { formatPesos, formatPesosMxn } from '../../ui/format';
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
  MotorbikeIcon,
  NoteIcon,
  PinIcon,
  RouteIcon,
  SnowflakeIcon,
  TaxiIcon,
  TruckIcon,
} from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';

const GREEN = colors.online;
const RING_RED = '#F44336';
const RING_ORANGE = '#F97316';
const CARD_TEXT = '#FFFFFF';
const MUTED = '#94A3B8';
const SPEED_KMH = 28;
const NEAR_M = 150;

export interface OfferEstimates {
  pickupKm: number;
  pickupMinutes: number;
  tripKm: number;
  tripMinutes: number;
  totalKm: number;
  pricePerKm: number;
  goodPrice: boolean;
}

/** A number rounded to one decimal through its one-decimal text. */
function oneDecimal(x: number): number {
  return Number(x.toFixed(1));
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The distance and time estimates of an offer seen from the driver's position. */
export function offerEstimates(offer: Trip, from: GeoPoint): OfferEstimates {
  const metres = distanceMeters(from, offer.origin);
  let pickupKm = oneDecimal((metres / 1000) * 1.35);
  if (pickupKm < 0.2 && metres < NEAR_M) pickupKm = 0.2;
  const tripKm = offer.distanceKm > 0 ? offer.distanceKm : 1.0;
  const totalKm = oneDecimal(pickupKm + tripKm);
  const pickupMinutes =
    metres < NEAR_M ? 1 : clamp(roundHalfAwayFromZero((pickupKm / SPEED_KMH) * 60), 1, 120);
  const tripMinutes =
    offer.durationMin > 0 ? offer.durationMin : clamp(roundHalfAwayFromZero((tripKm / SPEED_KMH) * 60), 2, 120);
  const pricePerKm = totalKm > 0 ? offer.displayFare / totalKm : 0;
  return { pickupKm, pickupMinutes, tripKm, tripMinutes, totalKm, pricePerKm, goodPrice: pricePerKm >= 10 };
}

/** A distance as the card prints it: a whole number keeps one decimal ("3.0"), others stay as they are. */
export function kmText(km: number): string {
  return Number.isInteger(km) ? km.toFixed(1) : String(km);
}

/** The countdown ring's share of the full time. */
export function countdownFraction(secondsLeft: number, timeoutSeconds: number): number {
  const total = timeoutSeconds > 0 ? timeoutSeconds : 20;
  return clamp(secondsLeft / total, 0, 1);
}

/** A free amount as typed: a real number, or undefined when the text is not one. */
export function parseAmount(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

function fareLabel(offer: Trip): string {
  if (offer.isEats) return 'OFERTA EATS';
  if (offer.isMandadito) return 'OFERTA MANDADITO';
  if (offer.isConfort) return 'OFERTA CONFORT ❄️';
  return 'OFERTA DEL PASAJERO';
}

function tellOfferGone(): void {
  showSnack(TRIP_GONE_MESSAGE, { durationMs: 4000 });
}

/** The seconds left of the shown offer; the only part of the card that redraws every second. */
function CountdownRing() {
  const secondsLeft = useDriver((d) => d.offerSecondsLeft);
  const timeout = useDriver((d) => d.offerTimeoutSeconds);
  const color = secondsLeft <= 5 ? RING_RED : RING_ORANGE;
  return (
    <div style={RING} data-testid="offer-countdown">
      <CircularProgress
        variant="determinate"
        value={countdownFraction(secondsLeft, timeout) * 100}
        size={56}
        thickness={5}
        aria-label="Tiempo para aceptar"
        aria-valuetext={`${secondsLeft} segundos`}
        sx={color === RING_RED ? RING_RED_SX : RING_ORANGE_SX}
        data-color={color}
      />
      <div style={RING_CENTRE}>
        <p style={RING_SECONDS} data-testid="offer-seconds">
          {`${secondsLeft}s`}
        </p>
      </div>
    </div>
  );
}

const RING: CSSProperties = { position: 'relative', width: 56, height: 56, flex: 'none' };
const RING_CENTRE: CSSProperties = { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' };
const RING_SECONDS: CSSProperties = { margin: 0, fontWeight: 800, color: CARD_TEXT, fontSize: 16 };
const RING_PROGRESS_SX = { position: 'absolute', inset: 0 } as const;
const RING_RED_SX = { ...RING_PROGRESS_SX, color: RING_RED } as const;
const RING_ORANGE_SX = { ...RING_PROGRESS_SX, color: RING_ORANGE } as const;

function QueueHeader({ offers, shownAt }: { offers: readonly Trip[]; shownAt: number }) {
  const driver = useDriverObject();
  const n = offers.length;
  return (
    <Box sx={{ mb: 1.5 }} data-testid="offer-queue">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Chip
          size="small"
          icon={<TaxiIcon sx={{ fontSize: 16, color: `${colors.navy} !important` }} />}
          label={`${n} EN RADAR`}
          sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800 }}
        />
        <Typography sx={{ flex: 1, color: MUTED, fontSize: 13 }}>{`Viendo #${shownAt + 1} de ${n}`}</Typography>
        <Tooltip title="Solicitud anterior">
          <IconButton size="small" aria-label="Solicitud anterior" onClick={() => driver.previousOffer()} sx={{ color: CARD_TEXT }}>
            <ChevronLeftIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title="Siguiente solicitud">
          <IconButton size="small" aria-label="Siguiente solicitud" onClick={() => driver.nextOffer()} sx={{ color: CARD_TEXT }}>
            <ChevronRightIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pt: 1, pb: 0.5 }}>
        {offers.map((o, i) => {
          const shown = i === shownAt;
          return (
            <Chip
              key={o.id}
              size="small"
              clickable
              data-testid="offer-chip"
              aria-pressed={shown}
              label={`#${i + 1} ${formatPesos(o.displayFare)} MXN`}
              onClick={() => driver.selectOffer(i)}
              sx={{
                flex: 'none',
                fontWeight: 700,
                bgcolor: shown ? colors.amber : '#1E293B',
                color: shown ? colors.navy : CARD_TEXT,
                '&:hover': { bgcolor: shown ? colors.amber : '#334155' },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

// The card's static pieces are plain elements with styles made once: an offer has to reach the
// screen at once, and the UI kit's per-render style work was most of the time it took.
const FLEX_NONE: CSSProperties = { flex: 'none', display: 'flex' };
const FILL: CSSProperties = { flex: 1, minWidth: 0 };
const TEXT: CSSProperties = { margin: 0, lineHeight: 1.5 };

function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}

const bannerStyles = new Map<string, CSSProperties>();
function bannerStyle(color: string): CSSProperties {
  let style = bannerStyles.get(color);
  if (!style) {
    style = {
      display: 'flex',
      gap: 8,
      alignItems: 'flex-start',
      background: `${color}22`,
      border: `1px solid ${color}`,
      borderRadius: 8,
      padding: 8,
      marginBottom: 12,
      color,
    };
    bannerStyles.set(color, style);
  }
  return style;
}

function Banner({ icon, color, children }: { icon: ReactNode; color: string; children: ReactNode }) {
  return (
    <div style={bannerStyle(color)}>
      <div style={FLEX_NONE}>{icon}</div>
      <div style={FILL}>{children}</div>
    </div>
  );
}

const PLACE_ROW: CSSProperties = { display: 'flex', gap: 8, alignItems: 'flex-start' };
const PLACE_MARKER: CSSProperties = { ...FLEX_NONE, paddingTop: 2 };
const PLACE_TEXT: CSSProperties = { minWidth: 0 };
const PLACE_TITLE: CSSProperties = { ...TEXT, fontWeight: 700, color: CARD_TEXT, fontSize: 14, ...clampLines(2) };
const PLACE_DETAIL: CSSProperties = { ...TEXT, color: MUTED, fontSize: 12, ...clampLines(2) };

function Place({ marker, title, detail }: { marker: ReactNode; title: string; detail: string }) {
  return (
    <div style={PLACE_ROW}>
      <div style={PLACE_MARKER}>{marker}</div>
      <div style={PLACE_TEXT}>
        <p style={PLACE_TITLE}>{title}</p>
        {detail !== title && <p style={PLACE_DETAIL}>{detail}</p>}
      </div>
    </div>
  );
}

const ESTIMATE: CSSProperties = { flex: 1, minWidth: 0, textAlign: 'center' };
const ESTIMATE_HEAD: CSSProperties = { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 4, color: MUTED };
const ESTIMATE_LABEL: CSSProperties = { ...TEXT, fontSize: 11 };
const ESTIMATE_VALUE: CSSProperties = { ...TEXT, fontSize: 13, fontWeight: 700, color: CARD_TEXT };
const ESTIMATE_VALUE_GREEN: CSSProperties = { ...ESTIMATE_VALUE, color: GREEN };

function Estimate({ icon, label, value, green }: { icon: ReactNode; label: string; value: string; green?: boolean }) {
  return (
    <div style={ESTIMATE}>
      <div style={ESTIMATE_HEAD}>
        {icon}
        <p style={ESTIMATE_LABEL}>{label}</p>
      </div>
      <p style={green ? ESTIMATE_VALUE_GREEN : ESTIMATE_VALUE}>{value}</p>
    </div>
  );
}

/** The offer's estimates from where the driver is now: the only parts of the card a GPS fix redraws. */
function useOfferEstimates(offer: Trip): OfferEstimates {
  const lat = useDriver((d) => d.currentLatLng().lat);
  const lng = useDriver((d) => d.currentLatLng().lng);
  return useMemo(() => offerEstimates(offer, { lat, lng }), [offer, lat, lng]);
}

function PricePerKmChip({ offer }: { offer: Trip }) {
  const est = useOfferEstimates(offer);
  return (
    <Chip
      size="small"
      data-testid="offer-price-per-km"
      data-good={est.goodPrice}
      label={`$${est.pricePerKm.toFixed(1)}/km`}
      sx={{
        height: 20,
        fontSize: 11,
        fontWeight: 800,
        bgcolor: est.goodPrice ? GREEN : '#475569',
        color: est.goodPrice ? colors.navy : '#fff',
      }}
    />
  );
}

const ESTIMATES_ROW: CSSProperties = { display: 'flex', gap: 8, marginBottom: 12, background: '#1E293B', borderRadius: 8, padding: '8px 0' };
const ESTIMATE_ICON = { fontSize: 14 } as const;

function EstimatesRow({ offer }: { offer: Trip }) {
  const est = useOfferEstimates(offer);
  return (
    <div style={ESTIMATES_ROW} data-testid="offer-estimates">
      <Estimate
        icon={<CarIcon sx={ESTIMATE_ICON} />}
        label="A Recoger"
        value={`${kmText(est.pickupKm)} km (~${est.pickupMinutes} min)`}
      />
      <Estimate
        icon={<FlagIcon sx={ESTIMATE_ICON} />}
        label="Viaje"
        value={`${kmText(est.tripKm)} km (~${est.tripMinutes} min)`}
      />
      <Estimate icon={<RouteIcon sx={ESTIMATE_ICON} />} label="Total" value={`${kmText(est.totalKm)} km`} green />
    </div>
  );
}

interface CounterDialogProps {
  tripId: string;
  errand: boolean;
  /** The fare when the dialog opened, shown if the offer goes meanwhile. */
  openedFare: number;
  prefill: string;
  close: (amount?: number) => void;
}

/** The free counter-offer, bound to the offer it was opened for. */
function CounterOfferDialog({ tripId, errand, openedFare, prefill, close }: CounterDialogProps) {
  const driver = useDriverObject();
  const live = useDriver((d) => d.offers.find((o) => o.id === tripId));
  const fare = live ? live.displayFare : openedFare;
  const [text, setText] = useState(prefill);

  function submit() {
    const amount = parseAmount(text);
    const valid = amount !== undefined && (errand ? amount >= 10 : amount > fare);
    if (!valid) {
      showSnack(errand ? 'El monto mínimo es de $10 MXN' : 'El monto debe ser mayor a la oferta del pasajero', {
        durationMs: 4000,
      });
      return;
    }
    if (!driver.sendCounterOffer(amount, { tripId })) {
      close(undefined);
      tellOfferGone();
      return;
    }
    close(amount);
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

const CARD: CSSProperties = {
  background: colors.navy,
  color: CARD_TEXT,
  padding: 16,
  borderTop: `2px solid ${colors.amber}`,
  borderRadius: '20px 20px 0 0',
  boxShadow: '0 -8px 24px rgba(0,0,0,0.4)',
  maxHeight: '75vh',
  overflowY: 'auto',
};
const FARE_ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 };
const FARE_HEAD: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };
const FARE_LABEL: CSSProperties = { ...TEXT, fontSize: 12, fontWeight: 700, color: MUTED };
const FARE: CSSProperties = { ...TEXT, fontSize: 30, fontWeight: 900, color: colors.amber, lineHeight: 1.1 };
const PLACES: CSSProperties = { display: 'grid', gap: 8, marginBottom: 12, padding: 10, border: '1px solid #334155', borderRadius: 8 };
const COUNTER_BLOCK: CSSProperties = { marginBottom: 12 };
const COUNTER_LABEL: CSSProperties = { ...TEXT, fontSize: 12, color: MUTED, marginBottom: 6 };
const COUNTER_ROW: CSSProperties = { display: 'flex', gap: 6 };
/** The quick counter-offers: pills in the card's colours. */
const QUICK: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 32,
  padding: '0 8px',
  borderRadius: 16,
  border: 'none',
  background: '#1E293B',
  color: CARD_TEXT,
  font: 'inherit',
  fontWeight: 700,
  fontSize: 12,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  cursor: 'pointer',
};
const QUICK_OTHER: CSSProperties = { ...QUICK, color: colors.amber };
const ANSWER_ROW: CSSProperties = { display: 'flex', gap: 8 };
const ORIGIN_DOT: CSSProperties = { display: 'block', width: 10, height: 10, borderRadius: '50%', background: GREEN, marginTop: 4 };

export function TripOfferCard() {
  const driver = useDriverObject();
  const offer = useDriver((d) => d.currentOffer());
  const offers = useDriver((d) => d.offers);
  const raised = useDriver((d) => d.offerRaised);
  const mounted = useMounted();
  const [sentCounterFare, setSentCounterFare] = useState<number | undefined>(undefined);

  // Built without an offer: the sent counter-offer is forgotten.
  if (!offer) {
    if (sentCounterFare !== undefined) setSentCounterFare(undefined);
    return null;
  }

  const fare = offer.displayFare;
  const errand = offer.isErrand;
  const shownAt = Math.max(0, offers.indexOf(offer));
  const item = offer.itemDescriptionText;
  const instructions = offer.deliveryInstructionsText;

  function onAccept() {
    setSentCounterFare(undefined);
    if (!driver.acceptOffer(offer!.id)) tellOfferGone();
  }

  function onReject() {
    setSentCounterFare(undefined);
    if (!driver.rejectOffer(offer!.id)) tellOfferGone();
  }

  function quickCounterOffer(raise: number) {
    const amount = fare + raise;
    if (!driver.sendCounterOffer(amount, { tripId: offer!.id })) {
      tellOfferGone();
      return;
    }
    setSentCounterFare(amount);
  }

  async function showCounterOfferDialog() {
    const bound = offer!;
    const amount = await showDialog<number>((close) => (
      <CounterOfferDialog
        tripId={bound.id}
        errand={bound.isErrand}
        openedFare={bound.displayFare}
        prefill={bound.isErrand ? '35' : String(Math.trunc(bound.displayFare + 15))}
        close={close}
      />
    ));
    if (amount !== undefined && mounted()) setSentCounterFare(amount);
  }

  return (
    <div data-testid="offer-card" data-trip-id={offer.id} style={CARD}>
      {offers.length >= 2 && <QueueHeader offers={offers} shownAt={shownAt} />}

      {raised && (
        <Banner icon={<FireIcon fontSize="small" />} color="#F97316">
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{`¡EL PASAJERO SUBIÓ LA OFERTA A ${formatPesosMxn(fare)}!`}</Typography>
        </Banner>
      )}

      {errand && (
        <Banner icon={offer.isEats ? <FoodIcon fontSize="small" /> : <TruckIcon fontSize="small" />} color={colors.amber}>
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>
            {offer.isEats ? '🍕 VORLAN EATS / COMIDA' : '📦 MANDADITO ZURANO (ENCOMIENDA)'}
          </Typography>
          {item !== undefined && (
            <Typography sx={{ fontSize: 12, color: CARD_TEXT, ...clampLines(4) }}>{`Encargo: ${item}`}</Typography>
          )}
        </Banner>
      )}

      {offer.serviceType === 'CONFORT' && (
        <Banner icon={<SnowflakeIcon fontSize="small" />} color="#38BDF8">
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>❄️ VIAJE CONFORT (CLIMA SOLICITADO)</Typography>
          <Typography sx={{ fontSize: 12, color: CARD_TEXT }}>
            El pasajero pagó extra por aire acondicionado. Favor de encender el clima.
          </Typography>
        </Banner>
      )}

      <div style={FARE_ROW}>
        <div style={FILL}>
          <div style={FARE_HEAD}>
            <p style={FARE_LABEL}>{fareLabel(offer)}</p>
            <PricePerKmChip offer={offer} />
          </div>
          <p style={FARE} data-testid="offer-fare">
            {formatPesosMxn(fare)}
          </p>
        </div>
        <CountdownRing />
      </div>

      <EstimatesRow offer={offer} />

      <div style={PLACES}>
        <Place
          marker={<span style={ORIGIN_DOT} />}
          title={offer.origin.titleLine}
          detail={offer.origin.detailLine}
        />
        <Place
          marker={<PinIcon sx={{ fontSize: 16, color: colors.alarm }} />}
          title={offer.destination.titleLine}
          detail={offer.destination.detailLine}
        />
      </div>

      {(offer.cashChange !== undefined || offer.notes !== undefined) && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1.5, color: colors.amber }}>
          <MoneyIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13, color: CARD_TEXT }} data-testid="offer-notes">
            {`${offer.cashChange ?? ''} ${offer.notes !== undefined ? `• "${offer.notes}"` : ''}`}
          </Typography>
        </Box>
      )}

      {errand && offer.mandaditoDetails !== undefined && (
        <Box sx={{ mb: 1.5, p: 1.25, bgcolor: '#1E293B', borderRadius: 2 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: colors.amber, mb: 0.5 }}>
            {offer.isEats ? <FoodIcon sx={{ fontSize: 16 }} /> : <BoxIcon sx={{ fontSize: 16 }} />}
            <Typography sx={{ fontSize: 12, fontWeight: 800 }}>
              {offer.isEats ? 'Detalle de la orden de comida:' : 'Detalles de la entrega / mandado:'}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: CARD_TEXT }}>{item ?? 'Sin descripción adicional'}</Typography>
          {instructions !== undefined && (
            <Typography sx={{ fontSize: 12, color: MUTED, fontStyle: 'italic', mt: 0.5 }}>
              {`Instrucciones: ${instructions}`}
            </Typography>
          )}
        </Box>
      )}

      {sentCounterFare === undefined ? (
        <div style={COUNTER_BLOCK}>
          <p style={COUNTER_LABEL}>
            {errand ? '🛵 Tarifa sugerida o contraoferta rápida:' : '¿Quieres pedir más? Elige contraoferta rápida:'}
          </p>
          <div style={COUNTER_ROW}>
            {[10, 20, 30].map((raise) => (
              <button key={raise} type="button" style={QUICK} onClick={() => quickCounterOffer(raise)}>
                {`+$${raise} (${formatPesos(fare + raise)})`}
              </button>
            ))}
            <button type="button" style={QUICK_OTHER} onClick={() => void showCounterOfferDialog()}>
              ✏️ Otro
            </button>
          </div>
        </div>
      ) : (
        <Box
          data-testid="offer-counter-sent"
          sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1.5, p: 1, borderRadius: 2, bgcolor: `${GREEN}22`, color: GREEN }}
        >
          <CheckCircleIcon sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', color: CARD_TEXT }}>
            {`¡Contraoferta de ${formatPesos(sentCounterFare)} enviada al pasajero!\nEsperando su decisión...`}
          </Typography>
        </Box>
      )}

      <div style={ANSWER_ROW}>
        <Button
          variant="outlined"
          onClick={onReject}
          sx={{ flex: 1, color: CARD_TEXT, borderColor: '#475569', fontWeight: 700, py: 1.25 }}
        >
          Ignorar
        </Button>
        <Button
          variant="contained"
          onClick={onAccept}
          startIcon={<CheckIcon />}
          sx={{ flex: 2, bgcolor: GREEN, color: colors.navy, fontWeight: 900, py: 1.25, '&:hover': { bgcolor: '#16A34A' } }}
        >
          {`ACEPTAR POR ${formatPesos(fare)}`}
        </Button>
      </div>
    </div>
  );
}
