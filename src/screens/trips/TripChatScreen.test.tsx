/*
 * Checks the trip chat at two levels: the pure text helpers are called directly, and the screen is
 * opened through showTripChat and driven by clicks, typing and form submits. The tests work on the
 * driver that getDriver returns, which onTrip fills in before openChat mounts the hosts and opens
 * the sheet. Results are then read from the driver's chatMessages, from the rendered text and from
 * the fixture's fake haptics and clipboard. Bank fields and earlier messages have to be set before
 * openChat where a test depends on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { ChatMessage } from '../../models/ChatMessage';
import { Trip } from '../../models/Trip';
import { TripLocation } from '../../models/TripLocation';
import { getDriver, type DriverProvider } from '../../state';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { SnackHost } from '../../ui/snack';
import { useOfflineScreen } from '../../test/screenFixture';
import { bankDataMessage, detectClabe, NO_BANK_ACCOUNT_TEXT, showTripChat } from './TripChatScreen';

/**
 * Its fakes record haptic events and the copied text, which the tests below read back instead of
 * touching a device.
 */
const fixture = useOfflineScreen();

/**
 * Exactly 18 digits, the length detectClabe asks for. It must differ from config.defaultBankClabe,
 * or bankDataMessage would give undefined.
 */
const CLABE = '012180015555555555';
const place = new TripLocation({ lat: 21.98, lng: -99.01, address: 'Centro' });

/**
 * Puts the driver on a trip with a fare of 120. The overrides are spread last, so a test can
 * replace any of these trip fields. Bank fields are left alone, so tests that need them set them
 * afterwards.
 */
function onTrip(over: Partial<ConstructorParameters<typeof Trip>[0]> = {}): DriverProvider {
  const d = getDriver();
  d.driverId = 'drv-001';
  d.driverName = 'Juan Pérez';
  d.activeTrip = new Trip({ id: 'T1', clientName: 'Ana López', origin: place, destination: place, offeredFare: 120, ...over });
  return d;
}

/**
 * Mounts the hosts first, so that the dialog and the snack have somewhere to appear. The promise
 * is dropped because it settles only when the chat closes.
 */
function openChat() {
  render(
    <>
      <NavigatorHost />
      <SnackHost />
    </>,
  );
  act(() => void showTripChat());
}

/**
 * Looks the field up again on each call, by the aria-label the screen gives it.
 */
function input(): HTMLInputElement {
  return screen.getByRole('textbox', { name: 'Escribe un mensaje...' });
}

describe('detectClabe', () => {
  // With 19 digits, neither the first 18 nor the last 18 have a word boundary at both ends, so
  // nothing matches. Letters glued to the front fail in the same way, because a letter followed by
  // a digit is no boundary.
  it.each([
    ['Mi CLABE es 012180015555555555, gracias', '012180015555555555'],
    ['012180015555555555', '012180015555555555'],
    ['19 dígitos 0121800155555555551', undefined],
    ['pegada CLABE012180015555555555', undefined],
    ['17 dígitos 01218001555555555', undefined],
  ])('%j → %j', (text, clabe) => {
    expect(detectClabe(text)).toBe(clabe);
  });
});

describe('bankDataMessage', () => {
  it('composes the bank data with the defaults for bank and holder, and the total to pay', () => {
    const d = onTrip({ offeredFare: 85.5 });
    // The padding must not reach the message. The blank bank name falls back to BBVA and the empty
    // beneficiary to the driver's name, while the fare of 85.5 is printed as $86.
    d.bankClabe = ` ${CLABE} `;
    d.bankName = ' ';
    d.bankBeneficiary = '';
    expect(bankDataMessage(d)).toBe(
      `💳 DATOS PARA TRANSFERENCIA SPEI:\n🏦 Banco: BBVA\n👤 Titular: Juan Pérez\n🔢 CLABE: ${CLABE}\n💵 Total a pagar: $86 MXN`,
    );
    // Without a name the last fallback, Conductor, is used, and without a trip the total line is
    // left out altogether.
    d.driverName = '';
    d.activeTrip = undefined;
    expect(bankDataMessage(d)).toBe(`💳 DATOS PARA TRANSFERENCIA SPEI:\n🏦 Banco: BBVA\n👤 Titular: Conductor\n🔢 CLABE: ${CLABE}`);
  });

  it.each([
    ['no CLABE', ''],
    ['the built-in example account', config.defaultBankClabe],
  ])('gives nothing with %s', (_name, clabe) => {
    const d = onTrip();
    d.bankClabe = clabe;
    expect(bankDataMessage(d)).toBeUndefined();
  });
});

