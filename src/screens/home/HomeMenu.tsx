// The console's overflow menu (three-dot button of the top bar): everything not needed while driving,
// each entry behind its feature switch, and the end of the shift.

import BadgeIcon from '@mui/icons-material/Badge';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CoffeeIcon from '@mui/icons-material/Coffee';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DownloadIcon from '@mui/icons-material/Download';
import EcoIcon from '@mui/icons-material/EnergySavingsLeaf';
import HomeIcon from '@mui/icons-material/Home';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LightModeIcon from '@mui/icons-material/LightMode';
import LuggageIcon from '@mui/icons-material/Luggage';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import SettingsIcon from '@mui/icons-material/Settings';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Menu, MenuItem, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { isNightMode } from '../../maps/nightMode';
import { getDriver, type DriverProvider } from '../../state';
import { showDialog } from '../../ui/navigation';
import { scrollShadowStyle } from '../../ui/scrollShadow';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { showCredentialCard } from '../account/CredentialCard';
import { showLostItemForm } from '../account/LostItemForm';
import { showReferralDialog } from '../account/ReferralDialog';
import { showSuggestionsDialog } from '../account/SuggestionsDialog';
import { openScheduledTripsScreen } from '../trips/ScheduledTripsScreen';
import { openSettings } from './DriverSettingsSheet';
import { showHeadingHomeDialog } from './HeadingHomeSheet';
import { homeState, type HomeViewState } from './homeState';
import { showOfflineMapsDialog } from './OfflineMapsDialog';

/**
 * A key links an entry to its action: the menu closes with the key and onHomeMenuAction switches
 * on it. That function takes a plain string, so the compiler does not report a key added here
 * without a case there; it would fall to the default and do nothing.
 */
export type HomeMenuKey =
  | 'mandaditos'
  | 'pause'
  | 'oled'
  | 'night'
  | 'suggestions'
  | 'lost_item'
  | 'heading_home'
  | 'scheduled'
  | 'credential'
  | 'referrals'
  | 'download_map'
  | 'settings'
  | 'logout';

/**
 * Plain data made by buildHomeMenu and drawn by showHomeMenu, which lets the order and the labels
 * be tested without rendering a menu.
 */
export interface HomeMenuEntry {
  key: HomeMenuKey;
  text: string;
  icon: ReactNode;
  /** Text colour and weight where the entry has its own. */
  color?: string;
  bold?: boolean;
  /**
   * A small badge at the right end of the row; "on" picks its green or grey colours and does not
   * affect the text.
   */
  tag?: { text: string; on: boolean };
  /**
   * The two divider flags are merged when drawn. With night switched off, oled (divider after) is
   * followed by suggestions (divider before), and only the one after oled is drawn.
   */
  dividerBefore?: boolean;
  dividerAfter?: boolean;
}

/** The lost-item report of the menu belongs to no particular trip. */
export const GENERAL_LOST_ITEM_TRIP = {
  id: 'GENERAL',
  clientName: 'Pasajero reciente',
  origin: 'Servicio del día',
  destination: 'Ciudad Valles',
} as const;

const TEAL = '#2DD4BF';
const SKY = '#38BDF8';
const RED = '#FF5252';
const dim = 'rgba(255,255,255,0.7)';

/** The night look the map has now: the driver's choice, else the phone's clock. */
export function nightNow(view: HomeViewState, now: Date = new Date()): boolean {
  // getHours is the phone's local hour, 0 to 23. With no override, 12 counts as day and 23 as
  // night.
  return isNightMode(now.getHours(), view.nightOverride);
}

