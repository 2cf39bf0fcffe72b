// The scheduled-trips screen: a tall sheet over the console with the bookings in three tabs (open to
// take, assigned, finished), one card per booking, the claim of an open booking after a confirmation,
// and a call to the passenger of a booking of this driver.

import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScheduledTrip } from '../../models/ScheduledTrip';
import { platform } from '../../platform';
import { log } from '../../services/logger';
import { useDriver, useDriverObject } from '../../state';
import { formatPesos } from '../../ui/format';
import { CheckCircleIcon, CloseIcon, PhoneIcon, PinIcon, TaxiIcon } from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { formatScheduledLong, formatScheduledShort } from './scheduledFormat';
import CalendarIcon from '@mui/icons-material/CalendarMonthOutlined';
import CancelIcon from '@mui/icons-material/CancelOutlined';
import ClockIcon from '@mui/icons-material/ScheduleOutlined';
import HistoryIcon from '@mui/icons-material/History';
import PersonLockIcon from '@mui/icons-material/LockPersonOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import TaskDoneIcon from '@mui/icons-material/AssignmentTurnedInOutlined';
import TerrainIcon from '@mui/icons-material/TerrainOutlined';

/**
 * One minute in milliseconds, the unit of Date.now() and scheduledAtMs, which makes the two limits
 * below 900,000 and 7,200,000 ms.
 */
const MIN = 60_000;
/** An open booking this long past its time can no longer be taken. */
export const CLAIM_GRACE_MS = 15 * MIN;
/** An assigned booking this long past its time counts as past. */
export const PAST_AFTER_MS = 2 * 60 * MIN;

/**
 * Used when the grace period ran out after the card was drawn: claimTrip finds it at the tap and
 * shows this instead of asking for confirmation.
 */
export const EXPIRED_SNACK = '⚠️ Este servicio programado ya expiró (su hora de salida ya pasó).';
export const CLAIMED_SNACK = '✅ ¡Servicio asignado a tu unidad! Aparece en la pestaña Asignados.';
/**
 * The claim only answers yes or no, so one text covers both reasons; the fetch that follows it
 * brings the booking's real state.
 */
export const REFUSED_SNACK = 'El servicio ya fue tomado por otro conductor o no está disponible.';
const SNACK_RED = '#FF5252';
const SNACK_GREEN = '#047857';
const SLATE_CARD = '#1E293B';

/**
 * The comparison is strict and a booking without a time is never before a limit, so it neither
 * expires nor moves to the past by the clock. For a booking at 10:00 and the 15-minute grace, the
 * limit at 10:15:00.000 is exactly 10:00 and the result is false; one millisecond later it is
 * true.
 */
function before(trip: ScheduledTrip, limitMs: number): boolean {
  return trip.scheduledAtMs !== undefined && trip.scheduledAtMs < limitMs;
}

/** Open bookings without a driver, not more than 15 minutes past their time (or without a time). */
export function availableTrips(trips: readonly ScheduledTrip[], nowMs: number): ScheduledTrip[] {
  // An open booking that drops out here after the grace period does not move to another tab by
  // itself, because finishedTrips only takes bookings whose driverId is this driver's.
  return trips.filter((t) => !t.isAssigned && !t.isFinished && !before(t, nowMs - CLAIM_GRACE_MS));
}

/** Bookings of this driver (of any driver with no own id), open, not more than 2 hours past. */
export function assignedTrips(trips: readonly ScheduledTrip[], myId: string, nowMs: number): ScheduledTrip[] {
  // The time limit is the same one finishedTrips uses, with the opposite sign. A booking of this
  // driver at 10:00 is therefore still here at 12:00:00.000 and in the finished list a millisecond
  // later, never in both. Change the limit in both places or in neither.
  return trips.filter(
    (t) => t.isAssigned && (myId === '' || t.driverId === myId) && !t.isFinished && !before(t, nowMs - PAST_AFTER_MS),
  );
}

/** Bookings of this driver that are over or more than 2 hours past; none without an own id. */
export function finishedTrips(trips: readonly ScheduledTrip[], myId: string, nowMs: number): ScheduledTrip[] {
  // Without this return an empty own id would match a booking whose driverId is an empty string.
  if (myId === '') return [];
  // isAssigned is not asked here: the driver id alone ties the booking to this driver, whatever
  // its status became.
  return trips.filter((t) => t.driverId === myId && (t.isFinished || before(t, nowMs - PAST_AFTER_MS)));
}

