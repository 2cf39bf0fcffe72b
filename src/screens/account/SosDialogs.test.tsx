/*
 * Drives the driver's own SOS confirmation and the code-red dialog of a companion's SOS, mostly
 * through the real navigator and snack hosts. A rendering test mounts both hosts, opens a dialog
 * by calling the screen's function inside act, then clicks its buttons and waits for the result.
 * The shared driver from getDriver is the other end: its methods are spied on to choose an outcome
 * or count calls. A companion's alert goes in through onCommunitySos, is read back from
 * communitySosAlert, and the button pressed decides whether the siren stops. The payload table
 * needs no rendering, since it calls codeRedView directly.
 */
import { ThemeProvider } from '@mui/material';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio';
import { getDriver } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { currentSnack, SnackHost } from '../../ui/snack';
import { theme } from '../../ui/theme';
import { codeRedView, showCodeRedAlert, showSosConfirmDialog, SOS_MAP_ZOOM, TEXT_SOS_NOT_DELIVERED, TEXT_SOS_SENT } from './SosDialogs';

// These sheets are heavy to render in jsdom; on a loaded machine they take their time (no timing is
// asserted here).
configure({ asyncUtilTimeout: 20000 });
// The test limit has to stay above the 20 s async wait, or Vitest would cut a slow test off before
// waitFor could report which expectation failed.
vi.setConfig({ testTimeout: 60000 });

useOfflineScreen();

function host() {
  render(
    <ThemeProvider theme={theme}>
      <NavigatorHost />
      <SnackHost />
    </ThemeProvider>,
  );
}

/**
 * Reads the snack from the module's state, not from the DOM. It gives undefined while there is
 * none, so waitFor can poll it from the start.
 */
const snackText = () => {
  const s = currentSnack();
  return s === undefined ? undefined : String(s.content);
};

