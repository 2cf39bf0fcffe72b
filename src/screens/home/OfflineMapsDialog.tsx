// The offline-maps screen as a dialog: one chip per region, the selected region's status, the download
// with its confirmation, progress and cancel, and the deletion of every downloaded map. All the work is
// the offline map service's; the screen draws the service's kept state, so a region's true status and
// actions show at once. While that state is not known yet (the first opening of a run, for a moment)
// the screen says so and offers no action. A download that failed or was cancelled leaves its message
// on the screen until the driver acts again.

import { Alert, Box, Button, ButtonBase, Dialog, DialogContent, Divider, IconButton, LinearProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { offlineRegions, type OfflineRegion } from '../../maps/offlineRegions';
import { MapOfflineService, progressPercent } from '../../services/MapOfflineService';
import { useObservable } from '../../services/ObservableValue';
import { CheckCircleIcon, CloseIcon, LineSvg, ShieldCheckIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';

const GREEN = '#10B981';
const AMBER = '#FBBF24';
const RED = '#EF4444';
const BLUE = '#3B82F6';
const DARK = '#0F172A';
const SLATE = '#1E293B';
const MUTED = '#94A3B8';

type IconProps = { sx?: object };
/**
 * Builds an icon component around fixed SVG paths. It is called at module level, so each icon is
 * one component with a lasting identity; calling it during a render would make a new component
 * type each time and React would remount it. The icons are hidden from screen readers because the
 * text beside them carries the meaning.
 */
const icon = (paths: ReactNode) =>
  function Icon({ sx }: IconProps) {
    return (
      <LineSvg sx={sx} aria-hidden>
        {paths}
      </LineSvg>
    );
  };
const OfflinePinIcon = icon(
  <>
    <path d="M12 22s7-6.2 7-12a7 7 0 1 0-14 0c0 5.8 7 12 7 12z" />
    <path d="M9 10l2 2 4-4" />
  </>,
);
const CloudIcon = icon(<path d="M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.1 4.5 4.5 0 0 0 7 18z" />);
const DownloadIcon = icon(<path d="M12 3v12M7 10l5 5 5-5M5 21h14" />);
const VerifiedIcon = icon(
  <>
    <path d="M12 2l2.4 2.1 3.2-.3.7 3.1 2.7 1.7-1.3 2.9 1.3 2.9-2.7 1.7-.7 3.1-3.2-.3L12 22l-2.4-2.1-3.2.3-.7-3.1-2.7-1.7 1.3-2.9-1.3-2.9 2.7-1.7.7-3.1 3.2.3z" />
    <path d="M8.5 12l2.5 2.5 4.5-5" />
  </>,
);
const WifiIcon = icon(<path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M12 19h.01" />);
const InfoIcon = icon(
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="M12 11v6M12 7.5h.01" />
  </>,
);
const CancelIcon = icon(
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="M9 9l6 6M15 9l-6 6" />
  </>,
);
const DeleteIcon = icon(<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />);
const MapIcon = icon(<path d="M9 4L3 6v14l6-2 6 2 6-2V4l-6 2zM9 4v14M15 6v14" />);
const StorageIcon = icon(
  <>
    <rect x={4} y={4} width={16} height={6} rx={1.5} />
    <rect x={4} y={14} width={16} height={6} rx={1.5} />
    <path d="M8 7h.01M8 17h.01" />
  </>,
);
const CalendarIcon = icon(
  <>
    <rect x={3} y={5} width={18} height={16} rx={2} />
    <path d="M3 10h18M8 3v4M16 3v4" />
  </>,
);

/**
 * A pack's download size as the driver sees it before the download: the table's figure is what a
 * pack usually weighs, not the size of the pack the web site holds now, so it says it is an estimate
 * (the status line shows the real size once the download has begun).
 */
function packSizeText(region: OfflineRegion): string {
  // For a region whose `sizeLabel` is "12.4 MB" this gives "aprox. 12.4 MB". The confirmation, the
  // status card and the download button all take the text from here, so they cannot disagree.
  return `aprox. ${region.sizeLabel}`;
}

/**
 * The label keeps its width and the value takes the rest, aligned to the right, so a long coverage
 * text wraps within its own column. `highlight` makes the value amber and heavier; the installed
 * storage line uses it.
 */
function InfoRow({ icon, label, value, highlight = false }: { icon: ReactNode; label: string; value: string; highlight?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Typography sx={{ fontSize: 13, color: MUTED, flexShrink: 0 }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 13, flex: 1, textAlign: 'right', color: highlight ? AMBER : '#E2E8F0', fontWeight: highlight ? 800 : 500 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Resolves to true only through "Comenzar descarga". The cancel button, a click outside and Escape
 * all give false, and the type also allows undefined, so a caller must compare with true and treat
 * everything else as a refusal.
 */
function confirmDownloadDialog(region: OfflineRegion): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} slotProps={{ paper: { sx: { bgcolor: DARK, color: '#fff', borderRadius: 3, maxWidth: 400 } } }}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <WifiIcon sx={{ color: BLUE }} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
            Descargar {region.name}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, color: '#E2E8F0', whiteSpace: 'pre-line' }}>
          {`Paquete oficial ultra-comprimido: ${packSizeText(region)}\nIncluye todas las calles, colonias y accesos carreteros en alta definición.`}
        </Typography>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: SLATE, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <InfoIcon sx={{ color: AMBER, fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, color: '#E2E8F0' }}>
            Recomendación: Conéctate a una red Wi-Fi para no consumir tus datos móviles.
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button onClick={() => close(false)} sx={{ color: '#CBD5E1', textTransform: 'none' }}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: AMBER, color: DARK, fontWeight: 800, textTransform: 'none', '&:hover': { bgcolor: '#F59E0B' } }}>
            Comenzar descarga
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  ));
}