/** "tel:" and the phone's plus and digits; undefined for an empty phone. */
export function dialUrl(phone: string): string | undefined {
  // Spaces, brackets and dashes go, so "+00 (12) 34-56" becomes "tel:+00123456". A phone with text
  // but no digit or plus, such as "n/a", leaves nothing and gives undefined as well.
  const digits = phone.replace(/[^\d+]/g, '');
  return phone.trim() === '' || digits === '' ? undefined : `tel:${digits}`;
}

/**
 * Runs from a click handler that drops the promise, so failures have to end here: getting the
 * launcher, asking it and launching all sit inside the try and are only logged. If the device
 * cannot open the URL, nothing happens and no message is shown.
 */
async function callClient(phone: string): Promise<void> {
  const url = dialUrl(phone);
  if (!url) return;
  try {
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  } catch (e) {
    log('⚠️ [DriverHome] No se pudo abrir el marcador: ', e);
  }
}

/** Opens the scheduled-trips screen as a tall sheet over the console. */
export function openScheduledTripsScreen(): void {
  // The sheet has no answer to give, so the promise of showDialog is dropped and close is called
  // without a value.
  void showDialog((close) => <ScheduledTripsScreen onClose={() => close()} />);
}

/**
 * The icon is a function of the colour because the same icon is drawn in the tab's own colour when
 * selected, in grey when not, and in grey again above the empty text.
 */
interface TabSpec {
  label: string;
  color: string;
  icon: (color: string) => ReactNode;
  empty: string;
}

/**
 * The order is fixed by ScheduledTripsScreen: its lists array is built in the same order and read
 * with the same index, and a successful claim jumps to index 1, the assigned tab.
 */
const TABS: readonly TabSpec[] = [
  {
    label: 'Disponibles',
    color: colors.amber,
    icon: (c) => <CalendarIcon sx={{ color: c }} />,
    empty: 'No hay viajes disponibles por tomar en este momento.',
  },
  {
    label: 'Asignados',
    color: '#10B981',
    icon: (c) => <CheckCircleIcon sx={{ color: c }} />,
    empty: 'No hay viajes asignados activos.',
  },
  {
    label: 'Finalizados',
    color: '#94A3B8',
    icon: (c) => <HistoryIcon sx={{ color: c }} />,
    empty: 'No hay viajes finalizados en el registro reciente.',
  },
];

/**
 * Keeps one list of bookings as fetched and derives the three tabs from it at each render, so no
 * tab has data of its own. A claim does not edit the list: it asks the driver object, then fetches
 * again. The spinner, the error and the list are drawn from loading, error and trips, which only
 * fetchTrips sets.
 */
