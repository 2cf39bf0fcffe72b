// "Caja Negra de Datos": what the traffic log has counted since the app started or since its last
// reset, as a sheet that can be dragged between half and nearly the whole screen. It shows the counters
// as they were when it was last drawn: "Actualizar" draws it again.

import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import DownloadIcon from '@mui/icons-material/Download';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShieldIcon from '@mui/icons-material/Shield';
import SpeedIcon from '@mui/icons-material/Speed';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, Button, Drawer, IconButton, Tooltip, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent } from 'react';
import { formatBytes, formatDataRate, formatSessionDuration, TrafficLog, type TrafficEntry } from '../../services/TrafficLog';
import { showDialog } from '../../ui/navigation';
import { colors } from '../../ui/theme';

/**
 * The two direction colours are shared by the totals at the top and the rows below, so a download
 * looks the same in both places.
 */
const IN_COLOR = '#38BDF8';
const OUT_COLOR = colors.amber;
const GREEN = '#10B981';

/** Opens the sheet over the console; resolves when it closes. */
export function showDataUsageScreen(): Promise<unknown> {
  // The drawer's own paper is made transparent and shadowless because DataUsageScreen draws the
  // background, border and rounded corners and sets its own height. Wrapping close in a function
  // keeps the drawer's event arguments from becoming the dialog's result.
  return showDialog((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
    >
      <DataUsageScreen />
    </Drawer>
  ));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Local time on a 24-hour clock with each part padded to two digits, so 9:05:07 reads "09:05:07".
 */
function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function DataUsageScreen() {
  // The counter's value is never read; raising it only makes React draw again. That is needed
  // because the log is a plain object outside React, and its changes do not redraw the sheet.
  const [, redraw] = useState(0);
  // The height is a percentage of the window's height; the sheet opens at 75.
  const [heightPct, setHeightPct] = useState(75);
  // Where the drag began lives in a ref, since recording it must not cause a redraw. Undefined
  // means that no drag is under way.
  const drag = useRef<{ startY: number; startPct: number } | undefined>(undefined);
  const log = TrafficLog.instance;
  // The counters and this list are read on every draw, so dragging the sheet, which changes its
  // height, also brings newer figures in. Two entries can carry the same millisecond, which is why
  // the row keys add the index to the time.
  const entries = log.entriesSnapshot();

  // Capturing the pointer keeps the move and release events coming to the handle after the finger
  // has left its narrow strip; without it a fast drag would stop halfway. The optional call lets
  // the drag start even where the element lacks that method.
  const onDragStart = (e: PointerEvent) => {
    drag.current = { startY: e.clientY, startPct: heightPct };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onDragMove = (e: PointerEvent) => {
    const d = drag.current;
    // Moves also arrive when nothing is pressed, such as a mouse passing over the handle; these
    // must not resize the sheet.
    if (!d) return;
    // The height is worked out from the drag's start, not from the last move, so errors do not add
    // up. clientY grows downwards, hence start minus current: in a window 800 high, a drag 80 up
    // from 75 gives 75 + 10 = 85.
    const pct = d.startPct + ((d.startY - e.clientY) / window.innerHeight) * 100;
    // Keeps the sheet between half and nearly the full window: a drag that works out at 125 stops
    // at 95, and one at 20 stops at 50.
    setHeightPct(Math.min(95, Math.max(50, pct)));
  };
  // Also serves the cancel event, so a gesture taken over by the system does not leave the sheet
  // following later moves.
  const onDragEnd = () => {
    drag.current = undefined;
  };

  return (
    <Box
      data-testid="data-usage"
      role="region"
      aria-label="Caja Negra de Datos"
      sx={{
        height: `${heightPct}vh`,
        bgcolor: colors.navy,
        color: '#fff',
        borderRadius: '24px 24px 0 0',
        border: `1.5px solid ${GREEN}`,
        borderBottom: 'none',
        display: 'flex',
        flexDirection: 'column',
        px: 2,
      }}
    >
      <Box
        onPointerDown={onDragStart}
        onPointerMove={onDragMove}
        onPointerUp={onDragEnd}
        onPointerCancel={onDragEnd}
        sx={{ py: 1.25, cursor: 'ns-resize', touchAction: 'none' }}
      >
        <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.25)', mx: 'auto' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <SpeedIcon sx={{ color: GREEN, fontSize: 30 }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
            Caja Negra de Datos
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#CBD5E1' }}>Monitor de consumo en tiempo real</Typography>
        </Box>
        <Tooltip title="Actualizar">
          <IconButton aria-label="Actualizar" onClick={() => redraw((n) => n + 1)} sx={{ color: colors.amber }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>

      <Box sx={{ display: 'flex', borderRadius: 3, bgcolor: 'rgba(255,255,255,0.05)', py: 1.5, mb: 1.5 }}>
        <Figure icon={<DownloadIcon sx={{ color: IN_COLOR }} />} label="Descarga (RX)" value={formatBytes(log.bytesIn)} color={IN_COLOR} />
        <Box sx={{ width: '1px', bgcolor: 'rgba(255,255,255,0.12)' }} />
        <Figure icon={<UploadIcon sx={{ color: OUT_COLOR }} />} label="Subida (TX)" value={formatBytes(log.bytesOut)} color={OUT_COLOR} />
        <Box sx={{ width: '1px', bgcolor: 'rgba(255,255,255,0.12)' }} />
        <Figure icon={<SpeedIcon sx={{ color: GREEN }} />} label="Total Sesión" value={formatBytes(log.bytesIn + log.bytesOut)} color="#34D399" />
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, mb: 1.5, borderRadius: 2, bgcolor: 'rgba(16,185,129,0.15)', border: `1px solid ${GREEN}` }}>
        <ShieldIcon sx={{ color: '#34D399', fontSize: 18 }} />
        <Typography sx={{ flex: 1, fontSize: 12, color: '#D1FAE5' }}>Blindaje de Mapas 100% Local (0.00 B)</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 800, color: colors.amber }}>Tasa: {formatDataRate(log)}</Typography>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
        <Typography component="h3" sx={{ flex: 1, fontSize: 13, fontWeight: 700 }}>
          Registro de Tráfico (Últimas peticiones)
        </Typography>
        <Typography sx={{ fontSize: 12, color: '#CBD5E1' }}>Sesión: {formatSessionDuration(log)}</Typography>
      </Box>

      <Box tabIndex={0} role="region" aria-label="Registro de tráfico" sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {entries.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 4 }}>
            <Typography sx={{ fontSize: 13, color: '#CBD5E1' }}>Esperando actividad de red...</Typography>
            <Typography sx={{ fontSize: 12, color: '#94A3B8' }}>(El consumo actual es de 0 B)</Typography>
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {entries.map((e, i) => (
              <TrafficRow key={`${e.time.getTime()}-${i}`} entry={e} />
            ))}
          </Box>
        )}
      </Box>

      <Button
        startIcon={<DeleteOutlineIcon />}
        onClick={() => {
          // The reset changes the log outside React, so without the redraw after it the old totals
          // and rows would stay on the sheet.
          log.reset();
          redraw((n) => n + 1);
        }}
        sx={{ color: '#FCA5A5', my: 1 }}
      >
        Reiniciar contador de sesión
      </Button>
    </Box>
  );
}

