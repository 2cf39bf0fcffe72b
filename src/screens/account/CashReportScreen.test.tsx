/*
 * Drives the cash-out report sheet through the rendered screen, from its period chips to the
 * receipts and the lost-item form. The first group talks to a test office that books trips and
 * keeps reports, so it checks that screen and server agree. The second uses a scripted reply
 * server, which can send odd bodies, refuse, or hold an answer back to control the order of
 * arrival. Both set up a ready driver before each test, and the driver id there must match the one
 * in the requested path. Navigation, snacks and driver are shared by the whole module, so they are
 * cleared after each test.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { disposeDriver } from '../../state';
import { useDriverFixture } from '../../test/driverFixture';
import { officeControl, useTestOffice } from '../../test/office';
import { readyDriver } from '../../test/readyDriver';
import { startReplyServer, type ReplyServer } from '../../test/replyServer';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { resetSnacks } from '../../ui/snack';
import { showCashReportSheet } from './CashReportScreen';
import { wireDate } from './kardex';

// The screens render slowly in jsdom on a busy machine: waits get room.
configure({ asyncUtilTimeout: 10_000 });

// Clicks as plain events: userEvent's pointer simulation over the sheet and the calendar is slow in jsdom.
const user = () => ({ click: async (el: Element) => void fireEvent.click(el) });

// A sheet or snack left over from one test would be found by the queries of the next.
afterEach(() => {
  // Both resets can change what mounted components show, so they run inside act to let React
  // finish those updates before the driver is disposed of.
  act(() => {
    navigation.reset();
    resetSnacks();
  });
  disposeDriver();
});

/**
 * Mounts the navigator host first, then opens the sheet on it. The returned promise stays pending
 * while the sheet is open, so a test that awaited it before closing would hang; most tests discard
 * it with void.
 */
function openSheet(): Promise<void> {
  render(<NavigatorHost />);
  // Assigned inside the act callback, which runs synchronously; the exclamation mark tells
  // TypeScript that it is set by the time of the return.
  let closed!: Promise<void>;
  act(() => {
    closed = showCashReportSheet();
  });
  return closed;
}

/**
 * These helpers are functions so that each use queries the current DOM. The sheet's content is
 * replaced as loads start and finish, and an element kept from earlier could be detached.
 */
const sheet = () => screen.getByTestId('cash-report');
const footer = () => within(sheet()).getByRole('button', { name: 'VER CORTE / RECIBO EN VORLAN' });
const chip = (name: string) => within(sheet()).getByRole('button', { name });

