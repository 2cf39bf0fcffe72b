// Audio recorder for push-to-talk clips (AAC-LC on the phone; whatever MediaRecorder offers in the browser).

export interface AudioRecorderPort {
  hasPermission(): Promise<boolean>;
  /** Starts recording into the named clip; resolves when recording runs. */
  start(path: string): Promise<void>;
  /** Stops and resolves with the recorded clip (its path and bytes), or undefined when nothing was recorded. */
  stop(): Promise<{ path: string; bytes: Uint8Array; mimeType: string } | undefined>;
  isRecording(): boolean;
  release(): Promise<void>;
}

export type AudioRecorderFactory = () => AudioRecorderPort;

export class WebAudioRecorder implements AudioRecorderPort {
  private recorder: MediaRecorder | undefined;
  private stream: MediaStream | undefined;
  private chunks: Blob[] = [];
  private path = '';

  async hasPermission() {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      return status ? status.state !== 'denied' : true;
    } catch {
      return true;
    }
  }

  async start(path: string) {
    if (this.recorder) return;
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const mime = MediaRecorder.isTypeSupported('audio/mp4') ? 'audio/mp4' : 'audio/webm';
    this.recorder = new MediaRecorder(this.stream, { mimeType: mime });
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
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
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
  }
}

export class FakeAudioRecorder implements AudioRecorderPort {
  permission = true;
  recording: string | undefined;
  released = false;
  clip: Uint8Array = new Uint8Array([1, 2, 3]);
  async hasPermission() {
    return this.permission;
  }
  async start(path: string) {
    this.recording = path;
  }
  async stop() {
    const path = this.recording;
    this.recording = undefined;
    return path ? { path, bytes: this.clip, mimeType: 'audio/mp4' } : undefined;
  }
  isRecording() {
    return this.recording !== undefined;
  }
  async release() {
    this.released = true;
    this.recording = undefined;
  }
}
