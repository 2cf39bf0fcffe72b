// The console's top bar: the logo, the status chip (taxi number, A/C, online, the quick break), the
// shortcuts behind their feature switches and the menu button.

import { Badge, Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { getDriver, useDriver } from '../../state';
import { BadgeIcon, SnowflakeIcon, SosIcon, TaxiIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';
import { showCredentialCard } from '../account/CredentialCard';
import { showSosConfirmDialog } from '../account/SosDialogs';
import { openRadioPanel } from '../radio/RadioPanel';
import { LOGO_SRC } from '../../ui/emblem';
import { openScheduledTripsScreen } from '../trips/ScheduledTripsScreen';
import CalendarIcon from '@mui/icons-material/CalendarMonthOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PauseIcon from '@mui/icons-material/Pause';
import RadioIcon from '@mui/icons-material/RadioOutlined';
import { BREAK_MS, breakLeftText, MAP_CONTROL_OUTLINE } from './consoleRules';
import { showHomeMenu } from './HomeMenu';
import { useHome } from './homeState';
import type { LogoTaps } from './logoTaps';

/** Read by a screen reader, not drawn. */
const visuallyHidden = {
  border: 0,
  clip: 'rect(0 0 0 0)',
  height: '1px',
  margin: '-1px',
  overflow: 'hidden',
  padding: 0,
  position: 'absolute',
  whiteSpace: 'nowrap',
  width: '1px',
} as const;

/**
 * The count of taps lives in the LogoTaps object handed down from the console, not in this
 * component, so a redraw between two taps loses nothing. The fifth tap, with less than 2 s between
 * one tap and the next, opens the diagnostic dialog.
 */
function Logo({ taps }: { taps: LogoTaps }) {
  // Goes from false to true once and stays so while the logo is mounted: the broken image is taken
  // out, but the button keeps its 32 px and still counts taps.
  const [failed, setFailed] = useState(false);
  return (
    <ButtonBase
      aria-label="Vorlan Conductor"
      onClick={() => taps.tap()}
      sx={{ width: 32, height: 32, borderRadius: '14px', overflow: 'hidden', flex: 'none' }}
    >
      {!failed && (
        <img src={LOGO_SRC} alt="" width={32} height={32} onError={() => setFailed(true)} style={{ display: 'block' }} />
      )}
    </ButtonBase>
  );
}

/** The quick break's countdown, ticking on its own so that the console is not redrawn each second. */
function BreakLeft({ startedAtMs }: { startedAtMs: number }) {
  // The clock is read as the countdown mounts, so the first text is already right and does not
  // wait a second for the first tick.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list keeps one interval for the whole mount. That is enough because the
  // tick stores just the time; a new startedAtMs arrives as a prop and is used at the next render.
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    // Without this the interval would go on ticking after the break chip has gone.
    return () => clearInterval(t);
  }, []);
  // The text is worked out from the clock each time, not counted down, so a late or dropped tick
  // corrects itself at the next one. Past the end it stays at "00:00" until the driver's state
  // leaves the break; reaching zero here ends nothing.
  return <span data-testid="break-left">{breakLeftText(startedAtMs, now)}</span>;
}

/**
 * The whole chip is one button, and a tap calls toggleOnline in each of its three states, the
 * break included. It keeps no state of its own: what it shows changes when the driver's state
 * does.
 */
