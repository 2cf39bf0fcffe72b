// The console's bottom panel when there is no offer, no trip and no street trip: the street-trip
// starters and the bank button, each behind its feature switch, or the waiting status when both
// street switches are off.

import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { getDriver, useDriver } from '../../state';
import { BankIcon } from '../../ui/icons';
import { textSizeUpTo } from '../../ui/textSize';
import { colors } from '../../ui/theme';
import { showBankAccountDialog } from '../account/BankAccountDialog';
import { showAgreedFareDialog, startStreetTaximeter } from '../trips/AgreedFareSheet';
import HandshakeIcon from '@mui/icons-material/HandshakeOutlined';
import SpeedometerIcon from '@mui/icons-material/SpeedOutlined';

/** The panel's text follows the phone's text size up to this many times the standard size. */
export const IDLE_PANEL_MAX_TEXT_SCALE = 1.25;
/**
 * Worked out once when the module loads and shared by both starter buttons. At the cap, 14 grows
 * to 14 × 1.25 = 17.5.
 */
const BUTTON_TEXT = textSizeUpTo(14, IDLE_PANEL_MAX_TEXT_SCALE);
/**
 * The status line starts one step smaller, so its cap is 13 × 1.25 = 16.25. It also has noWrap, so
 * a text too long for the panel ends in an ellipsis instead of adding a line.
 */
const STATUS_TEXT = textSizeUpTo(13, IDLE_PANEL_MAX_TEXT_SCALE);

/**
 * The button has only an icon, so the one text serves as hover hint and as the name a screen
 * reader speaks. It asks for the driver at the click and subscribes to nothing. With flexShrink 0
 * it keeps its 52 pixels while its neighbour gives way on narrow phones.
 */
function BankButton({ tooltip }: { tooltip: string }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={() => void showBankAccountDialog(getDriver())}
        sx={{ bgcolor: '#fff', color: colors.navy, width: 52, height: 52, flexShrink: 0, '&:hover': { bgcolor: '#E2E8F0' } }}
      >
        <BankIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Chooses the layout from the two street switches: if either is on, the starters show; if both are
 * off, the status line takes their place. The bank button is decided separately and can appear in
 * both layouts. With only the agreed fare on, its button fills the row, because flex 1 has no
 * second starter to share with.
 */
export function IdlePanel() {
  // Needed only by the status line, but read unconditionally, since React hooks must run in the
  // same order on each render.
  const online = useDriver((d) => d.isOnline);
  // Each value has its own selector that returns a single value, instead of one selector building
  // an object anew on each call.
  const taximeter = useDriver((d) => d.isFeatureEnabled('streetTaximeter'));
  const agreed = useDriver((d) => d.isFeatureEnabled('agreedFare'));
  const bank = useDriver((d) => d.isFeatureEnabled('dynamicQrSPEI'));

  // The bottom padding adds the phone's safe area to a fixed 12 pixels: an inset of 34 gives 46,
  // and a phone without one keeps 12. This keeps the buttons clear of the system's gesture bar.
  return (
    <Box
      data-testid="bottom-panel"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
      }}
    >
      {taximeter || agreed ? (
        <>
          {taximeter && (
            <Button
              variant="outlined"
              startIcon={<SpeedometerIcon />}
              onClick={() => startStreetTaximeter(getDriver())}
              sx={{
                flex: 1,
                minWidth: 0,
                py: 1.5,
                bgcolor: colors.navy,
                color: colors.amber,
                border: `1.5px solid ${colors.amber}`,
                fontWeight: 800,
                fontSize: BUTTON_TEXT,
                '&:hover': { bgcolor: '#1E293B', border: `1.5px solid ${colors.amber}` },
              }}
            >
              TAXÍMETRO DE CALLE
            </Button>
          )}
          {agreed && (
            <Button
              variant="contained"
              startIcon={<HandshakeIcon />}
              onClick={() => void showAgreedFareDialog(getDriver())}
              sx={{
                flex: 1,
                minWidth: 0,
                py: 1.5,
                bgcolor: colors.amber,
                color: colors.navy,
                fontWeight: 800,
                fontSize: BUTTON_TEXT,
                '&:hover': { bgcolor: '#F59E0B' },
              }}
            >
              TARIFA PACTADA
            </Button>
          )}
          {bank && <BankButton tooltip="Mi Cuenta Bancaria CLABE (Para Cobros con QR)" />}
        </>
      ) : (
        <>
          <Box
            data-testid="idle-status"
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1.75,
              borderRadius: '20px',
              bgcolor: 'rgba(15, 23, 42, 0.95)',
              border: `1px solid ${online ? 'rgba(34, 197, 94, 0.5)' : 'rgba(255, 255, 255, 0.24)'}`,
            }}
          >
            <Box
              sx={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                flexShrink: 0,
                bgcolor: online ? colors.online : colors.offline,
                boxShadow: online ? `0 0 8px ${colors.online}` : 'none',
              }}
            />
            <Typography
              noWrap
              sx={{ color: online ? '#fff' : colors.offline, fontWeight: 700, fontSize: STATUS_TEXT }}
            >
              {online ? 'ESPERANDO VIAJES DEL SITIO EN VIVO...' : 'DESCONECTADO · TOCA ARRIBA PARA CONECTAR'}
            </Typography>
          </Box>
          {bank && <BankButton tooltip="Mi Cuenta Bancaria CLABE (Cobros QR)" />}
        </>
      )}
    </Box>
  );
}
