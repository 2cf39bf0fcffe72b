/*
 * Runs the driver's home against a fake platform, with the loader of the console's code mocked so
 * that each test decides whether it fails or succeeds. The tests write to the shared driver object
 * and notify its listeners, and the rendered tree follows, so no sign-in request is needed. One
 * group checks loading and retrying, one what a sign-out closes, one the screen wake, the snacks
 * and the back key. The last two render the navigator host as well, because dialogs need it.
 * Driver, navigation and snacks live outside React, so they are reset between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { DriverSocket } from '../../services/DriverSocket';
import { captureLog } from '../../services/logger';
import { Trip } from '../../models/Trip';
import { TripLocation } from '../../models/TripLocation';
import { disposeDriver, getDriver, type DriverProvider } from '../../state';
import { LEAVE_WINDOW_MS, navigation, NavigatorHost, showDialog } from '../../ui/navigation';
import { showBankAccountDialog } from '../account/BankAccountDialog';
import { showTripChargeDialog, TRIP_POLL_INTERVAL_MS } from '../trips/TripChargeScreen';
import { loadHomeConsole } from './loadHomeConsole';
import { currentSnack, resetSnacks } from '../../ui/snack';
import { resetScreenWakeNotice, TEXT_BACK_ONLINE, TEXT_BACK_ON_TRIP, TEXT_SCREEN_WAKE_REFUSED } from './shiftSignals';

// The console comes from a chunk of its own; a load that fails (a dropped connection on the web)
// shows a retry instead of taking the app down.
vi.mock('./loadHomeConsole', () => ({ loadHomeConsole: vi.fn(), preloadHomeConsole: vi.fn() }));

/**
 * Imported once the loader's mock is registered, so the lazy component inside takes the mock and
 * not the real chunk.
 */
const { DriverHome, TEXT_CONSOLE_LOAD_FAILED, TEXT_RECONNECTING } = await import('./DriverHome');

let log: ReturnType<typeof captureLog>;
/**
 * Replaced before each test, so read it inside a test and not while the suites are being declared.
 */
let fakes: FakePlatform;