/** The menu's entries for the state object and the console's view, in order, gated by their switches. */
export function buildHomeMenu(d: DriverProvider, view: HomeViewState, now: Date = new Date()): HomeMenuEntry[] {
  // A switch that was never received counts as on, apart from referralsModule, so an entry
  // disappears only once its switch is explicitly false.
  const on = (name: string) => d.isFeatureEnabled(name);
  const night = nightNow(view, now);
  // The order of the blocks below is the order on screen. Moving one also moves its dividers,
  // because each entry is compared with the one just before it.
  const out: HomeMenuEntry[] = [];
  if (on('mandaditosOption')) {
    out.push({
      key: 'mandaditos',
      text: 'Recibir Mandaditos',
      icon: <Inventory2Icon sx={{ color: d.mandaditosEnabled ? TEAL : 'rgba(255,255,255,0.54)' }} />,
      tag: { text: d.mandaditosEnabled ? 'ON' : 'OFF', on: d.mandaditosEnabled },
      dividerAfter: true,
    });
  }
  // The label names what a tap will do, not the present state: a paused driver reads "Reanudar
  // Trabajo".
  if (on('quickBreak')) {
    out.push({
      key: 'pause',
      text: d.isPaused ? 'Reanudar Trabajo' : 'Pausa Rápida (15 min)',
      icon: <CoffeeIcon sx={{ color: d.isPaused ? colors.busy : colors.amber }} />,
      dividerAfter: true,
    });
  }
  if (on('oledBatterySaver')) {
    out.push({
      key: 'oled',
      text: view.oledSaverOn ? 'Desactivar Ahorro Batería' : 'Ahorro Batería OLED',
      icon: <EcoIcon sx={{ color: view.oledSaverOn ? '#34D399' : dim }} />,
      dividerAfter: true,
    });
  }
  // This entry asks for no divider of its own. The line above comes from the entry before it, and
  // the line below from the next one, which exists in any case because download_map is ungated and
  // asks for a divider before.
  if (on('nightModeToggle')) {
    out.push({
      key: 'night',
      text: night ? 'Modo Diurno' : 'Modo Nocturno',
      icon: night ? <DarkModeIcon sx={{ color: '#818CF8' }} /> : <LightModeIcon sx={{ color: colors.amber }} />,
    });
  }
  if (on('suggestionsModule')) {
    out.push({ key: 'suggestions', text: 'Ayuda y Soporte Vorlan', icon: <SupportAgentIcon sx={{ color: colors.amber }} />, dividerBefore: true });
  }
  if (on('lostItemsModule')) {
    out.push({ key: 'lost_item', text: 'Objeto Olvidado en Taxi', icon: <LuggageIcon sx={{ color: '#06B6D4' }} />, dividerBefore: true });
  }
  // While the mode is active the entry turns amber and bold. An undefined colour falls back to
  // white when the row is drawn.
  if (on('headingHome')) {
    out.push({
      key: 'heading_home',
      text: d.headingHomeEnabled ? 'Rumbo a Casa (ACTIVO)' : 'Rumbo a Casa',
      color: d.headingHomeEnabled ? colors.amber : undefined,
      bold: d.headingHomeEnabled,
      icon: <HomeIcon sx={{ color: d.headingHomeEnabled ? '#F59E0B' : dim }} />,
      dividerBefore: true,
    });
  }
  if (on('scheduledTrips')) {
    // A count of 0 gives the plain label in normal weight; a count of 3 gives "Citas Programadas
    // (3)" in bold red with the alarm-coloured icon.
    const n = d.scheduledCount;
    out.push({
      key: 'scheduled',
      text: n < 1 ? 'Citas Programadas' : `Citas Programadas (${n})`,
      color: n < 1 ? undefined : '#F87171',
      bold: n >= 1,
      icon: <CalendarMonthIcon sx={{ color: n < 1 ? SKY : colors.alarm }} />,
      dividerBefore: true,
    });
  }
  if (on('digitalBadgeQR')) {
    out.push({ key: 'credential', text: '🪪 Mi Gafete Digital QR', bold: true, icon: <BadgeIcon sx={{ color: '#34D399' }} />, dividerBefore: true });
  }
  if (on('referralsModule')) {
    out.push({ key: 'referrals', text: '🎁 Invita y Gana Semanas', bold: true, icon: <CardGiftcardIcon sx={{ color: colors.amber }} />, dividerBefore: true });
  }
  // Not behind a switch, like the end of the shift below: with every switch off, these two entries
  // are what remains of the menu.
  out.push({ key: 'download_map', text: '📥 Descargar Mapa (Offline)', color: SKY, bold: true, icon: <DownloadIcon sx={{ color: SKY }} />, dividerBefore: true });
  if (on('settingsMenu')) {
    out.push({ key: 'settings', text: 'Ajustes y Alertas', icon: <SettingsIcon sx={{ color: colors.amber }} />, dividerBefore: true });
  }
  out.push({ key: 'logout', text: 'Cerrar Turno', color: RED, bold: true, icon: <PowerSettingsNewIcon sx={{ color: RED }} />, dividerBefore: true });
  return out;
}