describe('TripChatScreen', () => {
  it('shows the empty conversation, then sends what is typed and clears the field', () => {
    const d = onTrip();
    openChat();
    expect(screen.getByText('Chat con Ana López')).toBeInTheDocument();
    expect(screen.getByText('Envía un mensaje rápido a tu pasajero')).toBeInTheDocument();
    fireEvent.change(input(), { target: { value: '  Llego en 5  ' } });
    // The button is of type submit, so this click goes through the form's onSubmit and not through
    // a click handler of its own.
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Enviar' })));
    expect(d.chatMessages.map((m) => m.text)).toEqual(['Llego en 5']);
    expect(input().value).toBe('');
    expect(fixture.fakes.haptics.events.map((e) => e.kind)).toEqual(['light']);
    expect(screen.getAllByTestId('chat-bubble')[0]).toHaveAttribute('data-own', 'true');
  });

  it('a blank text sends nothing, gives no haptic and keeps the field', () => {
    const d = onTrip();
    openChat();
    fireEvent.change(input(), { target: { value: '   ' } });
    // Submits the form directly, so the blank check in send is what is being tested. It returns
    // before the haptic, the send and the clearing, which is why the field keeps its three spaces.
    fireEvent.submit(input().closest('form')!);
    expect(d.chatMessages).toEqual([]);
    expect(fixture.fakes.haptics.events).toEqual([]);
    expect(input().value).toBe('   ');
  });

  it('a quick reply is sent as it stands', () => {
    const d = onTrip();
    openChat();
    fireEvent.click(screen.getByText('Ya estoy afuera con intermitentes 💡'));
    expect(d.chatMessages.map((m) => m.text)).toEqual(['Ya estoy afuera con intermitentes 💡']);
  });

  it('sending the bank data clears what was typed', () => {
    const d = onTrip();
    d.bankClabe = CLABE;
    openChat();
    fireEvent.change(input(), { target: { value: 'a medio escribir' } });
    fireEvent.click(screen.getByText('💳 Enviar CLABE SPEI'));
    expect(d.chatMessages).toHaveLength(1);
    expect(d.chatMessages[0].text).toContain(`🔢 CLABE: ${CLABE}`);
    expect(input().value).toBe('');
  });

  it('without a saved account sends no bank data and tells the driver', () => {
    const d = onTrip();
    d.bankClabe = config.defaultBankClabe;
    // Watches the socket as well as the message list, so a message that was emitted without being
    // listed would also fail the test.
    const emit = vi.spyOn(d.socket, 'emit');
    openChat();
    fireEvent.click(screen.getByRole('button', { name: 'Enviar CLABE para Transferencia SPEI' }));
    expect(d.chatMessages).toEqual([]);
    expect(emit).not.toHaveBeenCalled();
    expect(screen.getByText(NO_BANK_ACCOUNT_TEXT)).toBeInTheDocument();
  });

  it('offers to copy a CLABE found in a message', async () => {
    const d = onTrip();
    // Only the first text holds an 18-digit run, so exactly one copy button may appear.
    d.chatMessages = [
      new ChatMessage({ id: 'c1', tripId: 'T1', senderRole: 'client', senderName: 'Ana', text: `Te paso mi cuenta ${CLABE}`, timestamp: Date.now() }),
      new ChatMessage({ id: 'c2', tripId: 'T1', senderRole: 'client', senderName: 'Ana', text: 'Sin números', timestamp: Date.now() }),
    ];
    openChat();
    expect(screen.getAllByText('Copiar CLABE (1 toque)')).toHaveLength(1);
    // The snack is shown after the awaited clipboard copy, so an async act is needed to let that
    // promise settle before the checks.
    await act(async () => {
      fireEvent.click(screen.getByText('Copiar CLABE (1 toque)'));
    });
    expect(fixture.fakes.clipboard.text).toBe(CLABE);
    expect(screen.getByText(`✅ CLABE copiada (${CLABE})`)).toBeInTheDocument();
    // A single heavy event shows that copying did not pass through send, which gives a light one.
    expect(fixture.fakes.haptics.events.map((e) => e.kind)).toEqual(['heavy']);
  });

  it('closes with its close button', () => {
    onTrip();
    openChat();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Cerrar' })));
    expect(navigation.dialogCount).toBe(0);
  });
});
