// What reaches the console by itself at the end of a trip: the charge screen, once, as soon as a trip
// is completed, the notice of a tip left for a trip that was already closed, and what became of a
// booking that did not go as the driver left it (a trip the office cancelled; one that could not
// reach the office, which stays on screen until the driver closes it).

import { Box, Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { getDriver, useDriver } from '../../state';
import { TEXT_GIVEN_UP_HEAD, TEXT_GIVEN_UP_TAIL } from '../../state/outbox';
import type { BookingNotice } from '../../state/types';
import { formatPesos } from '../../ui/format';
import { HeartHandIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { showTripChargeDialog } from '../trips/TripChargeScreen';

export const TIP_SNACK_MS = 6000;
export const BOOKING_NOTICE_MS = 10000;

/**
 * What did not reach the office, in a dialog that stays until the driver closes it with its button (a
 * stray tap beside it does not), however many came at once: each notice on its own line, and several
 * bookings given up named one by one in a single list.
 */
function StickyNotice({ notices, onClose }: { notices: readonly BookingNotice[]; onClose(): void }) {
  const textId = useId();
  const items = notices.filter((n) => n.item !== undefined);
  const listed = items.length > 1;
  const lines = listed ? notices.filter((n) => n.item === undefined) : notices;
  const lineSx = { color: '#fff', fontSize: 15, fontWeight: 700 } as const;
  return (
    <Dialog
      open
      disableEscapeKeyDown
      data-testid="booking-notice-sticky"
      aria-describedby={textId}
      slotProps={{ paper: { sx: { bgcolor: colors.navy, color: '#fff', border: '1.5px solid #F87171', borderRadius: '18px' } } }}
    >
      {/* Focusable, so that a list longer than the screen scrolls by keyboard too. */}
      <DialogContent tabIndex={0} sx={{ p: 2.5, pb: 1 }}>
        <Box id={textId} role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {lines.map((n) => (
            <Typography key={n.seq} data-testid="given-up-line" sx={lineSx}>
              {n.text}
            </Typography>
          ))}
          {listed && (
            <Box>
              <Typography sx={lineSx}>{TEXT_GIVEN_UP_HEAD}</Typography>
              <Box component="ul" sx={{ m: 0, mt: 0.75, pl: 2.5 }}>
                {items.map((n) => (
                  <Typography component="li" key={n.seq} data-testid="given-up-item" sx={{ ...lineSx, fontSize: 14 }}>
                    {n.item}
                  </Typography>
                ))}
              </Box>
              <Typography sx={{ ...lineSx, mt: 0.75 }}>{TEXT_GIVEN_UP_TAIL}</Typography>
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 2.5, pb: 2 }}>
        <Button variant="contained" onClick={onClose} sx={{ bgcolor: '#B91C1C', color: '#fff', fontWeight: 800, '&:hover': { bgcolor: '#991B1B' } }}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The booking notices waiting: those that must stay in one dialog that names each, the others in one
 * snack bar (one line each); then they are cleared.
 */
export function showBookingNotices(all: readonly BookingNotice[]): void {
  const driver = getDriver();
  const sticky = all.filter((n) => n.sticky === true);
  if (sticky.length > 0) void showDialog<void>((close) => <StickyNotice notices={sticky} onClose={() => close()} />);
  const notices = all.filter((n) => n.sticky !== true);
  for (const n of all) driver.clearBookingNotice(n.seq);
  if (notices.length === 0) return;
  showSnack(
    <Box data-testid="booking-notice" role="alert">
      {notices.map((n) => (
        <Typography key={n.seq} sx={{ color: '#fff', fontSize: 14, fontWeight: 700 }}>
          {n.text}
        </Typography>
      ))}
    </Box>,
    { durationMs: BOOKING_NOTICE_MS, color: '#9A3412' },
  );
}

/**
 * The tip notice; then the tip shown (told apart by its number) is cleared: a newer tip that replaced
 * it meanwhile, even of the same amount, stays for its own notice.
 */
export function showTipSnack(amount: number, seq: number): void {
  showSnack(
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="tip-snack">
      <HeartHandIcon sx={{ color: '#fff', fontSize: 28 }} />
      <Box>
        <Typography sx={{ color: '#fff', fontSize: 15, fontWeight: 700 }}>¡Propina recibida!</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>
          Tu último pasajero te dejó +{formatPesos(amount)} MXN. Se sumó a tus ganancias de hoy.
        </Typography>
      </Box>
    </Box>,
    { durationMs: TIP_SNACK_MS, color: '#15803D', radius: 16 },
  );
  getDriver().clearTipReceived(seq);
}

export function useTripChargeTrigger(): void {
  const showSummary = useDriver((d) => d.showTripSummary);
  // The trip whose charge is pending: set aside when the office made another trip active meanwhile.
  const trip = useDriver((d) => d.chargeTrip ?? d.activeTrip);
  const tip = useDriver((d) => d.tipReceived);
  const tipSeq = useDriver((d) => d.tipReceivedSeq);
  const notices = useDriver((d) => d.bookingNotices);
  const chargeDialogOpen = useRef(false);
  const mounted = useRef(true);
  const [, redraw] = useState(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After each frame: a completed trip waiting for its charge opens the charge screen, once.
  useEffect(() => {
    if (!showSummary || trip === undefined || chargeDialogOpen.current) return;
    chargeDialogOpen.current = true;
    void showTripChargeDialog(trip).finally(() => {
      chargeDialogOpen.current = false;
      // A dialog that went away while the charge is still pending comes back at the next frame.
      if (mounted.current) redraw((n) => n + 1);
    });
  });

  useEffect(() => {
    if (notices.length > 0) showBookingNotices(notices);
  }, [notices]);

  // Keyed on the tip's number: a second tip of the same amount is a new notice.
  useEffect(() => {
    if (tip !== undefined) showTipSnack(tip, tipSeq);
  }, [tip, tipSeq]);
}
