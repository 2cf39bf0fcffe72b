// Shows its child only while the phone's location service is on and the app holds location
// permission; otherwise a full-screen explanation with one action that leads the driver to the
// right setting. It checks again each time the app returns to the foreground.

import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../../platform';
import type { LocationPermission } from '../../platform/location';
import { log } from '../../services/logger';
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
}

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
      const serviceEnabled = await location.isServiceEnabled();
      let permission = await location.checkPermission();
      if (serviceEnabled && mayAsk(permission) && (mayRequest || this.pendingRequest)) {
        permission = await this.requestPermission();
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
      if (!serviceEnabled) {
        await location.openLocationSettings();
      } else if (permission === 'deniedForever') {
        await location.openAppSettings();
      } else {
        requested = true;
        const answer = await this.requestPermission();
        if (answer === 'deniedForever') await location.openAppSettings();
      }
    } catch (error) {
      log('Error verificando ubicación conductor: ', error);
    }
    await this.checkLocation(!requested);
  }
}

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
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      model.detach();
    };
  }, [model]);

  if (isAllowed(state)) return <>{children}</>;

  if (state.checking) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: colors.navy, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: colors.amber }} aria-label="Verificando GPS" />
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
      </Box>
    </Box>
  );
}