export function ScheduledTripsScreen({ onClose }: { onClose: () => void }) {
  const driver = useDriverObject();
  const driverId = useDriver((d) => d.driverId);
  const taxiNumber = useDriver((d) => d.taxiNumber);
  const isMounted = useMounted();
  // useMounted gives a new function on each render; the fetch reads the latest through this.
  const mountedRef = useRef(isMounted);
  mountedRef.current = isMounted;
  // Keeps the same identity for the life of the screen, and fetchTrips depends on it. If it
  // changed at each render, fetchTrips would change too, the effect below would run again, and its
  // state changes would cause the next render: an endless run of fetches.
  const mounted = useCallback(() => mountedRef.current(), []);
  const [trips, setTrips] = useState<readonly ScheduledTrip[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [tab, setTab] = useState(0);
  // Id of the booking whose claim request is under way. It blocks the claim button on every card
  // and puts the spinner on one; it is still undefined while the confirmation is open.
  const [claiming, setClaiming] = useState<string | undefined>();
  // Covers the whole claim, confirmation included. It is a ref because a second tap may come
  // before the next render, when a state value would still read false.
  const claimRunning = useRef(false);
  const fetchTurn = useRef(0);

  const fetchTrips = useCallback(async () => {
    // Numbers the fetches so that a late answer can be told from the current one. If the driver
    // refreshes during the first load, the turns are 1 and 2; the answer to 1 finds the counter at
    // 2 and is dropped, and the spinner stays until 2 arrives.
    const turn = ++fetchTurn.current;
    setLoading(true);
    setError(undefined);
    const result = await driver.fetchScheduledTrips();
    // Only the newest fetch of a sheet still shown is drawn.
    if (!mounted() || turn !== fetchTurn.current) return;
    // A failed fetch leaves the earlier bookings in place. The error text covers the list, but the
    // counts on the tabs still come from them.
    if (result.ok) setTrips(result.trips);
    else setError(result.error);
    setLoading(false);
  }, [driver, mounted]);

  // Loads the bookings when the sheet opens, and again if the driver object is replaced, since
  // fetchTrips is rebuilt only then.
  useEffect(() => {
    void fetchTrips();
  }, [fetchTrips]);

  // Takes a booking in four steps: check the time, ask the driver, send the claim, fetch the list
  // again. After each wait it checks that the screen is still there before it touches state or
  // shows a snack.
  const claimTrip = async (trip: ScheduledTrip) => {
    if (claimRunning.current) return;
    // Reads the clock again instead of using the render's now: a card can stay on the screen with
    // its button after the 15 minutes have run out.
    if (before(trip, Date.now() - CLAIM_GRACE_MS)) {
      showSnack(<span style={{ color: colors.navy, fontWeight: 600 }}>{EXPIRED_SNACK}</span>, { durationMs: 4000, color: SNACK_RED });
      // The fetch also causes a render with a newer now, which takes the expired card out of the
      // open tab.
      void fetchTrips();
      return;
    }
    // Set before the first await, with nothing asynchronous since the check at the top, so two
    // quick taps cannot both open a confirmation.
    claimRunning.current = true;
    try {
      const yes = await showDialog<boolean>((close) => (
        <ClaimConfirmDialog trip={trip} taxiNumber={driver.taxiNumber} onAnswer={(answer) => close(answer)} />
      ));
      // Only an explicit true goes on; Cancel and a dismissed dialog both end the claim here,
      // before any request is sent.
      if (yes !== true || !mounted()) return;
      setClaiming(trip.id);
      const ok = await driver.claimScheduledTrip(trip.id);
      if (!mounted()) return;
      setClaiming(undefined);
      if (ok) {
        showSnack(CLAIMED_SNACK, { durationMs: 4000, color: SNACK_GREEN });
        // Moves to the assigned tab at once, although the list still holds the booking as open;
        // the fetch below shows the spinner until the new list is in.
        setTab(1);
      } else {
        showSnack(<span style={{ color: colors.navy, fontWeight: 600 }}>{REFUSED_SNACK}</span>, { durationMs: 4000, color: SNACK_RED });
      }
      // Runs after a refusal too, so a booking that another driver took stops looking open.
      void fetchTrips();
    } finally {
      // Reached on every way out after the flag was set, including a declined confirmation and a
      // claim that throws; otherwise no further booking could be claimed while this screen lives.
      claimRunning.current = false;
      if (mounted()) setClaiming(undefined);
    }
  };

  // Taken once per render and handed to the three filters and the cards, so that all judge by the
  // same instant. With separate readings a booking at the two-hour limit could show in two tabs or
  // have a footer that does not fit its tab.
  const now = Date.now();
  const lists = [availableTrips(trips, now), assignedTrips(trips, driverId, now), finishedTrips(trips, driverId, now)];
  const shown = lists[tab];

  // The drawer is open for as long as it is rendered; closing means that onClose removes it. The
  // panel draws the first that applies of spinner, error, cards and empty text, while the header
  // and tabs stay usable outside it. minHeight 0 on the nested columns lets the card list shrink
  // and scroll inside the 88vh sheet instead of stretching it. Every refresh replaces the list
  // with the spinner, so the scroll position starts again at the top.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      PaperProps={{
        'aria-label': 'Viajes Programados',
        role: 'dialog',
        sx: {
          height: '88vh',
          bgcolor: colors.navy,
          color: '#fff',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          display: 'flex',
          flexDirection: 'column',
        },
      } as object}
    >
      <Box data-testid="scheduled-trips-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.3)', mx: 'auto', mt: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 1.5, pb: 1 }}>
          <CalendarIcon sx={{ color: colors.amber, fontSize: 30 }} />
          <Box sx={{ flex: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
              Viajes Programados
            </Typography>
            <Typography sx={{ fontSize: 12, color: '#CBD5E1' }}>Reservaciones y Tours de clientes y central</Typography>
          </Box>
          <Tooltip title="Actualizar">
            <IconButton aria-label="Actualizar" onClick={() => void fetchTrips()} sx={{ color: '#fff' }}>
              <SyncIcon />
            </IconButton>
          </Tooltip>
          <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: '#fff' }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box role="tablist" aria-label="Viajes programados" sx={{ display: 'flex', gap: 1, px: 2, pb: 1.5 }}>
          {TABS.map((spec, i) => (
            <TabButton key={spec.label} spec={spec} count={lists[i].length} selected={tab === i} onSelect={() => setTab(i)} />
          ))}
        </Box>
        <Box sx={{ height: '1px', bgcolor: 'rgba(255,255,255,0.12)' }} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} role="tabpanel" aria-label={TABS[tab].label}>
          {loading ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="Cargando viajes programados" sx={{ color: colors.amber }} />
            </Box>
          ) : error !== undefined ? (
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
              <Typography data-testid="scheduled-error" sx={{ color: '#F87171', textAlign: 'center', fontWeight: 600 }}>
                {error}
              </Typography>
              <Button variant="contained" sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800 }} onClick={() => void fetchTrips()}>
                Reintentar
              </Button>
            </Box>
          ) : shown.length > 0 ? (
            <PullToRefresh onRefresh={fetchTrips}>
              {shown.map((trip) => (
                <TripCard
                  key={trip.id}
                  trip={trip}
                  myId={driverId}
                  taxiNumber={taxiNumber}
                  now={now}
                  claimBusy={claiming !== undefined}
                  claimingThis={claiming === trip.id}
                  onClaim={() => void claimTrip(trip)}
                />
              ))}
            </PullToRefresh>
          ) : (
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3 }}>
              {TABS[tab].icon('#94A3B8')}
              <Typography sx={{ color: '#CBD5E1', textAlign: 'center' }}>{TABS[tab].empty}</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Drawer>
  );
}

