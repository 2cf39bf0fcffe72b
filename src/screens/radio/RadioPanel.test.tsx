/*
 * Drives the radio panel, its channel picker and its dialogs through the rendered DOM and checks
 * what they ask of the server. A spy stands over the socket's emit before each test, so requests
 * are read from its recorded calls, while the server's answers are played by calling the driver's
 * onRadio handlers directly inside act. The hosts for dialogs and snacks must be rendered before
 * the panel is opened, since the panel, the picker and their notices appear through them. The last
 * block checks the mapping of a channel to a row on its own, with no rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioRecorder } from '../../platform/recorder';
import { getDriver, type DriverProvider } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { SnackHost } from '../../ui/snack';
import { channelRow, MIC_REQUIRED_SNACK, openRadioPanel } from './RadioPanel';

useOfflineScreen();

let d: DriverProvider;
let emit: ReturnType<typeof vi.spyOn>;
/**
 * Event names in the order they were sent. The channel list request is left out because the panel
 * sends it on opening and the picker sends it again, so a test can compare the push-to-talk events
 * as one exact list.
 */
const events = () => emit.mock.calls.map((c: unknown[]) => c[0]).filter((e: unknown) => e !== 'radio:channels:get');
/**
 * A function rather than a constant, because d is only assigned in beforeEach. The cast opens up
 * the fake's own switches and counters.
 */
const recorder = () => d.pttRecorder as FakeAudioRecorder;

beforeEach(() => {
  d = getDriver();
  d.driverId = 'drv-001';
  // Comes back as createdBy in the test that creates a channel.
  d.driverName = 'Juan';
  d.taxiNumber = '101';
  // The replaced implementation sends nothing; the calls are only recorded.
  emit = vi.spyOn(d.socket, 'emit').mockImplementation(() => undefined);
});