describe('the SOS confirmation', () => {
  it('sends nothing on "Cancelar" and tells a delivered alert as sent', async () => {
    host();
    const d = getDriver();
    // One spy serves both halves of the test, so the single call counted at the end also proves
    // that the cancelled dialog added none.
    const send = vi.spyOn(d, 'sendSos').mockResolvedValue('sent');
    act(() => showSosConfirmDialog());
    const dialog = await screen.findByTestId('sos-confirm-dialog');
    expect(dialog).toHaveTextContent('¿Deseas activar la señal de emergencia SOS?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The dialog's answer reaches its handler through a promise, so the check that nothing was
    // sent waits until the dialog is gone instead of following the click directly.
    await waitFor(() => expect(screen.queryByTestId('sos-confirm-dialog')).toBeNull());
    expect(send).not.toHaveBeenCalled();

    act(() => showSosConfirmDialog());
    fireEvent.click(within(await screen.findByTestId('sos-confirm-dialog')).getByRole('button', { name: 'ACTIVAR SOS' }));
    await waitFor(() => expect(snackText()).toBe(TEXT_SOS_SENT));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sos-confirm-dialog')).toBeNull();
  });

  it('says plainly when the alert reached nobody, and says sent once a retry delivers it', async () => {
    host();
    const d = getDriver();
    // Holds the onDelivered callback that raiseSos passes to sendSos, so the test decides when the
    // late delivery happens.
    let deliver: (() => void) | undefined;
    vi.spyOn(d, 'sendSos').mockImplementation(async (options) => {
      deliver = options?.onDelivered;
      return 'notDelivered';
    });
    act(() => showSosConfirmDialog());
    fireEvent.click(within(await screen.findByTestId('sos-confirm-dialog')).getByRole('button', { name: 'ACTIVAR SOS' }));
    await waitFor(() => expect(snackText()).toBe(TEXT_SOS_NOT_DELIVERED));
    expect(await screen.findByTestId('snack')).toHaveTextContent('todavía NO llega a la Central');
    // The callback calls showSnack directly, so the new text replaces the warning at once and is
    // read without waitFor.
    act(() => deliver?.());
    expect(snackText()).toBe(TEXT_SOS_SENT);
  });
});

describe("a companion's code-red dialog", () => {
  // toMatchObject compares just the keys a row lists, so a short row pins a single rule. In the
  // last row the caller 7 becomes '7', because finite numbers count as text, while the object
  // given as distance falls back to '< 3'.
  it.each([
    [
      'only a location',
      { location: { lat: 21.99, lng: -99.01 } },
      { distance: '< 3', unit: 'Taxi #---', caller: 'Compañero', phone: undefined, address: 'Reportada por GPS', position: { lat: 21.99, lng: -99.01 } },
    ],
    [
      'every field',
      { distanceKm: 1.4, taxiNumber: 27, callerName: 'Ramón', phone: '4810000027', address: 'Hidalgo 120', location: { lat: 22, lng: -99 } },
      { distance: '1.4', unit: 'Taxi #27', caller: 'Ramón', phone: '4810000027', address: 'Hidalgo 120', position: { lat: 22, lng: -99 } },
    ],
    ['no location', { taxiNumber: '101' }, { position: undefined, unit: 'Taxi #101' }],
    ['a latitude without longitude', { location: { lat: 21.99 } }, { position: undefined }],
    ['coordinates as text', { location: { lat: '21.99', lng: '-99.01' } }, { position: undefined }],
    ['a location that is not a map', { location: 'Centro' }, { position: undefined }],
    ['values of the wrong kind', { distanceKm: { km: 1 }, callerName: 7, phone: null, address: ['x'] }, { distance: '< 3', caller: '7', phone: undefined, address: 'Reportada por GPS' }],
  ])('reads a payload with %s', (_what, payload, expected) => {
    expect(codeRedView(payload)).toMatchObject(expected);
  });

  // Opens the code-red dialog for a payload and waits until it is on screen. closed is handed back
  // as a function because the flag changes later; a plain boolean would stay at the false it had
  // on return.
  async function alertShown(payload: Record<string, unknown>, showOnMap = vi.fn()) {
    host();
    const d = getDriver();
    // Must be in place before the alert arrives, so that a request to play the alarm resolves
    // without real audio.
    vi.spyOn(d, 'playAlarmLoop').mockResolvedValue(undefined);
    act(() => d.onCommunitySos(payload));
    let closed = false;
    act(() => {
      // The promise is not returned to act: it settles when the dialog closes, so waiting for it
      // here would hang before any button could be pressed.
      void showCodeRedAlert(showOnMap).then(() => (closed = true));
    });
    const dialog = await screen.findByTestId('code-red-dialog');
    return { d, dialog, showOnMap, closed: () => closed };
  }

  it('shows the companion, blocks taps outside, and "Entendido" stops the siren', async () => {
    const { d, dialog, closed } = await alertShown({ distanceKm: 2.1, taxiNumber: '102', callerName: 'María', phone: '4817654321' });
    expect(dialog).toHaveTextContent('Un compañero del gremio activó auxilio a 2.1 km de tu posición:');
    expect(dialog).toHaveTextContent('Taxi #102');
    expect(dialog).toHaveTextContent('Teléfono:4817654321');
    // The payload has no location, so view.position is undefined and the map button is left out.
    expect(within(dialog).queryByRole('button', { name: 'VER EN MAPA' })).toBeNull();
    const stop = vi.spyOn(d, 'stopAlarm');
    // The dialog is opened with dismissible false, so neither going back nor a click on the
    // backdrop may close it.
    act(() => navigation.back());
    fireEvent.click(dialog.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByTestId('code-red-dialog')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Entendido / Cerrar Alarma' }));
    await waitFor(() => expect(closed()).toBe(true));
    // The alert is cleared first; as none is left after that, the siren is stopped.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(d.communitySosAlert).toBeUndefined();
  });

  it('keeps the siren for a second alert that waits, and shows it next', async () => {
    const { d, dialog } = await alertShown({ taxiNumber: '102' });
    // Arrives while the first dialog is open. On closing, showCodeRedAlert looks at
    // communitySosAlert again, finds Ana's alert and leaves the siren on.
    act(() => d.onCommunitySos({ taxiNumber: '105', callerName: 'Ana' }));
    const stop = vi.spyOn(d, 'stopAlarm');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Entendido / Cerrar Alarma' }));
    await waitFor(() => expect(screen.queryByTestId('code-red-dialog')).toBeNull());
    expect(stop).not.toHaveBeenCalled();
    expect(d.communitySosAlert).toEqual({ taxiNumber: '105', callerName: 'Ana' });
    // One call handles one alert, so the waiting one needs a call of its own.
    act(() => void showCodeRedAlert(vi.fn()));
    expect(await screen.findByTestId('code-red-dialog')).toHaveTextContent('Ana');
  });

  it('"VER EN MAPA" shows the place and leaves a control that stops the siren', async () => {
    const { d, dialog, showOnMap } = await alertShown({ location: { lat: 21.99, lng: -99.01 } });
    const player = new FakeAudioPlayer();
    // playAlarmLoop is stubbed, so the player is set by hand. This has to precede the click: with
    // alarmPlayer undefined, showSirenStopControl returns early and no stop control appears.
    d.alarmPlayer = player;
    fireEvent.click(within(dialog).getByRole('button', { name: 'VER EN MAPA' }));
    await waitFor(() => expect(screen.queryByTestId('code-red-dialog')).toBeNull());
    expect(showOnMap).toHaveBeenCalledWith(21.99, -99.01, SOS_MAP_ZOOM);
    expect(d.communitySosAlert).toBeUndefined();
    const stopControl = await screen.findByTestId('siren-stop');
    fireEvent.click(stopControl);
    await waitFor(() => expect(screen.queryByTestId('siren-stop')).toBeNull());
    // stopAlarm is not spied on in this test, so its real effect shows: the field is emptied and
    // the player is stopped once and released.
    expect(d.alarmPlayer).toBeUndefined();
    expect(player.stops).toBe(1);
    expect(player.released).toBe(true);
  });

  it('opens nothing without an alert', async () => {
    host();
    // With no alert the function returns before opening a dialog, so here its promise can be
    // awaited.
    await act(() => showCodeRedAlert(vi.fn()));
    expect(navigation.dialogCount).toBe(0);
  });
});
