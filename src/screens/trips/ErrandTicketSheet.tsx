// The errand ticket sheet: the photo and the amount of what was bought for the passenger. Saving sends
// both to the office and raises the trip's total to the delivery fee plus the purchase.

import { Box, Button, Drawer, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { Trip } from '../../models/Trip';
import { platform } from '../../platform';
import { UnreadablePhotoError, type PhotoSource, type PickedPhoto } from '../../platform/photo';
import { log } from '../../services/logger';
import { getDriver, useDriver } from '../../state';
import { ticketPhotoFits } from '../../state/errands';
import { CameraIcon, CloseIcon, ErrorIcon, MoneyIcon, ReceiptIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';

const ORANGE = '#C2410C';
const SLATE = '#1E293B';
/**
 * Handed to the picker for both camera and gallery; the size check in `pick` still runs on
 * whatever comes back.
 */
export const PHOTO_OPTIONS = { maxWidth: 1024, quality: 75 } as const;
export const TEXT_PHOTO_NEEDED = 'Toma una foto nueva del ticket para registrar el nuevo monto.';
export const TEXT_PICK_FAILED = 'No se pudo abrir la cámara o la galería.';
export const TEXT_UPLOAD_FAILED = 'No se pudo registrar el ticket. Revisa la foto e intenta de nuevo.';
export const TEXT_PHOTO_UNREADABLE = 'No se pudo leer esa imagen. Elige otra foto del ticket o tómala con la cámara.';
export const TEXT_PHOTO_TOO_BIG = 'La foto es demasiado pesada para enviarla. Tómala de nuevo, más de cerca.';

/** The amount field as typed: a real number of pesos, 0 when it does not read as one above 0. */
export function parseAmount(text: string): number {
  // Only the first comma becomes a point, so "180,5" reads as 180.5 while a text such as "1,5,0"
  // keeps a comma and fails the pattern below.
  const t = text.trim().replace(',', '.');
  // Digits with at most one point, where either side of the point may be missing: "180." and ".5"
  // pass. Signs, exponents and words are turned away here, before `Number` could accept something
  // like "1e3".
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(t)) return 0;
  const n = Number(t);
  // A digit string long enough to overflow becomes Infinity and counts as 0, as does a typed zero,
  // so callers need only test for a value above 0.
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The stored amount as the field starts: with its cents (180.5 stays "180.5"), empty at 0. */
export function amountText(amount: number): string {
  // NaN and infinite amounts also start the field empty, so the driver never has to delete a
  // meaningless text.
  if (!Number.isFinite(amount) || amount <= 0) return '';
  // Rounds to whole cents: 180.456 becomes "180.46". `String` drops trailing zeros, so 180.50
  // shows as "180.5".
  return String(Math.round(amount * 100) / 100);
}

/** Pesos for the totals: whole amounts without decimals, others with their cents. */
export function pesos(n: number): string {
  // Rounding comes before the whole-number test, so a sum with floating-point residue such as
  // 219.9999 prints as "$220 MXN" and not "$220.00 MXN".
  const rounded = Math.round(n * 100) / 100;
  return Number.isInteger(rounded) ? `$${rounded} MXN` : `$${rounded.toFixed(2)} MXN`;
}

/** The amount in the notice, as a real number in its shortest form ("180.0", "180.5"). */
export function shortAmount(n: number): string {
  // `String(180)` would give "180"; `toFixed(1)` adds the ".0" the notice is written with. Amounts
  // with a fraction keep their own digits.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * Shows the photo already stored for the trip and switches to a text tile if the image does not
 * load. The sheet still counts the photo as present then, because saving depends on the URL and
 * not on the picture having loaded.
 */
function ServerPhoto({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ height: 100, borderRadius: 2, bgcolor: '#334155', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: '#E2E8F0', fontSize: 13 }}>Foto guardada en el servidor</Typography>
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt="Ticket guardado"
      onError={() => setFailed(true)}
      sx={{ width: '100%', maxHeight: 220, objectFit: 'contain', borderRadius: 2, bgcolor: '#0B1220' }}
    />
  );
}

/**
 * Shows a picked photo from memory through an object URL, with a button that hands its removal
 * back to the sheet.
 */
function PickedPreview({ photo, onRemove }: { photo: PickedPhoto; onRemove(): void }) {
  // Memoised on the photo, because the sheet renders again on every keystroke and would otherwise
  // create a new object URL each time.
  const url = useMemo(() => URL.createObjectURL(new Blob([photo.bytes as BlobPart], { type: photo.type })), [photo]);
  // An object URL keeps its blob in memory until it is revoked, so the cleanup releases it when
  // the photo is replaced or the preview goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        component="img"
        src={url}
        alt="Foto del ticket"
        data-testid="ticket-preview"
        sx={{ width: '100%', maxHeight: 220, objectFit: 'contain', borderRadius: 2, bgcolor: '#0B1220' }}
      />
      <IconButton
        aria-label="Quitar foto"
        onClick={onRemove}
        size="small"
        sx={{ position: 'absolute', top: 6, right: 6, bgcolor: '#000000AA', color: '#fff', '&:hover': { bgcolor: '#000' } }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

export interface ErrandTicketSheetProps {
  trip: Trip;
  onClose(): void;
}

/**
 * The form itself. The typed text, the picked photo and the message are its state; the number, the
 * totals and the save condition are worked out anew on each render, so they cannot drift apart
 * from the field.
 */
export function ErrandTicketSheet({ trip, onClose }: ErrandTicketSheetProps) {
  const [photo, setPhoto] = useState<PickedPhoto | undefined>(undefined);
  // Read from the trip on the first render only, so a later update of the trip does not overwrite
  // what is being typed.
  const [amount, setAmount] = useState(() => amountText(trip.ticketAmount));
  const [error, setError] = useState<string | undefined>(undefined);
  // Text that does not read as an amount gives 0 here, which leaves the fee alone in the total and
  // disables saving.
  const value = parseAmount(amount);
  const fee = trip.deliveryFee;
  // An empty URL counts as no photo, the same as a missing one.
  const serverPhoto = trip.ticketPhotoUrl !== undefined && trip.ticketPhotoUrl !== '' ? trip.ticketPhotoUrl : undefined;
  // A stored photo is enough to enable the button, even for a changed amount; `save` then decides
  // whether a new photo is needed.
  const canSave = value > 0 && (photo !== undefined || serverPhoto !== undefined);

  // Both photo buttons end here. The picked photo replaces the current one only after it has
  // passed every check; a cancelled, oversized or failed pick leaves an earlier photo in place.
  const pick = async (source: PhotoSource) => {
    try {
      const picked = await platform().photoPicker.pick(source, PHOTO_OPTIONS);
      // No photo means the driver backed out of the picker, which is not an error, so any message
      // already shown stays too.
      if (!picked) return;
      // Checked before the photo is stored, so one that is too large never appears in the preview
      // and cannot be sent.
      if (!ticketPhotoFits(picked)) {
        log(`⚠️ [DriverProvider] Foto del ticket de ${picked.bytes.length} bytes: no cabe en el enlace`);
        setError(TEXT_PHOTO_TOO_BIG);
        return;
      }
      setPhoto(picked);
      setError(undefined);
    } catch (e) {
      log('⚠️ [DriverProvider] Error al tomar la foto del ticket: ', e);
      // An image that cannot be read asks for a different photo; any other failure is put down to
      // the camera or gallery not opening.
      setError(e instanceof UnreadablePhotoError ? TEXT_PHOTO_UNREADABLE : TEXT_PICK_FAILED);
    }
  };

  // Without a new photo nothing is uploaded. The amount is compared with a tolerance of half a
  // cent, so with 180.5 stored, "180.50" closes the sheet while 195 asks for a new photo.
  const save = () => {
    if (!photo) {
      // Nothing new to send: an unchanged amount just closes; a changed one needs its photo.
      if (Math.abs(value - trip.ticketAmount) < 0.005) onClose();
      else setError(TEXT_PHOTO_NEEDED);
      return;
    }
    // The sheet closes before the upload starts, so the driver does not wait on it. The upload
    // runs in a function outside the component and gets the trip's id, photo and amount as
    // arguments, so it needs nothing from the sheet once that is gone.
    onClose();
    void saveErrandTicket(trip.id, photo, value);
  };

  return (
    <Box sx={{ px: 2.5, pt: 1.25, pb: 3, color: '#fff' }} data-testid="errand-ticket-sheet">
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#475569', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 2 }}>
        <ReceiptIcon sx={{ color: '#FB923C' }} />
        <Box>
          <Typography id="errand-ticket-title" component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
            Ticket / Comprobante de Compra
          </Typography>
          <Typography sx={{ color: '#CBD5E1', fontSize: 12 }}>Mandaditos Moto-ZUR</Typography>
        </Box>
      </Box>

      {photo ? (
        <PickedPreview photo={photo} onRemove={() => setPhoto(undefined)} />
      ) : serverPhoto ? (
        <ServerPhoto url={serverPhoto} />
      ) : null}

      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CameraIcon />}
          onClick={() => void pick('camera')}
          sx={{ bgcolor: '#334155', color: '#fff', textTransform: 'none', fontWeight: 700 }}
        >
          Tomar Foto
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ReceiptIcon />}
          onClick={() => void pick('gallery')}
          sx={{ color: '#fff', borderColor: '#64748B', textTransform: 'none', fontWeight: 700 }}
        >
          Galería
        </Button>
      </Box>

      <TextField
        label="Costo del Mandado / Compra ($ MXN)"
        placeholder="Ej: 180 (1 kg birria)"
        value={amount}
        onChange={(e) => {
          setAmount(e.target.value);
          // A message about the old amount, such as the request for a new photo, no longer applies
          // once the text changes.
          setError(undefined);
        }}
        fullWidth
        size="small"
        sx={{
          mt: 2,
          '& .MuiInputBase-root': { color: '#fff', bgcolor: colors.navy },
          '& .MuiInputLabel-root': { color: '#CBD5E1' },
          '& .MuiInputLabel-root.Mui-focused': { color: '#FB923C' },
          '& .MuiOutlinedInput-root fieldset': { borderColor: '#475569' },
          '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: '#FB923C' },
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'data-testid': 'ticket-amount' },
          input: { startAdornment: <MoneyIcon sx={{ color: '#94A3B8', mr: 1 }} /> },
        }}
      />

      <Box data-testid="ticket-totals" sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: colors.navy, border: '1px solid #334155' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ color: '#CBD5E1', fontSize: 13 }}>Flete Vuelta Moto-ZUR:</Typography>
          <Typography sx={{ fontSize: 13 }}>{pesos(fee)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
          <Typography sx={{ color: '#CBD5E1', fontSize: 13 }}>Costo de Compra (Ticket):</Typography>
          <Typography sx={{ fontSize: 13 }}>{pesos(value)}</Typography>
        </Box>
        <Box sx={{ borderTop: '1px solid #334155', my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>TOTAL A COBRAR AL CLIENTE:</Typography>
          <Typography data-testid="ticket-total" sx={{ fontWeight: 900, fontSize: 15, color: '#FDBA74' }}>
            {pesos(fee + value)}
          </Typography>
        </Box>
      </Box>

      {error !== undefined && (
        <Box role="alert" sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: '#EF44441F', display: 'flex', gap: 1 }}>
          <ErrorIcon sx={{ color: '#F87171', fontSize: 18 }} />
          <Typography sx={{ color: '#FCA5A5', fontSize: 12.5 }}>{error}</Typography>
        </Box>
      )}

      <Button
        fullWidth
        variant="contained"
        disabled={!canSave}
        onClick={save}
        sx={{
          mt: 2,
          height: 48,
          bgcolor: ORANGE,
          color: '#fff',
          fontWeight: 900,
          '&:hover': { bgcolor: '#9A3412' },
          '&.Mui-disabled': { bgcolor: '#7C2D12', color: '#FED7AA' },
        }}
      >
        GUARDAR COMPROBANTE
      </Button>
    </Box>
  );
}

