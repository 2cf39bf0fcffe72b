// The SOS confirmation of the console's shortcut, what the driver is told about the alert, and the
// code-red dialog of a companion's SOS with the control that stops its siren.

import { Box, Button, Dialog, DialogContent, Typography } from '@mui/material';
import { useEffect } from 'react';
import { isJsonMap, type JsonMap } from '../../models/json';
import { getDriver, useDriver } from '../../state';
import { ErrorIcon, PinIcon, SosIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';

export const TEXT_SOS_SENT = '🚨 ¡ALERTA SOS ENVIADA A LA CENTRAL Y POLICÍA!';
export const TEXT_SOS_NOT_DELIVERED =
  '⚠️ SIN CONEXIÓN: tu alerta SOS todavía NO llega a la Central. Se sigue reintentando sola; si puedes, llama al 911.';
export const SOS_MAP_ZOOM = 17.5;
const SLATE = '#1E293B';
const TEXT_MAX = 120;

/**
 * Sends the SOS and tells the driver what became of it: `sentText` when the link or the REST post
 * carried it; otherwise that it did not arrive (it keeps being retried), and `sentText` once it does.
 */
export async function raiseSos(sentText: string): Promise<void> {
  const sent = () => showSnack(sentText, { durationMs: 4000, color: colors.sos });
  let outcome: 'sent' | 'notDelivered';
  try {
    outcome = await getDriver().sendSos({ onDelivered: sent });
  } catch {
    outcome = 'notDelivered';
  }
  if (outcome === 'sent') sent();
  else showSnack(TEXT_SOS_NOT_DELIVERED, { durationMs: 10000, color: '#7F1D1D' });
}

function SosConfirmDialog({ onClose }: { onClose(confirmed: boolean): void }) {
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      data-testid="sos-confirm-dialog"
      aria-labelledby="sos-confirm-title"
      slotProps={{ paper: { sx: { bgcolor: colors.navy, color: '#fff', border: `1.5px solid ${colors.sos}`, borderRadius: '20px' } } }}
    >
      <DialogContent sx={{ p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
          <ErrorIcon sx={{ color: '#F87171' }} />
          <Typography id="sos-confirm-title" component="h2" sx={{ fontWeight: 900, fontSize: 17 }}>
            BOTÓN DE PÁNICO SOS
          </Typography>
        </Box>
        <Typography sx={{ color: '#E2E8F0', fontSize: 14 }}>¿Deseas activar la señal de emergencia SOS?</Typography>
        <Typography sx={{ color: '#E2E8F0', fontSize: 14, mt: 2 }}>
          Se notificará inmediatamente con sirena a la Central de Despacho y compañeros de sitio con tu ubicación exacta en
          tiempo real.
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
          <Button onClick={() => onClose(false)} sx={{ color: '#CBD5E1', textTransform: 'none' }}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            startIcon={<SosIcon />}
            onClick={() => onClose(true)}
            sx={{ bgcolor: colors.sos, color: '#fff', fontWeight: 900, '&:hover': { bgcolor: '#B91C1C' } }}
          >
            ACTIVAR SOS
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** The confirmation before an SOS is sent; "ACTIVAR SOS" sends it (`confirmSos`). */
export function showSosConfirmDialog(): void {
  void showDialog<boolean>((close) => <SosConfirmDialog onClose={close} />).then((confirmed) => {
    if (confirmed === true) confirmSos();
  });
}

/** The dialog is already closed: the alert goes out and the driver is told what became of it. */
export function confirmSos(): void {
  void raiseSos(TEXT_SOS_SENT);
}

// ---------------------------------------------------------------------------------------------
// A companion's SOS

/** A value of the alert as a short text, or undefined when it is absent, null or not a text/number. */
function shown(v: unknown): string | undefined {
  let t: string | undefined;
  if (typeof v === 'string') t = v.trim();
  else if (typeof v === 'number' && Number.isFinite(v)) t = String(v);
  if (t === undefined || t === '') return undefined;
  return t.length > TEXT_MAX ? t.slice(0, TEXT_MAX - 1) + '…' : t;
}

export interface CodeRedView {
  distance: string;
  unit: string;
  caller: string;
  phone: string | undefined;
  address: string;
  /** Only a complete, finite position can be shown on the map. */
  position: { lat: number; lng: number } | undefined;
}

/** What the code-red dialog shows of an alert; every key may be missing or of the wrong kind. */
export function codeRedView(alert: JsonMap): CodeRedView {
  const loc = alert.location;
  let position: CodeRedView['position'];
  if (isJsonMap(loc)) {
    const { lat, lng } = loc;
    if (typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)) {
      if (Math.abs(lat) <= 90 && Math.abs(lng) <= 180) position = { lat, lng };
    }
  }
  return {
    distance: shown(alert.distanceKm) ?? '< 3',
    unit: `Taxi #${shown(alert.taxiNumber) ?? '---'}`,
    caller: shown(alert.callerName) ?? 'Compañero',
    phone: shown(alert.phone),
    address: shown(alert.address) ?? 'Reportada por GPS',
    position,
  };
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ color: '#FCA5A5', fontSize: 13, fontWeight: 700, minWidth: 84 }}>{label}</Typography>
      <Typography sx={{ color: '#fff', fontSize: 13, fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

function CodeRedDialog({ view, onDismiss, onViewMap }: { view: CodeRedView; onDismiss(): void; onViewMap(): void }) {
  return (
    <Dialog
      open
      data-testid="code-red-dialog"
      aria-labelledby="code-red-title"
      aria-describedby="code-red-text"
      slotProps={{ paper: { sx: { bgcolor: SLATE, color: '#fff', border: `2px solid ${colors.sos}`, borderRadius: '20px', maxWidth: 420 } } }}
    >
      <DialogContent sx={{ p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: colors.sos, display: 'grid', placeItems: 'center' }}>
            <ErrorIcon sx={{ color: '#fff' }} />
          </Box>
          <Typography id="code-red-title" component="h2" sx={{ fontWeight: 900, fontSize: 19, color: '#FCA5A5' }}>
            ¡CÓDIGO ROJO SOS!
          </Typography>
        </Box>
        <Typography id="code-red-text" sx={{ color: '#E2E8F0', fontSize: 14 }}>
          Un compañero del gremio activó auxilio a {view.distance} km de tu posición:
        </Typography>
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: '#7F1D1D55', border: `1px solid ${colors.sos}88` }}>
          <Row label="Unidad:" value={view.unit} />
          <Row label="Conductor:" value={view.caller} />
          {view.phone !== undefined && <Row label="Teléfono:" value={view.phone} />}
          <Typography sx={{ color: '#E2E8F0', fontSize: 13, mt: 0.5 }}>Ubicación: {view.address}</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
          {view.position !== undefined && (
            <Button
              variant="contained"
              startIcon={<PinIcon />}
              onClick={onViewMap}
              sx={{ bgcolor: colors.sos, color: '#fff', fontWeight: 900, '&:hover': { bgcolor: '#B91C1C' } }}
            >
              VER EN MAPA
            </Button>
          )}
          <Button variant="outlined" onClick={onDismiss} sx={{ color: '#fff', borderColor: '#CBD5E1', fontWeight: 700, textTransform: 'none' }}>
            Entendido / Cerrar Alarma
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** After "VER EN MAPA": the siren still sounds, and this keeps a way to stop it in view. */
function SirenStopControl({ onClose }: { onClose(): void }) {
  const sounding = useDriver((d) => d.alarmPlayer !== undefined);
  useEffect(() => {
    if (!sounding) onClose();
  }, [sounding, onClose]);
  if (!sounding) return null;
  return (
    <Box sx={{ position: 'fixed', top: 72, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1400, pointerEvents: 'none' }}>
      <Button
        variant="contained"
        data-testid="siren-stop"
        onClick={() => {
          void getDriver().stopAlarm();
          onClose();
        }}
        sx={{ pointerEvents: 'auto', bgcolor: colors.sos, color: '#fff', fontWeight: 900, borderRadius: 6, px: 3, '&:hover': { bgcolor: '#B91C1C' } }}
      >
        🔇 DETENER ALARMA SOS
      </Button>
    </Box>
  );
}

let sirenControlOpen = false;

function showSirenStopControl(): void {
  if (sirenControlOpen || getDriver().alarmPlayer === undefined) return;
  sirenControlOpen = true;
  void showDialog<void>((close) => <SirenStopControl onClose={() => close()} />, { dismissible: false }).then(() => {
    sirenControlOpen = false;
  });
}

/**
 * The blocking code-red dialog for the companion's alert shown now; resolves when it closes. Either
 * button is done with this alert (the next queued one takes its place); the siren stops with
 * "Entendido / Cerrar Alarma" once no alert is left. `showOnMap` moves the console's map to a place.
 */
export async function showCodeRedAlert(showOnMap: (lat: number, lng: number, zoom?: number) => void): Promise<void> {
  const d = getDriver();
  const alert = d.communitySosAlert;
  if (alert === undefined) return;
  const view = codeRedView(alert);
  const choice = await showDialog<'dismiss' | 'map'>(
    (close) => <CodeRedDialog view={view} onDismiss={() => close('dismiss')} onViewMap={() => close('map')} />,
    { dismissible: false },
  );
  // Closed from outside (the navigator was reset): the alert stays for the next console.
  if (choice === undefined) return;
  if (d.communitySosAlert === alert) d.clearCommunitySos();
  if (choice === 'dismiss') {
    if (d.communitySosAlert === undefined) void d.stopAlarm().catch(() => undefined);
    return;
  }
  const position = view.position;
  if (position) {
    try {
      showOnMap(position.lat, position.lng, SOS_MAP_ZOOM);
    } catch {
      // the map not being there yet never costs the alert
    }
  }
  if (d.communitySosAlert === undefined) showSirenStopControl();
}
