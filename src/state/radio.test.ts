/*
 * Exercises the radio operations and event handlers on a fresh driver object per test, with the
 * socket's `emit` stubbed so that outgoing events are only recorded. Server events are imitated by
 * calling the `onRadio...` handlers directly, and outgoing ones are read back by name, payload and
 * order. The recorder and player are fakes whose results the tests set, which lets them hold a
 * start half-way, end a microphone or finish a playback at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioPlayer } from '../platform/audio';
import type { FakeAudioRecorder } from '../platform/recorder';
import { useDriverFixture } from '../test/driverFixture';
import { DriverProvider } from './index';
import { MAX_TRANSMISSION_MS } from './radio';

const fx = useDriverFixture();

let d: DriverProvider;
let emit: ReturnType<typeof vi.spyOn>;
/**
 * Payloads of one event in the order sent: each recorded call is [event, payload], so index 0
 * selects and index 1 is returned.
 */
const sent = (event: string) => emit.mock.calls.filter((c: unknown[]) => c[0] === event).map((c: unknown[]) => c[1] as Record<string, unknown>);
const events = () => emit.mock.calls.map((c: unknown[]) => c[0]);

beforeEach(() => {
  d = new DriverProvider();
  d.driverId = 'drv-001';
  d.driverName = 'Juan';
  d.taxiNumber = '101';
  // The spy goes on this object's own socket, so it has to follow the construction; a spy from an
  // earlier test would record nothing here.
  emit = vi.spyOn(d.socket, 'emit').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.useRealTimers();
  // Real timers must be back before this wait: under fake ones the timeout would not fire and the
  // hook would hang. The pause lets unawaited work settle before the object is disposed.
  await new Promise((r) => setTimeout(r, 10));
  d.dispose();
});

/**
 * A function rather than a value, because `d` is replaced before each test; the cast reaches
 * controls that only the fake has.
 */
const recorder = () => d.pttRecorder as FakeAudioRecorder;
const player = () => d.audioPlayer as FakeAudioPlayer;

