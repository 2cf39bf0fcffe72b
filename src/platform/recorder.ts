// Audio recorder for push-to-talk clips (AAC-LC on the phone; in the browser MediaRecorder's AAC in MP4
// where it has it, else Opus in WebM: the clip names its real type) and the microphone permission.

export type MicPermission = 'granted' | 'denied' | 'prompt';

export interface AudioRecorderPort {
  /** Whether the recorder may use the microphone now (a permission still to be asked counts as yes). */
  hasPermission(): Promise<boolean>;
  /** The microphone permission's status, without asking. */
  micPermission(): Promise<MicPermission>;
  /** Asks for the microphone; resolves with whether it was granted. */
  requestMicPermission(): Promise<boolean>;
  /**
   * Opens the microphone and keeps it open for the clips to come (while the radio panel is open),
   * so that a press records at once instead of waiting for the microphone; resolves with whether it
   * is open. Called once the permission is granted.
   */
  openMic(): Promise<boolean>;
  /** Closes the microphone kept open by `openMic` (after the clip being recorded, if one is). */
  closeMic(): Promise<void>;
  /**
   * Starts recording into the named clip (on the open microphone when there is one); resolves when
   * recording runs. While the microphone is taken by something else (a phone call), the recording
   * pauses and goes on when it comes back; `onEnded` runs when the microphone is gone for good during
   * the clip (the clip is then over, to be stopped and sent as a release of the button does).
   */
  start(path: string, onEnded?: () => void): Promise<void>;
  /** Stops and resolves with the recorded clip (its path and bytes), or undefined when nothing was recorded. */
  stop(): Promise<{ path: string; bytes: Uint8Array; mimeType: string } | undefined>;
  isRecording(): boolean;
  release(): Promise<void>;
}

export type AudioRecorderFactory = () => AudioRecorderPort;

/** Clip settings: plain voice, no processing, 64 kbit/s. */
const CLIP_CONSTRAINTS: MediaTrackConstraints = {
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  channelCount: 2,
  sampleRate: 22050,
};
const CLIP_BITS_PER_SECOND = 64000;
const CLIP_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/webm'];

function stopTracks(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}

function isLive(stream: MediaStream | undefined): stream is MediaStream {
  return stream !== undefined && stream.getAudioTracks().some((t) => t.readyState === 'live');
}

/**
 * Follows the microphone track of a clip: muted (the phone took it, for a call), the recording pauses;
 * unmuted, it goes on; ended, the clip is over. Returns the removal of the listeners.
 */
function followTrack(rec: MediaRecorder, stream: MediaStream, onEnded: () => void): () => void {
  const track = stream.getAudioTracks()[0];
  if (!track) return () => undefined;
  const onMute = () => {
    if (rec.state === 'recording') rec.pause();
  };
  const onUnmute = () => {
    if (rec.state === 'paused') rec.resume();
  };
  track.addEventListener('mute', onMute);
  track.addEventListener('unmute', onUnmute);
  track.addEventListener('ended', onEnded);
  if (track.muted) onMute();
  return () => {
    track.removeEventListener('mute', onMute);
    track.removeEventListener('unmute', onUnmute);
    track.removeEventListener('ended', onEnded);
  };
}

export class WebAudioRecorder implements AudioRecorderPort {
  private recorder: MediaRecorder | undefined;
  /** The stream of the clip being recorded. */
  private stream: MediaStream | undefined;
  /** The microphone kept open between clips, while `keepMicOpen`. */
  private openStream: MediaStream | undefined;
  private opening: Promise<MediaStream | undefined> | undefined;
  private keepMicOpen = false;
  private chunks: Blob[] = [];
  private path = '';
  /** Resolves once the clip's recorder has stopped (by `stop`, or by itself when its microphone ended). */
  private stopped: Promise<void> | undefined;
  /** Removes the clip's listeners of its microphone track. */
  private detachTrack: (() => void) | undefined;

  async micPermission(): Promise<MicPermission> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      return status ? status.state : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async requestMicPermission() {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }

  async hasPermission() {
    return (await this.micPermission()) !== 'denied';
  }