// The group's limit has to exceed the 10 seconds that a single wait may take, as one test contains
// several waits.
describe('against the office', { timeout: 60_000 }, () => {
  const office = useTestOffice();
  // The address is passed as a function, so it is read when the fixture needs it and not while the
  // tests are being collected.
  useDriverFixture({ serverUrl: () => office.url });

  // The id drv-001 is the one the trip below is booked for and the one the office is asked about,
  // so the three must stay equal.
  beforeEach(async () => {
    await readyDriver({ driverId: 'drv-001', driverName: 'Juan Pérez Hernández', taxiNumber: '101', phone: '4811234567' });
  });

  it("today's trip shows with its totals, opens its receipt and files a lost item the office lists", async () => {
    // One instant for creation and completion puts the trip inside today, the period the sheet
    // opens with.
    const now = Date.now();
    office.office.trips.book({
      id: 'trip-today-1',
      driverId: 'drv-001',
      fare: 90,
      tip: 10,
      json: { paymentMethod: 'SPEI_QR', clientName: 'Laura', origin: { address: 'Plaza' }, destination: { address: 'Hospital' } },
      status: 'COMPLETED',
      createdAt: now,
      completedAt: now,
      rating: undefined,
    });
    // Booked before opening, because the sheet loads as it mounts and would otherwise miss the
    // trip.
    void openSheet();
    // findByTestId fails when several elements match, so this also requires that today holds a
    // single row.
    const row = await within(sheet()).findByTestId('kardex-row');
    // Fare 90 plus tip 10 gives the gross of 100; the net the office reports is 9 lower.
    expect(within(sheet()).getByTestId('kardex-net')).toHaveTextContent('$91.00');
    expect(within(sheet()).getByTestId('kardex-gross')).toHaveTextContent('Total bruto recaudado: $100.00');
    expect(within(sheet()).getByTestId('kardex-trip-count')).toHaveTextContent('1 viajes');
    expect(within(row).getByText('SPEI')).toBeInTheDocument();
    expect(within(row).getByTestId('kardex-row-total')).toHaveTextContent('$100.00');
    expect(within(row).getByTestId('kardex-row-tip')).toHaveTextContent('Tarifa: $90.00 + Propina: $10.00');

    // This button has no handler of its own: the click bubbles to the row, which opens the
    // receipt.
    await user().click(within(row).getByText('Ver Recibo'));
    const receipt = screen.getByTestId('trip-receipt');
    expect(within(receipt).getByTestId('receipt-payment')).toHaveTextContent('📱 Digital (SPEI / QR)');
    expect(within(receipt).getByTestId('receipt-profit')).toHaveTextContent('$91.00');
    // The receipt must be gone before the next click, or the check that no receipt opened would
    // prove nothing.
    await user().click(within(receipt).getByRole('button', { name: 'Cerrar Recibo' }));

    await user().click(within(row).getByRole('button', { name: /Objeto Olvidado/ }));
    // The lost-item button sits inside the clickable row. Without its stopPropagation the same
    // click would open the receipt as well.
    expect(screen.queryByTestId('trip-receipt')).toBeNull();
    const form = screen.getByTestId('lost-item-form');
    expect(within(form).getByText('Viaje con: Laura')).toBeInTheDocument();
    fireEvent.change(within(form).getByLabelText('¿Qué objeto encontraste?'), { target: { value: 'Celular' } });
    fireEvent.change(within(form).getByLabelText('Detalles y dónde lo tienes resguardado:'), { target: { value: 'Guantera' } });
    await user().click(within(form).getByRole('button', { name: 'Registrar en Central' }));
    // Waiting for the confirmation makes sure the office has answered before its stored reports
    // are read back.
    await screen.findByText('Objeto Reportado');
    const { lostItems } = await officeControl(office).get('/dev/reports');
    // toEqual on a one-element array also catches a report that was filed twice.
    expect(lostItems).toEqual([expect.objectContaining({ tripId: 'trip-today-1', reporterId: 'drv-001', itemName: 'Celular', description: 'Guantera' })]);
  });

  it('"Ayer" shows what the office booked that day, and its cash-out receipt carries one date', async () => {
    const yesterday = new Date(Date.now());
    // setDate rolls over month ends: from 1 March, day 0 becomes the last day of February.
    yesterday.setDate(yesterday.getDate() - 1);
    const day = wireDate(yesterday);
    // The expected number is asked of the office itself, so the test holds for whatever trips it
    // has for that day.
    const booked = (await officeControl(office).get(`/api/drivers/drv-001/kardex?startDate=${day}&endDate=${day}`)).kardex.trips.length;
    void openSheet();
    // Lets the opening load finish first, so that the chip's load is the one being watched.
    await within(sheet()).findByTestId('kardex-summary');
    await user().click(chip('Ayer'));
    await waitFor(() => expect(within(sheet()).getByTestId('kardex-row-count')).toHaveTextContent(`${booked} registrados`));
    // queryAllBy returns an empty list where getAllBy would throw, so a day with no trips is
    // accepted too.
    expect(within(sheet()).queryAllByTestId('kardex-row')).toHaveLength(booked);
    await user().click(footer());
    // Turns the wire form into the label's form: "2025-03-09" splits, reverses and joins to
    // "09/03/2025".
    expect(within(screen.getByTestId('cash-out-receipt')).getByTestId('cash-out-period')).toHaveTextContent(`Periodo: ${day.split('-').reverse().join('/')}`);
  });
});

