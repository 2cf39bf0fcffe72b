// Audio player for the app's own sounds (served under /sounds/...) and for recorded or received clips.

export type AudioSource = { asset: string } | { url: string };

export interface AudioPlayerPort {
  play(source: AudioSource, options?: { loop?: boolean; volume?: number }): Promise<void>;
  stop(): Promise<void>;
  /** Called when a playback ends by itself (not after stop). Returns an unsubscribe function. */
  onComplete(listener: () => void): () => void;
  release(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayerPort;

function assetUrl(asset: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return base.replace(/\/?$/, '/') + asset.replace(/^\/+/, '');
}

export class WebAudioPlayer implements AudioPlayerPort {
  private element: HTMLAudioElement | undefined;
  private readonly listeners = new Set<() => void>();
  private released = false;

  async play(source: AudioSource, options: { loop?: boolean; volume?: number } = {}) {
    if (this.released) return;
    await this.stop();
    const el = new Audio('asset' in source ? assetUrl(source.asset) : source.url);
    el.loop = options.loop === true;
    el.volume = Math.max(0, Math.min(1, options.volume ?? 1));
    el.onended = () => {
      if (this.element === el) this.element = undefined;
      for (const l of [...this.listeners]) {
        try {
          l();
        } catch {
          /* a listener's failure stays its own */
        }
      }
    };
    this.element = el;
    // Browsers refuse playback before the first user gesture; that is not an error of the app.
    await el.play().catch(() => undefined);
  }

  async stop() {
    const el = this.element;
    this.element = undefined;
    if (el) {
      el.onended = null;
      el.pause();
      el.removeAttribute('src');
    }
  }

  onComplete(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async release() {
    await this.stop();
    this.listeners.clear();
    this.released = true;
  }
}

export interface FakePlayback {
  source: AudioSource;
  loop: boolean;
  volume: number;
}

export class FakeAudioPlayer implements AudioPlayerPort {
  static instances: FakeAudioPlayer[] = [];
  readonly played: FakePlayback[] = [];
  playing: FakePlayback | undefined;
  stops = 0;
  released = false;
  private readonly listeners = new Set<() => void>();

  constructor() {
    FakeAudioPlayer.instances.push(this);
  }
  async play(source: AudioSource, options: { loop?: boolean; volume?: number } = {}) {
    const p = { source, loop: options.loop === true, volume: options.volume ?? 1 };
    this.played.push(p);
    this.playing = p;
  }
  async stop() {
    this.stops++;
    this.playing = undefined;
  }
  onComplete(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async release() {
    this.released = true;
    this.playing = undefined;
    this.listeners.clear();
  }
  /** Ends the current playback as if it ran out. */
  finish() {
    this.playing = undefined;
    for (const l of [...this.listeners]) l();
  }
}
