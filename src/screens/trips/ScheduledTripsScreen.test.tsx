/*
 * Drives the scheduled-trips screen through its rendered interface, with a reply server standing
 * in for the office. Each test begins with `open`, which signs in a driver, sets the list reply
 * and mounts the hosts before showing the screen. The tests then read cards, tabs, dialogs and
 * snacks through small query helpers, and look at the requests the server saw. The driver, the
 * server's replies, the navigation stack and the snack are shared state, so the hooks reset them
 * around every test. A reply has to be set before the click that triggers its request.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeDriver, DriverProvider, getDriver } from '../../state';
import { useDriverFixture } from '../../test/driverFixture';
import { eventually } from '../../test/office';
import { useReplyServer } from '../../test/replyServer';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { currentSnack, resetSnacks, SnackHost } from '../../ui/snack';
import { CLAIMED_SNACK, EXPIRED_SNACK, openScheduledTripsScreen, REFUSED_SNACK } from './ScheduledTripsScreen';

const LIST = '/api/trips/scheduled';
const MIN = 60_000;

const server = useReplyServer();
/**
 * The address is passed as a function, so it is read when the fixture asks for it and not while
 * this module loads.
 */
const fx = useDriverFixture({ serverUrl: () => server.url });

beforeEach(() => {
  server.reset();
  // Both stubs sit on the prototype and are installed before `open` calls `getDriver`, so they
  // apply without needing the instance first.
  vi.spyOn(DriverProvider.prototype, 'restoreSession').mockResolvedValue(undefined);
  vi.spyOn(DriverProvider.prototype, 'fetchSystemFeatures').mockResolvedValue(undefined);
});
afterEach(() => {
  // The hosts may still be mounted here, so the resets run inside `act` to let React settle the
  // resulting updates.
  act(() => {
    navigation.reset();
    resetSnacks();
  });
  disposeDriver();
});

/**
 * `extra` is spread last, so it can also blank a default: `{ offeredFare: 180.6, fare: undefined
 * }` leaves 180.6 as the only fare. The default time is three hours ahead, well clear of expiry.
 */
function booking(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    clientName: 'Rosa',
    clientPhone: '+52 (481) 100-2001',
    pickupAddress: 'Hotel Valles',
    dropoffAddress: 'Aeropuerto',
    fare: 320,
    scheduledForMs: Date.now() + 3 * 60 * MIN,
    status: 'SCHEDULED',
    ...extra,
  };
}

function open(bookings: unknown[]) {
  const d = getDriver();
  d.driverId = 'drv-001';
  d.driverName = 'Juan';
  d.taxiNumber = '101';
  d.isLoggedIn = true;
  // The list reply must be in place before the screen opens, because opening it starts the first
  // load.
  server.json(LIST, bookings);
  render(
    <>
      <NavigatorHost />
      <SnackHost />
    </>,
  );
  act(() => openScheduledTripsScreen());
  return d;
}

/**
 * `queryAll` gives an empty array when no card is shown, which lets a test assert `[]` instead of
 * failing on a throw.
 */
const cards = () => screen.queryAllByTestId('scheduled-card').map((c) => c.getAttribute('data-trip-id'));
const tab = (name: RegExp) => screen.getByRole('tab', { name });
const card = (id: string) => screen.getAllByTestId('scheduled-card').find((c) => c.getAttribute('data-trip-id') === id)!;
const claimPosts = () => server.seen.filter((r) => r.path.endsWith('/claim-scheduled'));
/**
 * A snack's content is either plain text or an element whose text is its `children`; with no snack
 * showing, the result is an empty string.
 */
const snackText = () => {
  const c = currentSnack()?.content;
  return typeof c === 'string' ? c : ((c as { props?: { children?: string } })?.props?.children ?? '');
};

