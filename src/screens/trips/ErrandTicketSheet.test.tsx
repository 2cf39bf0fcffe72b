/*
 * Exercises the errand ticket sheet from its amount helpers up to the open dialog, with a fake
 * photo picker and a spied upload on the shared driver. Most sheet tests go through `open`, which
 * makes a trip the active one before showing the sheet, because the sheet opens for the active
 * trip alone. Picker answers are queued before a photo button is clicked and are used up in that
 * order. The tests then look at the total, the save button, the alert, the snack bar and the
 * upload call.
 */
import { ThemeProvider } from '@mui/material';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Trip } from '../../models/Trip';
import { TripLocation } from '../../models/TripLocation';
import { getDriver } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { currentSnack } from '../../ui/snack';
import { theme } from '../../ui/theme';
import { UnreadablePhotoError } from '../../platform/photo';
import {
  amountText,
  parseAmount,
  PHOTO_OPTIONS,
  pesos,
  shortAmount,
  showErrandTicketSheet,
  TEXT_PHOTO_NEEDED,
  TEXT_PHOTO_TOO_BIG,
  TEXT_PHOTO_UNREADABLE,
} from './ErrandTicketSheet';

// These sheets are heavy to render in jsdom; on a loaded machine they take their time (no timing is
// asserted here).
configure({ asyncUtilTimeout: 20000 });
// The limit per test is three times the 20 second wait above, so a query that finds nothing can
// fail with its own message before the whole test is cut off.
vi.setConfig({ testTimeout: 60000 });

/**
 * Holds the fakes the tests share: `photoPicker.next` is the queue of answers and
 * `photoPicker.requests` the record of calls. The tests compare that record as a whole, so it has
 * to be empty when each one starts.
 */
const fixture = useOfflineScreen();

const place = new TripLocation({ lat: 21.99, lng: -99.01, address: 'Centro' });
/**
 * The details are spread after the fee of 40, so a test can add a stored amount or photo URL, or
 * replace the fee itself.
 */
function errand(details: Record<string, unknown>, id = 'trip-e1') {
  return new Trip({ id, origin: place, destination: place, serviceType: 'MANDADITO', mandaditoDetails: { deliveryFee: 40, ...details } });
}

/**
 * Four bytes are enough here: the photo only has to pass the size check and reach the upload as
 * picked.
 */
const PHOTO = { bytes: new Uint8Array([255, 216, 255, 1]), type: 'image/jpeg', name: 'ticket.jpg' };

/**
 * The trip must be active and the navigator host mounted before the sheet is asked for; with
 * another trip active the call would return without opening anything.
 */
function open(trip: Trip) {
  const d = getDriver();
  d.activeTrip = trip;
  render(
    <ThemeProvider theme={theme}>
      <NavigatorHost />
    </ThemeProvider>,
  );
  act(() => showErrandTicketSheet(trip.id));
  return d;
}

/**
 * These are functions rather than stored elements, so every use queries the screen as it is after
 * the latest render.
 */
const amountField = () => screen.getByTestId('ticket-amount');
const saveButton = () => screen.getByRole('button', { name: 'GUARDAR COMPROBANTE' });
const total = () => screen.getByTestId('ticket-total').textContent;

describe('amounts of the ticket sheet', () => {
  // `Number` alone would read "1e3" as 1000 and "-20" as a negative; the sheet takes plain digits
  // with one separator, so both count as 0.
  it.each([
    ['180', 180],
    [' 180.5 ', 180.5],
    ['180,5', 180.5],
    ['.5', 0.5],
    ['0', 0],
    ['-20', 0],
    ['abc', 0],
    ['1e3', 0],
    ['', 0],
  ])('%j reads as %d', (typed, value) => {
    expect(parseAmount(typed)).toBe(value);
  });

  it('starts the field with the cents and writes totals and the notice as they are', () => {
    expect([amountText(180), amountText(180.5), amountText(180.25), amountText(0)]).toEqual(['180', '180.5', '180.25', '']);
    expect([pesos(220), pesos(220.5)]).toEqual(['$220 MXN', '$220.50 MXN']);
    expect([shortAmount(180), shortAmount(180.5)]).toEqual(['180.0', '180.5']);
  });
});