function TabButton({ spec, count, selected, onSelect }: { spec: TabSpec; count: number; selected: boolean; onSelect: () => void }) {
  // The selected background adds "26" to the colour as an alpha byte: hex 26 is 38 of 255, about
  // 15 %. This works only for colours written as #RRGGBB.
  return (
    <Box
      component="button"
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onSelect}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        py: 1,
        borderRadius: '12px',
        cursor: 'pointer',
        font: 'inherit',
        transition: 'all 200ms',
        bgcolor: selected ? `${spec.color}26` : 'rgba(255,255,255,0.04)',
        border: `1px solid ${selected ? spec.color : 'rgba(255,255,255,0.12)'}`,
        color: selected ? '#fff' : '#94A3B8',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        {spec.icon(selected ? spec.color : '#94A3B8')}
        <Box
          component="span"
          sx={{
            minWidth: 20,
            px: 0.75,
            borderRadius: 10,
            fontSize: 12,
            fontWeight: 800,
            bgcolor: selected ? spec.color : 'rgba(255,255,255,0.12)',
            color: selected ? colors.navy : '#E2E8F0',
          }}
        >
          {count}
        </Box>
      </Box>
      <Box component="span" sx={{ fontSize: 13, fontWeight: selected ? 800 : 500 }}>
        {spec.label}
      </Box>
    </Box>
  );
}

/** A scrolling list that refreshes when pulled down from its top. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // The finger's height where a pull began, or undefined when the touch is not a pull. Nothing is
  // drawn from it, so a ref is enough; the distance in pull is state because the gap above the
  // cards follows it.
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  return (
    <Box
      data-testid="scheduled-list"
      sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      onTouchStart={(e) => {
        // A touch that starts further down the list is ordinary scrolling and stays so, even if it
        // reaches the top before the finger lifts.
        start.current = e.currentTarget.scrollTop === 0 ? e.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(e) => {
        if (start.current === undefined) return;
        // Moving up gives 0, not a negative distance. A start at 200 and a finger at 290 gives 90,
        // while the gap drawn above the cards stops growing at 80.
        setPull(Math.max(0, (e.touches[0]?.clientY ?? start.current) - start.current));
      }}
      onTouchEnd={() => {
        // The pull has to pass 70 px: 90 refreshes, exactly 70 does not. In both cases the two
        // resets below close the gap and make the next touch start afresh.
        if (start.current !== undefined && pull > 70) void onRefresh();
        start.current = undefined;
        setPull(0);
      }}
    >
      {pull > 0 && <Box sx={{ height: Math.min(pull, 80), flexShrink: 0 }} />}
      {children}
    </Box>
  );
}

/**
 * With a tint the box takes that colour for its border, a 15 % shade of it for the background and
 * light red text; without one it is neutral grey. The tint gets an alpha suffix, so it must be
 * #RRGGBB.
 */