/**
 * One column of the totals. The value arrives already formatted as text, and the equal flex share
 * keeps the three columns the same width.
 */
function Figure({ icon, label, value, color }: { icon: React.ReactNode; label: string; value: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ fontSize: 11, color: '#CBD5E1' }}>{label}</Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 800, color }}>{value}</Typography>
    </Box>
  );
}

/** One counted event: its direction, tag, detail, size and local time. */
export function TrafficRow({ entry }: { entry: TrafficEntry }) {
  // The row's border appends 55 to this colour as an alpha of about one third, which works only
  // while both direction colours are written as six-digit hex values.
  const color = entry.incoming ? IN_COLOR : OUT_COLOR;
  // Only the exact tag HTTP gets the indigo badge; any other tag falls into the purple one, so a
  // new tag needs no change here.
  const http = entry.tag === 'HTTP';
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.04)', border: `1px solid ${color}55` }}
    >
      {entry.incoming ? (
        <ArrowDownwardIcon aria-label="Recibido" sx={{ color, fontSize: 18 }} />
      ) : (
        <ArrowUpwardIcon aria-label="Enviado" sx={{ color, fontSize: 18 }} />
      )}
      <Box
        component="span"
        sx={{ px: 0.75, borderRadius: 1, fontSize: 10, fontWeight: 800, bgcolor: http ? 'rgba(129,140,248,0.25)' : 'rgba(192,132,252,0.25)', color: http ? '#C7D2FE' : '#E9D5FF' }}
      >
        {entry.tag}
      </Box>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, fontFamily: 'monospace', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {entry.detail}
      </Typography>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color }}>{formatBytes(entry.bytes)}</Typography>
        <Typography sx={{ fontSize: 10, color: '#94A3B8' }}>{clockText(entry.time)}</Typography>
      </Box>
    </Box>
  );
}
