// First-start map setup: unpacks the region packs delivered with the app, with its progress, and hands
// over to the home console (a fade). A failure shows its text and a retry; there is no skip.

import { keyframes } from '@emotion/react';
import { Box, Button, CircularProgress, Divider, LinearProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { LOGO_SRC } from '../../ui/emblem';
import { CheckCircleIcon, LockIcon, RefreshIcon, ShieldCheckIcon, TaxiIcon } from '../../ui/icons';
import { navigation } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { DriverHome } from './DriverHome';
import { INITIAL_SETUP_VIEW, installPreloadedMaps, type SetupView, type SetupViewState } from './mapSetupInstall';

export { installPreloadedMaps };

/**
 * Shown in the footer until the platform reports a version, and kept if that read fails or returns
 * an empty one.
 */
const FALLBACK_VERSION = '1.7.0';

/**
 * Only the blur grows, from 4px to 12px. The logo plays this in alternating directions, so the
 * glow swells and fades without a jump.
 */
const glow = keyframes`
  from { box-shadow: 0 0 4px 2px rgba(251, 191, 36, 0.55); }
  to { box-shadow: 0 0 12px 2px rgba(251, 191, 36, 0.55); }
`;

/**
 * doneAt is the overall progress, from 0 to 1, at which a row counts as finished, so both numbers
 * must stay in step with the progress the installer reports. The name is more than a label: it is
 * compared with view.currentRegion and must match it exactly.
 */
const REGION_ROWS = [
  { emoji: '🌴', name: 'Ciudad Valles', coverage: 'Huasteca, Tamuín y accesos', doneAt: 0.45 },
  { emoji: '\u{1F3D9}\u{FE0F}', name: 'San Luis Potosí', coverage: 'Capital, Soledad y Zona Ind.', doneAt: 0.98 },
] as const;

/**
 * Draws a region purely from the shared view and keeps no state. With progress 0.6 and San Luis
 * Potosí as the current region, the first row is done (0.6 is at least 0.45) and the second shows
 * the spinner (0.6 is below 0.98).
 */
function RegionRow({ row, index, view }: { row: (typeof REGION_ROWS)[number]; index: number; view: SetupViewState }) {
  const done = view.progress >= row.doneAt;
  // Done takes precedence: once its threshold is reached a row shows the check mark, even if the
  // installer still names it as current.
  const active = !done && view.currentRegion === row.name;
  const lit = done || active || (index === 0 && view.progress >= 0.45);
  // The same word feeds the data-state attribute and the icon's accessible label, so what a screen
  // reader says cannot differ from what the attribute holds.
  const state = done ? 'listo' : active ? 'instalando' : 'en espera';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }} data-testid={`setup-region-${index}`} data-state={state}>
      <Typography component="span" sx={{ fontSize: 24 }} aria-hidden>
        {row.emoji}
      </Typography>
      <Box sx={{ flex: 1, textAlign: 'left', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: lit ? '#FFFFFF' : 'rgba(255,255,255,0.5)' }}>{row.name}</Typography>
        <Typography variant="caption" sx={{ color: 'rgba(255,255,255,0.7)' }}>
          {row.coverage}
        </Typography>
      </Box>
      <Box aria-label={`${row.name}: ${state}`} role="img" sx={{ width: 24, height: 24, display: 'grid', placeItems: 'center' }}>
        {done ? (
          <CheckCircleIcon sx={{ color: '#22C55E' }} />
        ) : active ? (
          <CircularProgress size={18} thickness={5} sx={{ color: colors.amber }} aria-hidden />
        ) : (
          <Box sx={{ width: 18, height: 18, borderRadius: '50%', border: '2px solid rgba(255,255,255,0.35)' }} />
        )}
      </Box>
    </Box>
  );
}

function Logo() {
  // Set when the image cannot be loaded. It is never set back, so the taxi icon on amber stays for
  // as long as the logo is mounted.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 100,
        height: 100,
        borderRadius: '50%',
        overflow: 'hidden',
        mx: 'auto',
        bgcolor: failed ? colors.amber : '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
        animation: `${glow} 1.4s ease-in-out infinite alternate`,
      }}
    >
      {failed ? (
        <TaxiIcon sx={{ fontSize: 56, color: colors.navy }} aria-label="Vorlan" />
      ) : (
        <img src={LOGO_SRC} alt="Vorlan" width={100} height={100} onError={() => setFailed(true)} />
      )}
    </Box>
  );
}

/**
 * The installer arrives as a prop, so another can stand in for the default. It reports through the
 * handle it is given and signals failure by resolving to false or by throwing; resolving to
 * nothing counts as success.
 */