function FooterBox({ tint, icon, children }: { tint?: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.25,
        borderRadius: '10px',
        bgcolor: tint ? `${tint}26` : 'rgba(255,255,255,0.06)',
        border: `1px solid ${tint ?? 'rgba(255,255,255,0.15)'}`,
        color: tint ? '#FECACA' : '#E2E8F0',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {icon}
      <Box>{children}</Box>
    </Box>
  );
}

interface TripCardProps {
  trip: ScheduledTrip;
  myId: string;
  taxiNumber: string;
  now: number;
  /**
   * True on all cards while any claim request runs, which disables their buttons; claimingThis is
   * true only on the card being claimed and swaps its icon for the spinner.
   */
  claimBusy: boolean;
  claimingThis: boolean;
  onClaim: () => void;
}

/**
 * Draws one booking for any of the tabs. The card is not told which tab it is in: border and
 * footer follow from the booking, the own id and now.
 */
function TripCard({ trip, myId, taxiNumber, now, claimBusy, claimingThis, onClaim }: TripCardProps) {
  const mine = trip.driverId !== undefined && trip.driverId === myId;
  // Also true for an assigned booking without a driverId, and, when the own id is empty, for each
  // assigned booking that names a driver. That is how the assigned tab looks before an own id is
  // known.
  const takenByOther = trip.isAssigned && trip.driverId !== myId;
  // Ownership comes first, so a completed booking of this driver keeps the green border while its
  // footer says it is done. Amber is left for bookings that are still open and not a tour.
  const borderColor = mine
    ? '#10B981'
    : trip.status === 'COMPLETED'
      ? 'rgba(255,255,255,0.12)'
      : trip.isTour
        ? '#059669'
        : takenByOther
          ? 'rgba(255,255,255,0.24)'
          : 'rgba(251,191,36,0.6)';
  // Compared with undefined further down, not tested for truth, so only a missing time shows as
  // "Hora por definir".
  const atMs = trip.scheduledAtMs;

  // The first branch that fits decides, so the order matters. COMPLETED stands before the time
  // check because a completed trip is soon more than two hours old and would otherwise read as not
  // carried out. The ownership branches come last, so the call and claim buttons appear only on
  // bookings that are neither closed nor past.
  let footer: ReactNode;
  if (trip.status === 'COMPLETED') {
    footer = <FooterBox icon={<TaskDoneIcon fontSize="small" />}>🏁 Servicio Concluido / Realizado</FooterBox>;
  } else if (trip.status === 'EXPIRED' || before(trip, now - PAST_AFTER_MS)) {
    footer = (
      <FooterBox tint="#EF4444" icon={<HistoryIcon fontSize="small" />}>
        ⏰ Cita Pasada / Expirada (No Realizado)
      </FooterBox>
    );
  } else if (trip.status === 'CANCELLED') {
    footer = (
      <FooterBox tint="#EF4444" icon={<CancelIcon fontSize="small" />}>
        ❌ Servicio Cancelado
      </FooterBox>
    );
  } else if (mine) {
    // The call button needs a phone that is not empty. One without any digit still gets the
    // button, but callClient then returns without doing anything.
    footer = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.25,
            borderRadius: '10px',
            bgcolor: '#065F46',
            border: '1px solid #10B981',
            fontWeight: 800,
            fontSize: 13,
          }}
        >
          <CheckCircleIcon fontSize="small" sx={{ color: '#6EE7B7' }} />
          {`✅ ASIGNADO A TI (Taxi #${taxiNumber})`}
        </Box>
        {trip.clientPhone !== '' && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PhoneIcon />}
            onClick={() => void callClient(trip.clientPhone)}
            sx={{ color: '#6EE7B7', borderColor: '#10B981', textTransform: 'none', fontWeight: 700 }}
          >
            {`Llamar a ${trip.clientName} (${trip.clientPhone})`}
          </Button>
        )}
      </Box>
    );
  } else if (takenByOther) {
    // Driver name, unit number and car model may each be missing: the first two have a substitute
    // text, the model is left out together with its bullet.
    footer = (
      <FooterBox icon={<PersonLockIcon fontSize="small" />}>
        <div>{`🔒 Asignado a: ${trip.driverName ?? 'Conductor de la Base'}`}</div>
        <div style={{ fontWeight: 500 }}>
          {`Unidad Taxi #${trip.taxiNumber ?? '...'}${trip.carModel ? ` • ${trip.carModel}` : ''}`}
        </div>
      </FooterBox>
    );
  } else {
    // What remains is an open booking. The 15-minute limit is not checked here: availableTrips has
    // applied it with the same now, and claimTrip applies it again at the tap.
    footer = (
      <Button
        fullWidth
        variant="contained"
        startIcon={claimingThis ? <CircularProgress size={18} sx={{ color: colors.navy }} /> : <TaxiIcon />}
        disabled={claimBusy}
        onClick={onClaim}
        sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800, textTransform: 'none', borderRadius: '10px' }}
      >
        Tomar Este Viaje
      </Button>
    );
  }

  // flexShrink 0 keeps the cards at full height in the list's flex column; they would otherwise be
  // squeezed before the list scrolls. Addresses are cut after two lines, and a note of only spaces
  // is not shown.
  return (
    <Box
      data-testid="scheduled-card"
      data-trip-id={trip.id}
      sx={{ bgcolor: SLATE_CARD, border: `${mine ? 2 : 1}px solid ${borderColor}`, borderRadius: '14px', p: 1.5, flexShrink: 0 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            bgcolor: trip.isTour ? '#065F46' : '#1E3A8A',
            fontSize: 11,
            fontWeight: 800,
          }}
        >
          {trip.isTour ? <TerrainIcon sx={{ fontSize: 14 }} /> : <CalendarIcon sx={{ fontSize: 14 }} />}
          {trip.isTour ? 'TOUR HUASTECA' : 'PROGRAMADO'}
        </Box>
        <Box
          data-testid="scheduled-time"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '8px', bgcolor: 'rgba(255,255,255,0.08)', fontSize: 12, fontWeight: 700 }}
        >
          <ClockIcon sx={{ fontSize: 14 }} />
          {atMs !== undefined ? formatScheduledShort(atMs) : 'Hora por definir'}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: '#22C55E', mt: 0.6, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {trip.pickupAddress}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <PinIcon sx={{ fontSize: 14, color: colors.amber, mt: 0.3 }} />
            <Typography sx={{ fontSize: 13, color: colors.amber, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {trip.dropoffAddress}
            </Typography>
          </Box>
        </Box>
        <Typography data-testid="scheduled-fare" sx={{ fontWeight: 800, fontSize: 18, color: '#34D399' }}>
          {formatPesos(trip.fare)}
        </Typography>
      </Box>
      {trip.notes !== undefined && trip.notes.trim() !== '' && (
        <Box sx={{ mt: 1, p: 1, borderRadius: '8px', bgcolor: 'rgba(255,255,255,0.06)', fontSize: 12 }}>{`Nota: ${trip.notes}`}</Box>
      )}
      <Box sx={{ height: '1px', bgcolor: 'rgba(255,255,255,0.1)', my: 1.25 }} />
      {footer}
    </Box>
  );
}