/**
 * Same contract as the download confirmation: only "Eliminar y liberar" gives true. It takes no
 * region because the deletion covers every downloaded map, whichever chip is selected.
 */
function confirmDeleteDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} slotProps={{ paper: { sx: { bgcolor: DARK, color: '#fff', borderRadius: 3, maxWidth: 400 } } }}>
      <DialogContent>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>
          ¿Eliminar mapas descargados?
        </Typography>
        <Typography sx={{ fontSize: 14, color: '#E2E8F0' }}>Se liberará el almacenamiento del teléfono.</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button onClick={() => close(false)} sx={{ color: '#CBD5E1', textTransform: 'none' }}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: '#B91C1C', color: '#fff', fontWeight: 800, textTransform: 'none', '&:hover': { bgcolor: '#991B1B' } }}>
            Eliminar y liberar
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  ));
}

/**
 * Draws two kinds of state. What is on the phone and how a download goes come from the service's
 * observables, so they outlive this component; the selected region and the failure message are
 * local and start afresh with each opening. `close` ends the dialog at once without asking about a
 * download, so each path that calls it must be barred while one runs: the cross is not drawn then,
 * and `onClose` returns early.
 */
export function OfflineRegionScreen({ close, barrierCloses }: { close: () => void; barrierCloses: boolean }) {
  const isDownloading = useObservable(MapOfflineService.isDownloading);
  const progress = useObservable(MapOfflineService.progress);
  const status = useObservable(MapOfflineService.status);
  // Each opening starts at the first entry of the table, so the table must not be empty. Only the
  // selection lives here; whether the region is installed is looked up in the service's state at
  // each render.
  const [selected, setSelected] = useState<OfflineRegion>(offlineRegions[0]);
  // Holds the same region as `selected`, but can be read by a handler without depending on the
  // render that created it. The two must change together, which `selectRegion` sees to.
  const selectedRef = useRef(selected);
  // Undefined until the service has read the storage for the first time; the screen must treat
  // that as "not known" and not as "nothing installed".
  const known = useObservable(MapOfflineService.state);
  /** The message of the last download that did not install, until the driver acts again. */
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Tells work that finishes later whether the screen is still there. The effect sets it to true
  // on mount and not just at creation, because React's strict mode runs the effect, its cleanup
  // and the effect again in development; with only the initial value it would then stay false.
  const shown = useRef(false);
  const mounted = useCallback(() => shown.current, []);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Started once per mount and not awaited: the result comes back through the `state`
    // observable, which renders the screen again. When the service already holds a state, the
    // first frame draws from it.
    void MapOfflineService.loadState();
  }, []);

  const selectRegion = (region: OfflineRegion) => {
    // Reads the service's present value and not the rendered `isDownloading`, which may be one
    // render old. This keeps the selection on the region being downloaded, even for a click that
    // arrives before the chips are drawn as disabled.
    if (MapOfflineService.isDownloading.value) return;
    selectedRef.current = region;
    setSelected(region);
    // A failure belongs to the region it happened on, so it must not stand under another one's
    // status.
    setFailure(undefined);
  };

  const confirmDownload = async () => {
    // Taken once before the first wait, so the question, the download and the success message all
    // speak of the same region.
    const region = selectedRef.current;
    // Anything but true ends here, with the earlier failure message still on the screen; it is
    // cleared only once the driver agrees to a new attempt.
    if ((await confirmDownloadDialog(region)) !== true) return;
    setFailure(undefined);
    // Runs on its own, so `confirmDownload` ends once the download has started. The screen follows
    // it through the service's observables, and this part only reports the outcome.
    void (async () => {
      const ok = await MapOfflineService.downloadRegion(region);
      // The service leaves the reason in `status`, for example "Descarga cancelada" or "Error del
      // servidor: HTTP 500". It is copied straight after the wait, before a later action can
      // replace it.
      const message = MapOfflineService.status.value;
      // The download belongs to the service and can outlast the screen. If the screen has gone,
      // neither the snack nor the local message is set.
      if (!mounted()) return;
      if (ok) {
        showSnack(`✅ Mapa de ${region.name} instalado con éxito en el teléfono.`, { durationMs: 4000, color: GREEN });
      } else if (message) {
        // The progress area with the status line disappears when the download ends, so the text is
        // kept in local state to stay readable. An empty status shows no alert.
        setFailure(message);
      }
    })();
  };

  const confirmDeleteMaps = async () => {
    if ((await confirmDeleteDialog()) !== true) return;
    setFailure(undefined);
    // Awaited before the snack, so the message that space was freed does not appear while files
    // are still being removed.
    await MapOfflineService.deleteAllMaps();
    if (mounted()) showSnack('\u{1F5D1}\u{FE0F} Mapas eliminados y almacenamiento liberado.', { durationMs: 4000, color: BLUE });
  };

  // Material UI calls this for Escape and for a click outside. During a download both are refused.
  // Otherwise Escape closes the dialog, while a click outside also needs `barrierCloses`, so a
  // screen opened during a download still ignores outside clicks after it has ended.
  const onClose = (_e: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (MapOfflineService.isDownloading.value) return;
    if (reason === 'backdropClick' && !barrierCloses) return;
    close();
  };

  // Undefined in two cases, no state yet or no entry for this region, and both count as loading.
  const region = known?.regions[selected.id];
  const loading = region === undefined;
  // False while loading as well, so it says "not installed" only together with `loading` being
  // false. The title and the buttons therefore test `loading` first.
  const installed = region?.installed ?? false;
  const installDate = region?.installDate;
  // Storage and tile count are totals for the phone, not figures of the selected region. That is
  // why the delete button can offer 1.2 MB while the selected region has no map.
  const storageMb = known?.storageMb ?? 0;
  const tileCount = known?.tileCount ?? 0;
  const upperName = selected.name.toLocaleUpperCase('es-MX');
  // The area at the bottom has three forms: progress with a cancel button during a download,
  // nothing while the state is unknown, otherwise the failure message and one main button. The bar
  // is indeterminate until progress rises above zero. The delete button needs a known state, no
  // running download, and either an installed region or more than 0.1 MB in use, so leftovers of
  // 0.5 MB can still be removed under a region that is not installed, while 0.05 MB brings up no
  // button.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="offline-maps-title"
      data-testid="offline-maps"
      slotProps={{ paper: { sx: { bgcolor: DARK, color: '#fff', borderRadius: 4, width: '100%', maxWidth: 420, m: 2 } } }}
    >
      <DialogContent sx={{ p: { xs: 2, sm: 2.5 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <OfflinePinIcon sx={{ color: AMBER, fontSize: 30 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id="offline-maps-title" component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
              Mapas Offline (Ahorro de Datos)
            </Typography>
            <Typography sx={{ fontSize: 12, color: MUTED }}>Ahorro total de datos móviles</Typography>
          </Box>
          {!isDownloading && (
            <IconButton aria-label="Cerrar" onClick={close} sx={{ color: MUTED }}>
              <CloseIcon />
            </IconButton>
          )}
        </Box>

        <Box sx={{ display: 'flex', gap: { xs: 0.75, sm: 1 }, mt: 2 }} role="group" aria-label="Regiones">
          {offlineRegions.map((r) => {
            // Compared by id, which is also the key into the service's `regions`; the selected
            // chip is the only one with `aria-pressed` true.
            const on = r.id === selected.id;
            return (
              <ButtonBase
                key={r.id}
                onClick={() => selectRegion(r)}
                disabled={isDownloading}
                aria-pressed={on}
                data-testid={`region-chip-${r.id}`}
                sx={{
                  flex: '1 1 0',
                  minWidth: 0,
                  // The emoji over the name, which wraps between its words: a whole name in a third
                  // of a 320 px dialog.
                  flexDirection: 'column',
                  gap: 0.25,
                  px: 0.5,
                  py: 0.75,
                  borderRadius: 2,
                  border: `1px solid ${on ? AMBER : 'rgba(255,255,255,0.25)'}`,
                  bgcolor: on ? AMBER : 'transparent',
                  color: on ? DARK : '#E2E8F0',
                  fontWeight: on ? 800 : 500,
                  fontSize: { xs: 11.5, sm: 12 },
                  lineHeight: 1.2,
                  textAlign: 'center',
                  transition: 'background-color 200ms, color 200ms',
                  '&.Mui-disabled': { color: on ? DARK : '#E2E8F0' },
                }}
              >
                <Box component="span" aria-hidden sx={{ fontSize: 16 }}>
                  {r.emoji}
                </Box>
                <Box component="span">{r.name}</Box>
              </ButtonBase>
            );
          })}
        </Box>

        <Box
          data-testid="region-status"
          sx={{ mt: 2, p: 1.5, borderRadius: 3, bgcolor: SLATE, border: `1px solid ${installed ? GREEN : 'rgba(255,255,255,0.08)'}` }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {installed ? <CheckCircleIcon sx={{ color: GREEN }} /> : <CloudIcon sx={{ color: MUTED }} />}
            <Typography sx={{ flex: 1, fontWeight: 700, color: !loading && installed ? GREEN : '#fff' }}>
              {loading ? 'Consultando almacenamiento...' : installed ? 'Mapa instalado y activo' : 'Sin mapa descargado'}
            </Typography>
            {installed && (
              <Box sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: 'rgba(16,185,129,0.15)', color: '#34D399', fontSize: 10, fontWeight: 800 }}>
                MÁXIMO AHORRO
              </Box>
            )}
          </Box>
          <Divider sx={{ my: 1, borderColor: 'rgba(255,255,255,0.08)' }} />
          <InfoRow icon={<MapIcon sx={{ fontSize: 16, color: MUTED }} />} label="Cobertura:" value={selected.coverage} />
          {installed ? (
            <InfoRow
              icon={<StorageIcon sx={{ fontSize: 16, color: MUTED }} />}
              label="Espacio en este teléfono:"
              value={`${storageMb.toFixed(1)} MB (${tileCount} teselas locales)`}
              highlight
            />
          ) : (
            <InfoRow icon={<DownloadIcon sx={{ fontSize: 16, color: MUTED }} />} label="Descarga única:" value={packSizeText(selected)} />
          )}
          {installed && installDate && (
            <InfoRow icon={<CalendarIcon sx={{ fontSize: 16, color: MUTED }} />} label="Instalado el:" value={installDate} />
          )}
        </Box>

        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 3, bgcolor: 'rgba(16,185,129,0.08)', display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
          <ShieldCheckIcon sx={{ color: GREEN }} />
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 13, color: '#A7F3D0' }}>Diseñado para el Máximo Ahorro de Datos</Typography>
            <Typography sx={{ fontSize: 12, color: '#CBD5E1' }}>
              Navegación 100% local desde la memoria interna del teléfono. Cero peticiones de red.
            </Typography>
          </Box>
        </Box>

        <Box sx={{ mt: 2 }}>
          {isDownloading ? (
            <Box>
              <LinearProgress
                variant={progress <= 0 ? 'indeterminate' : 'determinate'}
                value={progressPercent(progress)}
                aria-label="Progreso de la descarga"
                sx={{ height: 12, borderRadius: 6, bgcolor: SLATE, '& .MuiLinearProgress-bar': { bgcolor: AMBER } }}
              />
              <Typography data-testid="download-status" sx={{ mt: 1, textAlign: 'center', color: AMBER, fontWeight: 700, fontSize: 13 }} aria-live="polite">
                {status}
              </Typography>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<CancelIcon />}
                onClick={() => MapOfflineService.cancelDownload()}
                sx={{ mt: 1.5, color: '#E2E8F0', borderColor: 'rgba(255,255,255,0.3)', textTransform: 'none' }}
              >
                Cancelar descarga
              </Button>
            </Box>
          ) : loading ? null : (
            <>
              {failure && (
                <Alert severity="error" variant="filled" sx={{ mb: 1.5, bgcolor: '#7F1D1D', color: '#fff' }} data-testid="download-failure">
                  {failure}
                </Alert>
              )}
              {installed ? (
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<VerifiedIcon />}
                  onClick={() =>
                    showSnack(`🎉 El mapa de ${selected.name} ya está instalado en tu teléfono para el máximo ahorro de datos.`, {
                      durationMs: 3000,
                      color: GREEN,
                    })
                  }
                  sx={{ py: 1.5, bgcolor: '#047857', color: '#fff', fontWeight: 800, '&:hover': { bgcolor: '#065F46' } }}
                >
                  MAPA DE {upperName} ACTIVO
                </Button>
              ) : (
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<DownloadIcon />}
                  onClick={() => void confirmDownload()}
                  sx={{ py: 1.5, bgcolor: AMBER, color: DARK, fontWeight: 800, '&:hover': { bgcolor: '#F59E0B' } }}
                >
                  DESCARGAR MAPA DE {upperName} ({packSizeText(selected)})
                </Button>
              )}
            </>
          )}
          {(installed || storageMb > 0.1) && !isDownloading && !loading && (
            <Button fullWidth startIcon={<DeleteIcon />} onClick={() => void confirmDeleteMaps()} sx={{ mt: 1, color: '#FCA5A5', textTransform: 'none' }}>
              Eliminar mapas descargados (Liberar {storageMb.toFixed(1)} MB)
            </Button>
          )}
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** Shows the offline-maps screen; resolves when it closes. */
export async function showOfflineMapsDialog(): Promise<void> {
  // Read once at the opening and fixed for the life of this dialog, unlike the back action below,
  // which asks again each time.
  const barrierCloses = !MapOfflineService.isDownloading.value;
  // The back action is refused while a download runs.
  await showDialog<void>((close) => <OfflineRegionScreen close={() => close()} barrierCloses={barrierCloses} />, {
    // A function and not a value, so the answer follows the download: back is refused while one
    // runs, even if it began after the opening, and works again when it ends.
    dismissible: () => !MapOfflineService.isDownloading.value,
  });
}