// The fakes go in before any test asks for the driver. Every fetch rejects with a TypeError, as a
// real one does without a network, and console.error is muted because React reports there the
// errors that a boundary catches.
beforeEach(() => {
  fakes = installFakePlatform();
  DriverSocket.resetInstance();
  log = captureLog();
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The driver is disposed first, while the fake platform and the stubbed fetch are still in place
// for whatever its disposal touches.
afterEach(() => {
  disposeDriver();
  log.restore();
  vi.unstubAllGlobals();
  resetPlatform();
});

/**
 * Sets the two flags DriverHome chooses its screen by. Restoring must be false as well, or the
 * spinner would stay in front of the console. The notification runs inside act so that the new
 * screen is rendered on return.
 */
function signedIn() {
  const d = getDriver();
  act(() => {
    d.isRestoringSession = false;
    d.isLoggedIn = true;
    d.notifyListeners();
  });
}

describe('DriverHome loading the console', () => {
  it('shows a failed load with a retry that loads the console', async () => {
    // The clock stands still: the retry is the button's, not the back-off's.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The first call fails and later ones succeed. The resolved object needs a default export,
      // since React.lazy renders that.
      vi.mocked(loadHomeConsole)
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue({ default: () => <div data-testid="home-console" /> });
      signedIn();
      render(<DriverHome />);
      // Moving by 0 ms lets the rejected promise settle and the boundary render without reaching
      // the 1 s automatic retry.
      await act(() => vi.advanceTimersByTimeAsync(0));

      expect(screen.getByRole('alert')).toHaveTextContent(TEXT_CONSOLE_LOAD_FAILED);
      expect(log.lines.some((l) => l.startsWith('❌ [DriverHome] Error al cargar la consola: '))).toBe(true);

      // The click has to start a new load: a lazy component keeps its rejection, so rendering the
      // same one again would only fail again.
      fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('home-console')).toBeInTheDocument();
      expect(screen.queryByText(TEXT_CONSOLE_LOAD_FAILED)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('tries a failed load again by itself with the link\'s back-off, showing the lost connection meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const offline = new TypeError('Failed to fetch dynamically imported module');
      // The reset drops the calls and answers left by the test before, so the counts below start
      // at zero. Two failures are queued to show that the second wait is longer than the first.
      vi.mocked(loadHomeConsole)
        .mockReset()
        .mockRejectedValueOnce(offline)
        .mockRejectedValueOnce(offline)
        .mockResolvedValue({ default: () => <div data-testid="home-console" /> });
      signedIn();
      render(<DriverHome />);
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('banner-connection')).toHaveTextContent(TEXT_RECONNECTING);
      expect(loadHomeConsole).toHaveBeenCalledTimes(1);

      // 1 s after the first failure, then 2 s after the second.
      await act(() => vi.advanceTimersByTimeAsync(999));
      // At 999 ms nothing has been asked yet; the next millisecond completes the 1 s wait and
      // brings call two.
      expect(loadHomeConsole).toHaveBeenCalledTimes(1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(loadHomeConsole).toHaveBeenCalledTimes(2);
      // The second failure puts the same banner back, now with two failures counted, so the wait
      // becomes 2 s: 1999 ms is still too early and one more loads the console.
      expect(screen.getByTestId('banner-connection')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1999));
      expect(loadHomeConsole).toHaveBeenCalledTimes(2);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByTestId('home-console')).toBeInTheDocument();
      expect(screen.queryByTestId('banner-connection')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('DriverHome at a sign-out', () => {
  const place = (lat: number) => new TripLocation({ lat, lng: -99.01, address: 'Centro' });
  // The clock is put back here too, because an expectation that fails in the middle of a round
  // skips the reset at the round's end.
  afterEach(() => {
    act(() => navigation.reset());
    vi.useRealTimers();
  });

  it("by hand or forced, closes the console's dialogs and sheets, stops the charge screen, keeps the phone's own", async () => {
    vi.mocked(loadHomeConsole).mockResolvedValue({ default: () => <div data-testid="home-console" /> });
    signedIn();
    const d = getDriver();
    render(
      <>
        <DriverHome />
        <NavigatorHost />
      </>,
    );
    // The poll is replaced by a stub that resolves at once, so only its calls count. finishTrip is
    // merely watched and would still run if something called it.
    const polls = vi.spyOn(d, 'refreshActiveTrip').mockResolvedValue(undefined);
    const rated = vi.spyOn(d, 'finishTrip');
    // Opened once, before both rounds, so the same dialog has to survive two sign-outs in a row.
    act(() => void showDialog(() => <div data-testid="phone-dialog" />, { outlivesSession: true }));
    const rounds: [string, () => unknown][] = [
      ['by hand', () => d.logout()],
      ['forced', () => d.onForceLogout({ reason: 'Tu unidad fue dada de baja' })],
    ];
    for (const [round, signOut] of rounds) {
      // The first round leaves the driver signed out, so the forced round has to sign in again
      // before there is a console to close.
      if (round !== 'by hand') signedIn();
      await screen.findByTestId('home-console');
      // Only intervals are faked: the polling is stepped by hand while timeouts stay real.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      // Clears the count of the previous round but keeps the stubbed answer.
      polls.mockClear();
      const trip = new Trip({ id: 'trip-7', origin: place(21.99), destination: place(22.0), finalFare: 120 });
      act(() => {
        d.activeTrip = trip;
        d.showTripSummary = true;
        d.notifyListeners();
      });
      // Collects what each dialog's promise resolves to. This shows that callers waiting on a
      // dialog are released at the sign-out, not just that its markup is gone.
      const closed: string[] = [];
      act(() => {
        void showTripChargeDialog(trip).then(() => closed.push('charge'));
        void showBankAccountDialog(d).then((saved) => closed.push(`bank ${saved}`));
      });
      fireEvent.change(await screen.findByTestId('bank-clabe'), { target: { value: '012180001234567897' } });
      // One interval gives exactly one poll, which proves that the charge screen was working
      // before the sign-out.
      act(() => vi.advanceTimersByTime(TRIP_POLL_INTERVAL_MS));
      expect(polls).toHaveBeenCalledTimes(1);

      // The sign-out is started without awaiting it, and the wait ends when the flag drops, so the
      // same steps serve both ways of signing out.
      await act(async () => {
        void signOut();
        await vi.waitFor(() => expect(d.isLoggedIn).toBe(false));
      });
      expect(screen.queryByTestId('trip-charge'), round).toBeNull();
      expect(screen.queryByTestId('bank-clabe'), round).toBeNull();
      expect(screen.queryByDisplayValue('012180001234567897'), round).toBeNull();
      // Sorted because the order in which the two close does not matter. The bank dialog has to
      // answer false, meaning nothing was saved.
      expect(closed.sort(), round).toEqual(['bank false', 'charge']);
      expect(screen.getByTestId('phone-dialog'), round).toBeInTheDocument();
      // The charge screen asks for the trip no more and rates nothing for the next driver.
      act(() => vi.advanceTimersByTime(TRIP_POLL_INTERVAL_MS * 5));
      // Five more intervals pass and the count is still the 1 from before the sign-out, so the
      // polling has stopped.
      expect(polls, round).toHaveBeenCalledTimes(1);
      expect(rated, round).not.toHaveBeenCalled();
      vi.useRealTimers();
    }
  });
});

describe('DriverHome while the driver works', () => {
  // Open dialogs, snacks and the once-only wake notice would otherwise carry over and change what
  // the next test sees.
  afterEach(() => {
    act(() => {
      navigation.reset();
      resetSnacks();
    });
    resetScreenWakeNotice();
  });

  function renderHome() {
    vi.mocked(loadHomeConsole).mockResolvedValue({ default: () => <div data-testid="home-console" /> });
    render(
      <>
        <DriverHome />
        <NavigatorHost />
      </>,
    );
  }

  // Applies all the fields before one notification, so listeners never see a half-made change,
  // such as a trip ended but the driver not yet online.
  function change(patch: Partial<DriverProvider>) {
    const d = getDriver();
    act(() => {
      Object.assign(d, patch);
      d.notifyListeners();
    });
  }

  it('keeps the screen on while online or on a trip, and lets it go offline and at the sign-out', async () => {
    renderHome();
    expect(fakes.screenWake.on).toBe(false);
    signedIn();
    await screen.findByTestId('home-console');
    expect(fakes.screenWake.on).toBe(true);
    change({ isOnline: false });
    expect(fakes.screenWake.on).toBe(false);
    change({ streetTripActive: true });
    expect(fakes.screenWake.on).toBe(true);
    // Both fields change together, so the reason to stay awake passes from the trip to being
    // online without a gap, and no extra off and on is recorded.
    change({ streetTripActive: false, isOnline: true });
    await act(() => getDriver().logout());
    expect(fakes.screenWake.on).toBe(false);
    // On at the sign-in, off when offline, on with the street trip, off at the sign-out: four
    // changes, with none for the swap.
    expect(fakes.screenWake.changes).toEqual([true, false, true, false]);
  });

  it('tells once that the screen must stay on where the phone refuses it', async () => {
    renderHome();
    signedIn();
    await screen.findByTestId('home-console');
    act(() => fakes.screenWake.refuse());
    expect(currentSnack()?.content).toBe(TEXT_SCREEN_WAKE_REFUSED);
    act(() => resetSnacks());
    // Going offline and online again makes the screen be held anew, so the second refusal is a
    // fresh one and must stay silent.
    change({ isOnline: false });
    change({ isOnline: true });
    act(() => fakes.screenWake.refuse());
    expect(currentSnack()).toBeUndefined();
  });

  it('at the console the back key says how to leave while online or on a trip, and holds nothing offline', async () => {
    // A phone whose driver took the legal notice: nothing opens over the console.
    await fakes.preferences.setBool('vorlan_driver_legal_accepted_v1', true);
    renderHome();
    signedIn();
    await screen.findByTestId('home-console');
    // One holder wants the back key while the driver is online; offline, at the end, the count
    // must return to 0.
    expect(fakes.backKey.wanted).toBe(1);
    // Date is faked along with the timeouts, so that both agree on when the leave window is over.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    act(() => {
      expect(fakes.backKey.press()).toBe(true);
    });
    expect(currentSnack()?.content).toBe(TEXT_BACK_ONLINE);
    // A trip begins; once the few seconds of the warning are over, a press says so.
    change({ streetTripActive: true });
    act(() => {
      vi.advanceTimersByTime(LEAVE_WINDOW_MS);
    });
    vi.useRealTimers();
    act(() => {
      // True means that the app took the press, so the phone does not act on it.
      expect(fakes.backKey.press()).toBe(true);
    });
    expect(currentSnack()?.content).toBe(TEXT_BACK_ON_TRIP);
    change({ streetTripActive: false, isOnline: false });
    expect(fakes.backKey.wanted).toBe(0);
  });
});
