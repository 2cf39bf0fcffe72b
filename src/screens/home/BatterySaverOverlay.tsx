// The black battery-saver face laid over the whole console: the shift state, a large clock with the
// date, the unit, and today's figures. A tap anywhere takes the driver back to the map.

import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useDriver } from '../../state';
import { formatPesos } from '../../ui/format';
import { colors } from '../../ui/theme';
import LeafIcon from '@mui/icons-material/EnergySavingsLeafOutlined';
import TouchIcon from '@mui/icons-material/TouchAppOutlined';
import { homeState } from './homeState';

/**
 * Monday comes first here, while Date.getDay() counts from Sunday as 0, so the list can't be
 * indexed with getDay() directly; saverDate shifts the number first. Reordering it means changing
 * that shift too.
 */
const WEEKDAYS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
/**
 * In the order of Date.getMonth(), which counts from 0: January is 0 and December 11, so no shift
 * is needed.
 */
const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];
const MINT = '#6EE7B7';
const EMERALD = '#10B981';

/** The phone's local time on a 12-hour dial: "12:05 AM", "1:07 PM". */
export function saverClock(now: Date): string {
  // Local hour from 0 to 23. It is kept beside the dial hour because midnight and noon both show
  // 12 and only this value tells them apart.
  const h = now.getHours();
  // The remainder is 0 at midnight and at noon, where a 12-hour dial reads 12. So 0 gives 12, 12
  // gives 12, 13 gives 1 and 23 gives 11.
  const dial = h % 12 === 0 ? 12 : h % 12;
  // Minutes are padded to two digits, the hour is not: 13:07 becomes "1:07 PM".
  return `${dial}:${String(now.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "Domingo 3 de Ene". */
export function saverDate(now: Date): string {
  // Adding 6 modulo 7 turns the Sunday-first day into a Monday-first index: Sunday 0 becomes 6,
  // Monday 1 becomes 0, Saturday 6 becomes 5.
  return `${WEEKDAYS[(now.getDay() + 6) % 7]} ${now.getDate()} de ${MONTHS[now.getMonth()]}`;
}

/** The current time, re-read at every minute's turn (the face must not freeze while nothing else changes). */
function useMinuteClock(): Date {
  // The initial value is read during the first render, so the face has the right time before the
  // effect has set any timer.
  const [now, setNow] = useState(() => new Date(Date.now()));
  useEffect(() => {
    // Holds the latest timer only: each call of schedule overwrites it, so the cleanup cancels the
    // one still pending.
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      // Time left to the next full minute: at 42.5 seconds past, 60,000 - 42,500 = 17,500 ms.
      // Exactly on the minute it gives 60,000, never 0, so the chain can't spin without a pause.
      const ms = 60_000 - (Date.now() % 60_000);
      timer = setTimeout(() => {
        setNow(new Date(Date.now()));
        // The delay is worked out afresh from the clock each time, so a late timer doesn't push
        // the following ones later, as a fixed 60-second step would. If one fires slightly early,
        // the next covers the few milliseconds left.
        schedule();
      }, ms);
    };
    schedule();
    // Without this the chain would go on rescheduling itself and setting state after the overlay
    // is gone.
    return () => clearTimeout(timer);
  }, []);
  return now;
}

export function BatterySaverOverlay() {
  const online = useDriver((d) => d.isOnline);
  const taxi = useDriver((d) => d.taxiNumber);
  const earnings = useDriver((d) => d.todayEarnings);
  const trips = useDriver((d) => d.todayTrips);
  const now = useMinuteClock();
  // Shared by the tap on the face and the button at its foot. It only clears the flag in
  // homeState; the overlay keeps no visibility state of its own.
  const leave = () => homeState.set({ oledSaverOn: false });
  return (
    // A tap anywhere leaves it; for a keyboard or a screen reader the hint at its foot is the button,
    // named by the words it shows.
    <Box
      data-testid="oled-saver"
      onClick={leave}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        zIndex: 20,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        p: 'calc(16px + env(safe-area-inset-top)) 20px calc(20px + env(safe-area-inset-bottom))',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {online && <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colors.online }} />}
          <Typography sx={{ fontWeight: 700, fontSize: 13, color: online ? colors.online : colors.offline }}>
            {online ? 'EN TURNO · EN LÍNEA' : 'DESCONECTADO'}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 2,
            border: `1px solid ${EMERALD}`,
            color: MINT,
          }}
        >
          <LeafIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 11, fontWeight: 700 }}>AHORRO OLED ACTIVO</Typography>
        </Box>
      </Box>

      <Box sx={{ textAlign: 'center' }}>
        <Typography data-testid="saver-clock" sx={{ fontSize: 64, fontWeight: 900, color: colors.amber, lineHeight: 1 }}>
          {saverClock(now)}
        </Typography>
        <Typography data-testid="saver-date" sx={{ color: '#CBD5E1', fontSize: 18, mt: 1 }}>
          {saverDate(now)}
        </Typography>
        <Box sx={{ display: 'inline-block', mt: 2, px: 1.5, py: 0.5, borderRadius: 2, border: '1px solid #334155' }}>
          <Typography sx={{ color: '#E2E8F0', fontSize: 14 }}>Unidad: Taxi #{taxi}</Typography>
        </Box>
      </Box>

      <Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-around',
            border: '1px solid #1E293B',
            borderRadius: 3,
            py: 1.5,
          }}
        >
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ color: '#94A3B8', fontSize: 12 }}>Ganancias Hoy</Typography>
            <Typography data-testid="saver-earnings" sx={{ color: MINT, fontWeight: 800, fontSize: 22 }}>
              {formatPesos(earnings)} MXN
            </Typography>
          </Box>
          <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: '#1E293B' }} />
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ color: '#94A3B8', fontSize: 12 }}>Carreras Hoy</Typography>
            <Typography data-testid="saver-trips" sx={{ color: '#fff', fontWeight: 800, fontSize: 22 }}>
              {trips}
            </Typography>
          </Box>
        </Box>
        <ButtonBase
          autoFocus
          onClick={(e) => {
            // The button lies inside the box that also leaves on a click; without this the event
            // would bubble up and leave would run twice.
            e.stopPropagation();
            leave();
          }}
          sx={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'center', gap: 1, mt: 1.5, py: 0.5, borderRadius: 2, color: '#94A3B8' }}
        >
          <TouchIcon sx={{ fontSize: 18 }} />
          <Typography component="span" sx={{ fontSize: 13 }}>
            Toca la pantalla para volver al mapa satelital
          </Typography>
        </ButtonBase>
      </Box>
    </Box>
  );
}
