/*
 * Checks the sheets and dialogs opened from the console, along with the pure functions behind
 * their texts. Each test starts from a signed-in driver, a fresh traffic log and two empty hosts;
 * it then calls a show function, and the result is looked up in the hosts' output. Platform
 * services are replaced by fakes, which the tests both feed (package information) and read back
 * (preferences, vibration, sounds). Times are passed in as numbers where a figure depends on the
 * clock, so no test waits for real time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TripLocation } from '../../models/TripLocation';
import type { FakeAudioPlayer } from '../../platform/audio';
import { formatBytes, formatDataRate, formatSessionDuration, TrafficLog } from '../../services/TrafficLog';
import { DriverSocket } from '../../services/DriverSocket';
import { getDriver, type DriverProvider } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { NavigatorHost } from '../../ui/navigation';
import { SnackHost } from '../../ui/snack';
import { showDataUsageScreen } from './DataUsageScreen';
import { buildDateText, readDiagnosticFacts, showDiagnosticInfoDialog } from './DiagnosticDialog';
import { openSettings, TEST_ALERT_SNACK } from './DriverSettingsSheet';
import { choosePreset, HOME_PRESETS, isPresetSelected, showHeadingHomeDialog, typeAddress } from './HeadingHomeSheet';

/**
 * Gives access to the faked platform through `fx.fakes`: package information, preferences and
 * haptics.
 */
const fx = useOfflineScreen();

let d: DriverProvider;
// The driver's fields are set directly, without notifying, which is enough because nothing is
// rendered yet. The log is replaced here, so a test must fetch `TrafficLog.instance` itself; a
// reference kept from an earlier test would point to the old log. The hosts come last and are what
// draws the screens and snacks.
beforeEach(() => {
  d = getDriver();
  d.driverId = 'drv-001';
  d.driverName = 'Juan Pérez';
  d.taxiNumber = '101';
  d.isLoggedIn = true;
  TrafficLog.resetInstance();
  render(
    <>
      <NavigatorHost />
      <SnackHost />
    </>,
  );
});

describe('traffic figures', () => {
  // The rows sit on both sides of each unit's limit. The unit is chosen before rounding: 1048575
  // bytes is still below one MB, and 1023.999 KB then rounds to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [5 * 1048576 + 524288, '5.50 MB'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // Three forms, by length: seconds, minutes with seconds, hours with minutes. In the last one the
  // seconds are dropped, so 7530 s reads "2h 5m".
  it.each([
    [59, '59s'],
    [3 * 60 + 7, '3m 7s'],
    [2 * 3600 + 5 * 60 + 30, '2h 5m'],
  ])('%d s measured read %s', (s, text) => {
    const log = TrafficLog.instance;
    // The extra 999 ms shows that part seconds are cut off, not rounded: 59.999 s must still read
    // "59s".
    expect(formatSessionDuration(log, log.startedAt.getTime() + s * 1000 + 999)).toBe(text);
  });

  it('reads the rate over the whole time since the start, also after a reset', () => {
    const log = TrafficLog.instance;
    const t0 = log.startedAt.getTime();
    log.recordIncoming('HTTP', 'GET /api/x', 1048576);
    // One MB in 9 s would extrapolate to 400 MB per hour. So short a session must give the floor
    // text and not that figure.
    expect(formatDataRate(log, t0 + 9000)).toBe('< 0.01 MB/h');
    expect(formatDataRate(log, t0 + 3600_000)).toBe('1.00 MB/h');
    log.reset();
    // With nothing counted, a full hour must read as a plain zero, not as "< 0.01".
    expect(formatDataRate(log, t0 + 3600_000)).toBe('0.00 MB/h');
  });
});

describe('the data-usage screen', () => {
  it('shows what was counted, new events only after "Actualizar", and nothing after the reset', async () => {
    const log = TrafficLog.instance;
    log.recordIncoming('HTTP', 'GET /api/system/features', 2048);
    log.recordOutgoing('SOCKET', 'driver:location_update', 180);
    // `void` drops the function's result, so `act` waits for the drawing and not for whatever the
    // call returns.
    await act(async () => void showDataUsageScreen());
    const sheet = screen.getByTestId('data-usage');
    // The totals, then the same sizes again on their rows.
    expect(within(sheet).getAllByText('2.0 KB')).toHaveLength(2);
    expect(within(sheet).getAllByText('180 B')).toHaveLength(2);
    // The sum of both directions: 2048 + 180 = 2228 bytes, or 2.18 KB, shown as "2.2 KB".
    // `getByText` also fails if the text occurs twice.
    expect(within(sheet).getByText('2.2 KB')).toBeInTheDocument();
    // Newest first: the outgoing message was recorded second and must head the list.
    const rows = within(sheet).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('driver:location_update'),
      expect.stringContaining('GET /api/system/features'),
    ]);
    // Recorded while the screen is open. The list is a snapshot, so the event must stay out until
    // the button is pressed.
    log.recordIncoming('SOCKET', 'trip:incoming', 900);
    expect(within(sheet).queryByText('trip:incoming')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Actualizar' }));
    expect(within(sheet).getByText('trip:incoming')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Reiniciar contador de sesión' }));
    expect(within(sheet).getByText('Esperando actividad de red...')).toBeInTheDocument();
    // Incoming, outgoing and total all return to zero.
    expect(within(sheet).getAllByText('0 B')).toHaveLength(3);
  });
});

