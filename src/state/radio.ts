// The walkie-talkie radio over the realtime link: the channel list, creating and joining channels,
// push-to-talk (one recorded clip per transmission, sent when the button is released), the talking
// notices and the clips of the other members of the tuned channel.
// Owns: `radioChannelId`, `radioChannelName`, `radioChannelFrequency`, `radioChannelPrivate`,
// `radioChannels`, `radioError`, `radioTalking`, `radioTalkerLabel`, `radioTransmitting`, `pttRecordingPath`.

import { type WorkDriver, workPrototype } from './workDriver';
import { log } from '../services/logger';
import { DriverProvider, type JsonMap, type Timer } from './DriverProvider';

export const DEFAULT_RADIO_CHANNEL_ID = 'ch-1';
export const DEFAULT_RADIO_CHANNEL_NAME = 'Canal 1 - General (Oficial)';
export const DEFAULT_RADIO_FREQUENCY = '148.125 MHz';
/** The name a join confirmation without one gets (without the start value's suffix). */
export const JOINED_FALLBACK_CHANNEL_NAME = 'Canal 1 - General';

/**
 * The longest transmission: a clip travels whole as one event, and a Base64 clip of much more than a
 * minute would outgrow what the link carries in one message. The transmission ends by itself then.
 */
export const MAX_TRANSMISSION_MS = 60_000;
/** A clip whose data URL is longer than this is not sent: the link would drop it and reconnect. */
export const MAX_CLIP_DATA_URL_LENGTH = 950_000;

declare module './workDriver' {
  interface WorkDriver {
    requestRadioChannels(): void;
    createRadioChannel(name: string, isPrivate: boolean, pin?: string | null): void;
    joinRadioChannel(channelId: string, pin?: string | null): void;
    clearRadioError(): void;
    startPtt(): Promise<void>;
    stopPtt(): Promise<void>;
    /** Back to the default channel with nothing pending (sign-out). Does not notify. */
    resetRadio(): void;
    /** The link went up or down: a drop ends a talking notice, a new link re-joins the tuned channel. */
    onRadioLinkChanged(connected: boolean): void;
    onRadioChannelsList(data: unknown): void;
    onRadioChannelsUpdated(data: unknown): void;
    onRadioChannelJoined(data: unknown): void;
    onRadioChannelError(data: unknown): void;
    onRadioPttTalking(data: unknown): void;
    onRadioPttReleased(data: unknown): void;
    onRadioIncomingAudio(data: unknown): Promise<void>;
  }
}

