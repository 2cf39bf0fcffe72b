/*
 * Checks the SPEI sheet through a real NavigatorHost, with the platform replaced by the fakes of
 * the offline fixture. Each case first sets the bank fields, and a trip where needed, on the
 * shared driver, then opens the sheet and reads what it draws or does. Together they cover the QR
 * text, the chat message, the copied CLABE and the absence of the chat button without a trip.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Trip } from '../../models/Trip';
import { TripLocation } from '../../models/TripLocation';
import { getDriver } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { NavigatorHost } from '../../ui/navigation';
import { currentSnack } from '../../ui/snack';
import { showSpeiQrSheet } from './SpeiQrSheet';

const fx = useOfflineScreen();
const place = new TripLocation({ lat: 21.98, lng: -99.01, address: 'Centro' });

/**
 * Hands back the sheet's promise unresolved, so a case can act on the open sheet first and await
 * the answer later. The host must be rendered before the sheet is asked for.
 */
function open(amount: number, concept: string) {
  render(<NavigatorHost />);
  let result!: Promise<boolean>;
  act(() => {
    result = showSpeiQrSheet(amount, concept);
  });
  return result;
}

describe('the SPEI sheet', () => {
  it('during an app trip sends the bank data to the passenger\'s chat with the amount the QR carries', async () => {
    const d = getDriver();
    d.driverName = 'Juan Pérez';
    d.bankClabe = '646180157000000004';
    d.bankName = 'STP';
    // Left empty on purpose for the two expectations below: the QR carries an empty BENEFICIARIO,
    // while the chat text falls back to the driver's name.
    d.bankBeneficiary = '';
    d.activeTrip = new Trip({ id: 'trip-1', origin: place, destination: place });
    const send = vi.spyOn(d, 'sendChatMessage').mockImplementation(() => undefined);
    const result = open(85.5, 'Taxi Vorlan Viaje #trip-1');
    expect(await screen.findByTestId('spei-qr')).toHaveAttribute(
      'data-qr-text',
      'SPEI:CLABE=646180157000000004;BANCO=STP;BENEFICIARIO=;MONTO=85.50;CONCEPTO=Taxi Vorlan Viaje #trip-1',
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: /Enviar Datos al Chat del Pasajero/ })));
    expect(send).toHaveBeenCalledWith(
      '💳 DATOS PARA TRANSFERENCIA SPEI:\n🏦 Banco: STP\n👤 Titular: Juan Pérez\n🔢 CLABE: 646180157000000004\n💵 Monto: $85.50 MXN',
    );
    expect(currentSnack()?.content).toBe('✅ CLABE y datos enviados al chat del pasajero');
    await waitFor(() => expect(fx.fakes.haptics.events.map((e) => e.kind)).toContain('light'));
    // Escape counts as a dismissal, so the promise gives false even though the data was sent.
    act(() => fireEvent.keyDown(screen.getByTestId('spei-sheet'), { key: 'Escape' }));
    expect(await result).toBe(false);
  });

  it('shows the CLABE in groups of four and copies it as it is kept', async () => {
    const d = getDriver();
    d.bankClabe = '646180157000000004';
    void open(140, 'Taxi Vorlan 27');
    expect(await screen.findByTestId('spei-clabe')).toHaveTextContent('CLABE: 6461 8015 7000 0000 04');
    act(() => fireEvent.click(screen.getByText('Copiar')));
    await waitFor(() => expect(fx.fakes.clipboard.text).toBe('646180157000000004'));
  });

  it('without an app trip (a street trip) has no chat button', async () => {
    const d = getDriver();
    d.bankClabe = '646180157000000004';
    void open(140, 'Taxi Vorlan 27');
    await screen.findByTestId('spei-qr');
    expect(screen.queryByRole('button', { name: /Enviar Datos al Chat/ })).not.toBeInTheDocument();
  });
});