/**
 * Every way out calls onAnswer: the confirm button with true, Cancel and a dismissal with false.
 * claimTrip waits for that answer with its flag set, so a way out without one would block further
 * claims.
 */
function ClaimConfirmDialog({ trip, taxiNumber, onAnswer }: { trip: ScheduledTrip; taxiNumber: string; onAnswer: (yes: boolean) => void }) {
  // A booking without a time can be confirmed too; the date line is then simply left out.
  const atMs = trip.scheduledAtMs;
  return (
    <Dialog
      open
      onClose={() => onAnswer(false)}
      PaperProps={{ sx: { bgcolor: colors.navy, color: '#fff', borderRadius: '18px' } }}
      aria-labelledby="claim-title"
    >
      <DialogTitle id="claim-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
        <TaxiIcon sx={{ color: colors.amber }} />
        Tomar Viaje Programado
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>{`¿Deseas comprometerte a realizar este servicio para la unidad #${taxiNumber}?`}</Typography>
        {atMs !== undefined && <Typography>{`📅 ${formatScheduledLong(atMs)}`}</Typography>}
        <Typography>{`📍 Recogida: ${trip.pickupAddress}`}</Typography>
        <Typography>{`🏁 Destino: ${trip.dropoffAddress}`}</Typography>
        <Typography sx={{ color: '#34D399', fontWeight: 800 }}>{`💰 Tarifa: ${formatPesos(trip.fare)} MXN`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: '#CBD5E1' }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800 }}>
          Confirmar y Tomar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
