import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverTripStatus } from '../../models/DriverTripStatus';
import { Trip } from '../../models/Trip';
import { TripLocation } from '../../models/TripLocation';
import { DriverProvider, getDriver, useDriver } from '../../state';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { showSnack, SnackHost } from '../../ui/snack';
import { useOfflineScreen } from '../../test/screenFixture';
import { TEXT_GIVEN_UP_HEAD, TEXT_GIVEN_UP_TAIL, TEXT_SOS_GIVEN_UP, textBookingGivenUp } from '../../state/outbox';
import { showTipSnack, useTripChargeTrigger } from './useTripChargeTrigger';

// The notices put up, counted; each still shows as usual.
vi.mock('../../ui/snack', async (importOriginal) => {
  const snack = await importOriginal<typeof import('../../ui/snack')>();
  return { ...snack, showSnack: vi.fn(snack.showSnack) };
});

useOfflineScreen();

beforeEach(() => {
  vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
  vi.spyOn(DriverProvider.prototype, 'saveTodaySummary').mockResolvedValue(undefined);
  vi.spyOn(DriverProvider.prototype, 'refreshActiveTrip').mockResolvedValue(undefined);
});

function Console() {
  useTripChargeTrigger();
  return null;
}

function showConsole() {
  render(
    <>
      <Console />
      <NavigatorHost />
      <SnackHost />
    </>,
  );
}

const place = new TripLocation({ lat: 21.98, lng: -99.01, address: 'Centro' });
const trip = () => new Trip({ id: 'T1', origin: place, destination: place, offeredFare: 120, status: DriverTripStatus.inProgress });

describe('the charge-screen trigger', () => {
  it('opens the charge screen once when a trip is completed, however often the console redraws', async () => {
    const d = getDriver();
    d.activeTrip = trip();
    showConsole();
    expect(navigation.dialogCount).toBe(0);
    act(() => d.completeTrip());
    for (let i = 0; i < 5; i++) act(() => d.notifyListeners());
    act(() => {
      d.todayEarnings += 1;
      d.notifyListeners();
    });
    expect(navigation.dialogCount).toBe(1);
    expect(screen.getAllByText('¡Viaje Finalizado!')).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '¡COBRO RECIBIDO Y CALIFICAR!' }));
    });
    expect(navigation.dialogCount).toBe(0);
    expect(d.activeTrip).toBeUndefined();
    act(() => d.notifyListeners());
    expect(navigation.dialogCount).toBe(0);
  });

  it('opens again when the dialog went away without the charge being confirmed', async () => {
    const d = getDriver();
    d.activeTrip = trip();
    showConsole();
    act(() => d.completeTrip());
    expect(navigation.dialogCount).toBe(1);
    await act(async () => navigation.reset());
    act(() => d.notifyListeners());
    expect(navigation.dialogCount).toBe(1);
  });

  it('opens for the trip whose charge waits, not for the trip the office made active meanwhile', () => {
    const d = getDriver();
    d.activeTrip = trip();
    act(() => d.completeTrip());
    d.onTripSync({ trip: { ...trip().toJson(), id: 'T2', offeredFare: 70, status: 'ACCEPTED' } });
    expect(d.activeTrip?.id).toBe('T2');
    showConsole();
    expect(navigation.dialogCount).toBe(1);
    expect(screen.getByTestId('charge-total')).toHaveTextContent('$120 MXN');
  });

  it('opens nothing for a pending charge without a trip', () => {
    const d = getDriver();
    d.showTripSummary = true;
    showConsole();
    act(() => d.notifyListeners());
    expect(navigation.dialogCount).toBe(0);
  });
});

