/*
 * Checks the charge a driver collects at the end of a trip: first the pure text helpers through
 * tables of cases, then the dialog as the driver meets it. The dialog tests put a trip into the
 * shared driver state, render the navigator host and open the charge through showTripChargeDialog,
 * whose promise settles when the dialog goes. They then press buttons or change the driver state
 * and look at the amounts shown and at what is handed to sendToOffice. State has to be set before
 * the dialog opens, because the screen closes itself while no charge is pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverTripStatus } from '../../models/DriverTripStatus';
import { Trip } from '../../models/Trip';
import { TripLocation } from '../../models/TripLocation';
import { platform } from '../../platform';
import { DriverProvider, getDriver } from '../../state';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { useOfflineScreen } from '../../test/screenFixture';
import { changeLine, chargeReceipt, paymentConcept, showTripChargeDialog, TRIP_POLL_INTERVAL_MS } from './TripChargeScreen';

useOfflineScreen();

beforeEach(() => {
  // Patching the prototype makes the stubs hold for whichever instance getDriver() returns, so no
  // test runs the real summary sync or save.
  vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
  vi.spyOn(DriverProvider.prototype, 'saveTodaySummary').mockResolvedValue(undefined);
});

const place = new TripLocation({ lat: 21.98, lng: -99.01, address: 'Calle Hidalgo 12, Centro' });

/**
 * The defaults carry no fare, so a test that looks at an amount names its own. Overrides are
 * spread last and therefore win.
 */
function trip(over: Partial<ConstructorParameters<typeof Trip>[0]> = {}): Trip {
  return new Trip({ id: 'trip-123456789', clientName: 'Ana López', origin: place, destination: place, status: DriverTripStatus.completed, ...over });
}

/** The trip is the active one waiting for its charge, and the charge screen is open for it. */
function openCharge(t: Trip): { d: DriverProvider; closed: Promise<unknown> } {
  const d = getDriver();
  d.driverId = 'drv-001';
  d.activeTrip = t;
  // Must be true before the dialog mounts: the screen's effect calls close() as soon as it sees
  // this flag not true.
  d.showTripSummary = true;
  render(<NavigatorHost />);
  let closed!: Promise<unknown>;
  // The callback has a block body so that act gets nothing back. Given the dialog's promise, act
  // would turn asynchronous and wait for a dialog that is still open.
  act(() => {
    closed = showTripChargeDialog(t);
  });
  return { d, closed };
}

/**
 * A string name has to match the whole label, so '$50' would not also find '$500'. The synchronous
 * act covers only what a handler does before its first await.
 */