describe('the scheduled-trips screen', () => {
  it('lists the good bookings of a list with a bad one, sorted into tabs with their counts', async () => {
    open([
      booking('c-open', { offeredFare: 180.6, fare: undefined }),
      { id: 'c-bad', clientName: 42 },
      booking('c-mine', { driverId: 'drv-001' }),
      booking('c-none', { scheduledForMs: undefined }),
    ]);
    // `c-bad` has a number as its client name and is dropped without losing the rest of the list,
    // while `c-mine` already has this driver and belongs to another tab.
    await waitFor(() => expect(cards()).toEqual(['c-open', 'c-none']));
    expect(within(card('c-open')).getByTestId('scheduled-fare').textContent).toBe('$181');
    expect(within(card('c-none')).getByTestId('scheduled-time').textContent).toBe('Hora por definir');
    expect(tab(/Disponibles/).textContent).toContain('2');
    expect(tab(/Asignados/).textContent).toContain('1');
    act(() => fireEvent.click(tab(/Asignados/)));
    expect(cards()).toEqual(['c-mine']);
    expect(within(card('c-mine')).getByText('✅ ASIGNADO A TI (Taxi #101)')).toBeTruthy();
    act(() => fireEvent.click(within(card('c-mine')).getByRole('button', { name: /Llamar a Rosa/ })));
    // The dialled number keeps the plus sign and digits only, so "+52 (481) 100-2001" becomes
    // "+524811002001".
    await eventually(() => expect(fx.fakes.urlLauncher.launched).toEqual(['tel:+524811002001']));
    act(() => fireEvent.click(tab(/Finalizados/)));
    expect(screen.getByText('No hay viajes finalizados en el registro reciente.')).toBeTruthy();
  });

  it('shows a booking at 2:30 Mexico time as 2:30 on a phone whose zone skips that hour that day', async () => {
    // New York's clocks go from 2:00 to 3:00 on 9 March 2025; the tests run in New York's zone.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 2, 9, 6, 0) });
    try {
      // 8:30 UTC is 2:30 at UTC-6 but 4:30 in New York, where local 2:30 does not exist that day.
      // Formatting through the phone's own zone would therefore give a different hour.
      open([booking('c-dst', { scheduledForMs: Date.UTC(2025, 2, 9, 8, 30) })]);
      await waitFor(() => expect(cards()).toEqual(['c-dst']));
      expect(within(card('c-dst')).getByTestId('scheduled-time').textContent).toBe('Dom 9 Mar · 2:30 AM');
      act(() => fireEvent.click(within(card('c-dst')).getByRole('button', { name: 'Tomar Este Viaje' })));
      const dialog = await screen.findByRole('dialog', { name: 'Tomar Viaje Programado' });
      expect(dialog.textContent).toContain('📅 Domingo 9 de Marzo, 2:30 AM');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the clock faked for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('shows the server error with a retry that loads the list', async () => {
    open([]);
    server.json(LIST, [], 500);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Actualizar' })));
    await screen.findByText('Error del servidor al obtener viajes programados.');
    server.json(LIST, [booking('c-1')]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    await waitFor(() => expect(cards()).toEqual(['c-1']));
  });

  it('claims a booking after the confirmation, once however often it is pressed, and shows it as assigned', async () => {
    open([booking('c-1')]);
    await waitFor(() => expect(cards()).toEqual(['c-1']));
    // A hanging reply keeps the claim in progress, giving the test time to inspect the button
    // before releasing the response by hand.
    server.replies.set('/api/trips/c-1/claim-scheduled', 'hang');
    act(() => fireEvent.click(within(card('c-1')).getByRole('button', { name: 'Tomar Este Viaje' })));
    const dialog = await screen.findByRole('dialog', { name: 'Tomar Viaje Programado' });
    expect(dialog.textContent).toContain('¿Deseas comprometerte a realizar este servicio para la unidad #101?');
    expect(dialog.textContent).toContain('💰 Tarifa: $320 MXN');
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar y Tomar' })));
    await eventually(() => expect(server.hanging).toHaveLength(1));
    // While the claim runs, no second claim can start.
    const button = within(card('c-1')).getByRole('button', { name: 'Tomar Este Viaje' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    act(() => fireEvent.click(button));
    // The open screen itself counts as one, so a second confirmation would make this two.
    expect(navigation.dialogCount).toBe(1);

    // The list is changed before the claim is answered, so a reload following the success finds
    // the booking assigned to this driver.
    server.json(LIST, [booking('c-1', { driverId: 'drv-001' })]);
    const res = server.hanging.shift()!;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
    await waitFor(() => expect(snackText()).toBe(CLAIMED_SNACK));
    // The tab is checked before the cards, since `c-1` was also the only card on the previous tab.
    await waitFor(() => expect(tab(/Asignados/).getAttribute('aria-selected')).toBe('true'));
    await waitFor(() => expect(cards()).toEqual(['c-1']));
    expect(claimPosts()).toHaveLength(1);
  });

  it('a refused claim shows the refusal and stays on its tab; a cancelled confirmation sends nothing', async () => {
    open([booking('c-1')]);
    await waitFor(() => expect(cards()).toEqual(['c-1']));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Tomar Este Viaje' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })));
    await waitFor(() => expect(navigation.dialogCount).toBe(1));
    expect(claimPosts()).toHaveLength(0);

    // The refusal is carried by `ok: false` in the body; no error status is passed.
    server.json('/api/trips/c-1/claim-scheduled', { ok: false });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Tomar Este Viaje' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Confirmar y Tomar' })));
    await waitFor(() => expect(snackText()).toBe(REFUSED_SNACK));
    expect(tab(/Disponibles/).getAttribute('aria-selected')).toBe('true');
  });

  it('a booking that went past its time while on screen is refused without asking the server', async () => {
    const now = Date.now();
    // Only `Date` is faked, so the real timers behind `waitFor` keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // At 14 minutes past its time the booking is still listed; moving the clock 2 minutes makes it
    // 16, which is refused. The limit lies between those two.
    open([booking('c-late', { scheduledForMs: now - 14 * MIN })]);
    await waitFor(() => expect(cards()).toEqual(['c-late']));
    vi.setSystemTime(now + 2 * MIN);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Tomar Este Viaje' })));
    await waitFor(() => expect(snackText()).toBe(EXPIRED_SNACK));
    expect(screen.queryByRole('dialog', { name: 'Tomar Viaje Programado' })).toBeNull();
    expect(claimPosts()).toHaveLength(0);
    // The server's list reply still contains `c-late`, so its disappearance comes from its age and
    // not from a changed reply.
    await waitFor(() => expect(cards()).toEqual([]));
  });
});