export function StatusChip() {
  const online = useDriver((d) => d.isOnline);
  const paused = useDriver((d) => d.isPaused);
  const taxi = useDriver((d) => d.taxiNumber);
  const hasAc = useDriver((d) => d.hasAc);
  // The break ends by itself at this time: the chip counts down to it.
  const pauseEndsAtMs = useDriver((d) => d.pauseEndsAtMs);
  // breakLeftText wants a start and adds BREAK_MS again, so the two cancel out and the countdown
  // always runs to pauseEndsAtMs. An end at 12:15:00 gives a start of 12:00:00, and at 12:10:30
  // the chip reads "04:30". Without an end time it shows "PAUSA" alone.
  const pauseStartedAtMs = pauseEndsAtMs === undefined ? undefined : pauseEndsAtMs - BREAK_MS;
  // A pause counts only while online: with isPaused still set on an offline driver, the chip shows
  // the offline state and no countdown.
  const onBreak = online && paused;
  // The break is tested first because online is true during it as well. The glow appends "66" to
  // this value as an alpha of 40%, so each of the three colours has to be a six-digit hex string;
  // an rgb() or named colour would make the shadow invalid.
  const accent = onBreak ? colors.amber : online ? colors.online : colors.offline;
  // Colour alone tells the states apart on screen, so this text goes into the hidden span. The
  // button has no aria-label, which makes its content its name; the comma before the text
  // separates it from the number.
  const stateText = onBreak ? 'en pausa' : online ? 'en línea' : 'desconectado';
  return (
    <ButtonBase
      data-testid="status-chip"
      data-state={onBreak ? 'break' : online ? 'online' : 'offline'}
      onClick={() => getDriver().toggleOnline()}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 36,
        px: 0.75,
        // On a break the countdown takes a second line: at 360 px beside four shortcuts there is no
        // room for it beside the number.
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        borderRadius: 18,
        bgcolor: 'rgba(15,23,42,0.92)',
        border: online ? `1.8px solid ${accent}` : '1px solid rgba(255,255,255,0.24)',
        boxShadow: online ? `0 0 10px ${accent}66` : 'none',
        transition: 'border-color 300ms, box-shadow 300ms, border-width 300ms',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, maxWidth: '100%' }}>
        <Box
          sx={{
            width: 9,
            height: 9,
            borderRadius: '50%',
            flex: 'none',
            bgcolor: accent,
            boxShadow: online ? `0 0 6px ${accent}` : 'none',
          }}
        />
        <TaxiIcon sx={{ fontSize: 16, color: accent, flex: 'none' }} />
        {/* The unit number never gives way; only the "MI TAXI" placeholder may be cut. */}
        <Typography
          data-testid="chip-unit"
          noWrap
          sx={{ color: online ? '#fff' : colors.offline, fontWeight: 800, fontSize: 14, lineHeight: onBreak ? 1.05 : 1.2, minWidth: taxi ? 'auto' : 0, flexShrink: taxi ? 0 : 1 }}
        >
          {taxi || 'MI TAXI'}
        </Typography>
        {hasAc && (
          <Box
            data-testid="ac-badge"
            sx={{ display: 'flex', alignItems: 'center', gap: '1px', px: '3px', borderRadius: 1, bgcolor: '#0EA5E933', color: '#7DD3FC', flex: 'none' }}
          >
            <SnowflakeIcon sx={{ fontSize: 11 }} />
            <Typography component="span" sx={{ fontSize: 10, fontWeight: 800, lineHeight: 1.4 }}>
              A/C
            </Typography>
          </Box>
        )}
      </Box>
      <Box component="span" sx={visuallyHidden}>
        {`, ${stateText}`}
      </Box>
      {onBreak && (
        <Box
          data-testid="break-chip"
          sx={{ display: 'flex', alignItems: 'center', gap: '2px', px: 0.5, mt: '1px', borderRadius: 1, bgcolor: colors.amber, color: colors.navy, flex: 'none' }}
        >
          <PauseIcon sx={{ fontSize: 10 }} />
          <Typography component="span" sx={{ fontSize: 10, fontWeight: 800, lineHeight: 1.2, whiteSpace: 'nowrap' }}>
            PAUSA{pauseStartedAtMs !== undefined && <> <BreakLeft startedAtMs={pauseStartedAtMs} /></>}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The background is repeated for hover because IconButton's own hover style would otherwise
 * replace it with a nearly transparent one, leaving the icon hard to read over the map.
 */
function Shortcut({
  label,
  onClick,
  bg,
  fg,
  border,
  children,
}: {
  /**
   * The button's whole accessible name: an aria-label replaces the content, so a number drawn in a
   * badge must be repeated here to be read out.
   */
  label: string;
  onClick: () => void;
  bg: string;
  fg: string;
  /** The edge's colour; without one, the outline that holds on both maps. */
  border?: string;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 32,
        height: 32,
        borderRadius: '9px',
        bgcolor: bg,
        color: fg,
        border: border ? `1px solid ${border}` : MAP_CONTROL_OUTLINE,
        flex: 'none',
        '&:hover': { bgcolor: bg },
      }}
    >
      {children}
    </IconButton>
  );
}