async function openPanel() {
  render(
    <>
      <NavigatorHost />
      <SnackHost />
    </>,
  );
  // The hosts are already rendered here, so the sheet has a place to appear.
  await act(async () => openRadioPanel());
  // The panel asks for the channels from a zero timer and learns the microphone permission through
  // promises. Waiting one timer turn lets both happen before a test looks at the screen.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

const ptt = () => screen.getByTestId('ptt-button');
/**
 * Lets the promise chains behind a press or release run, inside act so that the state they change
 * is rendered before the next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('the radio panel', () => {
  it('asks for the channels and shows who talks, then the free channel again', async () => {
    await openPanel();
    expect(emit.mock.calls.some((c: unknown[]) => c[0] === 'radio:channels:get')).toBe(true);
    expect(screen.getByText('FRECUENCIA EN ESPERA')).toBeInTheDocument();
    // Calling the handler stands for the server's message. The number 17 and the name end up
    // together in the label, as "[Taxi 17] Ana".
    act(() => d.onRadioPttTalking({ taxiNumber: 17, senderName: 'Ana' }));
    expect(screen.getByText('RECEPTOR ACTIVO')).toBeInTheDocument();
    expect(screen.getByText('\u{1F399}\uFE0F [Taxi 17] Ana hablando...')).toBeInTheDocument();
    act(() => d.onRadioPttReleased({}));
    expect(screen.getByText('🟢 Canal libre: Pulsa para emitir')).toBeInTheDocument();
  });

  it('keeps the microphone open while the panel is open, records every press on it, and closes it with the panel', async () => {
    await openPanel();
    expect(recorder().micOpen).toBe(true);
    // Two presses, because a single one would not show that the open microphone is used again:
    // both starts must count as starts on the open one and none as a new one.
    for (let i = 0; i < 2; i++) {
      await act(async () => fireEvent.pointerDown(ptt()));
      await settle();
      await act(async () => fireEvent.pointerUp(ptt()));
      await settle();
    }
    expect([recorder().startsOnOpenMic, recorder().startsOnNewMic]).toEqual([2, 0]);
    // Closing unmounts the panel, and its effect cleanup is what closes the microphone.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar radio' })));
    expect(recorder().micOpen).toBe(false);
  });

  it('transmits while the button is held and ends on release or when the finger slides off', async () => {
    await openPanel();
    await act(async () => fireEvent.pointerDown(ptt()));
    await settle();
    expect(d.radioTransmitting).toBe(true);
    expect(screen.getByText('TRANSMITIENDO EN VIVO')).toBeInTheDocument();
    await act(async () => fireEvent.pointerUp(ptt()));
    await settle();
    expect(d.radioTransmitting).toBe(false);
    // No settling between this press and the slide off, so the end is asked for right behind the
    // start. The second trio of events must still come complete and in order.
    await act(async () => fireEvent.pointerDown(ptt()));
    await act(async () => fireEvent.pointerLeave(ptt()));
    await settle();
    expect(events()).toEqual(['radio:ptt:start', 'radio:ptt:end', 'radio:ptt:audio', 'radio:ptt:start', 'radio:ptt:end', 'radio:ptt:audio']);
  });

  it('a permission granted after the finger left starts nothing; refused, it says so', async () => {
    // The permission is not granted yet and the request will be refused, so the banner stays and
    // each press has to ask again.
    recorder().mic = 'prompt';
    recorder().grantOnRequest = false;
    await openPanel();
    expect(screen.getByText('Se requiere permiso de micrófono para transmitir por radio.')).toBeInTheDocument();
    await act(async () => fireEvent.pointerDown(ptt()));
    await settle();
    expect(screen.getByText(MIC_REQUIRED_SNACK)).toBeInTheDocument();
    // This release follows a press that never started a transmission; the empty list below shows
    // that nothing is sent for it.
    await act(async () => fireEvent.pointerUp(ptt()));
    expect(events()).toEqual([]);

    // Granted, but only after the release: no transmission starts.
    let answer: (v: boolean) => void = () => undefined;
    // The promise stays open until the test calls answer, which puts the grant after the finger
    // has left.
    recorder().requestMicPermission = () => new Promise<boolean>((r) => (answer = r));
    await act(async () => fireEvent.pointerDown(ptt()));
    await act(async () => fireEvent.pointerUp(ptt()));
    // The press handler resumes here, finds the button no longer held and returns without
    // starting.
    await act(async () => answer(true));
    await settle();
    expect(d.radioTransmitting).toBe(false);
    expect(events()).toEqual([]);
  });

  it('closing the panel ends a transmission in progress', async () => {
    await openPanel();
    await act(async () => fireEvent.pointerDown(ptt()));
    await settle();
    expect(d.radioTransmitting).toBe(true);
    // No pointerUp comes first: the end of the transmission has to come from the panel's cleanup.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar radio' })));
    await settle();
    expect(d.radioTransmitting).toBe(false);
    expect(events()).toContain('radio:ptt:end');
  });
});

describe('the channel picker', () => {
  async function openPicker() {
    await openPanel();
    await act(async () => fireEvent.click(screen.getByTestId('tuned-channel')));
    return screen.getByTestId('channel-picker');
  }

  it('shows the standing channels until the server list comes, then the server rows', async () => {
    const picker = await openPicker();
    expect(within(picker).getByText('Canal 1 - General (Oficial)')).toBeInTheDocument();
    expect(within(picker).getByText('Canal 2 - Sitio Zurano')).toBeInTheDocument();
    // A list that is not empty replaces the standing channels as a whole; they are not merged, so
    // "Canal 2" disappears.
    act(() => d.onRadioChannelsList({ channels: [{ id: 'ch-9', name: 'Grupo Norte', frequency: '150.000 MHz' }] }));
    expect(within(picker).getByText('Grupo Norte')).toBeInTheDocument();
    expect(within(picker).queryByText('Canal 2 - Sitio Zurano')).toBeNull();
  });

  it('the tuned row only closes; a public row asks to join and says so when the server confirms', async () => {
    const picker = await openPicker();
    // Channel 1 is the tuned one at this point, so tapping it takes the early exit and sends no
    // join.
    await act(async () => fireEvent.click(within(picker).getByText('Canal 1 - General (Oficial)')));
    expect(screen.queryByTestId('channel-picker')).toBeNull();
    expect(emit.mock.calls.filter((c: unknown[]) => c[0] === 'radio:channel:join')).toHaveLength(0);

    // Neither channel carries isPrivate or hasPin, so both rows are unlocked and "Abierto" is
    // joined without a PIN dialog.
    act(() => d.onRadioChannelsList({ channels: [{ id: 'ch-1', name: 'General' }, { id: 'ch-7', name: 'Abierto' }] }));
    await act(async () => fireEvent.click(screen.getByTestId('tuned-channel')));
    await act(async () => fireEvent.click(screen.getByText('Abierto')));
    expect(emit.mock.calls.find((c: unknown[]) => c[0] === 'radio:channel:join')?.[1]).toEqual({ channelId: 'ch-7', pin: null });
    // The join has been sent but not confirmed, so the driver must not yet be told that the
    // channel is tuned.
    expect(screen.queryByText(/Sintonizado en/)).toBeNull();
    act(() => d.onRadioChannelJoined({ channel: { id: 'ch-7', name: 'Abierto' } }));
    expect(screen.getByText('📻 Sintonizado en Abierto')).toBeInTheDocument();
  });

  it('a locked row asks for its PIN (hidden), refusing an empty or short one', async () => {
    const picker = await openPicker();
    await act(async () => fireEvent.click(within(picker).getByText('Canal 2 - Sitio Zurano')));
    const field = screen.getByLabelText('PIN del canal') as HTMLInputElement;
    expect(field.type).toBe('password');
    // With an empty field the dialog just stays open, without a hint.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' })));
    // The field drops the letter, leaving "12": two digits, which fail the pattern and bring up
    // the hint.
    fireEvent.change(field, { target: { value: '12a' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' })));
    expect(screen.getByText('El PIN tiene de 4 a 6 dígitos')).toBeInTheDocument();
    expect(emit.mock.calls.filter((c: unknown[]) => c[0] === 'radio:channel:join')).toHaveLength(0);
    fireEvent.change(field, { target: { value: '2468' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' })));
    expect(emit.mock.calls.find((c: unknown[]) => c[0] === 'radio:channel:join')?.[1]).toEqual({ channelId: 'ch-2', pin: '2468' });
    // The PIN dialog and the picker have both closed, which leaves the panel as the one dialog,
    // ready to show the refusal.
    expect(navigation.dialogCount).toBe(1);
    act(() => d.onRadioChannelError({ error: 'PIN incorrecto para este canal' }));
    expect(screen.getByRole('alert')).toHaveTextContent('PIN incorrecto para este canal');
  });

  it('creates a private channel only with a PIN, and an open one without any', async () => {
    const picker = await openPicker();
    await act(async () => fireEvent.click(within(picker).getByRole('button', { name: 'CREAR CANAL PRIVADO CON PIN' })));
    // The spaces around the name check the trimming: "Grupo Centro" is what must be sent.
    fireEvent.change(screen.getByPlaceholderText('Ej. Grupo Amigos Centro'), { target: { value: ' Grupo Centro ' } });
    // The private switch is on by default and the PIN is still empty, so nothing may be sent.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'CREAR Y SINTONIZAR' })));
    expect(emit.mock.calls.filter((c: unknown[]) => c[0] === 'radio:channel:create')).toHaveLength(0);
    // The PIN being chosen is shown as it is typed (the PIN of a locked row is hidden).
    expect((screen.getByLabelText('PIN de acceso (4 a 6 dígitos):') as HTMLInputElement).type).toBe('text');
    // Turning the switch off removes the PIN field, and the channel is then created with a null
    // PIN.
    fireEvent.click(screen.getByLabelText('¿Proteger con PIN privado?'));
    expect(screen.queryByLabelText('PIN de acceso (4 a 6 dígitos):')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'CREAR Y SINTONIZAR' })));
    expect(emit.mock.calls.find((c: unknown[]) => c[0] === 'radio:channel:create')?.[1]).toEqual({
      name: 'Grupo Centro',
      isPrivate: false,
      pin: null,
      createdBy: 'Juan',
    });
    // The same confirmation as for a join, but the pending request was a creation, so the text
    // differs.
    act(() => d.onRadioChannelJoined({ channel: { id: 'ch-u1', name: 'Grupo Centro' } }));
    expect(screen.getByText('📻 Canal "Grupo Centro" creado y sintonizado')).toBeInTheDocument();
  });
});

describe('channelRow', () => {
  // An empty map takes every default, a numeric id 4 becomes the string "4", and either hasPin or
  // isPrivate alone is enough to lock the row.
  it.each([
    [{}, { id: '', name: 'Canal', frequency: '148.125 MHz', locked: false }],
    [{ id: 4, name: 'X', hasPin: true }, { id: '4', name: 'X', frequency: '148.125 MHz', locked: true }],
    [{ id: 'a', isPrivate: true, frequency: '150 MHz' }, { id: 'a', name: 'Canal', frequency: '150 MHz', locked: true }],
  ])('%j', (channel, row) => {
    expect(channelRow(channel)).toEqual(row);
  });
});