describe('ErrandTicketSheet', () => {
  // "mucho" reads as 0, so the total stays at 40 + 0 and the button stays disabled.
  it('is not saved without an amount above 0, and shows the fee alone', () => {
    open(errand({}));
    expect(amountField()).toHaveValue('');
    expect(total()).toBe('$40 MXN');
    expect(saveButton()).toBeDisabled();
    fireEvent.change(amountField(), { target: { value: 'mucho' } });
    expect(total()).toBe('$40 MXN');
    expect(saveButton()).toBeDisabled();
  });

  it('takes a photo, sends it with the amount, and says so', async () => {
    const d = open(errand({}));
    // The answer has to be queued before the click, since the click is what asks the picker for
    // it.
    fixture.fakes.photoPicker.next.push(PHOTO);
    const upload = vi.spyOn(d, 'uploadMandaditoTicket').mockResolvedValue('applied');
    fireEvent.change(amountField(), { target: { value: '180' } });
    // An amount without a photo is not enough to save; the photo picked next is the missing half.
    expect(saveButton()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Tomar Foto' }));
    expect(await screen.findByTestId('ticket-preview')).toBeInTheDocument();
    expect(fixture.fakes.photoPicker.requests).toEqual([{ source: 'camera', options: PHOTO_OPTIONS }]);
    // The fee of 40 plus the typed 180.
    expect(total()).toBe('$220 MXN');
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByTestId('errand-ticket-sheet')).toBeNull());
    expect(upload).toHaveBeenCalledWith('trip-e1', PHOTO, 180);
    // The notice comes only after the upload has resolved, later than the closing of the sheet, so
    // it gets its own wait.
    await waitFor(() => expect(String(currentSnack()?.content)).toBe('✅ Ticket registrado: $180.0 MXN. Pasajero notificado.'));
  });

  it('lets the driver remove the picked photo, and keeps the sheet when the picker is cancelled or fails', async () => {
    open(errand({}));
    // Three answers for three clicks: a photo, a cancelled pick (undefined) and a picker that
    // fails.
    fixture.fakes.photoPicker.next.push(PHOTO, undefined, new Error('sin cámara'));
    fireEvent.click(screen.getByRole('button', { name: 'Galería' }));
    await screen.findByTestId('ticket-preview');
    fireEvent.click(screen.getByRole('button', { name: 'Quitar foto' }));
    expect(screen.queryByTestId('ticket-preview')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Galería' }));
    // A cancelled pick changes nothing on screen, so the second recorded request is the only sign
    // that the click was handled.
    await waitFor(() => expect(fixture.fakes.photoPicker.requests).toHaveLength(2));
    expect(screen.queryByTestId('ticket-preview')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tomar Foto' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo abrir la cámara o la galería.');
    expect(screen.getByTestId('errand-ticket-sheet')).toBeInTheDocument();
  });

  it.each([
    ['an image the phone cannot read', new UnreadablePhotoError('formato que este navegador no sabe leer'), TEXT_PHOTO_UNREADABLE],
    ['a photo too heavy for the link', { bytes: new Uint8Array(3 * 1024 * 1024), type: 'image/jpeg', name: 'ticket.jpg' }, TEXT_PHOTO_TOO_BIG],
  ])('refuses %s with its message, and nothing can be saved', async (_name, answer, message) => {
    const d = open(errand({}));
    // This spy has no replacement result, so the check at the end also shows that picking a photo
    // by itself sends nothing.
    const upload = vi.spyOn(d, 'uploadMandaditoTicket');
    fixture.fakes.photoPicker.next.push(answer);
    fireEvent.change(amountField(), { target: { value: '180' } });
    fireEvent.click(screen.getByRole('button', { name: 'Galería' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByTestId('ticket-preview')).toBeNull();
    expect(saveButton()).toBeDisabled();
    // Another photo that can be read replaces the refusal.
    fixture.fakes.photoPicker.next.push(PHOTO);
    fireEvent.click(screen.getByRole('button', { name: 'Tomar Foto' }));
    await screen.findByTestId('ticket-preview');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(saveButton()).toBeEnabled();
    expect(upload).not.toHaveBeenCalled();
  });

  // The stored amount is 180.5, so the total starts at 40 + 180.5. Typing 195 differs from it and
  // brings the alert; "180.50" is the same number written differently, so saving just closes the
  // sheet.
  it('with the photo on the server: an unchanged amount just closes, a changed one asks for a new photo', async () => {
    const d = open(errand({ ticketAmount: 180.5, ticketPhotoUrl: 'http://127.0.0.1:1/ticket.jpg' }));
    const upload = vi.spyOn(d, 'uploadMandaditoTicket');
    expect(amountField()).toHaveValue('180.5');
    expect(total()).toBe('$220.50 MXN');
    fireEvent.change(amountField(), { target: { value: '195' } });
    fireEvent.click(saveButton());
    expect(screen.getByRole('alert')).toHaveTextContent(TEXT_PHOTO_NEEDED);
    expect(screen.getByTestId('errand-ticket-sheet')).toBeInTheDocument();
    fireEvent.change(amountField(), { target: { value: '180.50' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByTestId('errand-ticket-sheet')).toBeNull());
    expect(upload).not.toHaveBeenCalled();
  });

  it('shows a stand-in for a server photo that cannot be loaded', async () => {
    open(errand({ ticketAmount: 50, ticketPhotoUrl: 'http://127.0.0.1:1/ticket.jpg' }));
    // The load error is fired by hand, so the test depends on no real request to the address.
    fireEvent.error(screen.getByAltText('Ticket guardado'));
    expect(screen.getByText('Foto guardada en el servidor')).toBeInTheDocument();
  });

  it('closes when its trip is no longer the active one, and opens for no other trip', async () => {
    const d = open(errand({}));
    // Replacing the active trip is not enough by itself: the listeners must be notified for the
    // sheet to read the driver again.
    act(() => {
      d.activeTrip = errand({}, 'trip-e9');
      d.notifyListeners();
    });
    await waitFor(() => expect(screen.queryByTestId('errand-ticket-sheet')).toBeNull());
    act(() => showErrandTicketSheet('trip-e1'));
    // The refused call opens no dialog at all, so the count can be checked at once without
    // waiting.
    expect(navigation.dialogCount).toBe(0);
  });
});
