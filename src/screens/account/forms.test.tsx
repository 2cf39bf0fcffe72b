/*
 * Drives the lost-item form and the suggestions dialog as a driver would, against a local reply
 * server, and checks both the requests that arrive and what the screen then shows. A test first
 * sets the server's reply for a path, then opens the form through NavigatorHost, fills it and
 * submits. The results are read from three places: the requests in `server.seen`, the current
 * snack and the rendered text. One server serves the whole file, so its state is reset before each
 * test, and navigation, snacks and driver are cleared after it.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDriverFixture } from '../../test/driverFixture';
import { startReplyServer, type ReplyServer } from '../../test/replyServer';
import { disposeDriver } from '../../state';
import { readyDriver } from '../../test/readyDriver';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { currentSnack, resetSnacks } from '../../ui/snack';
import { LOST_ITEM_DONE_TEXT, LOST_ITEM_GENERAL_DONE_TEXT, LOST_ITEM_MISSING_TEXT, showLostItemForm } from './LostItemForm';
import { showSuggestionsDialog, SUGGESTION_EMPTY_TEXT, SUGGESTION_SENT_TEXT } from './SuggestionsDialog';

// The screens render slowly in jsdom on a busy machine: waits get room.
configure({ asyncUtilTimeout: 5000 });

let server: ReplyServer;
beforeAll(async () => {
  server = await startReplyServer();
});
afterAll(async () => {
  await server.close();
});
// The address is passed as a function because this call runs while the tests are being collected,
// before beforeAll has assigned `server`; reading `server.url` directly here would throw.
useDriverFixture({ serverUrl: () => server.url });
beforeEach(async () => {
  server.reset();
  await readyDriver({ driverId: 'drv-12', driverName: 'Ana', taxiNumber: '12', phone: '4811112233' });
});
afterEach(() => {
  // Both resets change state that a still mounted NavigatorHost may show, so they run inside act
  // to let React finish its updates before the next test.
  act(() => {
    navigation.reset();
    resetSnacks();
  });
  disposeDriver();
});

/**
 * Paths are compared in their encoded form, so a trip "T/1" is found under "T%2F1". JSON.parse
 * throws on a body that is not JSON, so use this only for paths that receive JSON.
 */
const bodies = (path: string) => server.seen.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as Record<string, unknown>);
const user = () => userEvent.setup({ delay: null });
/**
 * Counts by method and not by path, so a report sent to an unexpected path still fails the "sends
 * nothing" tests.
 */
const posts = () => server.seen.filter((r) => r.method === 'POST');