describe('radio events', () => {
  it.each([
    ['taxi number and name', { taxiNumber: 17, senderName: 'Ana' }, '[Taxi 17] Ana'],
    ['name only', { senderName: 'Ana' }, 'Ana'],
    ['neither', {}, 'Central'],
    ['taxi number only', { taxiNumber: '9' }, '[Taxi 9] Central'],
  ])('a talking notice with %s is labelled %j', (_what, payload, label) => {
    // 'ch-1' is the channel a new object is tuned to, so the notice passes the channel filter. The
    // number 17 and the text '9' both end up as text in the label.
    d.onRadioPttTalking({ channelId: 'ch-1', ...payload });
    expect(d.radioTalking).toBe(true);
    expect(d.radioTalkerLabel).toBe(label);
  });

  it('takes notices of the tuned channel (or of none) only; a release of another channel keeps talking on', () => {
    d.onRadioPttTalking({ channelId: 'ch-2', senderName: 'Otro' });
    expect(d.radioTalking).toBe(false);
    d.onRadioPttTalking({ senderName: 'Ana' });
    expect(d.radioTalking).toBe(true);
    d.onRadioPttReleased({ channelId: 'ch-2' });
    expect(d.radioTalking).toBe(true);
    // A payload that is not a map names no channel, so it counts as a release of the tuned one. A
    // talking notice of that kind is ignored instead.
    d.onRadioPttReleased('no es un mapa');
    expect(d.radioTalking).toBe(false);
    expect(d.radioTalkerLabel).toBeUndefined();
  });

  it('tunes only on the server confirmation, with the fallbacks of an empty channel', () => {
    d.joinRadioChannel('ch-2', '2468');
    expect(sent('radio:channel:join')).toEqual([{ channelId: 'ch-2', pin: '2468' }]);
    // The request only remembers the PIN and emits; the channel fields wait for the confirmation
    // below.
    expect(d.radioChannelId).toBe('ch-1');
    d.onRadioChannelJoined({ channel: { id: 'ch-2', name: 'Canal 2 - Sitio', frequency: '148.450 MHz', isPrivate: true } });
    expect([d.radioChannelId, d.radioChannelName, d.radioChannelFrequency, d.radioChannelPrivate]).toEqual(['ch-2', 'Canal 2 - Sitio', '148.450 MHz', true]);
    // An empty channel map is still a confirmation, so each missing field takes its default; the
    // name comes without the "(Oficial)" suffix of the sign-out default. The payloads without a
    // channel map further down return early and change nothing.
    d.onRadioChannelJoined({ channel: {} });
    expect([d.radioChannelId, d.radioChannelName, d.radioChannelFrequency, d.radioChannelPrivate]).toEqual(['ch-1', 'Canal 1 - General', '148.125 MHz', false]);
    d.onRadioChannelJoined({});
    d.onRadioChannelJoined(null);
    expect(d.radioChannelId).toBe('ch-1');
  });

  it('clears the talking notice on a change of channel and when the link drops', () => {
    d.onRadioPttTalking({ senderName: 'Ana' });
    // The confirmed id equals the tuned one, as after a re-join, so the talker is still audible
    // and the notice stays; only a different id clears it.
    d.onRadioChannelJoined({ channel: { id: 'ch-1' } });
    expect(d.radioTalking).toBe(true);
    d.onRadioChannelJoined({ channel: { id: 'ch-3', isPrivate: true } });
    expect(d.radioTalking).toBe(false);
    d.onRadioPttTalking({ senderName: 'Ana' });
    d.onConnectionChanged(false);
    expect(d.radioTalking).toBe(false);
    expect(d.radioTalkerLabel).toBeUndefined();
  });

  it('re-joins the tuned channel, with its PIN, on every new link', () => {
    d.joinRadioChannel('ch-2', '2468');
    // The confirmation must say `isPrivate: true`: only then does the pending '2468' become the
    // tuned PIN. For a public channel it would be dropped and the re-join would carry null.
    d.onRadioChannelJoined({ channel: { id: 'ch-2', isPrivate: true } });
    // Forgets the first join, so that the one found below can only come from the new link.
    emit.mockClear();
    d.onConnectionChanged(true);
    expect(sent('radio:channel:join')).toEqual([{ channelId: 'ch-2', pin: '2468' }]);
  });

  it('keeps the list on a malformed one, and updates or appends a channel by id', () => {
    d.onRadioChannelsList({ channels: [{ id: 'ch-1', name: 'Uno' }, { id: 'ch-9', name: 'Nueve', extra: 1 }] });
    expect(d.radioChannels).toEqual([{ id: 'ch-1', name: 'Uno' }, { id: 'ch-9', name: 'Nueve', extra: 1 }]);
    const before = d.radioChannels;
    // One bad entry rejects the whole list: 'roto' throws while the copies are being made, before
    // the field is assigned. Hence the check for the same array, not merely an equal one.
    d.onRadioChannelsList({ channels: [{ id: 'x' }, 'roto'] });
    d.onRadioChannelsList({ channels: 'nada' });
    expect(d.radioChannels).toBe(before);
    // The entry with this id is replaced whole, not merged, so its `extra` goes; 'ch-10' matches
    // no entry and is appended.
    d.onRadioChannelsUpdated({ channel: { id: 'ch-9', name: 'Nueve bis' } });
    d.onRadioChannelsUpdated({ channel: { id: 'ch-10', name: 'Diez' } });
    expect(d.radioChannels.map((c) => c.name)).toEqual(['Uno', 'Nueve bis', 'Diez']);
  });

  it('shows a server error and clears it on a new request or a confirmation', () => {
    d.onRadioChannelError({ error: 'PIN incorrecto' });
    expect(d.radioError).toBe('PIN incorrecto');
    // A null error returns before touching the state, so it neither clears nor overwrites the text
    // shown.
    d.onRadioChannelError({ error: null });
    expect(d.radioError).toBe('PIN incorrecto');
    d.createRadioChannel('Grupo', true, '9090');
    expect(d.radioError).toBeUndefined();
    expect(sent('radio:channel:create')).toEqual([{ name: 'Grupo', isPrivate: true, pin: '9090', createdBy: 'Juan' }]);
  });

  it('signing out goes back to the public channel', async () => {
    d.onRadioChannelJoined({ channel: { id: 'ch-2', name: 'Privado', isPrivate: true } });
    d.onRadioPttTalking({ senderName: 'Ana' });
    await d.logout();
    expect([d.radioChannelId, d.radioChannelName, d.radioChannelPrivate, d.radioTalking]).toEqual(['ch-1', 'Canal 1 - General (Oficial)', false, false]);
  });
});