/**
 * The text is white, 14 px and of normal weight unless the options say otherwise. The color
 * argument is handed to showSnack and does not colour the text.
 */
function snack(text: string, durationMs: number, color: string, options: { bold?: boolean; size?: number } = {}) {
  showSnack(
    <Typography sx={{ color: '#fff', fontSize: options.size ?? 14, fontWeight: options.bold ? 700 : 400 }}>{text}</Typography>,
    { durationMs, color },
  );
}

export const MANDADITOS_ON_TEXT = '📦 Modo Mandaditos ACTIVADO: Recibirás encargos y paquetes.';
export const MANDADITOS_OFF_TEXT = '⏸️ Modo Mandaditos PAUSADO: Solo viajes de pasaje regular.';
export const MANDADITOS_FAILED_TEXT = '⚠️ La central no confirmó el cambio del modo Mandaditos. Revisa tu conexión.';
export const PAUSE_OFF_TEXT = '✅ Modo Pausa desactivado. ¡Estás listo para recibir viajes!';
export const PAUSE_ON_TEXT = '☕ Modo Pausa activado (15 min). No recibirás viajes mientras descansas.';

/** Runs the action of a menu key (a key not listed does nothing). */
export async function onHomeMenuAction(key: string): Promise<void> {
  // Fetched at the time of the action, so it works on the driver's present state and not on the
  // values the menu was drawn with.
  const d = getDriver();
  switch (key) {
    case 'mandaditos': {
      const errandSnack = (on: boolean) =>
        on
          ? snack(MANDADITOS_ON_TEXT, 2000, '#0F766E', { bold: true, size: 12 })
          : snack(MANDADITOS_OFF_TEXT, 2000, '#334155', { bold: true, size: 12 });
      // The switch flips at once and says so; the office's answer comes after.
      const answer = d.toggleMandaditos();
      // Must be read after toggleMandaditos has been called but before its promise is awaited.
      // Starting from off, the call turns the mode on, this reads true and the ON snack shows
      // while the office has yet to answer. Read before the call, it would announce the old mode.
      const wanted = d.mandaditosEnabled;
      errandSnack(wanted);
      const result = await answer;
      // The switch keeps the driver's choice; a post that did not reach the office is told.
      if (!result.ok) snack(MANDADITOS_FAILED_TEXT, 3000, '#B91C1C', { bold: true, size: 12 });
      return;
    }
    case 'pause': {
      // Taken before togglePause, which changes isPaused. A driver who was working gives false
      // here and so gets the "activado" text; read after the call, the two texts would be swapped.
      const wasPaused = d.isPaused;
      d.togglePause();
      if (wasPaused) snack(PAUSE_OFF_TEXT, 4000, '#15803D', { bold: true });
      else snack(PAUSE_ON_TEXT, 4000, '#B45309', { bold: true });
      return;
    }
    case 'oled':
      homeState.set({ oledSaverOn: !homeState.get().oledSaverOn });
      return;
    case 'night': {
      // The opposite of the look shown now, wherever that look came from. At noon with no
      // override, nightNow is false, so true is stored. This case stores only true or false, so
      // afterwards the clock no longer decides until something clears the override.
      const night = !nightNow(homeState.get());
      homeState.set({ nightOverride: night });
      snack(night ? '🌙 Modo Nocturno activado (Antideslumbrante)' : '☀️ Modo Diurno activado (OpenStreetMap)', 1000, colors.navy);
      return;
    }
    case 'heading_home':
      showHeadingHomeDialog();
      return;
    case 'scheduled':
      openScheduledTripsScreen();
      return;
    case 'settings':
      await openSettings();
      return;
    case 'download_map':
      await showOfflineMapsDialog();
      return;
    case 'suggestions':
      showSuggestionsDialog();
      return;
    case 'lost_item':
      // The spread hands the form its own copy, so a change made to that object cannot reach the
      // shared constant, which is read-only for the compiler but not at run time.
      showLostItemForm({ ...GENERAL_LOST_ITEM_TRIP });
      return;
    case 'credential':
      showCredentialCard();
      return;
    case 'referrals':
      showReferralDialog();
      return;
    case 'logout':
      await showLogoutDialog();
      return;
    default:
      return;
  }
}