describe('lost-item report', { timeout: 30_000 }, () => {
  // The host is rendered first, then the form is shown inside act; the lookup does not wait, so
  // the form must be on screen as soon as act returns.
  const open = (trip: Record<string, unknown>) => {
    render(<NavigatorHost />);
    act(() => showLostItemForm(trip));
    return screen.getByTestId('lost-item-form');
  };
  // Sets each value with a single change event, which keeps leading and trailing blanks exactly as
  // given, and then clicks the submit button. It does not wait for the reply: each test waits for
  // its own outcome.
  const fill = async (form: HTMLElement, item: string, details: string) => {
    fireEvent.change(within(form).getByLabelText('¿Qué objeto encontraste?'), { target: { value: item } });
    fireEvent.change(within(form).getByLabelText('Detalles y dónde lo tienes resguardado:'), { target: { value: details } });
    await user().click(within(form).getByRole('button', { name: 'Registrar en Central' }));
  };

  it.each([
    ['blanks only', '   ', 'En la guantera'],
    ['no details', 'Cartera', ''],
  ])('with %s reminds the driver and sends nothing', async (_what, item, details) => {
    const form = open({ id: 'T1' });
    await fill(form, item, details);
    // Checked without waiting: the reminder has to be up by the time the click has been handled.
    expect(currentSnack()).toMatchObject({ content: LOST_ITEM_MISSING_TEXT, durationMs: 4000 });
    expect(posts()).toHaveLength(0);
  });

  it('posts the trimmed report for the trip, and confirms it whatever the status', async () => {
    // Status 500 together with "ok": true is deliberate: the body decides here, so the report
    // still counts as filed. The slash in the id must arrive as %2F, or it would split the path
    // into another segment.
    server.json('/api/trips/T%2F1/report-lost-item', { ok: true }, 500);
    const form = open({ id: 'T/1', clientName: 'Luis' });
    expect(within(form).getByText('Viaje con: Luis')).toBeInTheDocument();
    await fill(form, '  Cartera café ', ' En la guantera ');
    await screen.findByText('Objeto Reportado');
    // toEqual compares the whole list, so a second post or an extra field fails too. The item "
    // Cartera café " must arrive as "Cartera café".
    expect(bodies('/api/trips/T%2F1/report-lost-item')).toEqual([
      { reportedBy: 'DRIVER', reporterId: 'drv-12', reporterName: 'Ana', reporterPhone: '4811112233', itemName: 'Cartera café', description: 'En la guantera' },
    ]);
    expect(screen.getByText(LOST_ITEM_DONE_TEXT)).toBeInTheDocument();
    expect(screen.queryByTestId('lost-item-form')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['"tripId" when there is no "id"', { tripId: 'T9' }, '/api/trips/T9/report-lost-item'],
    ['no trip id at all: a general report', { clientName: 'Ana' }, '/api/trips/GENERAL/report-lost-item'],
  ])('files against %s', async (_what, trip, path) => {
    server.json(path, { ok: true });
    const form = open(trip);
    await fill(form, 'Paraguas', 'Cajuela');
    await screen.findByText('Objeto Reportado');
    expect(posts().map((r) => r.path)).toEqual([path]);
    // Checks both directions in one line: the general text must be present for GENERAL and absent
    // for T9.
    expect(screen.queryByText(LOST_ITEM_GENERAL_DONE_TEXT) !== null).toBe(path.includes('GENERAL'));
  });

  it.each([
    ['a refusal with its reason, status 500', { ok: false, error: 'Viaje no encontrado' }, 500, '⚠️ Error al reportar: Exception: Viaje no encontrado'],
    ['a refusal with its reason, status 200', { ok: false, error: 'Viaje no encontrado' }, 200, '⚠️ Error al reportar: Exception: Viaje no encontrado'],
    ['a refusal without a reason', { ok: false }, 200, '⚠️ Error al reportar: Exception: Error al procesar el reporte'],
  ])('tells %s and keeps the form with the text', async (_what, body, status, text) => {
    server.json('/api/trips/T1/report-lost-item', body, status);
    const form = open({ id: 'T1' });
    await fill(form, 'Cartera', 'Guantera');
    await waitFor(() => expect(currentSnack()?.content).toBe(text));
    // Looked up inside the original `form` element, which shows that the typed text outlives the
    // refusal and the driver can send it again.
    expect(within(form).getByLabelText('¿Qué objeto encontraste?')).toHaveValue('Cartera');
    expect(within(form).getByRole('button', { name: 'Registrar en Central' })).toBeEnabled();
  });

  it('gives up after 10 s, says so and lets the driver try again', async () => {
    server.replies.set('/api/trips/T1/report-lost-item', 'hang');
    const form = open({ id: 'T1' });
    fireEvent.change(within(form).getByLabelText('¿Qué objeto encontraste?'), { target: { value: 'Cartera' } });
    fireEvent.change(within(form).getByLabelText('Detalles y dónde lo tienes resguardado:'), { target: { value: 'Guantera' } });
    // Only the two timer functions are faked, and only once the fields are filled: the click then
    // starts its time-out on the fake clock, while the exchange with the server stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(form).getByRole('button', { name: 'Registrar en Central' }));
    // The request has to be held by the server before the clock is moved on, otherwise the
    // time-out could pass with nothing sent.
    await vi.waitFor(() => expect(server.hanging).toHaveLength(1));
    expect(within(form).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(String(currentSnack()?.content)).toMatch(/^⚠️ Error al reportar: TimeoutException after 10000 ms/);
    expect(within(form).getByRole('button', { name: 'Registrar en Central' })).toBeEnabled();
  });

  it('drops the answer of a form closed while it was sending', async () => {
    server.replies.set('/api/trips/T1/report-lost-item', 'hang');
    const form = open({ id: 'T1' });
    await fill(form, 'Cartera', 'Guantera');
    await waitFor(() => expect(server.hanging).toHaveLength(1));
    // `void` makes the callback return undefined, so act stays synchronous whatever back()
    // returns.
    act(() => void navigation.back());
    const res = server.hanging[0];
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // A refusal is the telling answer here: on an open form it would raise an error snack, so a
    // missing snack shows that the late answer was dropped.
    res.end(JSON.stringify({ ok: false, error: 'tarde' }));
    // Absence cannot be waited for, so the answer gets 100 ms of real time to arrive before the
    // checks.
    await new Promise((r) => setTimeout(r, 100));
    expect(currentSnack()).toBeUndefined();
    expect(screen.queryByText('Objeto Reportado')).toBeNull();
  });
});

describe('suggestions', { timeout: 30_000 }, () => {
  const open = () => {
    render(<NavigatorHost />);
    act(() => showSuggestionsDialog());
    return screen.getByTestId('suggestions-dialog');
  };
  const send = async (dialog: HTMLElement, text: string) => {
    fireEvent.change(within(dialog).getByLabelText('Propuesta o Comentario:'), { target: { value: text } });
    await user().click(within(dialog).getByRole('button', { name: 'Enviar' }));
  };

  it('a message of blanks reminds the driver and sends nothing', async () => {
    await send(open(), '   ');
    expect(currentSnack()).toMatchObject({ content: SUGGESTION_EMPTY_TEXT, durationMs: 4000 });
    expect(posts()).toHaveLength(0);
  });

  it('posts "SOPORTE" by default with the driver and unit, closes and thanks whatever the status', async () => {
    server.json('/api/suggestions', { ok: true }, 201);
    await send(open(), '  Más tarifas nocturnas ');
    // The post and the snack are checked only after the dialog has gone, since closing follows the
    // server's answer.
    await waitFor(() => expect(screen.queryByTestId('suggestions-dialog')).toBeNull());
    expect(bodies('/api/suggestions')).toEqual([
      { userType: 'DRIVER', userId: 'drv-12', userName: 'Ana (Taxi #12)', phone: '4811112233', category: 'SOPORTE', message: 'Más tarifas nocturnas' },
    ]);
    expect(currentSnack()).toMatchObject({ content: SUGGESTION_SENT_TEXT, durationMs: 4000 });
  });

  it('sends the chosen category', async () => {
    server.json('/api/suggestions', { ok: true });
    const dialog = open();
    const u = user();
    await u.click(within(dialog).getByRole('combobox'));
    // The option is searched on the whole screen, because a popup list can be rendered outside the
    // dialog's element.
    await u.click(await screen.findByRole('option', { name: '🛡️ Seguridad y Zonas' }));
    await send(dialog, 'Zona oscura en la colonia');
    // The optional chaining gives undefined while no post has arrived, so waitFor simply tries
    // again.
    await waitFor(() => expect(bodies('/api/suggestions')[0]?.category).toBe('SEGURIDAD'));
  });

  it.each([
    [{ ok: false }, '⚠️ Error al enviar sugerencia: Exception: Error desconocido'],
    [{ ok: false, error: 'Categoría no válida' }, '⚠️ Error al enviar sugerencia: Exception: Categoría no válida'],
  ])('a refusal %o keeps the dialog and its text', async (body, text) => {
    server.json('/api/suggestions', body, 400);
    const dialog = open();
    await send(dialog, 'Hola');
    await waitFor(() => expect(currentSnack()?.content).toBe(text));
    expect(within(dialog).getByLabelText('Propuesta o Comentario:')).toHaveValue('Hola');
  });
});
