// Spoken announcements in Mexican Spanish: one engine for the whole process, set up once, one
// sentence at a time; a new sentence cuts off the one being spoken. Callers never wait for it.

import { platform } from '../platform';
import type { SpeechPort } from '../platform/speech';
import { log } from './logger';

export const VOICE_ENABLED_KEY = 'vorlan_voice_assistant_enabled';

const LANGUAGE = 'es-MX';
/** On the app's speech scale, where 0.5 is normal speed (the web engine maps it: 0.96 there). */
const SPEECH_RATE = 0.48;
const VOLUME = 1.0;
const PITCH = 1.0;

type Entry = Record<string, unknown>;

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function localeOf(entry: Entry): string {
  return asText(entry.locale).toLowerCase();
}

/** The voice to use: a Mexican Spanish one, else any Spanish one, else none (the engine's default). */
export function chooseVoice(voices: unknown): Entry | undefined {
  if (!Array.isArray(voices) || voices.length === 0) return undefined;
  const entries = voices.filter(isEntry);
  return (
    entries.find((v) => {
      const locale = localeOf(v);
      return locale.includes('es-mx') || locale.includes('es_mx');
    }) ?? entries.find((v) => localeOf(v).startsWith('es'))
  );
}

export class VoiceAssistantService {
  private static current: VoiceAssistantService | undefined;
  static get instance(): VoiceAssistantService {
    if (!VoiceAssistantService.current) VoiceAssistantService.current = new VoiceAssistantService();
    return VoiceAssistantService.current;
  }
  static resetInstance(): void {
    VoiceAssistantService.current = undefined;
  }

  initialized = false;
  /**
   * Speech is on. Until the set-up has read the preference it counts as on, so that a sentence
   * asked for that early sets the engine up itself; it is spoken only when the stored choice
   * lets it through.
   */
  enabled = true;

  private engine: SpeechPort | undefined;
  private setup: Promise<void> | undefined;
  /** Counts the sentences asked for; only the newest one is handed to the engine. */
  private turn = 0;

  /** The one engine of the process, taken on first use. */
  get tts(): SpeechPort {
    if (!this.engine) this.engine = platform().speech;
    return this.engine;
  }

  /** Sets the engine up once. Never fails. A set-up already running is joined, not repeated. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.setup) {
      this.setup = this.runSetup().finally(() => {
        this.setup = undefined;
      });
    }
    return this.setup;
  }

  private async runSetup(): Promise<void> {
    try {
      const stored = await platform().preferences.getBool(VOICE_ENABLED_KEY);
      this.enabled = stored ?? true;
      await this.tts.setLanguage(LANGUAGE);
      await this.applyVoiceSettings();
    } catch (error) {
      log('[VoiceAssistantService] Error inicializando TTS: ', error);
      return;
    }
    await this.selectVoice();
    this.initialized = true;
    log('[VoiceAssistantService] Asistente de voz inicializado en es-MX.');
  }

  async applyVoiceSettings(): Promise<void> {
    await this.tts.setRate(SPEECH_RATE);
    await this.tts.setVolume(VOLUME);
    await this.tts.setPitch(PITCH);
  }

  private async selectVoice(): Promise<void> {
    try {
      const voice = chooseVoice(await this.tts.getVoices());
      if (!voice) return;
      const name = asText(voice.name);
      const locale = asText(voice.locale);
      await this.tts.setVoice({ name, locale });
      await this.tts.setLanguage(locale);
      log(`[VoiceAssistantService] Voz mexicana configurada: ${name} (${locale})`);
    } catch (error) {
      log('[VoiceAssistantService] Aviso al seleccionar voz nativa: ', error);
    }
  }

  /** Speaks the text when speech is on and the text is not blank. Never fails. */
  async speak(text: string): Promise<void> {
    try {
      if (this.enabled !== true || typeof text !== 'string' || text.trim() === '') return;
      const turn = ++this.turn;
      if (!this.initialized) {
        await this.init();
        // The set-up has just read the driver's choice.
        if (this.enabled !== true) return;
      }
      await this.tts.stop();
      // A newer sentence came in meanwhile: it wins (an engine would queue this one behind it).
      if (turn !== this.turn) return;
      await this.tts.speak(text);
    } catch (error) {
      log('[VoiceAssistantService] Error reproduciendo voz: ', error);
    }
  }
}