describe('push-to-talk', () => {
  it('announces, records and sends one clip with its real type, then nothing on a second stop', async () => {
    // These four bytes are the ASCII codes of "hola", which is 'aG9sYQ==' in Base64. The codec
    // parameter set next is cut from the type, leaving "audio/webm" in the data URL.
    recorder().clip = new Uint8Array([104, 111, 108, 97]);
    recorder().mimeType = 'audio/webm;codecs=opus';
    await d.startPtt();
    expect(d.radioTransmitting).toBe(true);
    expect(recorder().recording).toMatch(/^tx_ptt_\d+\.m4a$/);
    await d.stopPtt();
    await d.stopPtt();
    // The end precedes the audio because `stopPtt` announces the release at once and only then
    // waits for the recorder's clip.
    expect(events()).toEqual(['radio:ptt:start', 'radio:ptt:end', 'radio:ptt:audio']);
    expect(sent('radio:ptt:start')[0]).toEqual({ senderId: 'drv-001', senderName: 'Juan', taxiNumber: '101', channelId: 'ch-1' });
    expect(sent('radio:ptt:audio')[0]).toEqual({
      senderId: 'drv-001',
      senderName: 'Juan',
      taxiNumber: '101',
      channelId: 'ch-1',
      audioData: 'data:audio/webm;base64,aG9sYQ==',
    });
    expect(recorder().isRecording()).toBe(false);
  });

  it('sends no clip for an empty recording or without the microphone, but still start and end', async () => {
    recorder().clip = new Uint8Array();
    await d.startPtt();
    await d.stopPtt();
    // The start event goes out before the permission is asked, so a refusal still leaves a start
    // to be matched by an end.
    recorder().permission = false;
    await d.startPtt();
    expect(recorder().isRecording()).toBe(false);
    await d.stopPtt();
    expect(events()).toEqual(['radio:ptt:start', 'radio:ptt:end', 'radio:ptt:start', 'radio:ptt:end']);
  });

  it('a release while the start still waits leaves the microphone off and sends no clip', async () => {
    let grant: (v: boolean) => void = () => undefined;
    // `startPtt` asks for the permission before it first yields, so `grant` already holds the
    // resolver when it is called. The stop in between raises the generation from 1 to 2, and the
    // resumed start sees it is stale and never opens the recorder.
    recorder().hasPermission = () => new Promise<boolean>((r) => (grant = r));
    const starting = d.startPtt();
    const stopping = d.stopPtt();
    grant(true);
    await Promise.all([starting, stopping]);
    expect(recorder().isRecording()).toBe(false);
    expect(events()).toEqual(['radio:ptt:start', 'radio:ptt:end']);
  });

  it('a release while the recorder is starting stops it right after and sends what it caught', async () => {
    let started: () => void = () => undefined;
    const start = recorder().start.bind(recorder());
    // The fake really starts recording and then keeps the call pending, so the release arrives
    // with the microphone on but `startPtt` unfinished.
    recorder().start = async (path: string) => {
      await start(path);
      await new Promise<void>((r) => (started = r));
    };
    const starting = d.startPtt();
    // Lets the permission answer arrive and the recorder start be reached. A release before that
    // would make the start stale, which is the previous case, and `started` would still be the
    // empty function.
    await new Promise((r) => setTimeout(r, 0));
    const stopping = d.stopPtt();
    started();
    await Promise.all([starting, stopping]);
    expect(recorder().isRecording()).toBe(false);
    expect(events()).toEqual(['radio:ptt:start', 'radio:ptt:end', 'radio:ptt:audio']);
  });

  it.each([
    ['sends what was recorded', new Uint8Array([1, 2, 3]), ['radio:ptt:start', 'radio:ptt:end', 'radio:ptt:audio']],
    ['drops a clip with nothing in it', new Uint8Array(), ['radio:ptt:start', 'radio:ptt:end']],
  ] as const)('a microphone gone for good during a clip ends it as a release does: %s', async (_name, clip, expected) => {
    recorder().clip = clip;
    await d.startPtt();
    recorder().endTrack();
    // Nobody awaits the stop that the ended track sets off, so its effects are polled: the flag
    // falls at once, the clip follows later.
    await vi.waitFor(() => expect(d.radioTransmitting).toBe(false));
    await vi.waitFor(() => expect(events()).toEqual(expected));
    expect(recorder().isRecording()).toBe(false);
    // The release that comes after sends nothing more.
    await d.stopPtt();
    expect(events()).toEqual(expected);
  });

  it('ends a transmission by itself after a minute', async () => {
    // Must come before `startPtt`, or the limit would be set on the real clock and advancing would
    // not reach it.
    vi.useFakeTimers();
    await d.startPtt();
    await vi.advanceTimersByTimeAsync(MAX_TRANSMISSION_MS - 1);
    expect(d.radioTransmitting).toBe(true);
    // Reaches 60,000 ms exactly. The async form also runs pending promises, so the clip is already
    // sent when the events are compared.
    await vi.advanceTimersByTimeAsync(1);
    expect(d.radioTransmitting).toBe(false);
    expect(events()).toEqual(['radio:ptt:start', 'radio:ptt:end', 'radio:ptt:audio']);
  });
});

