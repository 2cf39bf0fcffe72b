/*
 * Drives the offer card and its estimate helpers from the driver's state to what the screen shows
 * and what goes out on the socket. The tests feed incoming events straight into the driver
 * provider, render the card with the dialog and snack hosts, press its controls, and compare the
 * screen and the emitted events. A shared driver is built afresh before each test and taken down
 * after it, and the clock is fake, so offers run out when a test advances the time. An offer must
 * be queued before the card can show it, and the emit spy must be in place before the press it is
 * to record.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Trip } from '../../models/Trip';
import { TripLocation } from '../../models/TripLocation';
import { resetPlatform } from '../../platform';
import { installFakePlatform } from '../../platform/fakes';
import { DriverLocationService } from '../../services/DriverLocationService';
import { DriverSocket } from '../../services/DriverSocket';
import { distanceMeters } from '../../services/geo';
import { captureLog } from '../../services/logger';
import { VoiceAssistantService } from '../../services/VoiceAssistantService';
import { disposeDriver, getDriver, type DriverProvider } from '../../state';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { resetSnacks, SnackHost } from '../../ui/snack';
import { BottomPanel } from '../home/BottomPanel';
import { countdownFraction, kmText, offerEstimates, parseAmount, TripOfferCard } from './OfferCard';

/**
 * The driver's position in these tests. The setup copies it into the driver's current location, so
 * a pickup from pointAt(1000) lies 1,000 m away both in the pure helpers and in the rendered card.
 */
const HERE = { lat: 21.9869, lng: -99.0106 };

/** A point due north of HERE at (not below) the given distance, as the location service measures it. */
function pointAt(metres: number): { lat: number; lng: number } {
  // Bisection on the latitude offset in degrees. Below, lo moves up while the measured distance is
  // short of the target and hi moves down otherwise, so hi stays on the "at or beyond" side. The
  // start range of one degree, roughly 111 km, limits the distances this can produce.
  let lo = 0;
  let hi = 1;
  // Two hundred halvings go past the precision of a double. For 0 metres lo stays at 0 and hi
  // shrinks until adding it to the latitude changes nothing, which gives HERE itself.
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (distanceMeters(HERE, { lat: HERE.lat + mid, lng: HERE.lng }) < metres) lo = mid;
    else hi = mid;
  }
  // Returns hi and not lo, because lo may measure slightly under the requested distance and could
  // tip a test at a rounding limit to the wrong side.
  return { lat: HERE.lat + hi, lng: HERE.lng };
}

/**
 * An offer as the raw JSON the driver receives: pickup 1,000 m off, a 3 km trip of 9 minutes, a
 * fare of 84.5. The extra fields are spread last, so they replace these defaults, and a nested
 * origin is replaced whole, not merged.
 */
function offerJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    origin: { ...pointAt(1000), address: 'Calle Hidalgo 12, Centro' },
    destination: { lat: 22.01, lng: -99.0, address: 'Plaza Principal, Ciudad Valles' },
    distanceKm: 3.0,
    durationMin: 9,
    offeredFare: 84.5,
    ...extra,
  };
}

/**
 * The same JSON run through the model's own parser, so the estimate tests work on a trip read the
 * way a received one is, with no driver or rendering involved.
 */
function trip(extra: Record<string, unknown> = {}): Trip {
  return Trip.fromJson(offerJson('t', extra));
}

/**
 * Assigned before each test. Table rows are built earlier, while tests are being collected, so a
 * row that needs the driver has to wrap its use in a function.
 */
let driver: DriverProvider;
let restoreLog: () => void;

beforeEach(() => {
  // The fake clock goes in before the driver is fetched, so that timers started from here on
  // follow advanceTimersByTime instead of real time.
  vi.useFakeTimers();
  installFakePlatform();
  restoreLog = captureLog().restore;
  // The singletons and the static last position outlive a single test. They are cleared before
  // getDriver so that the driver starts without what an earlier test left there.
  DriverSocket.resetInstance();
  VoiceAssistantService.resetInstance();
  DriverLocationService.lastPosition = undefined;
  // Every fetch rejects as it would without a network, so no test here depends on a server; the
  // assertions rest on the driver's state and the socket spy.
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  driver = getDriver();
  driver.driverId = 'drv-001';
  driver.isLoggedIn = true;
  driver.currentLocation = new TripLocation({ ...HERE, address: 'Aquí' });
});

