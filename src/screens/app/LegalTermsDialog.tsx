// The legal notice itself: what the driver reads and ticks before accepting. Loaded when it is to be
// shown, so that a phone that has accepted never fetches it.

import { Box, Button, Checkbox, Dialog, FormControlLabel, Typography } from '@mui/material';
import { useState, type ComponentType } from 'react';
import { config } from '../../config';
import { platform } from '../../platform';
import { BuildingIcon, GpsTargetIcon, OpenExternalIcon, ShieldCheckIcon, ShieldIcon } from '../../ui/icons';
import { useMounted } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { LEGAL_ACCEPTED_KEY, PRIVACY_PATH, TERMS_PATH } from './LegalAcceptance';

/**
 * Shared by the paper's border, the box around the items and the background of the disabled accept
 * button, so a change here shows in all three.
 */
const SLATE_BORDER = '#334155';

/**
 * One entry of the notice and, at the same time, the props of LegalItemRow, because the list
 * spreads each entry straight into the row.
 */
interface LegalItem {
  /**
   * Capitalised because JSX takes a lower-case tag for an HTML element. The component must honour
   * sx, through which the row gives it colour, size and offset.
   */
  Icon: ComponentType<{ sx?: object }>;
  /**
   * Tints both the icon and the title of the row.
   */
  color: string;
  title: string;
  text: string;
}

/**
 * Shown in this order. The title doubles as the React key, so two entries must not share one.
 */
const LEGAL_ITEMS: readonly LegalItem[] = [
  {
    Icon: BuildingIcon,
    color: '#38BDF8',
    title: 'Prestador Independiente',
    text: 'Operas como permisionario/concesionario autónomo. No existe relación laboral ni subordinación con Vorlan.',
  },
  {
    Icon: ShieldCheckIcon,
    color: '#F59E0B',
    title: 'Responsabilidad y Seguro',
    text: 'Garantizas contar con seguro de viajero y licencia vigente. Vorlan queda 100% deslindada de incidentes viales.',
  },
  {
    Icon: GpsTargetIcon,
    color: '#10B981',
    title: 'GPS en Servicio (LFPDPPP)',
    text: 'Tu geolocalización se procesa para despacharte carreras cercanas y asegurar el rastreo mientras estés conectado.',
  },
];

/** Opens a page of the web site in another application, when the platform says it can. */
async function openWebPage(path: string): Promise<void> {
  // The buttons drop the returned promise, so the try has to cover everything, the platform lookup
  // included; otherwise a failure would surface as an unhandled rejection.
  try {
    // Both paths begin with a slash, as '/terminos.html' does, so they are joined to the base with
    // nothing in between.
    const url = config.webBaseUrl + path;
    const launcher = platform().urlLauncher;
    // A platform that cannot open the address ends the same way as a failed launch: silently, with
    // the dialog still up.
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  } catch {
    // nothing happens: the dialog stays as it is
  }
}

/**
 * Holds no state; the fields arrive one by one from the spread entry.
 */
export function LegalItemRow({ Icon, color, title, text }: LegalItem) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Icon sx={{ color, fontSize: 18, mt: '2px' }} />
      <Box>
        <Typography sx={{ color, fontWeight: 700, fontSize: 12 }}>{title}</Typography>
        <Typography sx={{ color: '#94A3B8', fontSize: 11, mt: 0.25 }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Two flags drive the accept button: it works only with the box ticked and no save running. Ticked
 * and idle it is enabled; unticked, or ticked while saving, it is disabled. A tap stores the
 * acceptance and then calls onAccepted, which the opener has bound to closing the dialog, and that
 * ends the wait in ensureLegalAccepted.
 */
export function LegalTermsDialog({ onAccepted }: { onAccepted: () => void }) {
  // Lives only as long as the dialog: ticking stores nothing, and a notice shown again starts
  // unticked.
  const [accepted, setAccepted] = useState(false);
  // Not set back to false, since a stored and a failed save both go on to onAccepted, which closes
  // the dialog.
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();

  const accept = async () => {
    // Set before the write starts, so that the button is disabled while it runs and a second tap
    // does not start another.
    setSaving(true);
    try {
      // Awaited before closing, so that on success the value is stored by the time the opener goes
      // on. ensureLegalAccepted looks for exactly true under this same key.
      await platform().preferences.setBool(LEGAL_ACCEPTED_KEY, true);
    } catch {
      // Not stored: the driver has accepted all the same and works on; the next start asks again.
    }
    // Stands after the try so that it runs whether or not the write succeeded, and so that an
    // error thrown by onAccepted is not taken for a failed save. The mounted check is made here
    // because the dialog may have gone during the write.
    if (mounted()) onAccepted();
  };

  return (
    <Dialog
      open
      // Neither the barrier nor the back action closes it: only the acceptance does.
      onClose={() => undefined}
      disableEscapeKeyDown
      aria-labelledby="legal-title"
      slotProps={{
        paper: {
          sx: {
            bgcolor: colors.navy,
            color: '#FFFFFF',
            border: `1px solid ${SLATE_BORDER}`,
            maxHeight: '85vh',
            overflowY: 'auto',
            outline: 'none',
            m: 2,
            p: 2.5,
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: colors.amber, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <ShieldIcon sx={{ color: colors.navy, fontSize: 24 }} />
        </Box>
        <Box>
          <Typography id="legal-title" sx={{ fontWeight: 800, fontSize: 17 }}>
            Marco Legal Conductor
          </Typography>
          <Typography sx={{ color: '#94A3B8', fontSize: 12 }}>Contrato de Uso &amp; Privacidad Vorlan</Typography>
        </Box>
      </Box>

      <Box
        sx={{
          mt: 2,
          p: 1.5,
          borderRadius: 2,
          border: `1px solid ${SLATE_BORDER}`,
          bgcolor: 'rgba(255, 255, 255, 0.03)',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {LEGAL_ITEMS.map((item) => (
          <LegalItemRow key={item.title} {...item} />
        ))}
      </Box>

      <Box sx={{ mt: 1.5, display: 'flex', gap: 1 }}>
        {(
          [
            ['Leer Términos', TERMS_PATH],
            ['Aviso de Privacidad', PRIVACY_PATH],
          ] as const
        ).map(([label, path]) => (
          <Button
            key={path}
            size="small"
            startIcon={<OpenExternalIcon />}
            onClick={() => void openWebPage(path)}
            sx={{ flex: 1, color: colors.amber, textTransform: 'none', fontSize: 12 }}
          >
            {label}
          </Button>
        ))}
      </Box>

      <FormControlLabel
        sx={{ mt: 1, mx: 0, alignItems: 'flex-start', width: '100%' }}
        control={
          <Checkbox
            checked={accepted}
            onChange={(e) => setAccepted(e.target.checked)}
            sx={{ color: '#94A3B8', '&.Mui-checked': { color: colors.amber }, pt: 0.25 }}
          />
        }
        label={
          <Typography sx={{ fontSize: 12, color: '#E2E8F0', pt: 0.5 }}>
            Declaro ser concesionario/chofer autorizado y acepto los Términos y el Aviso de Privacidad.
          </Typography>
        }
      />

      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={!accepted || saving}
        onClick={() => void accept()}
        sx={{
          mt: 2,
          height: 48,
          fontWeight: 800,
          textTransform: 'none',
          bgcolor: colors.amber,
          color: colors.navy,
          '&:hover': { bgcolor: colors.amber },
          '&.Mui-disabled': { bgcolor: SLATE_BORDER, color: '#94A3B8' },
        }}
      >
        Aceptar y Continuar
      </Button>
    </Dialog>
  );
}

