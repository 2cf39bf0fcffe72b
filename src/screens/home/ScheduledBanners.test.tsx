/*
 * Checks the banners for a new booking, a reminder and a wake-up alarm, each drawn from its own
 * field of the shared driver object. A test sets the fields, renders the banners beside the
 * navigator host and reads texts or presses buttons. A button clears its field, and some also open
 * the scheduled-trips sheet, which appears in the host. Changes made after the render need
 * notifyListeners to reach the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverProvider, getDriver } from '../../state';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { useOfflineScreen } from '../../test/screenFixture';
import { ScheduledBanners } from './ScheduledBanners';

useOfflineScreen();

beforeEach(() => {
  // The sheet the main buttons open loads its list; here it only has to open.
  vi.spyOn(DriverProvider.prototype, 'fetchScheduledTrips').mockResolvedValue({ ok: true, trips: [], skipped: 0 });
});

/**
 * The fields are assigned before the render, so the first frame already shows them and no
 * notification is needed. The driver is returned so that a test can check that a button really
 * cleared the field.
 */
function show(fields: Partial<Pick<DriverProvider, 'scheduledOfferBanner' | 'scheduledReminder' | 'wakeUpAlarm'>>) {
  const d = getDriver();
  Object.assign(d, fields);
  render(
    <>
      <ScheduledBanners />
      <NavigatorHost />
    </>,
  );
  return d;
}