function asMap(v: unknown): JsonMap | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : undefined;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A value of a payload as text (ids come as numbers or texts and compare as text). */
function text(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

/** What each driver's radio keeps apart from the fields it shows. */
interface RadioPrivate {
  /** The PIN of the tuned private channel, for re-joining it on a new link (memory only). */
  tunedPin: string | null;
  /** The PIN of the join or creation waiting for its confirmation. */
  pendingPin: string | null;
  /** Bumped by every start and stop: a start that resumes after a release sees that it is stale. */
  pttGeneration: number;
  /** The start still working (permission, recorder); a stop waits for it before stopping the recorder. */
  pttStarting: Promise<void> | undefined;
  pttLimitTimer: Timer | undefined;
  /** The object URL of the clip playing, revoked when the shared player next finishes. */
  playing: { url: string; unsubscribe: () => void } | undefined;
}

declare module './types' {
  interface GroupState {
    radio: RadioPrivate;
  }
}

function radio(d: WorkDriver): RadioPrivate {
  return (d.groupState.radio ??= { tunedPin: null, pendingPin: null, pttGeneration: 0, pttStarting: undefined, pttLimitTimer: undefined, playing: undefined });
}

function clearLimitTimer(r: RadioPrivate): void {
  if (r.pttLimitTimer !== undefined) clearTimeout(r.pttLimitTimer);
  r.pttLimitTimer = undefined;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function base64ToBytes(b64: string): Uint8Array {
  const binary = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The media type a clip's data URL names, without its parameters ("audio/webm;codecs=opus" → "audio/webm"). */
export function clipMediaType(mimeType: string | undefined): string {
  const base = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  return /^audio\/[a-z0-9.+-]+$/.test(base) ? base : 'audio/mp4';
}

/** The media type of a received clip: the one its data URL names, else by the rule of the extension. */
function receivedMediaType(audioData: string): string {
  const m = /^data:(audio\/[a-z0-9.+-]+)/i.exec(audioData);
  if (m) return m[1].toLowerCase();
  return audioData.includes('webm') ? 'audio/webm' : 'audio/mp4';
}

/** The label of who talks: "[Taxi 17] Ana", "Ana", "[Taxi 17] Central" or "Central". */
export function radioTalkerLabel(payload: JsonMap): string {
  const prefix = present(payload.taxiNumber) ? `[Taxi ${text(payload.taxiNumber)}] ` : '';
  const name = present(payload.senderName) ? text(payload.senderName) : 'Central';
  return prefix + name;
}

workPrototype.requestRadioChannels = function (this: WorkDriver) {
  this.socket.emit('radio:channels:get', {});
};

workPrototype.createRadioChannel = function (this: WorkDriver, name: string, isPrivate: boolean, pin?: string | null) {
  this.radioError = undefined;
  this.notifyListeners();
  const p = isPrivate && pin ? pin : null;
  radio(this).pendingPin = p;
  this.socket.emit('radio:channel:create', {
    name,
    isPrivate,
    pin: p,
    createdBy: this.driverName !== '' ? this.driverName : `Taxi #${this.taxiNumber}`,
  });
};

workPrototype.joinRadioChannel = function (this: WorkDriver, channelId: string, pin: string | null = null) {
  this.radioError = undefined;
  this.notifyListeners();
  radio(this).pendingPin = pin ?? null;
  this.socket.emit('radio:channel:join', { channelId, pin: pin ?? null });
};

workPrototype.clearRadioError = function (this: WorkDriver) {
  this.radioError = undefined;
  this.notifyListeners();
};

function pttIdentity(d: WorkDriver): JsonMap {
  return { senderId: d.driverId, senderName: d.driverName, taxiNumber: d.taxiNumber, channelId: d.radioChannelId };
}

workPrototype.startPtt = async function (this: WorkDriver) {
  if (this.radioTransmitting) return;
  const r = radio(this);
  const generation = ++r.pttGeneration;
  this.radioTransmitting = true;
  this.notifyListeners();
  this.socket.emit('radio:ptt:start', pttIdentity(this));
  clearLimitTimer(r);
  r.pttLimitTimer = setTimeout(() => {
    r.pttLimitTimer = undefined;
    void this.stopPtt();
  }, MAX_TRANSMISSION_MS);
  // A release while this start waits (the permission, the recorder) makes it stale: it then records
  // nothing, or stops the recorder it just started.
  const stale = () => r.pttGeneration !== generation || !this.radioTransmitting || this.isDisposed;
  const starting = (async () => {
    try {
      const allowed = await this.pttRecorder.hasPermission();
      if (!allowed || stale()) return;
      const path = `tx_ptt_${Date.now()}.m4a`;
      this.pttRecordingPath = path;
      // A microphone taken away for good (a call that keeps it) ends the clip as a release does.
      await this.pttRecorder.start(path, () => {
        if (!stale()) void this.stopPtt();
      });
    } catch (e) {
      log('Error iniciando grabación PTT: ', e);
    }
  })();
  r.pttStarting = starting;
  await starting;
  if (r.pttStarting === starting) r.pttStarting = undefined;
};

workPrototype.stopPtt = async function (this: WorkDriver) {
  if (this.radioTransmitting !== true) return;
  const r = radio(this);
  r.pttGeneration++;
  clearLimitTimer(r);
  this.radioTransmitting = false;
  this.notifyListeners();
  this.socket.emit('radio:ptt:end', { senderId: this.driverId, channelId: this.radioChannelId });
  const identity = pttIdentity(this);
  try {
    // A start still working finishes first, so that a recorder it started is stopped here.
    if (r.pttStarting) await r.pttStarting;
    if (!this.pttRecorder.isRecording()) return;
    const clip = await this.pttRecorder.stop();
    this.pttRecordingPath = undefined;
    if (!clip || clip.bytes.length === 0) return;
    const audioData = `data:${clipMediaType(clip.mimeType)};base64,${bytesToBase64(clip.bytes)}`;
    if (audioData.length > MAX_CLIP_DATA_URL_LENGTH) {
      log(`Error deteniendo grabación PTT: clip de ${clip.bytes.length} bytes, demasiado grande para enviarse`);
      return;
    }
    this.socket.emit('radio:ptt:audio', { ...identity, audioData });
  } catch (e) {
    log('Error deteniendo grabación PTT: ', e);
  }
};

workPrototype.resetRadio = function (this: WorkDriver) {
  const r = radio(this);
  if (this.radioTransmitting) {
    // The recorder is stopped and the clip dropped: nothing of this session is sent after it.
    r.pttGeneration++;
    clearLimitTimer(r);
    this.radioTransmitting = false;
    if (this.pttRecorder.isRecording()) void this.pttRecorder.stop().catch(() => undefined);
  }
  r.tunedPin = null;
  r.pendingPin = null;
  this.pttRecordingPath = undefined;
  this.radioChannelId = DEFAULT_RADIO_CHANNEL_ID;
  this.radioChannelName = DEFAULT_RADIO_CHANNEL_NAME;
  this.radioChannelFrequency = DEFAULT_RADIO_FREQUENCY;
  this.radioChannelPrivate = false;
  this.radioChannels = [];
  this.radioError = undefined;
  this.radioTalking = false;
  this.radioTalkerLabel = undefined;
};

workPrototype.onRadioLinkChanged = function (this: WorkDriver, connected: boolean) {
  if (this.isDisposed) return;
  if (!connected) {
    // Nobody can be heard over a link that is down: the notice would stay on until the next release.
    if (this.radioTalking || this.radioTalkerLabel !== undefined) {
      this.radioTalking = false;
      this.radioTalkerLabel = undefined;
      this.notifyListeners();
    }
    return;
  }
  // A new link is a new member for the server: tune in again to the channel shown.
  this.socket.emit('radio:channel:join', { channelId: this.radioChannelId, pin: radio(this).tunedPin });
};

workPrototype.onRadioChannelsList = function (this: WorkDriver, data: unknown) {
  try {
    const channels = asMap(data)?.channels;
    if (!Array.isArray(channels)) return;
    const copies = channels.map((c) => {
      const m = asMap(c);
      if (!m) throw new Error('canal sin forma de mapa');
      return { ...m };
    });
    this.radioChannels = copies;
    this.notifyListeners();
  } catch (e) {
    log('⚠️ [DriverProvider] radio:channels:list ignorado: ', e);
  }
};

workPrototype.onRadioChannelsUpdated = function (this: WorkDriver, data: unknown) {
  const channel = asMap(asMap(data)?.channel);
  if (!channel) return;
  const copy = { ...channel };
  const i = this.radioChannels.findIndex((c) => c.id === copy.id);
  this.radioChannels = i < 0 ? [...this.radioChannels, copy] : this.radioChannels.map((c, j) => (j === i ? copy : c));
  this.notifyListeners();
};

workPrototype.onRadioChannelJoined = function (this: WorkDriver, data: unknown) {
  const channel = asMap(asMap(data)?.channel);
  if (!channel) return;
  const c = { ...channel };
  const r = radio(this);
  const id = present(c.id) ? text(c.id) : DEFAULT_RADIO_CHANNEL_ID;
  if (id !== this.radioChannelId) {
    // Whoever talked on the old channel is not heard on this one.
    this.radioTalking = false;
    this.radioTalkerLabel = undefined;
  }
  this.radioChannelId = id;
  this.radioChannelName = present(c.name) ? text(c.name) : JOINED_FALLBACK_CHANNEL_NAME;
  this.radioChannelFrequency = present(c.frequency) ? text(c.frequency) : DEFAULT_RADIO_FREQUENCY;
  this.radioChannelPrivate = c.isPrivate === true;
  r.tunedPin = this.radioChannelPrivate ? r.pendingPin : null;
  r.pendingPin = null;
  this.radioError = undefined;
  this.radioJoinedSeq++;
  this.notifyListeners();
};

workPrototype.onRadioChannelError = function (this: WorkDriver, data: unknown) {
  const error = asMap(data)?.error;
  if (!present(error)) return;
  radio(this).pendingPin = null;
  this.radioError = text(error).slice(0, 200);
  this.notifyListeners();
};

workPrototype.onRadioPttTalking = function (this: WorkDriver, data: unknown) {
  const p = asMap(data);
  if (!p) return;
  if (present(p.channelId) && text(p.channelId) !== this.radioChannelId) return;
  this.radioTalking = true;
  this.radioTalkerLabel = radioTalkerLabel(p);
  this.notifyListeners();
};

workPrototype.onRadioPttReleased = function (this: WorkDriver, data: unknown) {
  const p = asMap(data);
  if (p && present(p.channelId) && text(p.channelId) !== this.radioChannelId) return;
  this.radioTalking = false;
  this.radioTalkerLabel = undefined;
  this.notifyListeners();
};

workPrototype.onRadioIncomingAudio = async function (this: WorkDriver, data: unknown) {
  const p = asMap(data);
  if (!p || !present(p.audioData)) return;
  if (present(p.channelId) && text(p.channelId) !== this.radioChannelId) return;
  const r = radio(this);
  try {
    const audioData = text(p.audioData);
    const comma = audioData.lastIndexOf(',');
    const bytes = base64ToBytes(comma >= 0 ? audioData.slice(comma + 1) : audioData);
    if (bytes.length === 0) return;
    const type = receivedMediaType(audioData);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    // Each clip cuts whatever the shared player was doing; the clip's data goes at the player's next
    // finished playback (this clip's, or a later sound's when this one was cut).
    release(r);
    await this.audioPlayer.stop();
    const unsubscribe = this.audioPlayer.onComplete(() => {
      if (r.playing?.url === url) release(r);
    });
    r.playing = { url, unsubscribe };
    await this.audioPlayer.play({ url });
  } catch (e) {
    log('Error reproduciendo audio entrante PTT: ', e);
  }
};

function release(r: RadioPrivate): void {
  const p = r.playing;
  r.playing = undefined;
  if (!p) return;
  p.unsubscribe();
  try {
    URL.revokeObjectURL(p.url);
  } catch {
    // already gone
  }
}
