import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAudioRecorder } from './recorder';

/** A microphone track whose source the test takes away and gives back, as a phone call does. */
class FakeTrack extends EventTarget {
  muted = false;
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
  mute(on: boolean) {
    this.muted = on;
    this.dispatchEvent(new Event(on ? 'mute' : 'unmute'));
  }
  /** The source is gone; a recorder of a stream with no live track stops by itself. */
  end() {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
    for (const r of FakeMediaRecorder.all) if (r.state !== 'inactive') r.stop();
  }
}

/** MediaRecorder as a browser runs it: each second of recording (not of pause) is one chunk of data. */
class FakeMediaRecorder {
  static all: FakeMediaRecorder[] = [];
  static isTypeSupported = (t: string) => t.startsWith('audio/webm');
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  readonly mimeType = 'audio/webm;codecs=opus';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  recorded: string[] = [];
  constructor() {
    FakeMediaRecorder.all.push(this);
  }
  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  /** What the microphone hears now reaches the clip only while recording. */
  hear(sound: string) {
    if (this.state === 'recording') this.recorded.push(sound);
  }
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(this.recorded) });
    this.onstop?.();
  }
}

let track: FakeTrack;

beforeEach(() => {
  FakeMediaRecorder.all = [];
  track = new FakeTrack();
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  // The browser's Blob, whose bytes can be read (jsdom's cannot).
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } });
});
afterEach(() => vi.unstubAllGlobals());

const text = async (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

describe('the web recorder and its microphone track', () => {
  it('pauses on a muted track, goes on when unmuted, and ends the clip on an ended track with what it recorded', async () => {
    const web = new WebAudioRecorder();
    const ended = vi.fn();
    await web.start('tx_ptt_1.m4a', ended);
    const rec = FakeMediaRecorder.all[0];
    rec.hear('hola ');

    track.mute(true);
    expect(rec.state).toBe('paused');
    rec.hear('(la llamada) ');

    track.mute(false);
    expect(rec.state).toBe('recording');
    rec.hear('central');
    expect(ended).not.toHaveBeenCalled();

    track.end();
    expect(ended).toHaveBeenCalledTimes(1);
    // Stopped by itself already: the stop that follows still gives the clip.
    const clip = await web.stop();
    expect(await text(clip?.bytes)).toBe('hola central');
    expect(clip?.path).toBe('tx_ptt_1.m4a');
    expect(web.isRecording()).toBe(false);
  });

  it('a clip started on a muted track waits paused; a track that ends after the clip tells nothing', async () => {
    const web = new WebAudioRecorder();
    const ended = vi.fn();
    track.muted = true;
    await web.start('tx_ptt_2.m4a', ended);
    expect(FakeMediaRecorder.all[0].state).toBe('paused');
    expect(await web.stop()).toBeUndefined();
    track.end();
    expect(ended).not.toHaveBeenCalled();
  });
});
