// "Ajustes y Alertas": the offer time the dispatch office has set, the switch for alert sounds with a
// test, the driver's profile, the unit's papers and the way to the offline maps.

import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloseIcon from '@mui/icons-material/Close';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import StarIcon from '@mui/icons-material/Star';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Button, Dialog, Divider, IconButton, Switch, Typography } from '@mui/material';
import { config } from '../../config';
import { platform } from '../../platform';
import { swallow } from '../../state/sideTasks';
import { getDriver, useDriver } from '../../state';
import { showDialog } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { showOfflineMapsDialog } from './OfflineMapsDialog';

/**
 * Must stay a six-digit hex value: the offline map card appends "55" to it for its border, giving
 * #38BDF855, which is the same blue at one third opacity (0x55 / 255).
 */
const SKY = '#38BDF8';
/**
 * The papers card also uses this green as rgba(52,211,153,…) for its border and tags: 0x34 is 52,
 * 0xD3 is 211 and 0x99 is 153. Change those together with this constant or the tints no longer
 * match.
 */
const EMERALD = '#34D399';
/**
 * Shown after each press of the test button, whether the sound switch is on or off.
 */
export const TEST_ALERT_SNACK = '🔔 Alerta de prueba ejecutada';

/** Shows the settings as a dialog that a tap outside closes. */
export function openSettings(): Promise<unknown> {
  // The close function is called without a value: the sound switch takes effect as it is moved, so
  // closing has nothing to save or hand back. The wrapping arrow also keeps the event arguments of
  // the dialog and the buttons from being passed on as a result.
  return showDialog((close) => <DriverSettingsSheet onClose={() => close()} />);
}

/**
 * The sheet keeps no state of its own. It reads the driver through one subscription per field and
 * writes through getDriver(), so a value that changes while the sheet is open is redrawn in place.
 * A tap outside, the close icon and LISTO all end in the same onClose, and none of them undoes a
 * change already made.
 */
