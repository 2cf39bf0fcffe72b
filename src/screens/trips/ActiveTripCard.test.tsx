/*
 * Renders the active trip card against the real driver state and checks what a driver sees and
 * triggers through a trip. A trip is built, placed on the shared driver object and rendered;
 * button presses then go through the card's handlers into that driver, and the assertions read
 * both the screen and the driver's fields. Two pure functions, the phase table and the dial link,
 * are checked directly without rendering. Driver changes made by a test after the first render are
 * followed by a listener notification inside act, so that the card redraws before the next
 * assertion.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverTripStatus } from '../../models/DriverTripStatus';
import { Trip } from '../../models/Trip';
import { TripLocation } from '../../models/TripLocation';
import { DriverProvider, getDriver } from '../../state';
import { NavigatorHost } from '../../ui/navigation';
import { SnackHost } from '../../ui/snack';
import { useOfflineScreen } from '../../test/screenFixture';
import { ActiveTripCard, dialUrl, PHASE_COLORS, tripPhase } from './ActiveTripCard';

// No server: every request fails at once.
const fixture = useOfflineScreen();

// Stubbing the prototype rather than an instance covers whichever driver object getDriver()
// returns later. The real summary sync and target routing stay out of these tests, so the day's
// figures asserted below come from the trip steps themselves.
beforeEach(() => {
  vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
  vi.spyOn(DriverProvider.prototype, 'routeToTripTarget').mockResolvedValue(undefined);
});

/**
 * The comma matters: the target row shows "Calle Hidalgo 12" as its title, and getByText with a
 * string matches the whole text of an element, so the district must not be in that line.
 */
const pickup = new TripLocation({ lat: 21.98, lng: -99.01, address: 'Calle Hidalgo 12, Centro' });
const dropOff = new TripLocation({ lat: 21.99, lng: -99.02, address: 'Plaza Principal, Ciudad Valles' });

/**
 * Overrides are spread last, so they win over the defaults, even with an empty string such as
 * clientPhone: ''. Without a status or service type the card treats the trip as an accepted taxi
 * ride.
 */
function trip(over: Partial<ConstructorParameters<typeof Trip>[0]> = {}): Trip {
  return new Trip({
    id: 'T1',
    clientName: 'Ana López',
    clientPhone: '4811234567',
    origin: pickup,
    destination: dropOff,
    offeredFare: 85,
    ...over,
  });
}

/**
 * The trip is set before render, so the first draw already shows it. The two hosts are mounted
 * beside the card because the chat and the short notices appear outside the card itself.
 */
function showCard(t: Trip): DriverProvider {
  const d = getDriver();
  d.activeTrip = t;
  render(
    <>
      <ActiveTripCard />
      <NavigatorHost />
      <SnackHost />
    </>,
  );
  return d;
}

/**
 * The click needs an async act: the primary button waits for the haptic promise before it calls
 * the driver, so a synchronous act could return before the status has changed.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * Taken from the card's own constants, so the table checks which phase gets which colour and a
 * change of shade does not break it.
 */
const { green, dark, orange } = PHASE_COLORS;