/** Sends the ticket of the trip it was made for and tells the driver how it went. */
export async function saveErrandTicket(tripId: string, photo: PickedPhoto, amount: number): Promise<void> {
  const d = getDriver();
  // The sheet is already closed by now and the active trip may change during the wait, which is
  // why the trip's id is compared again below.
  const outcome = await d.uploadMandaditoTicket(tripId, photo, amount);
  if (outcome === 'applied') {
    // A ticket applied after the driver has moved on to another trip is not announced, as the
    // notice would seem to belong to the new one.
    if (d.activeTrip?.id === tripId) {
      showSnack(`✅ Ticket registrado: $${shortAmount(amount)} MXN. Pasajero notificado.`, { durationMs: 4000, color: '#15803D' });
    }
  } else if (outcome === 'failed' && d.activeTrip?.id === tripId) {
    // Only "failed" brings the error message; any outcome other than "applied" and "failed" passes
    // without a notice.
    showSnack(TEXT_UPLOAD_FAILED, { durationMs: 5000, color: '#B91C1C' });
  }
}

/** The sheet's body for the trip given, closed as soon as that trip is no longer the active one. */
function SheetForTrip({ tripId, onClose }: { tripId: string; onClose(): void }) {
  // Gives undefined as soon as another trip, or none, is active; that one value drives both the
  // closing and the empty render below.
  const trip = useDriver((d) => (d.activeTrip?.id === tripId ? d.activeTrip : undefined));
  // Closing changes the navigator's state, so it is done in an effect after the render and not
  // during it.
  useEffect(() => {
    if (!trip) onClose();
  }, [trip, onClose]);
  // An update of the same trip keeps what the driver typed (the sheet reads its start values once).
  if (!trip) return null;
  // The component stays mounted while the trip keeps its id, so its state outlives updates that
  // bring a new trip object.
  return <ErrandTicketSheet trip={trip} onClose={onClose} />;
}

/** The errand ticket sheet (photo and amount of the purchase) of the active trip with that id. */
export function showErrandTicketSheet(tripId: string): void {
  // Checked before any dialog is created, so a call with an outdated id does nothing instead of
  // flashing a sheet that closes itself at once.
  if (getDriver().activeTrip?.id !== tripId) return;
  // The dialog yields no value, so its promise is dropped. Tapping outside the drawer, saving and
  // losing the active trip all end in the same `close`.
  void showDialog<void>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          'aria-labelledby': 'errand-ticket-title',
          role: 'dialog',
          sx: { bgcolor: SLATE, borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '94vh', maxWidth: 560, mx: 'auto' },
        } as object,
      }}
    >
      <SheetForTrip tripId={tripId} onClose={() => close()} />
    </Drawer>
  ));
}