describe('the diagnostic dialog', () => {
  // Version and build fall back separately: an empty build keeps the reported version, an empty
  // version keeps the reported build, and no information at all gives both defaults.
  it.each([
    [{ version: '1.8.0', buildNumber: '' }, { version: '1.8.0', build: '126' }],
    [{ version: '', buildNumber: '131' }, { version: '1.7.0', build: '131' }],
    [undefined, { version: '1.7.0', build: '126' }],
  ])('package information %j gives %j', async (info, facts) => {
    fx.fakes.packageInfo.info = info;
    expect(await readDiagnosticFacts()).toEqual(facts);
  });

  it('shows the build date and the link as it is, and opens the data-usage screen', async () => {
    expect(buildDateText('2026-10-28')).toBe('28 de Octubre, 2026');
    await act(async () => void showDiagnosticInfoDialog());
    expect(screen.getByText('#126')).toBeInTheDocument();
    expect(screen.getByText('28 de Octubre, 2026')).toBeInTheDocument();
    expect(screen.getByText(/\(🔴 Sin conexión\)$/)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Caja Negra de Datos Móviles' })));
    expect(screen.getByTestId('data-usage')).toBeInTheDocument();
    // Opening the data-usage screen must also close the dialog, whose title is looked for here.
    expect(screen.queryByText('Vorlan Conductor')).toBeNull();
  });

  it('shows nothing when the driver signed out before the answer', async () => {
    // Starts as a function that does nothing and is replaced when `read` is called. The test thus
    // decides when the package information arrives.
    let answer: () => void = () => undefined;
    fx.fakes.packageInfo.read = () => new Promise((r) => (answer = () => r({ version: '1.7.0', buildNumber: '126' })));
    // Not awaited yet: the sign-out has to fall between the question and the answer. This needs
    // `read` to be called before the dialog function first waits; otherwise `answer` would still
    // do nothing and `showing` would not settle.
    const showing = showDiagnosticInfoDialog();
    d.isLoggedIn = false;
    await act(async () => {
      answer();
      await showing;
    });
    expect(screen.queryByText('Vorlan Conductor')).toBeNull();
    expect(DriverSocket.instance.isConnected).toBe(false);
  });
});

describe('the settings sheet', () => {
  // A function, not a constant, because `d` is assigned only in `beforeEach`, after this line has
  // run.
  const player = () => d.audioPlayer as FakeAudioPlayer;

  it('stores the sound switch, previews the sound when it goes on, and the test only vibrates when off', async () => {
    await act(async () => void openSettings());
    const toggle = screen.getByLabelText('Alarma Sonora de Viaje');
    await act(async () => fireEvent.click(toggle));
    expect(screen.getByText('Solo vibración silenciosa')).toBeInTheDocument();
    expect(await fx.fakes.preferences.getBool('driver_sound_alert_enabled')).toBe(false);
    expect(player().played).toHaveLength(0);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'PROBAR SONIDO Y VIBRACIÓN' })));
    // Compared with the whole list, so switching the sound off must not have vibrated by itself.
    expect(fx.fakes.haptics.events.map((e) => e.kind)).toEqual(['vibrate']);
    expect(player().played).toHaveLength(0);
    expect(screen.getByText(TEST_ALERT_SNACK)).toBeInTheDocument();

    await act(async () => fireEvent.click(toggle));
    expect(await fx.fakes.preferences.getBool('driver_sound_alert_enabled')).toBe(true);
    // The count covers the whole test: neither switching off nor the silent test added a sound, so
    // the one entry is the preview.
    expect(player().played).toHaveLength(1);
  });

  it('shows an offer time pushed by the office at once', async () => {
    await act(async () => void openSettings());
    expect(screen.getByText('20s por solicitud')).toBeInTheDocument();
    // Setting the field alone redraws nothing; `notifyListeners` tells the open sheet, and `act`
    // lets the redraw finish before the check.
    act(() => {
      d.offerTimeoutSeconds = 35;
      d.notifyListeners();
    });
    expect(screen.getByText('35s por solicitud')).toBeInTheDocument();
  });
});

