/*
 * Drives a street trip through the rendered screens and checks it from three sides: the text on
 * screen, the fields of the shared driver object, and the events it would send to the office.
 * Tables cover the pure helpers first, then come the agreed-fare sheet, the idle panel and the
 * running card with its charge. Tests press real buttons by their accessible names, while
 * `getDriver()` gives them the same object the components read, so they can also move the meter or
 * the fare behind an open sheet. Setup before each test puts that driver in a logged-in state with
 * a known place and taxi number. Card tests run on a fake clock, which has to be installed before
 * the trip starts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { TripLocation } from '../../models/TripLocation';
import { DriverProvider, getDriver } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { NavigatorHost } from '../../ui/navigation';
import { currentSnack } from '../../ui/snack';
import { BottomPanel } from '../home/BottomPanel';
import { IdlePanel } from '../home/IdlePanel';
import {
  readAgreedAmount,
  showAgreedFareDialog,
  startStreetTaximeter,
  TEXT_AMOUNT_NOT_POSITIVE,
  TEXT_AMOUNT_UNREADABLE,
} from './AgreedFareSheet';
import { clabeTail, formatMeterClock } from './TaximeterCard';

/**
 * Called at module level so that its setup covers the whole file. The handle is kept for the fakes
 * it exposes; the last test reads the fake clipboard through it.
 */
const fx = useOfflineScreen();

/**
 * Ends in 0004, which the charge sheet shows as the account's tail. It must differ from
 * `config.defaultBankClabe`, because the account tests depend on the driver having an account of
 * their own.
 */
const OWN_CLABE = '646180157000000004';
const place = new TripLocation({ lat: 21.9863, lng: -99.0142, address: 'Centro' });

/**
 * Event name and payload of each item handed to `sendToOffice`, in call order. It is assigned a
 * new array before each test, so a search in it finds only that test's events.
 */
let sent: [string, Record<string, unknown>][];
// The two summary methods are stubbed on the prototype, before `getDriver()` is called, so they
// hold for whichever instance comes back. `sendToOffice` is stubbed on the instance itself and
// records instead of sending. Tests that call `getDriver()` later rely on getting this same
// instance.
beforeEach(() => {
  vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
  vi.spyOn(DriverProvider.prototype, 'saveTodaySummary').mockResolvedValue(undefined);
  const d = getDriver();
  d.driverId = 'drv-001';
  d.isLoggedIn = true;
  d.taxiNumber = '27';
  d.currentLocation = place;
  sent = [];
  vi.spyOn(d, 'sendToOffice').mockImplementation((item) => {
    sent.push([item.event, item.payload]);
  });
});

/**
 * A snack's content is either a plain string or an element wrapping the text. For an element the
 * text is taken from its `children` prop, and with no snack the result is undefined, so a
 * comparison with a text fails instead of throwing.
 */
const snackText = () => {
  const c = currentSnack()?.content;
  return typeof c === 'string' ? c : (c as { props?: { children?: string } } | undefined)?.props?.children;
};

/**
 * The lookup is immediate and throws unless exactly one button matches. A button that appears
 * after a promise settles has to be awaited with a `findBy` query before this is called.
 */
function click(name: string | RegExp) {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * The host is needed beside the panel because the sheets and dialogs opened from the card are
 * shown through navigation, not inside the panel's own tree.
 */
function renderConsolePanel() {
  return render(
    <>
      <BottomPanel />
      <NavigatorHost />
    </>,
  );
}

describe('small texts of the card', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [425, '07:05'],
    [7540, '125:40'],
  ])('%i seconds read %s', (s, text) => {
    // Minutes run on past an hour instead of turning into hours: 7540 s is 125 × 60 + 40, so it
    // reads 125:40. 425 s is 7 × 60 + 25 minus 20, that is 7 minutes and 5 seconds, and shows the
    // padding of both halves.
    expect(formatMeterClock(s)).toBe(text);
  });

  it.each([
    ['002180700123456788', '6788'],
    ['1234', '1234'],
    ['12', '12'],
  ])('the CLABE %s ends in %s', (clabe, tail) => {
    expect(clabeTail(clabe)).toBe(tail);
  });
});