describe('received clips', () => {
  it('plays a clip of the tuned channel, cutting what plays, and lets it go after the playback', async () => {
    const created: string[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      // The length is read before the push, so urls count from 0: 'blob:clip-0', then
      // 'blob:clip-1'.
      created.push(`blob:clip-${created.length}`);
      return created.at(-1)!;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    await d.onRadioIncomingAudio({ channelId: 'ch-1', audioData: 'data:audio/webm;base64,aG9sYQ==' });
    expect(player().playing?.source).toEqual({ url: 'blob:clip-0' });
    const stops = player().stops;
    // A second clip cuts the first; a clip without any comma is plain Base64.
    await d.onRadioIncomingAudio({ audioData: 'aG9sYQ==' });
    expect(player().stops).toBe(stops + 1);
    // The first url is revoked when the second clip takes over, not at a playback end; its
    // completion callback is unsubscribed then, so `finish` below revokes only the second.
    expect(revoked).toEqual(['blob:clip-0']);
    player().finish();
    expect(revoked).toEqual(['blob:clip-0', 'blob:clip-1']);
  });

  it.each([
    ['another channel', { channelId: 'ch-2', audioData: 'aG9sYQ==' }],
    ['no data', { channelId: 'ch-1', audioData: null }],
    ['empty data', { audioData: 'data:audio/mp4;base64,' }],
    ['no payload', null],
  ])('ignores a clip of %s', async (_what, payload) => {
    // Each row stops at a guard before the player is touched; the empty data passes the null check
    // and is dropped once it decodes to zero bytes.
    await d.onRadioIncomingAudio(payload);
    expect(player().played).toHaveLength(0);
  });

  it('logs a clip that cannot be decoded', async () => {
    // '@' is outside the Base64 alphabet, so `atob` throws; the handler catches it, and the call
    // resolves instead of rejecting.
    await d.onRadioIncomingAudio({ audioData: 'data:audio/mp4;base64,@@@' });
    expect(player().played).toHaveLength(0);
    expect(fx.logLines.some((l) => l.startsWith('Error reproduciendo audio entrante PTT: '))).toBe(true);
  });
});