describe('tripPhase', () => {
  it.each([
    ['ARRIVED', 'EATS', 'Recibiendo orden de comida', 'INICIAR ENTREGA (Comida lista)', 'startTrip', green],
    ['ARRIVED', 'MANDADITO', '🛒 Comprando encargo y registrando ticket', '🛵 LLEVAR MANDADO A CASA (Iniciar Entrega)', 'startTrip', green],
    ['ARRIVED', 'TAXI', 'Esperando que suba el pasajero', 'INICIAR VIAJE (Pasajero a bordo)', 'startTrip', green],
    ['ARRIVED', 'CONFORT', 'Esperando que suba el pasajero', 'INICIAR VIAJE (Pasajero a bordo)', 'startTrip', green],
    ['IN_PROGRESS', 'EATS', 'En camino a entregar el pedido', 'ENTREGADO - FINALIZAR Y COBRAR', 'completeTrip', dark],
    ['IN_PROGRESS', 'MANDADITO', '📦 Llevando mandado al domicilio', '📦 ENTREGADO Y COBRADO ($220 MXN)', 'completeTrip', dark],
    ['IN_PROGRESS', 'TAXI', 'En viaje rumbo al destino', 'FINALIZAR VIAJE Y COBRAR', 'completeTrip', dark],
    ['IN_PROGRESS', 'CONFORT', 'En viaje rumbo al destino', 'FINALIZAR VIAJE Y COBRAR', 'completeTrip', dark],
    ['ACCEPTED', 'EATS', 'Dirígete al restaurante / comercio', '¡YA LLEGUÉ AL RESTAURANTE!', 'markArrived', orange],
    ['ACCEPTED', 'MANDADITO', '🛵 Ve al comercio / punto a comprar el encargo', '¡LLEGUÉ A LA TIENDA / COMERCIO!', 'markArrived', orange],
    ['ACCEPTED', 'TAXI', 'Dirígete al punto de recogida', '¡YA LLEGUÉ AL PUNTO!', 'markArrived', orange],
    ['ACCEPTED', 'CONFORT', 'Dirígete al punto de recogida', '¡YA LLEGUÉ AL PUNTO!', 'markArrived', orange],
    // A finished trip takes no step again: it only leads to its charge.
    ['COMPLETED', 'EATS', 'Viaje completado · cobro pendiente', 'IR AL COBRO Y CALIFICAR', 'openTripCharge', green],
    ['COMPLETED', 'MANDADITO', 'Viaje completado · cobro pendiente', 'IR AL COBRO Y CALIFICAR', 'openTripCharge', green],
    ['COMPLETED', 'TAXI', 'Viaje completado · cobro pendiente', 'IR AL COBRO Y CALIFICAR', 'openTripCharge', green],
    ['COMPLETED', 'CONFORT', 'Viaje completado · cobro pendiente', 'IR AL COBRO Y CALIFICAR', 'openTripCharge', green],
  ])('%s %s: "%s", "%s" → %s', (status, serviceType, title, button, action, color) => {
    // The same amounts go into each row, but only the errand in progress prints them: 40 delivery
    // + 180 ticket gives the $220 in its button, not the offered fare of 85.
    const t = trip({
      status: status as DriverTripStatus,
      serviceType,
      mandaditoDetails: { deliveryFee: 40, ticketAmount: 180 },
    });
    // The action is compared as a string because the card uses it as the name of the driver method
    // to call.
    expect(tripPhase(t)).toEqual({ title, button, action, color });
  });
});