function click(name: string | RegExp) {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

describe('the change calculator', () => {
  // The first row pins the boundary: an equal amount counts as enough. In the third, 500 - 85.4 =
  // 414.6 and only the formatting rounds it to $415.
  it.each([
    ['the exact amount', 140, 140, true, '💵 Paga con $140 ➔ CAMBIO: $0 MXN'],
    ['a larger note', 140, 200, true, '💵 Paga con $200 ➔ CAMBIO: $60 MXN'],
    ['a note of 500 for a small fare', 85.4, 500, true, '💵 Paga con $500 ➔ CAMBIO: $415 MXN'],
    ['less than the total', 140, 100, false, '⚠️ Falta $40 MXN para cubrir la tarifa'],
    ['a note of 50 for 120', 120, 50, false, '⚠️ Falta $70 MXN para cubrir la tarifa'],
  ])('%s', (_name, total, given, enough, text) => {
    expect(changeLine(total, given)).toEqual({ enough, text });
  });
});

describe('the payment concept', () => {
  // The id is cut to six characters, so 'trip-123456789' gives 'trip-1', while the shorter 'T123'
  // stays whole. In both rows the unit number is left out.
  it.each([
    ['trip-123456789', '27', 'Taxi Vorlan Viaje #trip-1'],
    ['T123', '27', 'Taxi Vorlan Viaje #T123'],
    ['', '27', 'Taxi Vorlan 27'],
  ])('trip %j, unit %j: %j', (id, unit, concept) => {
    expect(paymentConcept(id, unit)).toBe(concept);
  });
});

describe('TripChargeScreen', () => {
  it('charges the fare the completion booked, without a tip line; a final fare the server records later plays no part', () => {
    const d = getDriver();
    d.activeTrip = trip({ offeredFare: 120, status: DriverTripStatus.inProgress });
    d.completeTrip();
    // Set after completeTrip() on purpose: the 120 is already booked by then, so the later 150
    // must not reach the total.
    d.activeTrip = d.activeTrip!.copyWith({ finalFare: 150 });
    render(<NavigatorHost />);
    act(() => void showTripChargeDialog(d.activeTrip!));
    expect(screen.getByText('¡Viaje Finalizado!')).toBeInTheDocument();
    expect(screen.getByTestId('charge-total')).toHaveTextContent('$120 MXN');
    expect(screen.queryByTestId('charge-tip')).toBeNull();
  });

  it('a trip that arrived completed charges what its card shows', () => {
    // The same two fares as in the test above, but no completion ran on this phone, so here the
    // final fare of 150 is the one charged.
    openCharge(trip({ offeredFare: 120, finalFare: 150 }));
    expect(screen.getByTestId('charge-total')).toHaveTextContent('$150 MXN');
  });

  it('a trip without an offered fare charges its estimate, rounded', () => {
    openCharge(trip({ estimatedFare: 85.4 }));
    expect(screen.getByTestId('charge-total')).toHaveTextContent('$85 MXN');
  });

  it('an errand charges what its card showed: the delivery fee and the ticket', () => {
    const d = getDriver();
    // The offered fare equals the delivery fee, so the total shows how they combine: 40 + 180 =
    // 220. Counting the fee twice would give 260.
    d.activeTrip = trip({ serviceType: 'MANDADITO', offeredFare: 40, status: DriverTripStatus.inProgress, mandaditoDetails: { deliveryFee: 40, ticketAmount: 180 } });
    d.completeTrip();
    render(<NavigatorHost />);
    act(() => void showTripChargeDialog(d.activeTrip!));
    expect(screen.getByTestId('charge-total')).toHaveTextContent('$220 MXN');
  });

  it('adds the tip, helps with change, and clears the calculator', () => {
    openCharge(trip({ offeredFare: 120, tip: 20, cashChange: 'Paga con $200' }));
    expect(screen.getByTestId('charge-total')).toHaveTextContent('$140 MXN');
    expect(screen.getByTestId('charge-tip')).toHaveTextContent('Tarifa: $120 + Propina: $20 MXN');
    expect(screen.getByText('Recordatorio: Paga con $200')).toBeInTheDocument();
    click('$200');
    expect(screen.getByTestId('charge-change')).toHaveTextContent('💵 Paga con $200 ➔ CAMBIO: $60 MXN');
    click('$100');
    expect(screen.getByTestId('charge-change')).toHaveTextContent('⚠️ Falta $40 MXN para cubrir la tarifa');
    // A second press on the chosen note keeps it chosen; the notes are not toggles, and only
    // Limpiar empties the calculator.
    click('$100');
    expect(screen.getByRole('button', { name: '$100' })).toHaveAttribute('aria-pressed', 'true');
    click('Limpiar');
    expect(screen.queryByTestId('charge-change')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Limpiar' })).toBeNull();
  });

  it('shows a tip that arrives while it is open', () => {
    const t = trip({ offeredFare: 120 });
    const { d } = openCharge(t);
    // The message carries both the tip and the new total. The screen adds the tip to the fare
    // itself, 120 + 30 = 150; taking totalFare as the fare would show 180.
    act(() => d.onTipReceived({ tripId: t.id, tip: 30, totalFare: 150 }));
    expect(screen.getByTestId('charge-total')).toHaveTextContent('$150 MXN');
    expect(screen.getByTestId('charge-tip')).toHaveTextContent('Tarifa: $120 + Propina: $30 MXN');
  });

  it.each([
    ['the third star', '3 estrellas', 3],
    ['no star touched', undefined, 5],
  ])('confirming after %s sends that rating, closes and clears the trip', async (_name, star, rating) => {
    const t = trip({ offeredFare: 120 });
    const { d, closed } = openCharge(t);
    const queued = vi.spyOn(d, 'sendToOffice');
    if (star) click(star);
    // With a rating of 3 the fourth star has index 3, and 3 < 3 is false, so it stays unpressed.
    if (star) expect(screen.getByRole('button', { name: '4 estrellas' })).toHaveAttribute('aria-pressed', 'false');
    // Confirming awaits the haptic call before it closes and rates, so an asynchronous act is
    // needed to let that remainder run.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '¡COBRO RECIBIDO Y CALIFICAR!' }));
    });
    await closed;
    expect(queued).toHaveBeenCalledWith(expect.objectContaining({ event: 'trip:rate', payload: { tripId: t.id, role: 'DRIVER', rating, comment: null } }));
    expect([d.activeTrip, d.showTripSummary]).toEqual([undefined, false]);
    expect(navigation.dialogCount).toBe(0);
  });

  it('confirming rates the trip it was opened for, even when the server made another trip active meanwhile', async () => {
    const charged = trip({ offeredFare: 120 });
    const { d, closed } = openCharge(charged);
    const queued = vi.spyOn(d, 'sendToOffice');
    const live = trip({ id: 'trip-live', status: DriverTripStatus.accepted });
    act(() => {
      d.activeTrip = live;
      // Assigning activeTrip alone does not redraw the screen; the listeners have to be told. The
      // screen then falls back to the trip it was opened with, as the ids differ.
      d.notifyListeners();
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '¡COBRO RECIBIDO Y CALIFICAR!' }));
    });
    await closed;
    expect(queued).toHaveBeenCalledWith(expect.objectContaining({ event: 'trip:rate', payload: { tripId: charged.id, role: 'DRIVER', rating: 5, comment: null } }));
    expect(queued).not.toHaveBeenCalledWith(expect.objectContaining({ event: 'trip:rate', payload: expect.objectContaining({ tripId: live.id }) }));
    expect([d.activeTrip, d.showTripSummary]).toEqual([live, false]);
  });

  it('a confirm whose screen is closed meanwhile (the driver signed out) rates nothing', async () => {
    const t = trip({ offeredFare: 120 });
    const { d, closed } = openCharge(t);
    const queued = vi.spyOn(d, 'sendToOffice');
    const finish = vi.spyOn(d, 'finishTrip');
    let buzzed!: () => void;
    // The buzz stays unresolved until buzzed() is called, which holds confirmCharge at its await.
    // The dialog can then be closed in that gap, and releasing the buzz afterwards shows that the
    // unmounted screen stops before finishTrip.
    vi.spyOn(platform().haptics, 'impact').mockImplementation(() => new Promise<void>((r) => (buzzed = r)));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '¡COBRO RECIBIDO Y CALIFICAR!' }));
    });
    act(() => navigation.closeSessionDialogs());
    await closed;
    await act(async () => buzzed());
    expect(finish).not.toHaveBeenCalled();
    expect(queued).not.toHaveBeenCalledWith(expect.objectContaining({ event: 'trip:rate' }));
  });

  it('closes by itself, rating nothing, when the office ends the charge (the trip cancelled)', async () => {
    const t = trip({ offeredFare: 120 });
    const { d, closed } = openCharge(t);
    const queued = vi.spyOn(d, 'sendToOffice');
    act(() => d.onTripCancelled({ tripId: t.id }));
    await closed;
    expect(screen.queryByTestId('trip-charge')).toBeNull();
    expect(queued).not.toHaveBeenCalledWith(expect.objectContaining({ event: 'trip:rate' }));
  });

  it('re-reads the trip every 2 s while open, and stops when closed', async () => {
    // Only the interval functions are faked, so promises and other timers keep running. This has
    // to come before the dialog opens, since its effect starts the interval on mount.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const poll = vi.spyOn(DriverProvider.prototype, 'refreshActiveTrip').mockResolvedValue(undefined);
    const t = trip({ offeredFare: 120 });
    openCharge(t);
    act(() => vi.advanceTimersByTime(TRIP_POLL_INTERVAL_MS - 1));
    expect(poll).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(poll).toHaveBeenCalledWith(t.id);
    // One read happened at 2000 ms; 4000 ms more adds those at 4000 and 6000, which makes three.
    act(() => vi.advanceTimersByTime(2 * TRIP_POLL_INTERVAL_MS));
    expect(poll).toHaveBeenCalledTimes(3);
    act(() => navigation.reset());
    act(() => vi.advanceTimersByTime(10 * TRIP_POLL_INTERVAL_MS));
    expect(poll).toHaveBeenCalledTimes(3);
  });

  it('the receipt names the fare and the tip charged', () => {
    const t = trip({ offeredFare: 120, tip: 20 });
    // Fare, tip and time are passed in, not worked out from the trip or the clock, so the whole
    // receipt can be compared exactly.
    expect(chargeReceipt(t, 120, 20, 1_700_000_000_000)).toEqual({
      id: t.id,
      finalFare: 120,
      tip: 20,
      siteFee: 0,
      clientName: 'Ana López',
      originAddress: 'Calle Hidalgo 12, Centro',
      destAddress: 'Calle Hidalgo 12, Centro',
      paymentMethod: 'CASH',
      createdAt: 1_700_000_000_000,
    });
    // A trip paid by transfer says so on its receipt.
    expect(chargeReceipt(trip({ offeredFare: 120, paymentMethod: 'SPEI_QR' }), 120, 0, 1).paymentMethod).toBe('SPEI_QR');
  });

  it('the back action does not close it', () => {
    openCharge(trip({ offeredFare: 120 }));
    act(() => void navigation.back());
    expect(screen.getByText('¡Viaje Finalizado!')).toBeInTheDocument();
  });
});