afterEach(() => {
  // Resetting the dialogs and snacks can re-render hosts that are still mounted, hence act around
  // both.
  act(() => navigation.reset());
  act(() => resetSnacks());
  // The driver is disposed of while the fake clock is still installed, so any timer it cancels
  // belongs to the clock that created it. Real timers come back afterwards.
  disposeDriver();
  DriverSocket.resetInstance();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  restoreLog();
  resetPlatform();
});

function offer(id: string, extra: Record<string, unknown> = {}, timeoutSeconds?: number) {
  // Delivers the offer by the provider's own handler. With timeoutSeconds left out the offer gets
  // the provider's default time, which the bottom panel test shows to be over after 21 seconds.
  // The act wrapper lets an already mounted card re-render before the next assertion.
  act(() => driver.onTripIncoming({ trip: offerJson(id, extra), timeoutSeconds }));
}

function renderCard() {
  // The hosts are needed beside the card: the counter-offer dialog and the snack messages are
  // looked up on the screen, and these are what draw them.
  return render(
    <>
      <TripOfferCard />
      <NavigatorHost />
      <SnackHost />
    </>,
  );
}

/** The events the card sent through the link, in order. */
function sentEvents() {
  // The spy still calls the real emit, so the driver's behaviour is unchanged. The returned
  // function reads the calls at the moment it is invoked, which lets one test check the list
  // before and after a further press. Events sent before this line are not in it.
  const emit = vi.spyOn(driver.socket, 'emit');
  return () => emit.mock.calls.map(([event, payload]) => [event, payload]);
}

function snackText(): string | null {
  // Gives null when no snack is on screen, so a missing message fails the comparison with the
  // expected text instead of throwing in the lookup.
  return screen.queryByTestId('snack')?.textContent ?? null;
}