describe('the agreed-fare sheet', () => {
  // The two refusals are kept apart: this one is for text that reads as a number but is not above
  // zero, the other for text whose digits cannot be read as an amount with confidence.
  const refusedZero = { ok: false, error: TEXT_AMOUNT_NOT_POSITIVE };
  const unreadable = { ok: false, error: TEXT_AMOUNT_UNREADABLE };
  it.each([
    ['the untouched 100', '100', { ok: true, amount: 100 }],
    ['an empty field stands for 100', '', { ok: true, amount: 100 }],
    ['a text that is no number stands for 100', 'cien', { ok: true, amount: 100 }],
    ['decimals after a period are kept', ' 75.5 ', { ok: true, amount: 75.5 }],
    ['a comma between thousands', '1,200', { ok: true, amount: 1200 }],
    ['thousands and centavos', '1,500.50', { ok: true, amount: 1500.5 }],
    ['millions grouped by thousands', '1,000,000', { ok: true, amount: 1_000_000 }],
    ['a plain long amount', '1500.50', { ok: true, amount: 1500.5 }],
    ['a comma where centavos would go is refused', '75,5', unreadable],
    ['a comma before two digits is refused', '1,20', unreadable],
    ['a group of four digits is refused', '1,2000', unreadable],
    ['European writing is refused', '1.200,50', unreadable],
    ['a second period is refused', '1.200.50', unreadable],
    ['digits with words are refused', '80 pesos', unreadable],
    // A phone keyboard in another layout types digits of another script: they are digits, not "no amount".
    ['full-width digits are refused', '１２００', unreadable],
    ['full-width digits mixed with ASCII ones are refused', '1２00', unreadable],
    ['Arabic-Indic digits are refused', '١٢٠٠', unreadable],
    ['Devanagari digits are refused', '१५०', unreadable],
    ['0 is refused', '0', refusedZero],
    ['a negative amount is refused', '-50', refusedZero],
  ])('%s', (_name, text, reading) => {
    // Text without any digit falls back to 100, but text with digits in an unaccepted form is
    // refused, never guessed. So "cien" gives 100 while "80 pesos" is an error. A comma counts
    // only before groups of three digits: "1,200" is 1200, but "75,5" could mean 75.5 or a slip
    // and is turned down.
    expect(readAgreedAmount(text)).toEqual(reading);
  });

  it('starts an agreed fare at the typed amount and names it rounded; refuses 0 with a message and stays open', async () => {
    render(<NavigatorHost />);
    const d = getDriver();
    // `void` drops the promise on purpose: it settles only when the sheet closes, so awaiting it
    // here would block the test before it could touch the sheet.
    act(() => void showAgreedFareDialog(d));
    const sheet = await screen.findByTestId('fare-sheet');
    expect(within(sheet).getByRole('button', { name: '$100' })).toHaveAttribute('aria-pressed', 'true');
    const field = screen.getByTestId('fare-amount');

    // The same `field` element is reused after each refusal. That works only because a refused
    // amount leaves the sheet mounted, and the trip flag is checked each time to show that nothing
    // started behind the message.
    fireEvent.change(field, { target: { value: '0' } });
    click('INICIAR VIAJE CON ESTE MONTO');
    expect(screen.getByText('El monto debe ser mayor a $0. Escribe el monto pactado.')).toBeInTheDocument();
    expect(d.streetTripActive).toBe(false);

    // Full-width digits get the refusal line, not a trip at the default $100.
    fireEvent.change(field, { target: { value: '１２００' } });
    click('INICIAR VIAJE CON ESTE MONTO');
    expect(screen.getByText(TEXT_AMOUNT_UNREADABLE)).toBeInTheDocument();
    expect(d.streetTripActive).toBe(false);

    // A typed 90 is replaced by the preset: pressing $150 writes into the field, and the pressed
    // state follows the field's value, leaving $100 unpressed.
    fireEvent.change(field, { target: { value: '90' } });
    click('$150');
    expect(field).toHaveValue('150');
    expect(within(sheet).getByRole('button', { name: '$150' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet).getByRole('button', { name: '$100' })).toHaveAttribute('aria-pressed', 'false');

    // The message rounds but the stored fare does not: 75.5 is kept in `meterFare` while the snack
    // says $76. The spaces around the number are ignored.
    fireEvent.change(field, { target: { value: ' 75.5 ' } });
    click('INICIAR VIAJE CON ESTE MONTO');
    await waitFor(() => expect(d.streetTripActive).toBe(true));
    expect(d).toMatchObject({ agreedFare: true, meterFare: 75.5 });
    expect(snackText()).toBe('🤝 Servicio iniciado con Tarifa Pactada de $76 MXN.');
    expect(screen.queryByTestId('fare-sheet')).not.toBeInTheDocument();
  });

  it('a dismissed sheet starts nothing; the taximeter names the tariff\'s own base fare', async () => {
    render(<NavigatorHost />);
    const d = getDriver();
    // Assigned inside the `act` callback, which TypeScript cannot see as certain to run, hence the
    // `!`. The promise is kept so the test can wait for the dialog's whole flow to finish after
    // Escape, and only then check that no trip began.
    let done!: Promise<void>;
    act(() => {
      done = showAgreedFareDialog(d);
    });
    await screen.findByTestId('fare-sheet');
    act(() => {
      fireEvent.keyDown(screen.getByTestId('fare-sheet'), { key: 'Escape' });
    });
    await done;
    expect(d.streetTripActive).toBe(false);

    // Set to 30 before the start, so the opening fare and the message must come from the driver's
    // tariff; a fixed $25 in the text would fail here.
    d.baseFare = 30;
    act(() => startStreetTaximeter(d));
    expect(d).toMatchObject({ streetTripActive: true, agreedFare: false, meterFare: 30 });
    expect(currentSnack()?.content).toBe('🚖 Taxímetro de calle iniciado por odómetro. Banderazo: $30.00 MXN.');
  });
});

describe('the idle panel', () => {
  it.each([
    ['no switch received: both starters and the bank button', {}, ['TAXÍMETRO DE CALLE', 'TARIFA PACTADA', 'Mi Cuenta Bancaria CLABE (Para Cobros con QR)'], false],
    ['only the agreed fare', { streetTaximeter: false, dynamicQrSPEI: false }, ['TARIFA PACTADA'], false],
    ['both street switches off: the status card and the bank button with the shorter tooltip', { streetTaximeter: false, agreedFare: false },
      ['Mi Cuenta Bancaria CLABE (Cobros QR)'], true],
    ['everything off: the status card alone', { streetTaximeter: false, agreedFare: false, dynamicQrSPEI: false }, [], true],
  ])('%s', (_name, features, buttons, status) => {
    const d = getDriver();
    // A switch that is absent counts as on: the empty object shows all three buttons, and only an
    // explicit false hides one. The features are set before rendering so the first render already
    // uses them.
    d.features = features;
    render(<IdlePanel />);
    // An icon button has no text, so its `aria-label` stands in for it. Comparing the whole list
    // checks the order too, and catches a button that should have been hidden.
    expect(screen.queryAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(buttons);
    expect(screen.queryByTestId('idle-status') !== null).toBe(status);
  });

  it('the status card tells waiting online from offline', () => {
    const d = getDriver();
    d.features = { streetTaximeter: false, agreedFare: false };
    render(<IdlePanel />);
    expect(screen.getByText('ESPERANDO VIAJES DEL SITIO EN VIVO...')).toBeInTheDocument();
    act(() => d.toggleOnline());
    expect(screen.getByText('DESCONECTADO · TOCA ARRIBA PARA CONECTAR')).toBeInTheDocument();
  });
});

describe('the taximeter card', () => {
  /** A metered street trip through the idle panel; the card takes the bottom panel. */
  function startMetered() {
    // The fake clock goes in before the click that starts the trip, so the meter's ticking runs on
    // it. `shouldAdvanceTime` lets it also move with real time; otherwise the polling inside
    // `findBy` and `waitFor` could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderConsolePanel();
    click('TAXÍMETRO DE CALLE');
    return getDriver();
  }

  it('shows the live fare and counters, pauses and resumes', () => {
    const d = startMetered();
    expect(screen.getByTestId('taximeter-card')).toBeInTheDocument();
    expect(screen.getByTestId('meter-fare')).toHaveTextContent('$25 MXN');
    // A step of 0.0018 degrees of latitude is about 200 m, at roughly 111 km per degree, which
    // gives the 0.20 km below. The $35 is not a measure of that distance: later tests reach the
    // same fare after one second without moving.
    act(() => {
      d.onLocationSample(new TripLocation({ lat: place.lat + 0.0018, lng: place.lng, address: '' }));
      vi.advanceTimersByTime(65_000);
    });
    expect(screen.getByTestId('meter-fare')).toHaveTextContent('$35 MXN');
    expect(screen.getByRole('group', { name: /^Distancia: 0\.20 km$/ })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Tiempo Total: 01:05' })).toBeInTheDocument();
    expect(screen.getByText('TAXÍMETRO DIGITAL ACTIVO')).toBeInTheDocument();
    click('PAUSAR');
    // Ten seconds pass while paused and the total stays at 01:05. One more second after resuming
    // gives 01:06, so paused time is left out and not added back later.
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByText('TAXÍMETRO EN PAUSA')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Tiempo Total: 01:05' })).toBeInTheDocument();
    click('REANUDAR');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('group', { name: 'Tiempo Total: 01:06' })).toBeInTheDocument();
  });

  it('fixes an agreed fare from the card, goes back to GPS, and cancels without sending anything', async () => {
    const d = startMetered();
    act(() => vi.advanceTimersByTime(1000));
    click('¿Pactaste precio? Poner $100, $150, $200...');
    const field = await screen.findByTestId('fare-amount');
    // The dialog opens with the running fare, not with the 100 that the starting sheet offers.
    expect(field).toHaveValue('35');
    fireEvent.change(field, { target: { value: '120' } });
    click('APLICAR ESTE MONTO');
    await waitFor(() => expect(screen.getByText('🤝 Tarifa Pactada')).toBeInTheDocument());
    expect(d.meterFare).toBe(120);
    // Going back to GPS drops the 120 and shows the metered $35 again, so the meter's own figure
    // is not lost while an agreed fare is in force.
    click('Volver a GPS');
    expect(screen.getByTestId('meter-fare')).toHaveTextContent('$35 MXN');

    // Both answers are tried: declining must leave the trip running, and only the second round,
    // confirmed, ends it. The daily count and the absence of a completion event then show that a
    // cancelled trip is not booked.
    click('Cancelar servicio');
    click('NO, CONTINUAR');
    expect(d.streetTripActive).toBe(true);
    click('Cancelar servicio');
    click('SÍ, CANCELAR');
    await waitFor(() => expect(screen.getByTestId('bottom-panel')).toBeInTheDocument());
    expect(d.todayTrips).toBe(0);
    expect(sent.filter(([e]) => e === 'trip:street_complete')).toEqual([]);
  });

  it('its fixed-fare dialog reads "1,500.50" as fifteen hundred pesos and refuses a decimal comma in place', async () => {
    const d = startMetered();
    act(() => vi.advanceTimersByTime(1000));
    click('¿Pactaste precio? Poner $100, $150, $200...');
    const field = await screen.findByTestId('fare-amount');
    // A comma followed by a single digit is refused in the open dialog, and the fare stays metered
    // at 35. The next entry goes into the same field.
    fireEvent.change(field, { target: { value: '1,5' } });
    click('APLICAR ESTE MONTO');
    expect(screen.getByText(TEXT_AMOUNT_UNREADABLE)).toBeInTheDocument();
    expect(d).toMatchObject({ agreedFare: false, meterFare: 35 });
    fireEvent.change(field, { target: { value: '1,500.50' } });
    click('APLICAR ESTE MONTO');
    await waitFor(() => expect(d.agreedFare).toBe(true));
    expect(d.meterFare).toBe(1500.5);
    // The display rounds 1500.5 to 1501, while the driver keeps the 50 centavos that a later
    // charge would use.
    expect(screen.getByTestId('meter-fare')).toHaveTextContent('$1501 MXN');
    expect(snackText()).toBe('🤝 Tarifa fijada a $1501 MXN para este pasaje.');
  });

  it('charges in cash the fare shown when the charge opened, even when the meter steps up behind the sheet', async () => {
    const d = startMetered();
    act(() => vi.advanceTimersByTime(1000));
    click('FINALIZAR Y COBRAR');
    expect(await screen.findByText('Total a cobrar según recorrido: $35.00 MXN')).toBeInTheDocument();
    // Setting the distance alone is not enough; the following second lets the meter work out the
    // fare again. It reaches 55 while the open sheet still stands at 35, which makes the two
    // amounts distinguishable in the booking.
    act(() => {
      d.meterDistanceKm = 3;
      vi.advanceTimersByTime(1000);
    });
    expect(d.meterFare).toBe(55);
    // Matched by pattern because the button's accessible name also includes its second line of
    // text.
    click(/Cobro en Efectivo/);
    await waitFor(() => expect(d.streetTripActive).toBe(false));
    expect(d).toMatchObject({ todayEarnings: 35, todayTrips: 1 });
    // The record is the one the passenger was charged: the 3 km the meter ran on to behind the sheet are not in it.
    expect(sent.find(([e]) => e === 'trip:street_complete')?.[1]).toMatchObject({ amount: 35, distanceKm: 0, paymentMethod: 'CASH' });
    expect(currentSnack()?.content).toBe('✅ Pasaje cobrado ($35.00 MXN) sumado a tus ganancias del día.');
  });

  it('by transfer: a dismissed QR returns to the running card; only "transfer received" books the one amount', async () => {
    const d = startMetered();
    d.bankClabe = OWN_CLABE;
    d.bankName = 'STP';
    d.bankBeneficiary = 'Rosa Díaz';
    act(() => vi.advanceTimersByTime(1000));
    click('FINALIZAR Y COBRAR');
    expect(await screen.findByText('Directo a tu CLABE STP (0004)')).toBeInTheDocument();
    click(/Transferencia Bancaria/);
    const qr = await screen.findByTestId('spei-qr');
    // The whole text is compared, since a banking app reads it field by field. The amount carries
    // two decimals without a currency sign, and the 27 at the end is the taxi number from the
    // setup.
    expect(qr).toHaveAttribute('data-qr-text', `SPEI:CLABE=${OWN_CLABE};BANCO=STP;BENEFICIARIO=Rosa Díaz;MONTO=35.00;CONCEPTO=Taxi Vorlan 27`);
    click('VOLVER');
    await waitFor(() => expect(screen.queryByTestId('spei-sheet')).not.toBeInTheDocument());
    expect(d.streetTripActive).toBe(true);
    expect(d.todayTrips).toBe(0);
    expect(screen.getByTestId('taximeter-card')).toBeInTheDocument();

    // The second charge opens at 85.50, then the fare is moved to 90 with the QR on screen.
    // Earnings and the sent record must both say 85.5, the amount the passenger saw in the QR.
    act(() => {
      d.setAgreedFare(85.5);
    });
    click('FINALIZAR Y COBRAR');
    click(/Transferencia Bancaria/);
    expect(await screen.findByTestId('spei-amount')).toHaveTextContent('$85.50 MXN');
    act(() => {
      d.setAgreedFare(90);
    });
    click('¡TRANSFERENCIA RECIBIDA!');
    await waitFor(() => expect(d.streetTripActive).toBe(false));
    expect(d).toMatchObject({ todayEarnings: 85.5, todayTrips: 1 });
    expect(sent.find(([e]) => e === 'trip:street_complete')?.[1]).toMatchObject({ amount: 85.5, paymentMethod: 'SPEI_QR' });
    expect(currentSnack()?.content).toBe('✅ Cobro digital ($85.50 MXN) registrado con éxito.');
  });

  it('never shows a payment QR for the built-in example account: it asks the driver to save theirs first', async () => {
    const d = startMetered();
    // States the precondition: the driver still holds the default account. If the setup ever gave
    // them another one, the checks below would no longer test this case.
    expect(d.bankClabe).toBe(config.defaultBankClabe);
    act(() => vi.advanceTimersByTime(1000));
    click('FINALIZAR Y COBRAR');
    await screen.findByRole('button', { name: /Transferencia Bancaria/ });
    click(/Transferencia Bancaria/);
    expect(await screen.findByTestId('spei-no-account')).toBeInTheDocument();
    expect(screen.queryByTestId('spei-qr')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '¡TRANSFERENCIA RECIBIDA!' })).not.toBeInTheDocument();

    // Saving the account leads straight on to the QR, without choosing the transfer again, and the
    // QR already carries the new number.
    click('REGISTRAR MI CLABE');
    fireEvent.change(await screen.findByTestId('bank-clabe'), { target: { value: OWN_CLABE } });
    fireEvent.change(screen.getByTestId('bank-name'), { target: { value: 'STP' } });
    click('GUARDAR CLABE');
    expect(await screen.findByTestId('spei-qr')).toHaveAttribute('data-qr-text', expect.stringContaining(`CLABE=${OWN_CLABE};BANCO=STP;`));
    expect(fx.fakes.clipboard.text).toBe('');
    click('Copiar');
    await waitFor(() => expect(fx.fakes.clipboard.text).toBe(OWN_CLABE));
    expect(screen.getByRole('button', { name: 'Copiada' })).toBeInTheDocument();
    // The "Copiada" label is temporary; two seconds on the fake clock bring the button back to
    // "Copiar".
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Copiar' })).toBeInTheDocument();
  });
});
