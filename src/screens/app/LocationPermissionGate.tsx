// Shows its child only while the phone's location service is on and the app holds location
// permission; otherwise a full-screen explanation with one action that leads the driver to the
// right setting. It checks again each time the app returns to the foreground, when the permission is
// changed in the settings, and when the GPS watchdog finds the phone's location switched off. Where
// the platform cannot open the setting (a browser), the button tells the driver the steps instead.

import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../../platform';
import type { LocationPermission } from '../../platform/location';
import { DriverLocationService } from '../../services/DriverLocationService';
import { log } from '../../services/logger';
import { SnackHost } from '../../ui/snack';
import { GpsOffIcon, GpsTargetIcon, RefreshIcon, SettingsIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';
// The legal acceptance asks for itself after the console's first frame; the console always
// draws this gate, so loading it here puts that step in place.
import './LegalAcceptance';

export type { LocationPermission };

export interface GateState {
  /** A check runs and nothing is known yet. */
  readonly checking: boolean;
  /** The phone's location service is on. */
  readonly serviceEnabled: boolean;
  /** The app's location permission. */
  readonly permission: LocationPermission;
  /** The setting the button could not open: its steps are shown instead. */
  readonly help?: SettingsHelp;
}

/** Which setting the driver is told to change by hand. */
export type SettingsHelp = 'location' | 'app';

const INITIAL: GateState = { checking: true, serviceEnabled: false, permission: 'denied' };

export function isAllowed(state: GateState): boolean {
  return state.serviceEnabled && (state.permission === 'whileInUse' || state.permission === 'always');
}

/** A permission the system can still ask the driver for. */
function mayAsk(permission: LocationPermission): boolean {
  return permission === 'denied' || permission === 'unableToDetermine';
}

/**
 * The gate's state and its checks. At most one permission request is in flight: a check or a tap
 * that needs one while it runs waits for the same answer, so a single denial never brings up a
 * second system prompt (the button's request and the check of the return to the foreground that
 * the prompt itself causes would otherwise both ask).
 */
export class LocationGateModel {
  private current: GateState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private attached = false;
  private pendingRequest: Promise<LocationPermission> | undefined;
  /** Only the newest check sets the state. */
  private checkSeq = 0;

  get state(): GateState {
    return this.current;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  private set(patch: Partial<GateState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private requestPermission(): Promise<LocationPermission> {
    if (!this.pendingRequest) {
      this.pendingRequest = Promise.resolve()
        .then(() => platform().location.requestPermission())
        .finally(() => {
          this.pendingRequest = undefined;
        });
    }
    return this.pendingRequest;
  }

  /**
   * Reads the service state and the permission, and asks for the permission when it is denied
   * (`mayRequest` false: the caller has just asked, and takes that answer as it stands).
   */
  async checkLocation(mayRequest = true): Promise<void> {
    const seq = ++this.checkSeq;
    // While allowed, the child stays on screen during the check.
    if (!isAllowed(this.current)) this.set({ checking: true });
    try {
      const location = platform().location;
      let serviceEnabled = await location.isServiceEnabled();
      let permission = await location.checkPermission();
      if (serviceEnabled && mayAsk(permission) && (mayRequest || this.pendingRequest)) {
        permission = await this.requestPermission();
        // A browser tells whether the location is on only once it may ask for a position.
        if (permission === 'whileInUse' || permission === 'always') serviceEnabled = await location.isServiceEnabled();
      }
      if (this.attached && seq === this.checkSeq) this.set({ serviceEnabled, permission, checking: false });
    } catch (error) {
      log('Error verificando ubicación conductor: ', error);
      if (this.attached && seq === this.checkSeq) this.set({ checking: false });
    }
  }

  /** The big button: the right setting for what is missing, then a new check. */
  async onPrimaryAction(): Promise<void> {
    let requested = false;
    try {
      const location = platform().location;
      const { serviceEnabled, permission } = this.current;
      let help: SettingsHelp | undefined;
      if (!serviceEnabled) {
        if (!(await location.openLocationSettings())) help = 'location';
      } else if (permission === 'deniedForever') {
        if (!(await location.openAppSettings())) help = 'app';
      } else {
        requested = true;
        const answer = await this.requestPermission();
        if (answer === 'deniedForever' && !(await location.openAppSettings())) help = 'app';
      }
      if (help) this.set({ help });
    } catch (error) {
      log('Error verificando ubicación conductor: ', error);
    }
    await this.checkLocation(!requested);
  }
}

/** The steps told for a setting, when it is still what is missing. */
export function helpShown(state: GateState): SettingsHelp | undefined {
  if (state.help === 'location' && !state.serviceEnabled) return 'location';
  if (state.help === 'app' && state.serviceEnabled && state.permission === 'deniedForever') return 'app';
  return undefined;
}

/** What the driver does by hand where the app cannot open the setting: installed, or in a browser tab. */
export const SETTINGS_STEPS: Record<SettingsHelp, Record<'installed' | 'tab', readonly string[]>> = {
  location: {
    installed: [
      'Desliza hacia abajo desde la parte de arriba de la pantalla.',
      'Toca «Ubicación» para encenderla (o entra a Ajustes › Ubicación).',
      'Regresa a Vorlan Conductor: se verifica de nuevo.',
    ],
    tab: [
      'Desliza hacia abajo desde la parte de arriba de la pantalla.',
      'Toca «Ubicación» para encenderla (o entra a Ajustes › Ubicación).',
      'Regresa a esta página: se verifica de nuevo.',
    ],
  },
  app: {
    installed: [
      'Abre Ajustes del teléfono › Aplicaciones › Chrome (el navegador con el que instalaste la app) › Permisos › Ubicación y elige «Permitir».',
      'En Chrome, entra a ⋮ › Configuración › Configuración de sitios › Ubicación y permite el sitio de Vorlan Conductor.',
      'Regresa a Vorlan Conductor: se verifica de nuevo.',
    ],
    tab: [
      'Toca el ícono a la izquierda de la dirección, arriba de la página (el candado o los ajustes).',
      'Entra a Permisos › Ubicación y elige «Permitir».',
      'Regresa a esta página: se verifica de nuevo.',
    ],
  },
};

export const TEXT_SETTINGS_HELP_TITLE = 'Esta app no puede abrir los ajustes. Hazlo así:';

export const GATE_TEXTS = {
  title: 'GPS Satelital Obligatorio',
  permissionNeeded:
    'Es necesario conceder permisos de ubicación a Vorlan Conductor para transmitir la posición de tu unidad a la Central de Despacho y a los usuarios en Ciudad Valles.',
  serviceOff: 'El GPS del taxi está desactivado.',
  serviceOffWhy:
    'Para recibir solicitudes de viaje, aparecer en el radar de pasajeros, modular por radio y operar el taxímetro digital, es indispensable encender la ubicación del teléfono.',
  turnOnGps: 'ENCENDER GPS DEL TAXI',
  openAppSettings: 'ABRIR AJUSTES DE LA APP',
  grantPermission: 'CONCEDER PERMISO DE UBICACIÓN',
  recheck: 'Ya lo activé, verificar GPS',
} as const;

export function LocationPermissionGate({ children }: { children: ReactNode }) {
  const modelRef = useRef<LocationGateModel | null>(null);
  if (!modelRef.current) modelRef.current = new LocationGateModel();
  const model = modelRef.current;
  const state = useSyncExternalStore(model.subscribe, () => model.state, () => model.state);

  useEffect(() => {
    model.attach();
    void model.checkLocation();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void model.checkLocation();
    };
    // Back from a settings page that did not hide the app (a browser's site settings).
    // Only read then: a prompt the driver just put aside is not asked again at once.
    const onFocus = () => void model.checkLocation(false);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    const stopPermission = platform().location.onPermissionChange?.(() => void model.checkLocation(false));
    // The watchdog found the location off while the driver works: checked as at a return.
    const stopWatchdog = DriverLocationService.onLocationOff(() => void model.checkLocation());
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      stopPermission?.();
      stopWatchdog();
      model.detach();
    };
  }, [model]);

  if (isAllowed(state)) return <>{children}</>;

  if (state.checking) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: colors.navy, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: colors.amber }} aria-label="Verificando GPS" />
        <SnackHost />
      </Box>
    );
  }

  const serviceOff = !state.serviceEnabled;
  const label = serviceOff
    ? GATE_TEXTS.turnOnGps
    : state.permission === 'deniedForever'
      ? GATE_TEXTS.openAppSettings
      : GATE_TEXTS.grantPermission;
  const explanation = serviceOff ? `${GATE_TEXTS.serviceOff}\n\n${GATE_TEXTS.serviceOffWhy}` : GATE_TEXTS.permissionNeeded;
  const help = helpShown(state);

  return (
    <Box
      data-testid="location-gate"
      sx={{ minHeight: '100%', bgcolor: colors.navy, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ width: '100%', maxWidth: 480, px: 4, py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          sx={{
            width: 104,
            height: 104,
            borderRadius: '50%',
            border: `2px solid ${colors.amber}`,
            bgcolor: 'rgba(251, 191, 36, 0.12)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <GpsOffIcon sx={{ color: colors.amber, fontSize: 52 }} />
        </Box>
        <Typography component="h1" sx={{ mt: 3, color: '#FFFFFF', fontWeight: 700, fontSize: 22 }}>
          {GATE_TEXTS.title}
        </Typography>
        <Typography sx={{ mt: 2, color: 'rgba(255, 255, 255, 0.75)', whiteSpace: 'pre-line', lineHeight: 1.5 }}>
          {explanation}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={serviceOff ? <GpsTargetIcon /> : <SettingsIcon />}
          onClick={() => void model.onPrimaryAction()}
          sx={{
            mt: 4,
            height: 52,
            bgcolor: colors.amber,
            color: colors.navy,
            fontWeight: 800,
            '&:hover': { bgcolor: colors.amber },
          }}
        >
          {label}
        </Button>
        <Button
          variant="text"
          startIcon={<RefreshIcon />}
          onClick={() => void model.checkLocation()}
          sx={{ mt: 2, color: colors.amber, textTransform: 'none' }}
        >
          {GATE_TEXTS.recheck}
        </Button>
        {help && <SettingsSteps help={help} />}
      </Box>
      <SnackHost />
    </Box>
  );
}

function SettingsSteps({ help }: { help: SettingsHelp }) {
  const steps = SETTINGS_STEPS[help][platform().display.isInstalled() ? 'installed' : 'tab'];
  const box = useRef<HTMLDivElement>(null);
  // On a small phone the steps come below the fold: brought into sight, the re-check above them stays.
  useEffect(() => {
    box.current?.scrollIntoView?.({ block: 'nearest' });
  }, [help]);
  return (
    <Box
      ref={box}
      data-testid="settings-steps"
      role="status"
      sx={{ mt: 2, width: '100%', p: 2, borderRadius: 3, textAlign: 'left', border: `1px solid ${colors.amber}`, bgcolor: 'rgba(251, 191, 36, 0.08)' }}
    >
      <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 14 }}>{TEXT_SETTINGS_HELP_TITLE}</Typography>
      <Box component="ol" sx={{ m: 0, mt: 1, pl: 2.5, color: 'rgba(255, 255, 255, 0.85)', fontSize: 14, lineHeight: 1.5 }}>
        {steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </Box>
    </Box>
  );
}
