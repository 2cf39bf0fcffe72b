/*
 * Checks that the legal notice blocks the driver until it is accepted, and that the acceptance is
 * remembered. Most tests mount a themed NavigatorHost, call ensureLegalAccepted and follow the
 * dialog on the screen, through navigation.dialogCount and in the fake preferences. One test looks
 * at the order of the first-frame steps, and the last group mounts the whole app twice over the
 * same preferences. A fake platform is installed for each test, so a stored acceptance does not
 * leak into the next.
 */
import { ThemeProvider } from '@mui/material';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { resetPlatform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { DriverSocket } from '../../services/DriverSocket';
import { captureLog } from '../../services/logger';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { theme } from '../../ui/theme';
import { firstFrameSteps } from '../home/useHomeLifecycle';
import { askLegalAcceptanceOnFirstFrame, ensureLegalAccepted, LEGAL_ACCEPTED_KEY } from './LegalAcceptance';
// The notice itself comes in its own chunk; loaded up front, so that the tests wait for the dialog
// and not for the first compile of its module.
import './LegalTermsDialog';
// Loaded after the legal notice on purpose: the update check still comes first.
import { updateCheckStep } from '../session/sessionSteps';

const DECLARATION = 'Declaro ser concesionario/chofer autorizado y acepto los Términos y el Aviso de Privacidad.';

function host() {
  return render(
    <ThemeProvider theme={theme}>
      <NavigatorHost />
    </ThemeProvider>,
  );
}

const acceptButton = () => screen.getByRole('button', { name: 'Aceptar y Continuar' });

describe('legal acceptance', () => {
  let fakes: FakePlatform;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    fakes = installFakePlatform();
    log = captureLog();
  });

  // The notice cannot be dismissed by going back, so a test that leaves it open depends on this
  // reset. It runs while the fake platform is still installed.
  afterEach(() => {
    act(() => navigation.reset());
    log.restore();
    resetPlatform();
  });

  it('shows the dialog on first start; the button needs the declaration ticked; accepting stores it and closes', async () => {
    host();
    let done = false;
    // The promise stays pending until the driver accepts, so it is not awaited here: awaiting it
    // would block the test before it could press the button. The flag records when it settles.
    void ensureLegalAccepted().then(() => (done = true));
    expect(await screen.findByText('Marco Legal Conductor')).toBeInTheDocument();
    for (const text of ['Contrato de Uso & Privacidad Vorlan', 'Prestador Independiente', 'Responsabilidad y Seguro', 'GPS en Servicio (LFPDPPP)']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(acceptButton()).toBeDisabled();

    const box = screen.getByRole('checkbox');
    fireEvent.click(box);
    expect(acceptButton()).toBeEnabled();
    fireEvent.click(box);
    expect(acceptButton()).toBeDisabled();
    // The text of the row toggles it too.
    fireEvent.click(screen.getByText(DECLARATION));
    expect(box).toBeChecked();

    fireEvent.click(acceptButton());
    await waitFor(() => expect(done).toBe(true));
    expect(await fakes.preferences.getBool(LEGAL_ACCEPTED_KEY)).toBe(true);
    expect(navigation.dialogCount).toBe(0);
    expect(screen.queryByText('Marco Legal Conductor')).toBeNull();
  });

  // The second column holds functions because this table is built before beforeEach has assigned
  // fakes. The second row stores text under a key that is read as a boolean; that counts as
  // nothing to ask and is not logged.
  it.each([
    ['accepted before', () => fakes.preferences.seed(LEGAL_ACCEPTED_KEY, 'bool', true)],
    ['a preference that cannot be read', () => fakes.preferences.seed(LEGAL_ACCEPTED_KEY, 'string', 'si')],
  ])('shows nothing when %s', async (_name, arrange) => {
    arrange();
    host();
    // Awaiting works here because no dialog opens; if one did, the promise would stay pending and
    // the test would time out.
    await act(() => ensureLegalAccepted());
    expect(navigation.dialogCount).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('shows nothing when the screen is gone before the preference is read', async () => {
    host();
    // The callback tells whether the caller's screen is still there. The preference is unset, so
    // without that check the dialog would open.
    await act(() => ensureLegalAccepted(() => false));
    expect(navigation.dialogCount).toBe(0);
  });

  it('neither the back action nor Escape closes it, and it is never shown twice at once', async () => {
    host();
    // Both calls start before either has read the preference, so the stored value cannot hold the
    // second one back.
    void ensureLegalAccepted();
    void ensureLegalAccepted();
    await screen.findByText('Marco Legal Conductor');
    // Lets pending promise callbacks run, so that a second dialog would have had its chance to
    // open before the count is checked.
    await act(async () => undefined);
    expect(navigation.dialogCount).toBe(1);
    act(() => {
      // False means that back closed nothing.
      expect(navigation.back()).toBe(false);
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByText('Marco Legal Conductor')).toBeInTheDocument();
    expect(navigation.dialogCount).toBe(1);
  });

  it.each([
    ['Leer Términos', '/terminos.html'],
    ['Aviso de Privacidad', '/privacidad.html'],
  ])('"%s" opens %s of the web site and leaves the dialog open', async (label, path) => {
    host();
    void ensureLegalAccepted();
    fireEvent.click(await screen.findByRole('button', { name: label }));
    // Matching the whole list also shows that one press launches one URL.
    await waitFor(() => expect(fakes.urlLauncher.launched).toEqual([config.webBaseUrl + path]));
    expect(screen.getByText('Marco Legal Conductor')).toBeInTheDocument();
  });

  it('a link the platform cannot open does nothing', async () => {
    fakes.urlLauncher.allow = false;
    host();
    void ensureLegalAccepted();
    fireEvent.click(await screen.findByRole('button', { name: 'Leer Términos' }));
    // Nothing visible will change, so there is nothing to wait for; this flush gives an unwanted
    // launch time to happen before the list is checked.
    await act(async () => undefined);
    expect(fakes.urlLauncher.launched).toEqual([]);
    expect(screen.getByText('Marco Legal Conductor')).toBeInTheDocument();
  });

  it('is one of the steps after the console\'s first frame, after the update check whatever loads first', () => {
    expect(firstFrameSteps.filter((s) => s === askLegalAcceptanceOnFirstFrame)).toHaveLength(1);
    // indexOf gives -1 for a missing step, which would satisfy the comparison below, so presence
    // is checked first.
    expect(firstFrameSteps.indexOf(updateCheckStep)).toBeGreaterThanOrEqual(0);
    expect(firstFrameSteps.indexOf(updateCheckStep)).toBeLessThan(firstFrameSteps.indexOf(askLegalAcceptanceOnFirstFrame));
  });

  describe('in the app', () => {
    // Mounting the whole app can reach the network, so the shared socket is reset and fetch
    // rejects with a TypeError, as a real fetch does when offline.
    beforeEach(() => {
      DriverSocket.resetInstance();
      vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
    });
    afterEach(() => vi.unstubAllGlobals());

    it('asks after the first frame, once per phone, also after the app starts again', async () => {
      // Imported inside the test, so the app is loaded with the fake platform and the stubbed
      // fetch already in place.
      const { DriverApp } = await import('../../DriverApp');
      const first = render(<DriverApp needsMapSetup={false} />);
      expect(await screen.findByText('Marco Legal Conductor')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('checkbox'));
      fireEvent.click(acceptButton());
      await waitFor(() => expect(screen.queryByText('Marco Legal Conductor')).toBeNull());
      first.unmount();

      // A second mount stands for an app restart: component state is gone with the unmount, while
      // the fake preferences are still the same object and hold the acceptance.
      const second = render(<DriverApp needsMapSetup={false} />);
      // The checks below expect an absence, so the start-up effects get a chance to run first;
      // checked right after render, they could pass before the question was due.
      await act(async () => undefined);
      expect(await fakes.preferences.getBool(LEGAL_ACCEPTED_KEY)).toBe(true);
      expect(screen.queryByText('Marco Legal Conductor')).toBeNull();
      expect(navigation.dialogCount).toBe(0);
      second.unmount();
    });
  });
});