describe('loads and their answers', { timeout: 60_000 }, () => {
  let server: ReplyServer;
  // One server serves the whole group; its replies and recorded requests are reset before each
  // test instead.
  beforeAll(async () => {
    server = await startReplyServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // server has no value until beforeAll has run, so its url can be read only through a function.
  useDriverFixture({ serverUrl: () => server.url });
  // Contains the driver id that readyDriver sets below; with another id the scripted replies would
  // not be hit.
  const PATH = '/api/drivers/drv-5/kardex';
  // Filters at each call, so other traffic of the driver does not count and later requests are
  // included.
  const kardexRequests = () => server.seen.filter((r) => r.path === PATH);
  // Finishes a response the server is holding. Sending it by hand lets a test choose which of two
  // requests is answered first.
  const answer = (res: ReplyServer['hanging'][number], body: unknown) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  // A minimal good answer: netProfit tells the loads apart, and the empty trips list keeps rows
  // out of the way.
  const report = (netProfit: number) => ({ ok: true, kardex: { summary: { totalTrips: 1, netProfit }, trips: [] } });

  beforeEach(async () => {
    // Requests are counted from the sheet's opening, so those of the test before must be cleared.
    server.reset();
    await readyDriver({ driverId: 'drv-5', driverName: 'Ana', taxiNumber: '5' });
  });

  it('an empty report shows zeros, the empty box and a disabled footer', async () => {
    // Neither a summary nor trips. The body falls back to zero totals for display, but the report
    // still has no summary, and that is what keeps the footer disabled.
    server.json(PATH, { ok: true, kardex: {} });
    void openSheet();
    await within(sheet()).findByTestId('kardex-empty');
    expect(within(sheet()).getByTestId('kardex-trip-count')).toHaveTextContent('0 viajes');
    expect(within(sheet()).getByTestId('kardex-row-count')).toHaveTextContent('0 registrados');
    expect(within(sheet()).getByTestId('kardex-net')).toHaveTextContent('$0.00');
    expect(footer()).toBeDisabled();
  });

  it('odd rows never blank the report: numeric texts are read, an object address shows its fallback, an unreadable row is left out', async () => {
    // Three rows go in and two come out: the text '80.00' is read as 80, while 'ochenta' has no
    // number and drops T-2. T-1's origin is an object instead of a text, so the row shows the word
    // "Origen".
    server.json(PATH, {
      ok: true,
      kardex: {
        summary: { totalTrips: 2, netProfit: '152.00', grossTotal: 160 },
        trips: [
          { tripId: 'T-1', fare: '80.00', tip: 0, paymentMethod: 'CASH', origin: { address: 'Plaza' }, destination: 'Hospital' },
          { tripId: 'T-2', fare: 'ochenta', paymentMethod: 'CASH' },
          { tripId: 'T-3', fare: 80, paymentMethod: 'SPEI_QR', origin: 'Centro', destination: 'Mercado' },
        ],
      },
    });
    void openSheet();
    await within(sheet()).findAllByTestId('kardex-row');
    expect(within(sheet()).getByTestId('kardex-net')).toHaveTextContent('$152.00');
    expect(within(sheet()).getByTestId('kardex-row-count')).toHaveTextContent('2 registrados');
    const [first, second] = within(sheet()).getAllByTestId('kardex-row');
    expect(within(first).getByTestId('kardex-row-total')).toHaveTextContent('$80.00');
    expect(within(first).getByText('Origen')).toBeInTheDocument();
    expect(within(second).getByText('Centro')).toBeInTheDocument();
    expect(footer()).toBeEnabled();
  });

  it('a refusal shows its text and "Reintentar" loads again', async () => {
    server.json(PATH, { ok: false });
    void openSheet();
    const error = await within(sheet()).findByTestId('kardex-error');
    expect(error).toHaveTextContent('No se pudo obtener el Kárdex de la base.');
    expect(footer()).toBeDisabled();
    // The reply is replaced before the click, so the second request gets the good report.
    server.json(PATH, report(50));
    await user().click(within(error).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(within(sheet()).getByTestId('kardex-net')).toHaveTextContent('$50.00'));
    // One request from opening and one from the retry; a higher number would mean loads nobody
    // asked for.
    expect(kardexRequests()).toHaveLength(2);
  });

  it("clears the totals when a load starts and keeps only the latest request's answer", async () => {
    server.json(PATH, report(10));
    void openSheet();
    await waitFor(() => expect(within(sheet()).getByTestId('kardex-net')).toHaveTextContent('$10.00'));

    // From here requests are held open, which freezes the sheet in its loading state for the
    // checks below.
    server.replies.set(PATH, 'hang');
    await user().click(chip('Esta Semana'));
    // Waiting for each request to arrive before the next click fixes the order: index 0 is the
    // week, index 1 the month.
    await waitFor(() => expect(server.hanging).toHaveLength(1));
    expect(within(sheet()).queryByTestId('kardex-net')).toBeNull();
    expect(footer()).toBeDisabled();

    await user().click(chip('Este Mes'));
    await waitFor(() => expect(server.hanging).toHaveLength(2));
    // The newer request is answered first and the older one after it, the order in which a late
    // answer could overwrite the right totals.
    answer(server.hanging[1], report(300));
    await waitFor(() => expect(within(sheet()).getByTestId('kardex-net')).toHaveTextContent('$300.00'));
    answer(server.hanging[0], report(70));
    // A dropped answer changes nothing on screen that could be waited for, so a short fixed pause
    // gives it time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(within(sheet()).getByTestId('kardex-net')).toHaveTextContent('$300.00');
  });

  it('a row without a method or ids: "SIN DATO" on the row, cash on its receipt, folio VO-TRIP and a general lost-item report', async () => {
    // The charged total of 85 differs from fare plus tip, 80 + 0, on purpose: it shows which
    // figure the receipt uses.
    server.json(PATH, { ok: true, kardex: { trips: [{ fare: 80, tip: 0, totalCharged: 85, tripType: 'STREET_TAXIMETER' }] } });
    void openSheet();
    const row = await within(sheet()).findByTestId('kardex-row');
    expect(within(row).getByText('SIN DATO')).toBeInTheDocument();
    expect(within(row).getByText('CALLE')).toBeInTheDocument();
    // A tip of 0 hides the line that splits the total into fare and tip.
    expect(within(row).queryByTestId('kardex-row-tip')).toBeNull();
    expect(within(row).getByText('Origen')).toBeInTheDocument();
    await user().click(row);
    const receipt = screen.getByTestId('trip-receipt');
    expect(within(receipt).getByTestId('receipt-folio')).toHaveTextContent('Folio #VO-TRIP');
    expect(within(receipt).getByTestId('receipt-payment')).toHaveTextContent('💵 Efectivo en mano');
    // The receipt's lines add up from the fare and the tip, not from the row's charged total.
    expect(within(receipt).getByTestId('receipt-fare')).toHaveTextContent('$80.00');
    expect(within(receipt).getByTestId('receipt-profit')).toHaveTextContent('$80.00');
    await user().click(within(receipt).getByRole('button', { name: 'Cerrar Recibo' }));

    // Without a trip id the report is sent with GENERAL in the id's place in the path.
    server.json('/api/trips/GENERAL/report-lost-item', { ok: true });
    await user().click(within(row).getByRole('button', { name: /Objeto Olvidado/ }));
    const form = screen.getByTestId('lost-item-form');
    fireEvent.change(within(form).getByLabelText('¿Qué objeto encontraste?'), { target: { value: 'Gorra' } });
    fireEvent.change(within(form).getByLabelText('Detalles y dónde lo tienes resguardado:'), { target: { value: 'Asiento' } });
    await user().click(within(form).getByRole('button', { name: 'Registrar en Central' }));
    await screen.findByText(/como reporte general/);
  });

  it('cancelling the range picker keeps the period and sends nothing; a chosen range loads it', async () => {
    server.json(PATH, report(10));
    void openSheet();
    await within(sheet()).findByTestId('kardex-net');
    // Taken after the first load has shown its totals, so the comparisons below see only what the
    // picker causes.
    const before = kardexRequests().length;
    await user().click(within(sheet()).getByTestId('range-chip'));
    await user().click(within(screen.getByTestId('range-picker')).getByRole('button', { name: 'Cancelar' }));
    expect(kardexRequests()).toHaveLength(before);
    expect(chip('Hoy')).toHaveAttribute('aria-pressed', 'true');

    await user().click(within(sheet()).getByTestId('range-chip'));
    // No day is picked before applying. The range loads all the same, and the selection moves from
    // "Hoy" to the range chip.
    await user().click(within(screen.getByTestId('range-picker')).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(kardexRequests()).toHaveLength(before + 1));
    expect(within(sheet()).getByTestId('range-chip')).toHaveAttribute('aria-pressed', 'true');
  });

  it('pulling the list down reloads it, and closing the sheet resolves its opening', async () => {
    server.json(PATH, report(10));
    const closed = openSheet();
    const list = await within(sheet()).findByTestId('kardex-list');
    // A drag of 100 px, from 100 to 200, passes the 64 px threshold. The three events are fired
    // separately so that React renders the pulled distance before the release reads it.
    fireEvent.pointerDown(list, { pointerType: 'mouse', clientY: 100 });
    fireEvent.pointerMove(list, { pointerType: 'mouse', clientY: 200 });
    fireEvent.pointerUp(list, { pointerType: 'mouse', clientY: 200 });
    await waitFor(() => expect(kardexRequests()).toHaveLength(2));
    await user().click(within(sheet()).getByRole('button', { name: 'Cerrar' }));
    // If closing did not resolve the opening's promise, the test would stop here until its time
    // limit.
    await closed;
    expect(screen.queryByTestId('cash-report')).toBeNull();
  });
});