/** The confirmation of the end of the shift. */
export async function showLogoutDialog(): Promise<void> {
  const d = getDriver();
  // The promise settles with the value given to close. Escape, a click outside and "Cancelar" all
  // give false; only the red button gives true.
  const confirmed = await showDialog<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby="logout-title"
      slotProps={{ paper: { sx: { bgcolor: colors.navy, color: '#fff', borderRadius: 4 } } }}
    >
      <DialogTitle id="logout-title">¿Cerrar turno de taxista?</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#E2E8F0' }}>
          Cerrarás la sesión de {d.driverName} ({d.taxiNumber}).
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: '#CBD5E1' }}>
          Cancelar
        </Button>
        <Button onClick={() => close(true)} sx={{ color: RED, fontWeight: 800 }}>
          Cerrar Turno
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Awaited so that the caller's promise lasts until the logout has finished and carries its
  // failure. Any answer but true leaves the session as it is.
  if (confirmed) await d.logout();
}

/**
 * Computed once when the module loads and spread into the menu's paper style at each opening.
 */
const MENU_PAPER_SHADES = scrollShadowStyle(colors.navy, 'rgba(251,191,36,0.5)');

/** Opens the menu anchored to the button that was pressed. */
export function showHomeMenu(anchor: HTMLElement): void {
  // A snapshot taken at opening: labels, tags and switches do not follow later changes while the
  // menu is up, and the next opening builds them afresh.
  const entries = buildHomeMenu(getDriver(), homeState.get());
  void showDialog<HomeMenuKey>((close) => (
    <Menu
      open
      anchorEl={anchor}
      onClose={() => close()}
      slotProps={{
        paper: {
          sx: {
            ...MENU_PAPER_SHADES,
            color: '#fff',
            borderRadius: '16px',
            minWidth: 250,
            // All the height a short phone has; what still does not fit scrolls, shaded at the edge
            // that hides more entries, so the driver sees that the list goes on to "Cerrar Turno".
            maxHeight: 'calc(100% - 32px)',
          },
        },
      }}
    >
      {entries.flatMap((e, i) => {
        // Each entry yields one to three elements, returned as a flat array because MUI's Menu
        // does not accept a Fragment as a child. That is why every divider needs a key of its own,
        // made from the entry's key and its side.
        const items: ReactNode[] = [];
        // One divider between two groups, also where one entry closes a group and the next opens one.
        if (e.dividerBefore && !entries[i - 1]?.dividerAfter) items.push(<Divider key={`${e.key}-before`} sx={{ borderColor: 'rgba(255,255,255,0.12)', my: '0 !important' }} />);
        // The click only closes the menu with the entry's key. The action itself runs once the
        // dialog promise has settled, so a dialog it opens is not started from inside the click
        // handler.
        items.push(
          <MenuItem key={e.key} onClick={() => close(e.key)} sx={{ minHeight: 48, gap: 1.25 }}>
            <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{e.icon}</Box>
            <Typography sx={{ fontSize: 13, color: e.color ?? '#fff', fontWeight: e.bold ? 700 : 400 }}>{e.text}</Typography>
            {e.tag && (
              <Box
                component="span"
                sx={{
                  ml: 'auto',
                  px: 0.75,
                  borderRadius: 1,
                  fontSize: 10,
                  fontWeight: 800,
                  color: e.tag.on ? '#6EE7B7' : 'rgba(255,255,255,0.7)',
                  bgcolor: e.tag.on ? 'rgba(110,231,183,0.2)' : 'rgba(255,255,255,0.1)',
                }}
              >
                {e.tag.text}
              </Box>
            )}
          </MenuItem>,
        );
        if (e.dividerAfter) items.push(<Divider key={`${e.key}-after`} sx={{ borderColor: 'rgba(255,255,255,0.12)', my: '0 !important' }} />);
        return items;
      })}
    </Menu>
  )).then((key) => {
    // Dismissing the menu closes it without a key, and then nothing runs. Since nobody awaits the
    // action here, the catch keeps its failure from surfacing as an unhandled rejection.
    if (key) void onHomeMenuAction(key).catch(() => undefined);
  });
}