describe('the heading-home sheet', () => {
  // Taken by position, so the list's order matters here: the tests below expect this entry's name
  // and coordinates.
  const mirador = HOME_PRESETS[2];
  let saved: unknown[][];
  // Runs after the outer `beforeEach`, which `d` needs to be set for. The real method is replaced,
  // and each call's arguments are kept in order: enabled, address, latitude, longitude, detour in
  // km.
  beforeEach(() => {
    saved = [];
    vi.spyOn(d, 'setHeadingHome').mockImplementation(async (...args: unknown[]) => void saved.push(args));
  });

  // Only pressing a preset sets coordinates. Typing changes the address alone, so an earlier point
  // stays, and typing a preset's name marks its chip without giving a point. The name match
  // ignores case but not a leading blank.
  it('a preset gives its point; typing keeps it; a chip is matched without case but gives no point', () => {
    const draft = { enabled: true, address: '', maxDetourKm: 3, lat: undefined, lng: undefined };
    const chosen = choosePreset(draft, mirador);
    expect(chosen).toMatchObject({ address: 'El Mirador', lat: 22.001, lng: -99.006 });
    expect(typeAddress(chosen, 'Calle Hidalgo 4')).toMatchObject({ address: 'Calle Hidalgo 4', lat: 22.001, lng: -99.006 });
    expect(typeAddress(draft, 'el mirador')).toMatchObject({ lat: undefined, lng: undefined });
    expect(isPresetSelected('el mirador', mirador)).toBe(true);
    expect(isPresetSelected(' el mirador', mirador)).toBe(false);
  });

  it.each([
    ['"El Mirador", then a typed address', 'Calle Hidalgo 4', 'Calle Hidalgo 4', 22.001, -99.006],
    ['"El Mirador", then only blanks', '   ', '', 22.001, -99.006],
  ])('saves %s with the point of "El Mirador" and the activation snack', async (_n, typed, address, lat, lng) => {
    await act(async () => showHeadingHomeDialog());
    fireEvent.click(screen.getByLabelText('Activar filtro "Rumbo a Casa"'));
    fireEvent.click(screen.getByRole('button', { name: 'El Mirador' }));
    fireEvent.change(screen.getByPlaceholderText('Ej. Infonavit 2 / Praderas del Río'), { target: { value: typed } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR Y ACTIVAR' })));
    expect(saved).toEqual([[true, address, lat, lng, 3]]);
    // The expected text is trimmed because Testing Library trims the text it finds on the page but
    // not the string it is given; with a blank address the template ends in a space.
    expect(screen.getByText(`🏠 Modo "Rumbo a Casa" activado hacia: ${address}`.trimEnd())).toBeInTheDocument();
    expect(screen.queryByTestId('heading-home-sheet')).toBeNull();
  });

  it('a blank address while enabled, with no point ever chosen, still saves and shows the activation snack', async () => {
    await act(async () => showHeadingHomeDialog());
    fireEvent.click(screen.getByLabelText('Activar filtro "Rumbo a Casa"'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR Y ACTIVAR' })));
    expect(saved).toEqual([[true, '', undefined, undefined, 3]]);
    expect(screen.getByText('🏠 Modo "Rumbo a Casa" activado hacia:')).toBeInTheDocument();
  });

  // Closing must discard the switch as well: on reopening, the save button carries the text of a
  // disabled filter again. One arrow key moves the slider a single step, from 3 to 3.5 km. A
  // disabled filter still saves its address, point and detour.
  it('saves a disabled filter with a preset and the detour; the cross saves nothing', async () => {
    await act(async () => showHeadingHomeDialog());
    fireEvent.click(screen.getByLabelText('Activar filtro "Rumbo a Casa"'));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sin guardar' }));
    expect(saved).toEqual([]);
    await act(async () => showHeadingHomeDialog());
    fireEvent.click(screen.getByRole('button', { name: 'El Mirador' }));
    const slider = screen.getByRole('slider');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getAllByText('3.5 km').length).toBeGreaterThan(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' })));
    expect(saved).toEqual([[false, 'El Mirador', 22.001, -99.006, 3.5]]);
    expect(screen.getByText('Modo "Rumbo a Casa" desactivado.')).toBeInTheDocument();
  });
});