/**
 * The whole text of a banner as one string, so a check can span several elements.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';

describe('the new-booking banner', () => {
  // The rows fix the precedence: urgency wins over the tour flag, and a re-alert puts its
  // remaining minutes, 25 here, into the title.
  it.each([
    ['urgent without minutes, even a tour', { isUrgent: true, isTour: true }, '⏰ RECORDATORIO: CITA SIN CHOFER'],
    ['a re-alert with minutes', { isRealert: true, minutesRemaining: 25 }, '⏰ CITA SIN CHOFER (EN 25 MIN)'],
    ['a tour', { isTour: true }, '🌄 ¡NUEVO TOUR PROGRAMADO!'],
    ['a plain booking', {}, '📅 ¡NUEVO SERVICIO PROGRAMADO!'],
  ])('is titled for %s', (_name, extra, title) => {
    show({ scheduledOfferBanner: { id: 'c-1', ...extra } });
    expect(screen.getByRole('heading').textContent).toBe(title);
  });

  // The fare wins over the offered one: 250 and 300 give $250. Decimals are printed as they are,
  // so 180.5 gets no second digit.
  it.each([
    ['its fare', { fare: 250, offeredFare: 300 }, '$250 MXN'],
    ['the offered fare without a fare', { offeredFare: 180.5 }, '$180.5 MXN'],
    ['0 without either', {}, '$0 MXN'],
  ])('shows %s', (_name, extra, fare) => {
    show({ scheduledOfferBanner: { id: 'c-1', ...extra } });
    expect(text('scheduled-offer-banner')).toContain(fare);
  });

  it('shows the route and the time in Mexico time, "Sin hora" without a readable one', () => {
    show({
      scheduledOfferBanner: {
        id: 'c-1',
        scheduledForMs: Date.UTC(2025, 2, 3, 14, 5),
        origin: { address: 'Plaza' },
        dropoffAddress: 'Hospital',
      },
    });
    // Months count from 0 in Date.UTC, so 2 is March. 14:05 UTC less six hours is 8:05 AM.
    expect(text('scheduled-offer-banner')).toContain('⏰ 3/3 · 8:05 AM');
    expect(text('scheduled-offer-banner')).toContain('Plaza ➔ Hospital');
    // "pronto" cannot be read as a date, and with no addresses the route falls back to its
    // placeholders.
    act(() => {
      getDriver().scheduledOfferBanner = { id: 'c-2', scheduledFor: 'pronto' };
      getDriver().notifyListeners();
    });
    expect(text('scheduled-offer-banner')).toContain('⏰ Sin hora');
    expect(text('scheduled-offer-banner')).toContain('Origen ➔ Destino');
  });

  it('"VER DETALLES Y TOMAR" clears it and opens the scheduled-trips sheet', async () => {
    const d = show({ scheduledOfferBanner: { id: 'c-1' } });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'VER DETALLES Y TOMAR' }));
    });
    expect(d.scheduledOfferBanner).toBeUndefined();
    expect(screen.queryByTestId('scheduled-offer-banner')).toBeNull();
    // Waits, because the sheet appears only after the click has been handled.
    expect(await screen.findByTestId('scheduled-trips-screen')).toBeTruthy();
  });
});

describe('the reminder and wake-up banners', () => {
  it('a reminder without its keys shows the defaults', () => {
    // An empty object still counts as a reminder; only undefined hides the banner.
    show({ scheduledReminder: {} });
    const banner = text('scheduled-reminder-banner');
    expect(banner).toContain('⏰ ¡ALARMA: SERVICIO EN ~30 MIN!');
    expect(banner).toContain('Hora de Recogida: 30 min · Tarifa: $0 MXN');
    expect(banner).toContain('📍 Origen (Pasajero: Pasajero)');
  });

  it('"VER RESERVACIÓN" clears the reminder and opens the sheet; "ENTERADO" only clears it', async () => {
    const d = show({ scheduledReminder: { minutesLeft: 45 } });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'ENTERADO' }));
    });
    expect(d.scheduledReminder).toBeUndefined();
    // No dialog is open, which is what sets "ENTERADO" apart from the other button.
    expect(navigation.dialogCount).toBe(0);
    act(() => {
      // The first button removed the reminder, so it is put back for the second.
      d.scheduledReminder = { minutesLeft: 45 };
      d.notifyListeners();
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: /VER RESERVACIÓN/ }));
    });
    expect(d.scheduledReminder).toBeUndefined();
    expect(await screen.findByTestId('scheduled-trips-screen')).toBeTruthy();
  });

  it('a wake-up alarm without minutes is titled with 20; its booking gives passenger, fare and pickup', () => {
    // No minutes are given, so the title falls back to 20, unlike the reminder's 30.
    show({ wakeUpAlarm: { trip: { clientName: 'Ana', estimatedFare: 140, pickupAddress: 'Mercado' } } });
    const banner = text('wake-up-banner');
    expect(banner).toContain('⏰ ¡DESPERTADOR: SERVICIO EN ~20 MIN!');
    expect(banner).toContain('Pasajero: Ana · Tarifa: $140 MXN');
    expect(banner).toContain('📍 Recoger en: Mercado');
  });

  it.each(['SILENCIAR', 'Cerrar'])('"%s" stops the looped alarm and removes the wake-up banner', (button) => {
    const d = show({ wakeUpAlarm: { minutesRemaining: 9, trip: {} } });
    // Stubbed, so only the call is checked and no sound code runs.
    const stop = vi.spyOn(d, 'stopAlarm').mockResolvedValue();
    act(() => {
      // Searched inside the banner only, so a button of the same name elsewhere cannot match.
      fireEvent.click(within(screen.getByTestId('wake-up-banner')).getByRole('button', { name: button }));
    });
    expect(stop).toHaveBeenCalled();
    expect(d.wakeUpAlarm).toBeUndefined();
    expect(screen.queryByTestId('wake-up-banner')).toBeNull();
    expect(navigation.dialogCount).toBe(0);
  });

  it('stacks the banners wake-up, new booking, reminder', () => {
    // The fields are given in a different order from the one expected, so the order on screen must
    // come from the component.
    show({ scheduledReminder: {}, scheduledOfferBanner: { id: 'c-1' }, wakeUpAlarm: {} });
    const order = [...screen.getByTestId('scheduled-banners').children].map((c) => c.getAttribute('data-testid'));
    expect(order).toEqual(['wake-up-banner', 'scheduled-offer-banner', 'scheduled-reminder-banner']);
  });
});