export function MapSetupScreen({ install = installPreloadedMaps }: { install?: (view: SetupView) => Promise<boolean | void> }) {
  const [view, setView] = useState<SetupViewState>(INITIAL_SETUP_VIEW);
  const [version, setVersion] = useState(FALLBACK_VERSION);
  // A ref and not state, because the callbacks of a running install must read the present value,
  // not the one captured when they were created, and changing it needs no new render.
  const shown = useRef(false);

  // Serves both the first start and the retry button. It changes only when install does, which
  // keeps the effect below from starting a second installation on every render.
  const run = useCallback(async () => {
    const handle: SetupView = {
      update: (patch) => {
        // A patch holds only the fields that change; the rest of the view is kept. The updater
        // form lets several patches in a row build on each other, and patches arriving after the
        // screen is gone are dropped.
        if (shown.current) setView((v) => ({ ...v, ...patch }));
      },
      isShown: () => shown.current,
    };
    let ok: boolean | void = false;
    try {
      // The result only decides whether to move on. The title, the status and the error text reach
      // the screen through handle.update.
      ok = await install(handle);
    } catch {
      ok = false;
    }
    // The test is against false and not for truth, because an installer that returns nothing has
    // succeeded. The second condition keeps an install that ends late from replacing whatever
    // screen came after this one.
    if (ok !== false && shown.current) navigation.replace(() => <DriverHome />);
  }, [install]);

  useEffect(() => {
    // Set in the effect and not only as an initial value: React may run the cleanup and then the
    // effect again on the same component, as Strict Mode does in development, and the ref would
    // otherwise stay false.
    shown.current = true;
    // Independent of the installation: neither waits for the other, and a failed read changes
    // nothing on screen.
    void platform()
      .packageInfo.read()
      .then((info) => shown.current && info.version && setVersion(info.version))
      .catch(() => undefined);
    // After the first frame.
    const t = setTimeout(() => void run(), 0);
    // Clearing the timer stops a run that has not begun. One already under way is not cancelled;
    // it can ask isShown, its patches are ignored and it no longer navigates.
    return () => {
      shown.current = false;
      clearTimeout(t);
    };
  }, [run]);

  // Clamped first, then cut rather than rounded: 0.456 gives 45, 1.2 gives 100, and 0.999 gives
  // 99, so the bar does not show 100 before the work is complete.
  const percent = Math.trunc(Math.min(1, Math.max(0, view.progress)) * 100);
  return (
    <Box
      component="main"
      sx={{ minHeight: '100%', bgcolor: colors.navy, color: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}
      data-testid="map-setup"
    >
      <Box sx={{ width: '100%', maxWidth: 440, px: 3, py: 4, textAlign: 'center', flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Logo />
        <Box
          sx={{
            mt: 3,
            mx: 'auto',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.5,
            borderRadius: 99,
            bgcolor: 'rgba(34,197,94,0.15)',
            color: '#4ADE80',
          }}
        >
          <ShieldCheckIcon sx={{ fontSize: 16 }} />
          <Typography variant="caption" sx={{ fontWeight: 800, letterSpacing: 0.5 }}>
            DISEÑADO PARA EL MÁXIMO AHORRO DE DATOS
          </Typography>
        </Box>
        <Typography component="h1" variant="h5" sx={{ mt: 2, fontWeight: 800 }}>
          {view.title}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1.5, color: 'rgba(255,255,255,0.8)', whiteSpace: 'pre-line' }}>
          {
            'Estimado conductor: Estamos configurando en tu teléfono el mapa oficial de calles de Ciudad Valles y San Luis Potosí.\n\nEste proceso se realiza una sola vez para el máximo ahorro de datos en tus turnos de trabajo.'
          }
        </Typography>
        <Box sx={{ mt: 3, px: 2, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.06)', border: '1px solid rgba(255,255,255,0.1)' }}>
          <RegionRow row={REGION_ROWS[0]} index={0} view={view} />
          <Divider sx={{ borderColor: 'rgba(255,255,255,0.1)' }} />
          <RegionRow row={REGION_ROWS[1]} index={1} view={view} />
        </Box>
        {view.hasError ? (
          <Box sx={{ mt: 3 }} role="alert">
            <Typography sx={{ color: '#FCA5A5', fontWeight: 600 }} data-testid="setup-error">
              {view.errorText}
            </Typography>
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => void run()}
              sx={{ mt: 2, bgcolor: colors.amber, color: colors.navy, fontWeight: 800, '&:hover': { bgcolor: '#F59E0B' } }}
            >
              Reintentar Instalación
            </Button>
          </Box>
        ) : (
          <Box sx={{ mt: 3 }}>
            <LinearProgress
              variant="determinate"
              value={percent}
              aria-label="Progreso de la instalación de mapas"
              sx={{ height: 8, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.12)', '& .MuiLinearProgress-bar': { bgcolor: colors.amber } }}
            />
            <Box sx={{ mt: 1, display: 'flex', gap: 2, alignItems: 'flex-start' }}>
              <Typography
                variant="caption"
                data-testid="setup-status"
                sx={{
                  flex: 1,
                  textAlign: 'left',
                  color: 'rgba(255,255,255,0.8)',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {view.status}
              </Typography>
              <Typography variant="caption" sx={{ color: colors.amber, fontWeight: 800 }} data-testid="setup-percent">
                {percent}%
              </Typography>
            </Box>
          </Box>
        )}
      </Box>
      <Box component="footer" sx={{ pb: 3, display: 'flex', alignItems: 'center', gap: 0.75, color: 'rgba(255,255,255,0.6)' }}>
        <LockIcon sx={{ fontSize: 14 }} />
        <Typography variant="caption">Instalación local y permanente • Vorlan v{version}</Typography>
      </Box>
    </Box>
  );
}