describe('the tip notice', () => {
  it('shows a tip for an earlier trip once, rounded, and clears it', () => {
    const d = getDriver();
    showConsole();
    act(() => d.onTipReceived({ tripId: 'earlier', tip: 45.6 }));
    expect(screen.getByText('¡Propina recibida!')).toBeInTheDocument();
    expect(screen.getByText('Tu último pasajero te dejó +$46 MXN. Se sumó a tus ganancias de hoy.')).toBeInTheDocument();
    expect(d.tipReceived).toBeUndefined();
    expect(d.todayEarnings).toBeCloseTo(45.6);
  });

  it('a tip that replaced the one being shown stays for its own notice', () => {
    const d = getDriver();
    d.onTipReceived({ tripId: 'a', tip: 15 });
    showTipSnack(15, d.tipReceivedSeq - 1);
    expect(d.tipReceived).toBe(15);
  });

  it('a second tip of the same amount arriving before the notice is shown gets its own notice', () => {
    const d = getDriver();
    const amounts: string[] = [];
    // Sees each notice as it is put up; the first one brings the second tip in before the console's
    // own effect runs.
    function Watcher() {
      const tip = useDriver((x) => x.tipReceived);
      useLayoutEffect(() => {
        if (tip !== undefined && amounts.length === 0) {
          amounts.push('seen');
          d.onTipReceived({ tripId: 'b', tip: 10 });
        }
      }, [tip]);
      return null;
    }
    const before = vi.mocked(showSnack).mock.calls.length;
    render(
      <>
        <Watcher />
        <Console />
      </>,
    );
    act(() => d.onTipReceived({ tripId: 'a', tip: 10 }));
    expect(amounts).toEqual(['seen']);
    expect(vi.mocked(showSnack).mock.calls.length - before).toBe(2);
    expect(d.tipReceived).toBeUndefined();
    expect(d.todayEarnings).toBe(20);
  });

  it('each of two tips in a row shows its own notice', () => {
    const d = getDriver();
    showConsole();
    act(() => d.onTipReceived({ tripId: 'a', tip: 10 }));
    expect(screen.getByText(/te dejó \+\$10 MXN/)).toBeInTheDocument();
    act(() => d.onTipReceived({ tripId: 'b', tip: 25 }));
    expect(screen.getByText(/te dejó \+\$25 MXN/)).toBeInTheDocument();
    expect(d.tipReceived).toBeUndefined();
  });
});

describe('what could not reach the office', () => {
  it('six given up at once share one dialog that names each, beside an SOS given up, and it closes whole', async () => {
    const d = getDriver();
    showConsole();
    const what = [1, 2, 3, 4, 5, 6].map((n) => `viaje de Pasajero ${n}, $${100 + n} MXN`);
    act(() => {
      d.tellDriverOfBooking(TEXT_SOS_GIVEN_UP, true);
      for (const w of what) d.tellDriverOfBooking(textBookingGivenUp(w), true, w);
      d.notifyListeners();
    });
    expect(screen.getAllByTestId('booking-notice-sticky')).toHaveLength(1);
    const dialog = screen.getByTestId('booking-notice-sticky');
    expect(within(dialog).getAllByTestId('given-up-line').map((l) => l.textContent)).toEqual([TEXT_SOS_GIVEN_UP]);
    expect(within(dialog).getAllByTestId('given-up-item').map((l) => l.textContent)).toEqual(what);
    expect(dialog).toHaveTextContent(TEXT_GIVEN_UP_HEAD);
    expect(dialog).toHaveTextContent(TEXT_GIVEN_UP_TAIL);
    expect(d.bookingNotices).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    });
    await vi.waitFor(() => expect(screen.queryByTestId('booking-notice-sticky')).toBeNull());
  });

  it('stays on screen until the driver closes it, its button legible on red, beside a passing notice, each shown once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const d = getDriver();
      showConsole();
      act(() => {
        d.tellDriverOfBooking('⚠️ No se pudo entregar a la central: viaje de calle, $45 MXN. Avísale a la central para que lo registre.', true);
        d.tellDriverOfBooking('⚠️ La central canceló un viaje que terminaste. No se suma a tus ganancias de hoy.');
        d.notifyListeners();
      });
      expect(screen.getByTestId('booking-notice-sticky')).toHaveTextContent('viaje de calle, $45 MXN');
      expect(screen.getByTestId('booking-notice')).toHaveTextContent('La central canceló');
      expect(d.bookingNotices).toEqual([]);
      // Long after the passing one is gone, the other is still there.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(60_000);
      });
      expect(screen.queryByTestId('booking-notice')).toBeNull();
      expect(screen.getAllByTestId('booking-notice-sticky')).toHaveLength(1);
      // A tap beside it, or the back key, leaves it there.
      await act(async () => {
        fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
        fireEvent.keyDown(screen.getByTestId('booking-notice-sticky'), { key: 'Escape' });
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(screen.getAllByTestId('booking-notice-sticky')).toHaveLength(1);
      const ok = screen.getByRole('button', { name: 'Entendido' });
      // White on the red of the button (#B91C1C): the theme's dark text would not be read there.
      expect(ok).toHaveStyle({ color: '#fff', backgroundColor: '#B91C1C' });
      await act(async () => {
        fireEvent.click(ok);
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(screen.queryByTestId('booking-notice-sticky')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
