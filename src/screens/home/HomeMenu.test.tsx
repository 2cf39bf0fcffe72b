/*
 * Checks the console menu at three levels: the list derived from feature switches and driver
 * state, the effect of running an action by its key, and the rendered menu from opening to choice.
 * Before each test the driver object is filled in, homeState is reset and the navigator and snack
 * hosts are rendered, so that dialogs and snacks opened by plain functions have a place to appear.
 * Each test then changes the driver or the view and reads the outcome from that state or from the
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDriver, type DriverProvider } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { NavigatorHost } from '../../ui/navigation';
import { SnackHost } from '../../ui/snack';
import { homeState } from './homeState';
import {
  buildHomeMenu,
  MANDADITOS_FAILED_TEXT,
  MANDADITOS_OFF_TEXT,
  MANDADITOS_ON_TEXT,
  onHomeMenuAction,
  PAUSE_OFF_TEXT,
  PAUSE_ON_TEXT,
  showHomeMenu,
} from './HomeMenu';

useOfflineScreen();

/**
 * The menu code fetches the driver through getDriver itself, so the tests rely on that call
 * returning this same object.
 */
let d: DriverProvider;
beforeEach(() => {
  d = getDriver();
  d.driverId = 'drv-001';
  d.driverName = 'Juan Pérez';
  d.taxiNumber = '101';
  d.isLoggedIn = true;
  homeState.reset();
  vi.spyOn(d.socket, 'emit').mockImplementation(() => undefined);
  render(
    <>
      <NavigatorHost />
      <SnackHost />
    </>,
  );
});

/**
 * The expected order when no switch has been received. Referrals is left out because it appears
 * only when its switch is turned on.
 */
const ALL = ['mandaditos', 'pause', 'oled', 'night', 'suggestions', 'lost_item', 'heading_home', 'scheduled', 'credential', 'download_map', 'settings', 'logout'];
/**
 * Every switch the menu asks for, set to false by name. An empty object would not do: a switch
 * that is absent counts as on, except for referrals.
 */
const OFF = Object.fromEntries(
  ['mandaditosOption', 'quickBreak', 'oledBatterySaver', 'nightModeToggle', 'suggestionsModule', 'lostItemsModule', 'headingHome', 'scheduledTrips', 'digitalBadgeQR', 'referralsModule', 'settingsMenu'].map((k) => [k, false]),
);

describe('the menu entries', () => {
  // The first nine keys of ALL end at credential, so the second row expects referrals between
  // credential and download_map.
  it.each([
    ['no switch received: all but referrals', {}, ALL],
    ['referrals switched on', { referralsModule: true }, [...ALL.slice(0, 9), 'referrals', ...ALL.slice(9)]],
    ['every switch off', OFF, ['download_map', 'logout']],
    ['errands and settings off', { mandaditosOption: false, settingsMenu: false }, ALL.filter((k) => k !== 'mandaditos' && k !== 'settings')],
  ])('%s', (_what, features, keys) => {
    d.features = features;
    expect(buildHomeMenu(d, homeState.get()).map((e) => e.key)).toEqual(keys);
  });

  it('each entry tells its state', () => {
    d.mandaditosEnabled = false;
    d.isPaused = true;
    d.headingHomeEnabled = true;
    d.scheduledCount = 3;
    // A fixed noon keeps the night label independent of the hour at which the test runs. The label
    // names the look a tap would bring, so noon gives "Modo Nocturno" and 23:00 gives "Modo
    // Diurno".
    const noon = new Date(2026, 11, 21, 12, 0);
    const text = (k: string, view = homeState.get(), at = noon) => buildHomeMenu(d, view, at).find((e) => e.key === k);
    expect(text('mandaditos')?.tag).toEqual({ text: 'OFF', on: false });
    expect(text('pause')?.text).toBe('Reanudar Trabajo');
    expect(text('heading_home')?.text).toBe('Rumbo a Casa (ACTIVO)');
    expect(text('scheduled')?.text).toBe('Citas Programadas (3)');
    expect(text('night')?.text).toBe('Modo Nocturno');
    expect(text('night', homeState.get(), new Date(2026, 11, 21, 23, 0))?.text).toBe('Modo Diurno');
    expect(text('oled', { ...homeState.get(), oledSaverOn: true })?.text).toBe('Desactivar Ahorro Batería');
  });
});