export function DriverSettingsSheet({ onClose }: { onClose: () => void }) {
  // Display only: the sheet has no control for this value, which goes into the "s por solicitud"
  // line as whole seconds or whatever number the driver object holds.
  const timeout = useDriver((d) => d.offerTimeoutSeconds);
  // The switch is controlled by this value, with no local copy. It moves only once the driver
  // object holds the new setting and has told its listeners, so a change that does not reach the
  // object leaves the switch where it was.
  const sound = useDriver((d) => d.soundAlertsEnabled);
  const name = useDriver((d) => d.driverName);
  // Must be a number, as it is drawn with toFixed(1): 4.86 shows as "4.9", and 5 shows as "5.0".
  const rating = useDriver((d) => d.rating);
  const taxi = useDriver((d) => d.taxiNumber);
  const plate = useDriver((d) => d.licensePlate);

  // Works from the value in the event, not from `sound`, which still holds what the last render
  // saw. When the driver turns the alarm on, `value` is true while `sound` is still false here, so
  // testing `sound` would skip the sample tone.
  const onSoundChange = (value: boolean) => {
    const d = getDriver();
    // Handed over as a function and not awaited: the handler goes straight on to the next line, so
    // the tone does not wait for the setting to be stored.
    swallow(() => d.setSoundAlertEnabled(value));
    // Turning the alarm on plays it once, so the driver hears what to expect; turning it off stays
    // silent.
    if (value) swallow(() => d.playAlertSound());
  };
  // Follows the same rule as the text under the switch: vibration happens in both settings, the
  // tone only with the alarm on. The three steps are started one after another without waiting, so
  // a slow vibration does not hold back the tone or the snack.
  const testAlert = () => {
    swallow(() => platform().haptics.vibrate());
    // Reading the rendered `sound` is right here, since a press of this button carries no new
    // value. Moving the switch causes a render, and that render gives the button a handler with
    // the current setting.
    if (sound) swallow(() => getDriver().playAlertSound());
    // One second keeps the message short enough for repeated presses.
    showSnack(<Typography sx={{ color: '#fff', fontSize: 14 }}>{TEST_ALERT_SNACK}</Typography>, { durationMs: 1000 });
  };

  const papers: [string, string][] = [
    ['🛡️ Seguro de Taxi', `Vigente (Póliza ${config.insurerName})`],
    ['🪪 Licencia Chofer', 'Vigente (Tipo A/B SLP)'],
    ['🔧 Revista Mecánica', 'Al corriente (Semestre 2)'],
  ];

  // `open` is constant because showDialog decides whether the sheet exists at all; closing removes
  // it instead of turning the flag off. The ids settings-title and sound-switch-label are what
  // name the dialog and the switch for screen readers, so renaming one means changing its
  // aria-labelledby too. ABRIR opens the offline maps dialog without calling onClose, so the
  // settings stay open beneath it.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="settings-title"
      scroll="paper"
      slotProps={{ paper: { sx: { bgcolor: colors.navy, color: '#fff', borderRadius: '24px', maxWidth: 420, width: '100%', m: 2 } } }}
    >
      <Box data-testid="driver-settings" sx={{ p: 2.5, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <Box sx={{ width: 38, height: 38, borderRadius: '50%', bgcolor: colors.amber, display: 'grid', placeItems: 'center' }}>
            <SettingsIcon sx={{ color: colors.navy }} />
          </Box>
          <Typography id="settings-title" component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 900 }}>
            Ajustes del Conductor
          </Typography>
          <IconButton aria-label="Cerrar ajustes" onClick={onClose} sx={{ color: 'rgba(255,255,255,0.6)' }}>
            <CloseIcon />
          </IconButton>
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: '#1E293B' }}>
          <TimerOutlinedIcon sx={{ color: colors.amber }} />
          <Box>
            <Typography sx={{ fontSize: 10.5, fontWeight: 800, color: colors.amber, letterSpacing: 0.5 }}>TIEMPO DE ALERTA ASIGNADO</Typography>
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{timeout}s por solicitud</Typography>
            <Typography sx={{ fontSize: 10.5, color: '#CBD5E1' }}>Regla oficial establecida por la Central de Despacho</Typography>
          </Box>
        </Box>

        <Divider sx={{ my: 2, borderColor: 'rgba(255,255,255,0.12)' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography id="sound-switch-label" sx={{ fontSize: 14, fontWeight: 700 }}>
              Alarma Sonora de Viaje
            </Typography>
            <Typography sx={{ fontSize: 11.5, color: '#CBD5E1' }}>
              {sound ? 'Emitirá tono de radar para no perder viajes' : 'Solo vibración silenciosa'}
            </Typography>
          </Box>
          <Switch
            checked={sound}
            onChange={(e) => onSoundChange(e.target.checked)}
            slotProps={{ input: { 'aria-labelledby': 'sound-switch-label' } }}
            sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: colors.amber }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: colors.amber } }}
          />
        </Box>

        <Divider sx={{ my: 2, borderColor: 'rgba(255,255,255,0.12)' }} />
        <Button
          fullWidth
          variant="outlined"
          startIcon={<NotificationsActiveIcon />}
          onClick={testAlert}
          sx={{ color: colors.amber, borderColor: colors.amber, fontWeight: 800, borderRadius: 3 }}
        >
          PROBAR SONIDO Y VIBRACIÓN
        </Button>

        <Divider sx={{ my: 2, borderColor: 'rgba(255,255,255,0.12)' }} />
        <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: '#1E293B' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PersonIcon sx={{ color: '#CBD5E1', fontSize: 20 }} />
            <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700 }}>{name}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 0.75, borderRadius: 1, bgcolor: 'rgba(251,191,36,0.18)', color: colors.amber }}>
              <StarIcon sx={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 12, fontWeight: 800 }}>{rating.toFixed(1)}</Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
            <LocalTaxiIcon sx={{ color: '#CBD5E1', fontSize: 18 }} />
            <Typography sx={{ fontSize: 12, color: '#E2E8F0' }}>
              {taxi} • {plate}
            </Typography>
          </Box>
        </Box>

        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 3, border: '1px solid rgba(52,211,153,0.35)' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <VerifiedUserIcon sx={{ color: EMERALD, fontSize: 18 }} />
            <Typography sx={{ fontSize: 11, fontWeight: 900 }}>EXPEDIENTE Y VIGENCIAS LEGALES</Typography>
          </Box>
          {papers.map(([label, tag]) => (
            <Box key={label} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, py: 0.4 }}>
              <Typography sx={{ fontSize: 11, color: '#E2E8F0' }}>{label}</Typography>
              <Box component="span" sx={{ px: 0.75, borderRadius: 1, bgcolor: 'rgba(52,211,153,0.15)', color: EMERALD, fontSize: 10, fontWeight: 700 }}>
                {tag}
              </Box>
            </Box>
          ))}
          <Typography sx={{ mt: 0.75, fontSize: 9.5, color: '#94A3B8' }}>Monitoreado en vivo por la Central Vorlan</Typography>
        </Box>

        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 3, border: `1px solid ${SKY}55`, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CloudDownloadIcon sx={{ color: SKY }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 10.5, fontWeight: 800, color: SKY }}>MAPA LOCAL DE CIUDAD VALLES</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Ahorro Máximo de Datos</Typography>
            <Typography sx={{ fontSize: 10.5, color: '#CBD5E1' }}>Descarga el mapa para navegar sin gastar megas</Typography>
          </Box>
          <Button
            size="small"
            variant="contained"
            aria-label="ABRIR mapas offline"
            onClick={() => void showOfflineMapsDialog()}
            sx={{ bgcolor: SKY, color: colors.navy, fontWeight: 800, minWidth: 0 }}
          >
            ABRIR
          </Button>
        </Box>

        <Button
          fullWidth
          variant="contained"
          onClick={onClose}
          sx={{ mt: 2, height: 48, bgcolor: colors.amber, color: colors.navy, fontSize: 14, fontWeight: 900, borderRadius: 3 }}
        >
          LISTO
        </Button>
      </Box>
    </Dialog>
  );
}