describe('ActiveTripCard', () => {
  it('leads a taxi trip from the pickup to the destination', async () => {
    const d = showCard(trip());
    expect(screen.getByText('Dirígete al punto de recogida')).toBeInTheDocument();
    expect(within(screen.getByTestId('trip-target')).getByText('Calle Hidalgo 12')).toBeInTheDocument();
    const chips = within(screen.getByTestId('quick-messages'));
    for (const label of ['Ya voy en camino', 'Hay tráfico (3 min)', 'Ya estoy afuera', 'Abrir chat...']) {
      expect(chips.getByText(label)).toBeInTheDocument();
    }
    expect(screen.getByTestId('trip-fare')).toHaveTextContent('$85 MXN');
    await press('¡YA LLEGUÉ AL PUNTO!');
    // Checked after a single press: the later steps go through the same haptic call and would
    // lengthen the list.
    expect(fixture.fakes.haptics.events.map((e) => e.kind)).toEqual(['medium']);
    expect(d.activeTrip?.status).toBe(DriverTripStatus.arrived);
    expect(screen.getByText('Esperando que suba el pasajero')).toBeInTheDocument();
    // The target follows the status: the origin while accepted, the destination from arrival on.
    // The quick messages disappear at the same change.
    expect(within(screen.getByTestId('trip-target')).getByText('Plaza Principal')).toBeInTheDocument();
    expect(screen.queryByTestId('quick-messages')).toBeNull();
    await press('INICIAR VIAJE (Pasajero a bordo)');
    await press('FINALIZAR VIAJE Y COBRAR');
    expect(d.showTripSummary).toBe(true);
    // The one fare of 85 is the whole day's total, so the day must start at zero and the trip must
    // be counted once.
    expect(d.todayEarnings).toBe(85);
    expect(screen.getByText('IR AL COBRO Y CALIFICAR')).toBeInTheDocument();
  });

  it('a trip that arrives completed offers only its charge, with the destination', async () => {
    const d = showCard(trip({ status: DriverTripStatus.completed }));
    expect(screen.queryByText('¡YA LLEGUÉ AL PUNTO!')).toBeNull();
    expect(within(screen.getByTestId('trip-target')).getByText('Plaza Principal')).toBeInTheDocument();
    await press('IR AL COBRO Y CALIFICAR');
    expect(d.showTripSummary).toBe(true);
    expect(d.activeTrip?.status).toBe(DriverTripStatus.completed);
    // Opening the charge of a trip that was already finished must not count it again, so the day's
    // trips stay at zero.
    expect(d.todayTrips).toBe(0);
  });

  it('an errand at the shop asks for the ticket; once registered the ticket box stays on the way', async () => {
    const d = showCard(trip({ serviceType: 'MANDADITO', status: DriverTripStatus.arrived, mandaditoDetails: { deliveryFee: 40, itemDescription: 'Tortillas', deliveryInstructions: 'Tocar fuerte' } }));
    expect(screen.getByText('📦 MANDADITO MOTO-ZUR')).toBeInTheDocument();
    expect(screen.getByText('Tortillas')).toBeInTheDocument();
    expect(screen.getByText('Nota: Tocar fuerte')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /TOMAR FOTO DEL TICKET Y COSTO/ })).toBeInTheDocument();
    // The details are replaced as a whole, and the positive ticket amount is what turns the photo
    // button into the registered box.
    act(() => {
      d.activeTrip = d.activeTrip!.copyWith({ mandaditoDetails: { deliveryFee: 40, ticketAmount: 180 } });
      d.notifyListeners();
    });
    expect(screen.queryByRole('button', { name: /TOMAR FOTO/ })).toBeNull();
    expect(screen.getByText('✅ TICKET REGISTRADO: $180 MXN')).toBeInTheDocument();
    expect(screen.getByText('Flete Moto: $40 + Compra: $180 = TOTAL: $220 MXN')).toBeInTheDocument();
    await press('🛵 LLEVAR MANDADO A CASA (Iniciar Entrega)');
    // The registered box is decided before the status is looked at, so it survives the start of
    // the delivery; the photo button is offered only while arrived.
    expect(screen.getByText('✅ TICKET REGISTRADO: $180 MXN')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '📦 ENTREGADO Y COBRADO ($220 MXN)' })).toBeInTheDocument();
  });

  it('a structured errand description shows its list of items, never raw JSON', () => {
    showCard(trip({
      serviceType: 'MANDADITO',
      status: DriverTripStatus.accepted,
      mandaditoDetails: { itemDescription: { items: [{ name: 'Tortillas', quantity: 2 }, 'Queso fresco'] }, deliveryInstructions: { text: 'Tocar fuerte' } },
    }));
    expect(screen.getByText('2 x Tortillas, Queso fresco')).toBeInTheDocument();
    expect(screen.getByText('Nota: Tocar fuerte')).toBeInTheDocument();
    // Searches the whole page, so a stray brace or a stringified object fails the test wherever it
    // is printed.
    expect(document.body.textContent).not.toMatch(/[{}]|\[object Object\]/);
  });

  it('a food order at the restaurant shows its details but never the ticket block', () => {
    // Arrived without a ticket is the state in which an errand would show the photo button, so its
    // absence here is down to the service type alone.
    showCard(trip({ serviceType: 'EATS', status: DriverTripStatus.arrived, mandaditoDetails: { itemDescription: '2 tacos' } }));
    expect(screen.getByText('ORDEN DE COMIDA / EATS')).toBeInTheDocument();
    expect(screen.queryByText(/TICKET/)).toBeNull();
  });

  it('a comfort trip reminds the driver of the air conditioning', () => {
    showCard(trip({ serviceType: 'CONFORT' }));
    expect(screen.getByText('❄️ SERVICIO CONFORT: Mantener Aire Acondicionado Encendido')).toBeInTheDocument();
  });

  it.each([
    ['+52 (481) 123-45 67', 'tel:+524811234567'],
    ['481 123 4567', 'tel:4811234567'],
  ])('dials %j as %j', (phone, url) => {
    expect(dialUrl(phone)).toBe(url);
  });

  it('calls the passenger when the phone can dial, and ignores a refused number', async () => {
    showCard(trip({ clientPhone: '+52 (481) 123-4567' }));
    await press('Llamar al pasajero');
    expect(fixture.fakes.urlLauncher.launched).toEqual(['tel:+524811234567']);
    // With the launcher refusing, the second press must add nothing: the length of 1 is the call
    // from the first press.
    fixture.fakes.urlLauncher.allow = false;
    await press('Llamar al pasajero');
    expect(fixture.fakes.urlLauncher.launched).toHaveLength(1);
  });

  it('shows no call button without a phone', () => {
    showCard(trip({ clientPhone: '' }));
    expect(screen.queryByRole('button', { name: 'Llamar al pasajero' })).toBeNull();
  });

  // The trips as the office sends them: a trip without "paymentMethod" is a cash trip.
  it.each([
    ['a trip without a method is paid in cash', {}, 'Cobro en efectivo', null],
    ['a cash trip without a change note', { paymentMethod: 'CASH' }, 'Cobro en efectivo', null],
    ['a cash trip with its change note', { paymentMethod: 'CASH', cashChange: ' Paga con $500 ' }, 'Cobro en efectivo', 'Paga con $500'],
    ['a blank change note is no note', { paymentMethod: 'CASH', cashChange: '   ' }, 'Cobro en efectivo', null],
    ['a transfer', { paymentMethod: 'SPEI_QR' }, 'Cobro por transferencia', null],
    ['another method is digital', { paymentMethod: 'CARD' }, 'Pago digital', null],
    ['a change note on a digital trip is shown all the same', { paymentMethod: 'CARD', cashChange: 'Trae cambio' }, 'Pago digital', 'Trae cambio'],
    ['an empty method is not passed off as paid', { paymentMethod: '' }, 'Forma de pago sin indicar', null],
    ['a blank method neither', { paymentMethod: '  ', cashChange: 'Paga con $200' }, 'Forma de pago sin indicar', 'Paga con $200'],
  ])('tells how the passenger pays: %s', (_name, payment, method, note) => {
    // Built from raw JSON because an absent method and an empty one differ: {} reads as cash,
    // while '' stays unspecified.
    showCard(
      Trip.fromJson({
        id: 'T1',
        clientName: 'Ana López',
        origin: { lat: 21.98, lng: -99.01, address: 'Calle Hidalgo 12, Centro' },
        destination: { lat: 21.99, lng: -99.02, address: 'Plaza Principal' },
        offeredFare: 85,
        ...payment,
      }),
    );
    expect(screen.getByTestId('trip-payment').textContent).toBe(method);
    // The fallback to null means the element is missing; an empty note line would give '' and
    // fail. Exact comparison also proves the trimming, as ' Paga con $500 ' must lose its outer
    // spaces.
    expect(screen.queryByTestId('trip-cash-change')?.textContent ?? null).toBe(note);
  });

  it('shows the unread badge, and opening the chat clears it', async () => {
    const d = showCard(trip());
    act(() => {
      d.unreadChatCount = 2;
      d.notifyListeners();
    });
    // The count the badge shows is part of the button's name.
    const chat = screen.getByRole('button', { name: 'Chat con Pasajero: 2 sin leer' });
    expect(within(chat).getByText('2')).toBeVisible();
    // The old name no longer fits after this press, since clearing the count also removes it from
    // the label.
    await press('Chat con Pasajero: 2 sin leer');
    expect(d.unreadChatCount).toBe(0);
    expect(screen.getByTestId('trip-chat')).toBeInTheDocument();
  });

  it('a quick message goes to the chat with a short notice', async () => {
    const d = showCard(trip());
    await act(async () => fireEvent.click(screen.getByText('Ya estoy afuera')));
    // The chip's label is only a short form; the longer text paired with it is what gets sent, and
    // exactly once.
    expect(d.chatMessages.map((m) => m.text)).toEqual(['¡Ya estoy afuera de tu punto con las intermitentes!']);
    expect(screen.getByText('Mensaje enviado al pasajero')).toBeInTheDocument();
  });

  it('SOS sends the alert at once and says so', async () => {
    const d = showCard(trip());
    // The resolved 'sent' selects the success wording. That notice follows the promise, hence the
    // waiting findByText below.
    const sos = vi.spyOn(d, 'sendSos').mockResolvedValue('sent');
    await press('Botón de Emergencia SOS');
    expect(sos).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('🚨 Alerta SOS de conductor enviada a la central de Vorlan')).toBeInTheDocument();
  });

  it('shows nothing without an active trip', () => {
    // Nothing is assigned here, so the test relies on the driver holding no trip left over from an
    // earlier one.
    render(<ActiveTripCard />);
    expect(screen.queryByTestId('active-trip-card')).toBeNull();
  });
});
