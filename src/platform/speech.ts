// Text to speech: language, voice, rate, volume, pitch; speak one text, stop what is being spoken.

export interface SpeechVoice {
  name: string;
  locale: string;
}

export interface SpeechPort {
  setLanguage(language: string): Promise<void>;
  /**
   * Speech rate on the scale of the app's speech settings: 0.5 is normal speed, 0 the slowest,
   * 1 the fastest. Each implementation maps it onto its engine's own scale.
   */
  setRate(rate: number): Promise<void>;
  /** 0 silent to 1 full. */
  setVolume(volume: number): Promise<void>;
  /** 1 is the voice's natural pitch (0.5 to 2). */
  setPitch(pitch: number): Promise<void>;
  /** The installed voices. A native bridge may hand over entries of any shape: callers check them. */
  getVoices(): Promise<readonly unknown[]>;
  setVoice(voice: SpeechVoice): Promise<void>;
  /** Cuts off what is being spoken and drops anything queued. */
  stop(): Promise<void>;
  /** Starts speaking; resolves once the text was handed to the engine, not when it has been heard. */
  speak(text: string): Promise<void>;
}

/**
 * The Web Speech API has 1.0 as normal speed (0.1 to 10); the app's settings have 0.5 as normal,
 * so the web rate is twice the setting: the announcements' 0.48 (a touch slower than normal, for a
 * driver listening over road noise) becomes 0.96.
 */
export function toWebRate(rate: number): number {
  if (!Number.isFinite(rate)) return 1;
  return Math.min(10, Math.max(0.1, rate * 2));
}

/** How long to wait for the browser to load its voices (they arrive late, after "voiceschanged"). */
export const VOICES_WAIT_MS = 2000;

type UtteranceCtor = new (text: string) => SpeechSynthesisUtterance;

export class WebSpeech implements SpeechPort {
  private language = 'es-MX';
  private rate = 0.5;
  private volume = 1;
  private pitch = 1;
  private voice: SpeechSynthesisVoice | undefined;

  constructor(
    private readonly synth: SpeechSynthesis | undefined = typeof window !== 'undefined'
      ? window.speechSynthesis
      : undefined,
    private readonly Utterance: UtteranceCtor | undefined = typeof SpeechSynthesisUtterance !== 'undefined'
      ? SpeechSynthesisUtterance
      : undefined,
    private readonly voicesWaitMs = VOICES_WAIT_MS,
  ) {}

  async setLanguage(language: string) {
    this.language = language;
  }
  async setRate(rate: number) {
    this.rate = rate;
  }
  async setVolume(volume: number) {
    this.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }
  async setPitch(pitch: number) {
    this.pitch = Math.min(2, Math.max(0, Number.isFinite(pitch) ? pitch : 1));
  }

  async getVoices(): Promise<readonly SpeechVoice[]> {
    const synth = this.synth;
    if (!synth) return [];
    let list = synth.getVoices();
    if (list.length === 0) list = await this.waitForVoices(synth);
    return list.map((v) => ({ name: v.name, locale: v.lang }));
  }

  /** The voice list, once the browser has loaded it, or still empty after the wait. */
  private waitForVoices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', onChange);
        resolve(synth.getVoices());
      };
      const onChange = () => {
        if (synth.getVoices().length > 0) done();
      };
      const timer = setTimeout(done, this.voicesWaitMs);
      synth.addEventListener('voiceschanged', onChange);
    });
  }

  async setVoice(voice: SpeechVoice) {
    const list = this.synth?.getVoices() ?? [];
    this.voice =
      list.find((v) => v.name === voice.name && v.lang === voice.locale) ?? list.find((v) => v.name === voice.name);
  }

  async stop() {
    this.synth?.cancel();
  }

  async speak(text: string) {
    if (!this.synth || !this.Utterance) throw new Error('la síntesis de voz no está disponible en este navegador');
    const utterance = new this.Utterance(text);
    utterance.lang = this.language;
    if (this.voice) utterance.voice = this.voice;
    utterance.rate = toWebRate(this.rate);
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    this.synth.speak(utterance);
  }
}

export type SpeechOp = 'language' | 'rate' | 'volume' | 'pitch' | 'voices' | 'voice' | 'stop' | 'speak';

/**
 * Test engine. Every call is recorded in `calls`; a sentence "sounds" for `sentenceMs` of (fake)
 * time, and a stop during that time cuts it off.
 */
export class FakeSpeech implements SpeechPort {
  readonly calls: string[] = [];
  /** What `getVoices` answers; anything, as a native bridge may hand over. */
  voices: unknown = [];
  /** Delay of the voice list (fake time), as a browser loading its voices late. */
  voicesDelayMs = 0;
  /** Operations that fail with this error. */
  readonly failures: Partial<Record<SpeechOp, Error>> = {};
  sentenceMs = 1500;

  language = '';
  rate = 0.5;
  volume = 1;
  pitch = 1;
  voice: SpeechVoice | undefined;
  /** The sentence sounding now. */
  speaking: string | null = null;
  /** Sentences heard to their end. */
  readonly finished: string[] = [];
  /** Sentences cut off by a stop. */
  readonly cutOff: string[] = [];
  /** Sentences waiting behind the one sounding. */
  readonly queued: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  private record(op: SpeechOp, detail?: string) {
    this.calls.push(detail === undefined ? op : `${op}:${detail}`);
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  async setLanguage(language: string) {
    this.record('language', language);
    this.language = language;
  }
  async setRate(rate: number) {
    this.record('rate', String(rate));
    this.rate = rate;
  }
  async setVolume(volume: number) {
    this.record('volume', String(volume));
    this.volume = volume;
  }
  async setPitch(pitch: number) {
    this.record('pitch', String(pitch));
    this.pitch = pitch;
  }
  async getVoices(): Promise<readonly unknown[]> {
    this.record('voices');
    if (this.voicesDelayMs > 0) await new Promise((r) => setTimeout(r, this.voicesDelayMs));
    return this.voices as readonly unknown[];
  }
  async setVoice(voice: SpeechVoice) {
    this.record('voice', `${voice.name}|${voice.locale}`);
    this.voice = voice;
  }
  async stop() {
    this.record('stop');
    if (this.speaking !== null) this.cutOff.push(this.speaking);
    this.queued.length = 0;
    this.silence();
  }
  async speak(text: string) {
    this.record('speak', text);
    // As a real engine does, a text given while another sounds waits for it in a queue.
    if (this.speaking !== null) this.queued.push(text);
    else this.sound(text);
  }
  private sound(text: string) {
    this.speaking = text;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.finished.push(text);
      this.speaking = null;
      const next = this.queued.shift();
      if (next !== undefined) this.sound(next);
    }, this.sentenceMs);
  }
  /** The texts handed to `speak`, in order. */
  get spoken(): string[] {
    return this.calls.filter((c) => c.startsWith('speak:')).map((c) => c.slice('speak:'.length));
  }
  private silence() {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.speaking = null;
  }
}