describe('the menu actions', () => {
  it('the errand switch tells the new mode at once, and a failure after the office answers', async () => {
    // Resolves the promise of the latest toggle, which lets the test look at the screen between
    // the flip and the office's answer.
    let answer!: (r: { ok: boolean; enabled?: boolean; error?: string }) => void;
    vi.spyOn(d, 'toggleMandaditos').mockImplementation(() => {
      // The flip has to happen before the promise is returned, because the action reads the new
      // mode right after the call.
      d.mandaditosEnabled = !d.mandaditosEnabled;
      return new Promise((r) => (answer = r));
    });
    d.mandaditosEnabled = false;
    let done: Promise<void> | undefined;
    act(() => {
      // The promise is kept and not awaited here: it cannot settle until answer is called further
      // down.
      done = onHomeMenuAction('mandaditos');
    });
    // Before the office has answered.
    expect(screen.getByText(MANDADITOS_ON_TEXT)).toBeInTheDocument();
    await act(async () => {
      answer({ ok: true, enabled: true });
      await done;
    });
    expect(screen.queryByText(MANDADITOS_FAILED_TEXT)).toBeNull();

    act(() => {
      done = onHomeMenuAction('mandaditos');
    });
    expect(screen.getByText(MANDADITOS_OFF_TEXT)).toBeInTheDocument();
    await act(async () => {
      // The switch went on in the first round and off in this one. A refused answer adds the
      // failure snack but does not flip it back, so it stays off.
      answer({ ok: false, enabled: false, error: 'sin red' });
      await done;
    });
    expect(screen.getByText(MANDADITOS_FAILED_TEXT)).toBeInTheDocument();
    expect(d.mandaditosEnabled).toBe(false);
  });

  it('the break snack tells the new mode from the value before the change', async () => {
    await act(async () => onHomeMenuAction('pause'));
    expect(d.isPaused).toBe(true);
    expect(screen.getByText(PAUSE_ON_TEXT)).toBeInTheDocument();
    await act(async () => onHomeMenuAction('pause'));
    expect(d.isPaused).toBe(false);
    expect(screen.getByText(PAUSE_OFF_TEXT)).toBeInTheDocument();
  });

  it('night and battery saver change the console view; an unknown key does nothing', async () => {
    // Without an override the clock decides the starting look, and the first tap must store its
    // opposite.
    homeState.set({ nightOverride: undefined });
    await act(async () => onHomeMenuAction('oled'));
    expect(homeState.get().oledSaverOn).toBe(true);
    const nightBefore = homeState.get().nightOverride;
    await act(async () => onHomeMenuAction('night'));
    expect(homeState.get().nightOverride).toBe(nightBefore === undefined ? !(new Date().getHours() >= 19 || new Date().getHours() < 6) : !nightBefore);
    await act(async () => onHomeMenuAction('nada'));
  });

  it('the end of the shift asks first; "Cancelar" changes nothing', async () => {
    const logout = vi.spyOn(d, 'logout');
    // Not awaited, since the action settles only after the dialog is closed, which the following
    // click does.
    await act(async () => void onHomeMenuAction('logout'));
    expect(screen.getByText('Cerrarás la sesión de Juan Pérez (101).')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })));
    expect(logout).not.toHaveBeenCalled();
    await act(async () => void onHomeMenuAction('logout'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar Turno' })));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(d.isLoggedIn).toBe(false);
  });

  it('opens as a menu of its entries and runs the one chosen', async () => {
    const anchor = document.createElement('button');
    document.body.append(anchor);
    await act(async () => showHomeMenu(anchor));
    const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
    // The first entry's text content also holds its ON or OFF tag, hence a partial match; the last
    // entry has no tag and can be compared whole.
    expect(items[0]).toContain('Recibir Mandaditos');
    expect(items.at(-1)).toBe('Cerrar Turno');
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Ajustes y Alertas/ })));
    expect(await screen.findByTestId('driver-settings')).toBeInTheDocument();
  });
});
