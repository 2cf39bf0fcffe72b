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
  /** Starts recording into the named clip (on the open microphone when there is one); resolves when recording runs. */
  start(path: string): Promise<void>;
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

  async start(path: string) {
    if (this.recorder) return;
    const held = this.keepMicOpen ? await this.liveMic() : undefined;
    const stream = held ?? (await navigator.mediaDevices.getUserMedia({ audio: CLIP_CONSTRAINTS }));
    if (this.recorder) {
      if (stream !== this.openStream) stopTracks(stream);
      return;
    }
    this.stream = stream;
    const mimeType = CLIP_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    this.recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: CLIP_BITS_PER_SECOND });
    this.chunks = [];
    this.path = path;
    this.recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.recorder.start();
  }

  async stop() {
    const rec = this.recorder;
    if (!rec) return undefined;
    const done = new Promise<void>((resolve) => {
      rec.onstop = () => resolve();
    });
    rec.stop();
    await done;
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
  async start(path: string) {
    if (this.micOpen) this.startsOnOpenMic++;
    else this.startsOnNewMic++;
    this.recording = path;
  }
  async stop() {
    const path = this.recording;
    this.recording = undefined;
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