/**
 * Returns a fragment, so that each button is a direct child of the bar's flex row and gets its 6
 * px gap. With all four switches off it draws nothing and the status chip takes the space.
 */
export function Shortcuts() {
  const badge = useDriver((d) => d.isFeatureEnabled('digitalBadgeQR'));
  const radio = useDriver((d) => d.isFeatureEnabled('radioPTT'));
  const sos = useDriver((d) => d.isFeatureEnabled('codeRedSOS'));
  const scheduled = useDriver((d) => d.isFeatureEnabled('scheduledTrips'));
  // This and the count are read even when their shortcut is switched off, since hooks must run in
  // the same order on every render.
  const talking = useDriver((d) => d.radioTalking);
  // Anything below 1 counts as none: dim icon, plain label, default outline, hidden badge. With 3,
  // the label is "Viajes programados: 3" and the edge turns amber. Badge cuts its figure at 99 by
  // default, so 120 is drawn as "99+" while the label keeps 120.
  const count = useDriver((d) => d.scheduledCount);
  return (
    <>
      {badge && (
        <Shortcut label="Gafete digital" onClick={() => showCredentialCard()} bg={colors.navy} fg="#6EE7B7" border="#10B981">
          <BadgeIcon sx={{ fontSize: 16 }} />
        </Shortcut>
      )}
      {radio && (
        <Shortcut
          label="Radio"
          onClick={() => openRadioPanel()}
          bg={talking ? colors.busy : colors.navy}
          fg={talking ? '#fff' : colors.amber}
        >
          <RadioIcon sx={{ fontSize: 16 }} data-testid={talking ? 'radio-talking' : undefined} />
        </Shortcut>
      )}
      {sos && (
        <Shortcut label="SOS" onClick={() => showSosConfirmDialog()} bg={colors.sos} fg="#fff">
          <SosIcon sx={{ fontSize: 16 }} />
        </Shortcut>
      )}
      {scheduled && (
        <Shortcut
          label={count >= 1 ? `Viajes programados: ${count}` : 'Viajes programados'}
          onClick={() => openScheduledTripsScreen()}
          bg={count >= 1 ? '#78350F' : colors.navy}
          fg={count >= 1 ? colors.amber : 'rgba(255,255,255,0.7)'}
          border={count >= 1 ? colors.amber : undefined}
        >
          <Badge
            badgeContent={count >= 1 ? count : 0}
            invisible={count < 1}
            // The counter's red one shade deeper than the alarm red, so that its white figures read
            // at 4.5:1 in so small a type.
            sx={{ '& .MuiBadge-badge': { bgcolor: colors.sos, color: '#fff', fontSize: 9, fontWeight: 700, height: 15, minWidth: 15, top: -6, right: -6 } }}
          >
            <CalendarIcon sx={{ fontSize: 16 }} />
          </Badge>
        </Shortcut>
      )}
    </>
  );
}

/**
 * The menu gets currentTarget, the button itself; target could be the icon inside it that was hit.
 */
export function TopBar({ taps }: { taps: LogoTaps }) {
  // The chip is the one item that stretches or shrinks. In a row 360 px wide with four shortcuts,
  // six 32 px buttons and six gaps of 6 px take 228, which leaves the chip 132.
  return (
    <Box data-testid="top-bar" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Logo taps={taps} />
      <StatusChip />
      <Shortcuts />
      <IconButton
        aria-label="Menú"
        onClick={(e) => showHomeMenu(e.currentTarget)}
        sx={{
          width: 32,
          height: 32,
          borderRadius: '9px',
          bgcolor: colors.navy,
          color: '#fff',
          border: MAP_CONTROL_OUTLINE,
          flex: 'none',
          '&:hover': { bgcolor: colors.navy },
        }}
      >
        <MoreVertIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}