  /** The open microphone, opened now when it is not (one request at a time). */
  private liveMic(): Promise<MediaStream | undefined> {
    if (isLive(this.openStream)) return Promise.resolve(this.openStream);
    if (!this.opening) {
      this.opening = navigator.mediaDevices
        .getUserMedia({ audio: CLIP_CONSTRAINTS })
        .then(
          (stream) => {
            // Closed while it opened: nothing is kept.
            if (!this.keepMicOpen) {
              stopTracks(stream);
              return undefined;
            }
            stopTracks(this.openStream);
            this.openStream = stream;
            return stream;
          },
          () => undefined,
        )
        .finally(() => {
          this.opening = undefined;
        });
    }
    return this.opening;
  }

  async openMic() {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    this.keepMicOpen = true;
    return (await this.liveMic()) !== undefined;
  }

  async closeMic() {
    this.keepMicOpen = false;
    // A clip being recorded on it keeps it until its stop.
    if (this.recorder && this.stream === this.openStream) return;
    stopTracks(this.openStream);
    this.openStream = undefined;
  }

  async start(path: string, onEnded?: () => void) {
    if (this.recorder) return;
    const held = this.keepMicOpen ? await this.liveMic() : undefined;
    const stream = held ?? (await navigator.mediaDevices.getUserMedia({ audio: CLIP_CONSTRAINTS }));
    if (this.recorder) {
      if (stream !== this.openStream) stopTracks(stream);
      return;
    }
    this.stream = stream;
    const mimeType = CLIP_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    const rec = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: CLIP_BITS_PER_SECOND });
    this.recorder = rec;
    this.chunks = [];
    this.path = path;
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.stopped = new Promise<void>((resolve) => {
      rec.onstop = () => resolve();
    });
    rec.start();
    this.detachTrack = followTrack(rec, stream, () => {
      if (this.recorder === rec) onEnded?.();
    });
  }

  async stop() {
    const rec = this.recorder;
    if (!rec) return undefined;
    this.detachTrack?.();
    this.detachTrack = undefined;
    // A recorder whose microphone ended has stopped by itself: what it recorded is there all the same.
    if (rec.state !== 'inactive') rec.stop();
    await this.stopped;
    this.stopped = undefined;
    this.recorder = undefined;
    const stream = this.stream;
    this.stream = undefined;
    // The open microphone stays for the next press; a clip's own stream, or one closed meanwhile, goes.
    if (stream !== this.openStream || !this.keepMicOpen) {
      stopTracks(stream);
      if (stream === this.openStream) this.openStream = undefined;
    }
    const blob = new Blob(this.chunks, { type: rec.mimeType });
    this.chunks = [];
    if (blob.size === 0) return undefined;
    return { path: this.path, bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: rec.mimeType };
  }

  isRecording() {
    return this.recorder !== undefined;
  }

  async release() {
    if (this.recorder) await this.stop().catch(() => undefined);
    await this.closeMic();
  }
}

export class FakeAudioRecorder implements AudioRecorderPort {
  permission = true;
  /** The microphone permission's status, and what a request answers. */
  mic: MicPermission = 'granted';
  grantOnRequest = true;
  requests = 0;
  recording: string | undefined;
  released = false;
  clip: Uint8Array = new Uint8Array([1, 2, 3]);
  mimeType = 'audio/mp4';
  async hasPermission() {
    return this.permission;
  }
  async micPermission() {
    return this.mic;
  }
  async requestMicPermission() {
    this.requests++;
    if (this.grantOnRequest) this.mic = 'granted';
    return this.grantOnRequest;
  }
  /** Whether the microphone is kept open (`openMic` without `closeMic`). */
  micOpen = false;
  /** Clips started on the open microphone, and on a microphone opened for the clip. */
  startsOnOpenMic = 0;
  startsOnNewMic = 0;
  async openMic() {
    if (this.mic !== 'granted') return false;
    this.micOpen = true;
    return true;
  }
  async closeMic() {
    this.micOpen = false;
  }
  private onEnded: (() => void) | undefined;
  async start(path: string, onEnded?: () => void) {
    if (this.micOpen) this.startsOnOpenMic++;
    else this.startsOnNewMic++;
    this.recording = path;
    this.onEnded = onEnded;
  }
  /** The microphone is gone for good during the clip (a test's). */
  endTrack() {
    if (this.recording !== undefined) this.onEnded?.();
  }
  async stop() {
    const path = this.recording;
    this.recording = undefined;
    this.onEnded = undefined;
    return path ? { path, bytes: this.clip, mimeType: this.mimeType } : undefined;
  }
  isRecording() {
    return this.recording !== undefined;
  }
  async release() {
    this.released = true;
    this.micOpen = false;
    this.recording = undefined;
  }
}
