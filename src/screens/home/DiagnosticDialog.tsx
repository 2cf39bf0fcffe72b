// The hidden inspection dialog for support staff (five quick taps on the console's logo): the
// installed version and build, a few facts of the build and of the link, and the way to the
// data-usage screen.

import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { config } from '../../config';
import { platform } from '../../platform';
import { DriverSocket } from '../../services/DriverSocket';
import { peekDriver } from '../../state';
import { showDialog } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { showDataUsageScreen } from './DataUsageScreen';

/**
 * These two are shown as they stand when the package information cannot be read, so they do not
 * always describe the installed package.
 */
export const DEFAULT_VERSION = '1.7.0';
export const DEFAULT_BUILD = '126';
const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

/** "2026-10-28" → "28 de Octubre, 2026"; anything else as it came. */
export function buildDateText(isoDay: string): string {
  // The anchors demand the whole string, so a date followed by a time does not match and is
  // returned untouched.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  if (!m) return isoDay;
  // Months count from 1 and the list from 0: "10" gives index 9, Octubre. "00" or "13" finds no
  // entry, and the text is then returned as it came.
  const month = MONTHS[Number(m[2]) - 1];
  // Number drops the leading zero, so "05" reads 5. The day is not checked against the month.
  return month ? `${Number(m[3])} de ${month}, ${m[1]}` : isoDay;
}

function hostOf(url: string): string {
  // The URL constructor throws on text it cannot parse; the raw text is then shown, so a malformed
  // setting stays visible and does not stop the dialog from drawing. For a valid one the scheme,
  // port and path are left out.
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

export interface DiagnosticFacts {
  version: string;
  build: string;
}

/** The installed version and build; each default stays when the package information lacks it. */
export async function readDiagnosticFacts(): Promise<DiagnosticFacts> {
  // A new object for each call, since the lines below write into it.
  const facts = { version: DEFAULT_VERSION, build: DEFAULT_BUILD };
  try {
    const info = await platform().packageInfo.read();
    // Each field is replaced on its own, and an empty string counts as lacking: a version without
    // a build number keeps the default build beside the real version.
    if (info.version) facts.version = info.version;
    if (info.buildNumber) facts.build = info.buildNumber;
  } catch {
    // the defaults stay
  }
  return facts;
}

/** The console shows while a driver is signed in. */
const consoleShows = () => peekDriver()?.isLoggedIn === true;

/** Reads the package information and shows the dialog, unless the console has gone meanwhile. */
export async function showDiagnosticInfoDialog(isMounted: () => boolean = consoleShows): Promise<void> {
  const facts = await readDiagnosticFacts();
  // The check has to follow the await: the driver may have signed out during the read, and the
  // dialog would then open over another screen.
  if (!isMounted()) return;
  // The result is 'data' only from the data-usage button; closing in any other way gives undefined
  // and ends here.
  const open = await showDialog<'data'>((close) => <DiagnosticDialog facts={facts} onClose={close} />);
  // The sheet opens only after the dialog has closed, so the two are never stacked, and the
  // returned promise lasts until the sheet closes too.
  if (open === 'data') await showDataUsageScreen();
}

function DiagnosticDialog({ facts, onClose }: { facts: DiagnosticFacts; onClose: (v?: 'data') => void }) {
  // Read once per draw with no subscription: the link state shown is that of the moment the dialog
  // opened.
  const online = DriverSocket.instance.isConnected;
  // The label doubles as the React key of its row, so no two rows may share one.
  const rows: [string, string][] = [
    ['Versión:', facts.version],
    ['Compilación (Build):', `#${facts.build}`],
    ['Motor de Mapa:', '🌍 OpenStreetMap Oficial (Libre)'],
    ['Fecha de Build:', buildDateText(__BUILD_DATE__)],
    ['Plataforma:', 'Android Nativo Oficial'],
    ['Servidor:', `${hostOf(config.apiBaseUrl)} (${online ? '🟢 En línea' : '🔴 Sin conexión'})`],
    ['Canal:', 'Producción de Sitio'],
  ];
  return (
    <Dialog
      open
      onClose={() => onClose()}
      aria-labelledby="diagnostic-title"
      slotProps={{ paper: { sx: { bgcolor: colors.navy, color: '#fff', borderRadius: '20px', border: `1.5px solid ${colors.amber}` } } }}
    >
      <DialogTitle id="diagnostic-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 900, fontSize: 16 }}>
        <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: colors.amber, display: 'grid', placeItems: 'center' }}>
          <InfoOutlinedIcon sx={{ color: colors.navy }} />
        </Box>
        Vorlan Conductor
      </DialogTitle>
      <DialogContent>
        <Box component="dl" sx={{ m: 0 }}>
          {rows.map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
              <Typography component="dt" sx={{ fontSize: 12, color: '#CBD5E1' }}>
                {label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontSize: 12, fontWeight: 700, fontFamily: 'monospace', textAlign: 'right' }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 11, fontStyle: 'italic', color: '#94A3B8' }}>
          Modo de inspección para administradores y soporte técnico.
        </Typography>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<SpeedIcon />}
          onClick={() => onClose('data')}
          sx={{ mt: 2, color: '#34D399', borderColor: '#10B981', fontWeight: 700 }}
        >
          Caja Negra de Datos Móviles
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ color: colors.amber, fontWeight: 800 }}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