describe('estimates', () => {
  // The pickup estimate has a floor: standing at the pickup still counts as 0.2 km and 1 minute,
  // and 149 m reads the same. At 1,000 m the estimate is 1.4 km, more than the straight line.
  it.each([
    ['at the pickup', 0, '0.2', 1],
    ['149 m from it', 149, '0.2', 1],
    ['1,000 m from it', 1000, '1.4', 3],
  ])('a driver %s', (_name, metres, km, minutes) => {
    const e = offerEstimates(trip({ origin: { ...pointAt(metres), address: 'x' } }), HERE);
    expect([kmText(e.pickupKm), e.pickupMinutes]).toEqual([km, minutes]);
  });

  it('a pickup without a point has no distance: the trip alone counts', () => {
    // A latitude of -1e308 is a finite number but no place on earth. The pickup then counts as
    // unknown with 0 km and 0 minutes, so the total is the trip's 3 km and the price is 60 / 3 =
    // 20 per km.
    const e = offerEstimates(trip({ origin: { lat: -1e308, lng: -99.01, address: 'x' }, distanceKm: 3, offeredFare: 60 }), HERE);
    expect([e.pickupKnown, e.pickupKm, e.pickupMinutes, e.totalKm, e.pricePerKm]).toEqual([false, 0, 0, 3, 20]);
  });

  it.each([
    ['no distance and no duration', {}, '1.0', 2],
    ['100 km without a duration', { distanceKm: 100 }, '100.0', 120],
    ['a duration of 200', { distanceKm: 4.35, durationMin: 200 }, '4.35', 200],
  ])('a trip with %s', (_name, extra, km, minutes) => {
    // The two undefined values knock out the defaults of offerJson, and the row's own fields come
    // after them so that they can put one back. With neither, the trip counts as 1.0 km and 2
    // minutes; 100 km alone gives 120 minutes.
    const t = Trip.fromJson({ ...offerJson('t'), distanceKm: undefined, durationMin: undefined, ...extra });
    const e = offerEstimates(t, HERE);
    expect([kmText(e.tripKm), e.tripMinutes]).toEqual([km, minutes]);
  });

  it.each([
    [84.5, '4.4', '19.2', true],
    [30, '4.4', '6.8', false],
  ])('a fare of %d over 1.4 + 3.0 km: %s km in all, $%s/km', (fare, total, perKm, good) => {
    // The price is spread over pickup and trip together: 1.4 + 3.0 = 4.4 km, so 84.5 gives 19.2
    // per km and 30 gives 6.8. The two rows lie on either side of the good-price limit.
    const e = offerEstimates(trip({ offeredFare: fare }), HERE);
    expect([kmText(e.totalKm), e.pricePerKm.toFixed(1), e.goodPrice]).toEqual([total, perKm, good]);
  });

  // The fraction is held between 0 and 1: 25 of 20 stays at 1 and -1 gives 0. A total of 0 does
  // not lead to a division by zero; 10 of 0 gives 0.5, the same as 10 of 20.
  it.each([
    [20, 20, 1],
    [10, 20, 0.5],
    [25, 20, 1],
    [-1, 20, 0],
    [10, 0, 0.5],
  ])('%i s left of %i: the ring is %d full', (left, total, fraction) => {
    expect(countdownFraction(left, total)).toBe(fraction);
  });

  // The whole text must be a finite number: surrounding spaces are accepted, trailing letters and
  // Infinity are not. Exponent notation passes, so "1e2" is 100.
  it.each([
    ['99', 99],
    [' 12.5 ', 12.5],
    ['', undefined],
    ['12abc', undefined],
    ['Infinity', undefined],
    ['1e2', 100],
  ])('the amount %j reads as %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

describe('TripOfferCard', () => {
  it('shows the offer: fare, price per km, estimates, places and notes', () => {
    offer('a', { cashChange: 'Cambio de $500', notes: 'Traigo maleta' });
    renderCard();
    const card = screen.getByTestId('offer-card');
    expect(within(card).getByText('OFERTA DEL PASAJERO')).toBeInTheDocument();
    // The fare of 84.5 is shown rounded to $85, while the price per km below still comes from the
    // exact value: 84.5 / 4.4 is 19.2, where 85 would give 19.3.
    expect(screen.getByTestId('offer-fare')).toHaveTextContent('$85 MXN');
    expect(screen.getByTestId('offer-price-per-km')).toHaveTextContent('$19.2/km');
    expect(screen.getByText('1.4 km (~3 min)')).toBeInTheDocument();
    expect(screen.getByText('3.0 km (~9 min)')).toBeInTheDocument();
    expect(screen.getByText('4.4 km')).toBeInTheDocument();
    expect(screen.getByText('Calle Hidalgo 12')).toBeInTheDocument();
    expect(screen.getByText('Centro')).toBeInTheDocument();
    expect(screen.getByText('Plaza Principal')).toBeInTheDocument();
    expect(screen.getByTestId('offer-notes')).toHaveTextContent('Cambio de $500 • "Traigo maleta"');
    expect(screen.getByRole('button', { name: /ACEPTAR POR \$85/ })).toBeInTheDocument();
    expect(screen.queryByTestId('offer-queue')).toBeNull();
  });

  it.each([
    ['TAXI', 'OFERTA DEL PASAJERO', []],
    ['CONFORT', 'OFERTA CONFORT ❄️', ['❄️ VIAJE CONFORT (CLIMA SOLICITADO)', 'El pasajero pagó extra por aire acondicionado. Favor de encender el clima.']],
    ['EATS', 'OFERTA EATS', ['🍕 VORLAN EATS / COMIDA', 'Encargo: 2 tacos', 'Detalle de la orden de comida:', 'Instrucciones: Sin cebolla']],
    ['MANDADITO', 'OFERTA MANDADITO', ['📦 MANDADITO ZURANO (ENCOMIENDA)', 'Encargo: 2 tacos', 'Detalles de la entrega / mandado:']],
  ])('a %s offer: "%s" and its banners', (serviceType, label, texts) => {
    // Only the EATS row carries delivery instructions. The others have null there, which lets the
    // errand row check that no instructions line appears, not even an empty one.
    const details = serviceType === 'EATS'
      ? { itemDescription: '2 tacos', deliveryInstructions: 'Sin cebolla' }
      : { itemDescription: '2 tacos', deliveryInstructions: null };
    offer('a', { serviceType, mandaditoDetails: details });
    renderCard();
    expect(screen.getByText(label)).toBeInTheDocument();
    for (const t of texts) expect(screen.getByText(t)).toBeInTheDocument();
    if (serviceType === 'MANDADITO') expect(screen.queryByText(/^Instrucciones:/)).toBeNull();
  });

  it('a structured errand description shows as text, never as an object', () => {
    offer('a', {
      serviceType: 'MANDADITO',
      mandaditoDetails: {
        itemDescription: { description: 'Farmacia: receta lista', items: [{ name: 'Paracetamol' }] },
        deliveryInstructions: { items: ['Dejar en caseta', { name: 'Pedir firma' }] },
      },
    });
    renderCard();
    // getByText matches an element's full text, so this query and the next find two different
    // places: the banner with its "Encargo:" prefix and the details block without it.
    expect(screen.getByText('Encargo: Farmacia: receta lista')).toBeInTheDocument();
    expect(screen.getByText('Farmacia: receta lista')).toBeInTheDocument();
    // Besides "[object Object]" the pattern rejects any brace, so a structured value printed as
    // JSON would fail as well.
    expect(document.body.textContent).not.toMatch(/\[object Object\]|[{}]/);
  });

  it('an errand without an item description says so', () => {
    offer('a', { serviceType: 'MANDADITO', mandaditoDetails: { deliveryFee: 40 } });
    renderCard();
    expect(screen.getByText('Sin descripción adicional')).toBeInTheDocument();
    expect(screen.queryByText(/^Encargo:/)).toBeNull();
    expect(screen.getByText('🛵 Tarifa sugerida o contraoferta rápida:')).toBeInTheDocument();
  });

  it('shows the raised fare banner', () => {
    offer('a');
    // The raise arrives before the card is mounted, so the banner has to come from the driver's
    // state and not from a change the card watched happen.
    act(() => driver.onOfferUpdated({ tripId: 'a', offeredFare: 120 }));
    renderCard();
    expect(screen.getByText('¡EL PASAJERO SUBIÓ LA OFERTA A $120 MXN!')).toBeInTheDocument();
  });

  it('counts down: orange with 6 s left, red with 5', () => {
    offer('a', {}, 7);
    renderCard();
    // A function, so that each call looks up the ring again after a tick and reads the colour of
    // the current render.
    const ring = () => screen.getByTestId('offer-countdown').querySelector('[data-color]')!.getAttribute('data-color');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('offer-seconds')).toHaveTextContent('6s');
    expect(ring()).toBe('#F97316');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('offer-seconds')).toHaveTextContent('5s');
    expect(ring()).toBe('#F44336');
  });

  // With two offers, "next" from #2 leads back to #1 and "previous" from #1 leads to #2. The chips
  // jump straight to their offer and mark the one shown with aria-pressed.
  it('pages through the queue with the buttons and the chips, wrapping round', () => {
    offer('a', { offeredFare: 200 });
    offer('b', { offeredFare: 150 });
    renderCard();
    expect(screen.getByText('2 EN RADAR')).toBeInTheDocument();
    expect(screen.getAllByTestId('offer-chip').map((c) => c.textContent)).toEqual(['#1 $200 MXN', '#2 $150 MXN']);
    expect(screen.getByText('Viendo #1 de 2')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente solicitud' }));
    expect(screen.getByText('Viendo #2 de 2')).toBeInTheDocument();
    expect(screen.getByTestId('offer-fare')).toHaveTextContent('$150 MXN');
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente solicitud' }));
    expect(screen.getByText('Viendo #1 de 2')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Solicitud anterior' }));
    expect(screen.getByText('Viendo #2 de 2')).toBeInTheDocument();
    fireEvent.click(screen.getAllByTestId('offer-chip')[0]);
    expect(screen.getByText('Viendo #1 de 2')).toBeInTheDocument();
    expect(screen.getAllByTestId('offer-chip')[0]).toHaveAttribute('aria-pressed', 'true');
  });

  // Pressing accept does not remove the offer, stop its countdown or block a second press. The
  // card waits for what the socket brings next, so the same event can go out twice.
  it('accept sends the shown offer and the card stays; a second press sends it again', () => {
    offer('a');
    renderCard();
    const sent = sentEvents();
    const accept = screen.getByRole('button', { name: /ACEPTAR POR \$85/ });
    fireEvent.click(accept);
    fireEvent.click(accept);
    expect(sent()).toEqual([
      ['trip:accept', { tripId: 'a', driverId: 'drv-001' }],
      ['trip:accept', { tripId: 'a', driverId: 'drv-001' }],
    ]);
    expect(screen.getByTestId('offer-card')).toBeInTheDocument();
    expect(driver.offerTimer).toBeDefined();
  });

  it('"Ignorar" on the last offer sends the rejection, stops the alert and the card goes', () => {
    offer('a');
    // Raising the fare first sets offerRaised, so the last assertion proves that ignoring the
    // offer clears the flag and does not just find it unset.
    act(() => driver.onOfferUpdated({ tripId: 'a', offeredFare: 90 }));
    // The bottom panel is rendered here instead of the bare card, because the test also checks
    // that the idle panel takes over once the queue is empty.
    render(<BottomPanel />);
    const sent = sentEvents();
    fireEvent.click(screen.getByRole('button', { name: 'Ignorar' }));
    expect(sent()).toEqual([['trip:reject', { tripId: 'a', driverId: 'drv-001' }]]);
    expect(screen.queryByTestId('offer-card')).toBeNull();
    expect(screen.getByTestId('bottom-panel')).toBeInTheDocument();
    expect(driver.offerTimer).toBeUndefined();
    expect(driver.offerRaised).toBe(false);
  });

  it('a quick counter-offer sends the exact sum; its note stays while paging until "Ignorar"', () => {
    offer('a', { offeredFare: 84.5 });
    offer('b', { offeredFare: 50 });
    renderCard();
    const sent = sentEvents();
    // The label is rounded but the event is not: 84.5 + 10 is sent as 94.5 and shown as $95. In
    // the same way the +20 button reads $105 for 104.5.
    fireEvent.click(screen.getByText('+$10 ($95)'));
    expect(sent()).toEqual([['trip:counter_offer', { tripId: 'a', driverId: 'drv-001', counterFare: 94.5 }]]);
    const note = '¡Contraoferta de $95 enviada al pasajero!\nEsperando su decisión...';
    expect(screen.getByTestId('offer-counter-sent').textContent).toBe(note);
    expect(screen.queryByText('+$20 ($105)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente solicitud' }));
    // The note belongs to the card, not to the offer in view: after paging to b it still reports
    // the amount sent for a. Ignoring b then clears it and brings the quick buttons back.
    expect(screen.getByTestId('offer-counter-sent').textContent).toBe(note);
    fireEvent.click(screen.getByRole('button', { name: 'Ignorar' }));
    expect(screen.queryByTestId('offer-counter-sent')).toBeNull();
    expect(screen.getByText('¿Quieres pedir más? Elige contraoferta rápida:')).toBeInTheDocument();
  });

  describe('the office\'s answer to a counter-offer', () => {
    it('the passenger takes the amount: the note gives way to the offer raised to it, which can be taken or countered again', () => {
      offer('a', { offeredFare: 120 });
      renderCard();
      fireEvent.click(screen.getByText('+$10 ($130)'));
      expect(screen.getByTestId('offer-counter-sent')).toHaveTextContent('Esperando su decisión...');
      // Consent reaches the driver as an ordinary fare update to the proposed 130. An update for
      // the countered offer therefore has to drop the waiting note, or the card would ask to wait
      // for a decision already made.
      act(() => driver.onOfferUpdated({ tripId: 'a', offeredFare: 130 }));
      expect(screen.getByText('¡EL PASAJERO SUBIÓ LA OFERTA A $130 MXN!')).toBeInTheDocument();
      expect(screen.queryByTestId('offer-counter-sent')).toBeNull();
      expect(screen.queryByText(/Esperando su decisión/)).toBeNull();
      expect(screen.getByRole('button', { name: /ACEPTAR POR \$130/ })).toBeInTheDocument();
      expect(screen.getByText('+$10 ($140)')).toBeInTheDocument();
    });

    it('the passenger turns it down: the offer goes, and with it the note, while other offers stay', () => {
      offer('a', { offeredFare: 120 });
      offer('b', { offeredFare: 90 });
      renderCard();
      fireEvent.click(screen.getByText('+$20 ($140)'));
      // A refusal comes as a trip error naming the offer. It takes a out of the queue, b moves
      // into view, and the note must not carry over to b, for which nothing was proposed.
      act(() => driver.onTripError({ tripId: 'a', message: 'El pasajero no aceptó tu contraoferta' }));
      expect(screen.getByTestId('offer-card')).toHaveAttribute('data-trip-id', 'b');
      expect(screen.queryByTestId('offer-counter-sent')).toBeNull();
      expect(screen.getByText('¿Quieres pedir más? Elige contraoferta rápida:')).toBeInTheDocument();
    });

    it('news of another offer leaves the note waiting', () => {
      offer('a', { offeredFare: 120 });
      offer('b', { offeredFare: 90 });
      renderCard();
      fireEvent.click(screen.getByText('+$10 ($130)'));
      act(() => driver.onOfferUpdated({ tripId: 'b', offeredFare: 100 }));
      offer('c', { offeredFare: 60 });
      // Brings a back into view whatever the news did to the selection, so the check is about the
      // note and not about which offer is shown.
      act(() => driver.selectOffer(0));
      expect(screen.getByTestId('offer-counter-sent')).toHaveTextContent('¡Contraoferta de $130 enviada al pasajero!');
    });
  });

  describe('the free counter-offer', () => {
    function openDialog() {
      fireEvent.click(screen.getByText('✏️ Otro'));
      return screen.getByRole('dialog');
    }
    // Replaces the field's whole content and presses send. A refused amount leaves the dialog
    // open, so the same dialog element can be used for several attempts in a row.
    function typeAmount(dialog: HTMLElement, text: string) {
      fireEvent.change(within(dialog).getByLabelText('Monto'), { target: { value: text } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Enviar' }));
    }

    it('is prefilled with the whole part of fare + 15, refuses the fare itself and sends a higher amount', async () => {
      offer('a', { offeredFare: 84.5 });
      renderCard();
      const sent = sentEvents();
      const dialog = openDialog();
      expect(within(dialog).getByText('Proponer monto')).toBeInTheDocument();
      expect(within(dialog).getByText(/Oferta del pasajero: \$85 MXN/)).toBeInTheDocument();
      // 84.5 + 15 is 99.5, and the prefill cuts off the fraction instead of rounding, hence 99 and
      // not 100.
      expect(within(dialog).getByLabelText('Monto')).toHaveValue('99');
      // An amount equal to the fare is refused: the limit is the exact 84.5, and a proposal has to
      // be above it.
      typeAmount(dialog, '84.5');
      expect(snackText()).toBe('El monto debe ser mayor a la oferta del pasajero');
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      typeAmount(dialog, 'cien');
      expect(sent()).toEqual([]);
      typeAmount(dialog, '120');
      // Lets pending promise callbacks run inside act, so that the dialog's result has been
      // handled before its closing and the card's note are checked.
      await act(async () => undefined);
      expect(sent()).toEqual([['trip:counter_offer', { tripId: 'a', driverId: 'drv-001', counterFare: 120 }]]);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByTestId('offer-counter-sent')).toHaveTextContent('¡Contraoferta de $120 enviada al pasajero!');
    });

    // An errand is quoted freely, so the passenger's fare of 60 is no lower limit here: 10 is
    // accepted although it is below 60. The minimum of 10 is itself allowed.
    it('for an errand is prefilled with 35 and takes 10 but not 9.5', () => {
      offer('a', { serviceType: 'MANDADITO', offeredFare: 60 });
      renderCard();
      const sent = sentEvents();
      const dialog = openDialog();
      expect(within(dialog).getByText('Cotizar Mandadito')).toBeInTheDocument();
      expect(within(dialog).getByText('Ingresa el costo libre que deseas cobrar por este mandado:')).toBeInTheDocument();
      expect(within(dialog).getByLabelText('Monto')).toHaveValue('35');
      typeAmount(dialog, '9.5');
      expect(snackText()).toBe('El monto mínimo es de $10 MXN');
      typeAmount(dialog, '10');
      expect(sent()).toEqual([['trip:counter_offer', { tripId: 'a', driverId: 'drv-001', counterFare: 10 }]]);
    });

    it('"Cancelar" closes it and sends nothing', () => {
      offer('a');
      renderCard();
      const sent = sentEvents();
      const dialog = openDialog();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(sent()).toEqual([]);
      expect(screen.queryByTestId('offer-counter-sent')).toBeNull();
    });

    it('goes to the offer it was opened for, even when the driver paged meanwhile', () => {
      offer('a', { offeredFare: 200 });
      offer('b', { offeredFare: 100 });
      renderCard();
      fireEvent.click(screen.getByRole('button', { name: 'Siguiente solicitud' }));
      const sent = sentEvents();
      const dialog = openDialog();
      // Paging behind the open dialog puts a, at 200, on the card. The 150 typed next is above b's
      // fare of 100 but below a's, so it passes only when both the check and the event use b.
      act(() => driver.previousOffer());
      expect(screen.getByTestId('offer-card')).toHaveAttribute('data-trip-id', 'a');
      typeAmount(dialog, '150');
      expect(sent()).toEqual([['trip:counter_offer', { tripId: 'b', driverId: 'drv-001', counterFare: 150 }]]);
    });

    // The withdrawals are functions because the driver does not exist yet when the table is built.
    // In the time-out row, 31 seconds end b's 30 but leave a, with 60, in the queue, so the dialog
    // must close for its own offer and not wait for an empty queue.
    it.each([
      ['is withdrawn by the office', () => driver.onTripDismiss({ tripId: 'b' })],
      ['runs out of time', () => vi.advanceTimersByTime(31_000)],
      ['is taken by another driver, emptying the queue', () => {
        // Taking a away first leaves the dialog's own offer b as the last one, so its removal
        // empties the queue and the card goes too. The dialog still has to close and the snack to
        // appear.
        driver.onTripTakenByOther({ tripId: 'a', winnerDriverId: 'drv-002' });
        driver.onTripTakenByOther({ tripId: 'b', winnerDriverId: 'drv-002' });
      }],
    ])('closes by itself, telling the driver, when its offer %s, and sends nothing', (_name, withdraw) => {
      offer('a', { offeredFare: 200 }, 60);
      offer('b', { offeredFare: 100 }, 30);
      renderCard();
      fireEvent.click(screen.getByRole('button', { name: 'Siguiente solicitud' }));
      const sent = sentEvents();
      openDialog();
      act(() => withdraw());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(snackText()).toBe('El viaje ya no está disponible');
      expect(sent()).toEqual([]);
      expect(screen.queryByTestId('offer-counter-sent')).toBeNull();
    });

    it('stays open while other offers come and go, and checks against its own offer\'s fare as it now stands', () => {
      offer('a', { offeredFare: 100 });
      renderCard();
      const sent = sentEvents();
      const dialog = openDialog();
      // Another offer arrives and leaves while the dialog is open for a. Neither event may close
      // it, since its life is tied to a alone.
      offer('c', { offeredFare: 300 });
      act(() => driver.onOfferUpdated({ tripId: 'a', offeredFare: 130 }));
      act(() => driver.onTripDismiss({ tripId: 'c' }));
      expect(within(dialog).getByText(/Oferta del pasajero: \$130 MXN/)).toBeInTheDocument();
      // 120 beats the 100 the dialog was opened with but not the raised 130, so the refusal shows
      // that the fare is read on sending. 140 is above both and goes out.
      typeAmount(dialog, '120');
      expect(snackText()).toBe('El monto debe ser mayor a la oferta del pasajero');
      typeAmount(dialog, '140');
      expect(sent()).toEqual([['trip:counter_offer', { tripId: 'a', driverId: 'drv-001', counterFare: 140 }]]);
    });
  });

  it('the bottom panel shows the card while an offer waits, the idle panel otherwise', () => {
    render(<BottomPanel />);
    expect(screen.getByTestId('bottom-panel')).toBeInTheDocument();
    offer('a');
    expect(screen.getByTestId('offer-card')).toBeInTheDocument();
    // No timeout was given, so 21 seconds outlast the default. The offer leaves the queue without
    // a press, and the panel returns to its idle form.
    act(() => vi.advanceTimersByTime(21_000));
    expect(screen.queryByTestId('offer-card')).toBeNull();
    expect(screen.getByTestId('bottom-panel')).toBeInTheDocument();
  });
});
