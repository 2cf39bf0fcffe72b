/*
 * Drives the voice service against a fake speech engine whose ordered list of calls shows what the
 * service asked of it. Each test gets a new fake platform, a new service instance and fake timers,
 * so a delay passes only when the test advances the clock. The first group follows the set-up
 * through settings, voice choice, failure and retry; the second follows sentences as they are
 * spoken, cut off, dropped or silenced by the stored preference. Several log lines are compared
 * word for word, so rewording a message in the service breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FakeSpeech } from '../platform/speech';
import { captureLog } from './logger';
import { VOICE_ENABLED_KEY, VoiceAssistantService } from './VoiceAssistantService';

describe('VoiceAssistantService', () => {
  let fakes: FakePlatform;
  let tts: FakeSpeech;
  let log: ReturnType<typeof captureLog>;
  let voice: VoiceAssistantService;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = installFakePlatform();
    tts = fakes.speech;
    log = captureLog();
    // The service keeps the engine it first takes from the platform, so a left-over instance would
    // go on talking to an earlier test's fake.
    VoiceAssistantService.resetInstance();
    voice = VoiceAssistantService.instance;
  });

  afterEach(() => {
    log.restore();
    vi.useRealTimers();
    resetPlatform();
    VoiceAssistantService.resetInstance();
  });

  describe('set-up', () => {
    it('applies language, rate, volume and pitch in order, once, then logs', async () => {
      await voice.init();
      await voice.init();
      // Five calls for two init() runs, because the second returns at the initialized flag.
      expect(tts.calls).toEqual(['language:es-MX', 'rate:0.48', 'volume:1', 'pitch:1', 'voices']);
      expect(voice.initialized).toBe(true);
      expect(log.lines).toEqual(['[VoiceAssistantService] Asistente de voz inicializado en es-MX.']);
    });

    // The first pass searches the whole list for es-mx or es_mx before the second accepts a locale
    // that starts with es, so es_MX wins over the es-ES ahead of it.
    it.each([
      ['es-MX after en-US and es-US', ['en-US', 'es-US', 'es-MX'], 'Voz 3|es-MX'],
      ['es-ES in the second pass', ['en-US', 'es-ES'], 'Voz 2|es-ES'],
      ['an underscore locale in the first pass', ['es-ES', 'es_MX'], 'Voz 2|es_MX'],
      ['a locale in capitals', ['en-US', 'ES-mx'], 'Voz 2|ES-mx'],
    ])('chooses %s', async (_name, locales, chosen) => {
      tts.voices = locales.map((locale, i) => ({ name: `Voz ${i + 1}`, locale }));
      await voice.init();
      const [name, locale] = chosen.split('|');
      // The first five calls are the settings and the voice query. The locale reaches the engine
      // as the list spelled it; lower case serves only for matching.
      expect(tts.calls.slice(5)).toEqual([`voice:${chosen}`, `language:${locale}`]);
      expect(tts.language).toBe(locale);
      expect(log.lines[0]).toBe(`[VoiceAssistantService] Voz mexicana configurada: ${name} (${locale})`);
    });

    // In the last row the final entry is a map without a locale, which reads as empty text and
    // matches neither pass.
    it.each([
      ['only English voices', [{ name: 'A', locale: 'en-US' }]],
      ['an empty list', []],
      ['no list at all', null],
      ['entries that are not maps', ['es-MX', 42, null, ['es-MX'], { name: 'Sin idioma' }]],
    ])('keeps the default voice and es-MX with %s', async (_name, voices) => {
      tts.voices = voices;
      await voice.init();
      expect(tts.calls.some((c) => c.startsWith('voice:'))).toBe(false);
      expect(tts.language).toBe('es-MX');
      expect(voice.initialized).toBe(true);
    });

    it('skips entries that are not maps and takes the Spanish one after them', async () => {
      tts.voices = ['es-MX', null, { name: 'Paulina', locale: 'es-MX' }];
      await voice.init();
      expect(tts.voice).toEqual({ name: 'Paulina', locale: 'es-MX' });
    });

    it('waits for a voice list that loads late', async () => {
      tts.voicesDelayMs = 1200;
      tts.voices = [{ name: 'Paulina', locale: 'es-MX' }];
      // Not awaited, since the list needs 1200 ms of fake time: at 1000 the set-up is still
      // pending, at 1300 it is through.
      const done = voice.init();
      await vi.advanceTimersByTimeAsync(1000);
      expect(voice.initialized).toBe(false);
      await vi.advanceTimersByTimeAsync(300);
      await done;
      expect(tts.voice?.name).toBe('Paulina');
      expect(voice.initialized).toBe(true);
    });

    // selectVoice catches its own errors, so the set-up goes on to set the flag with the language
    // already applied.
    it('a failing voice choice is a warning; the set-up still completes', async () => {
      tts.failures.voices = new Error('sin motor');
      await voice.init();
      expect(voice.initialized).toBe(true);
      expect(log.lines).toEqual([
        '[VoiceAssistantService] Aviso al seleccionar voz nativa: sin motor',
        '[VoiceAssistantService] Asistente de voz inicializado en es-MX.',
      ]);
    });

    // The failed rate ends the set-up before the flag is set, and the shared promise is cleared
    // once it settles, so speak() starts over from the language.
    it('a failing engine setting leaves it not set up, and the next sentence tries again', async () => {
      tts.failures.rate = new Error('motor ocupado');
      await voice.init();
      expect(voice.initialized).toBe(false);
      expect(log.lines).toEqual(['[VoiceAssistantService] Error inicializando TTS: motor ocupado']);

      delete tts.failures.rate;
      tts.calls.length = 0;
      await voice.speak('Nuevo viaje');
      expect(voice.initialized).toBe(true);
      expect(tts.calls).toEqual(['language:es-MX', 'rate:0.48', 'volume:1', 'pitch:1', 'voices', 'stop', 'speak:Nuevo viaje']);
    });

    it('a sentence asked for during the set-up joins it instead of starting another', async () => {
      tts.voicesDelayMs = 500;
      const setup = voice.init();
      // Asked for before any time passes, so speak() awaits the promise init() already holds.
      const spoken = voice.speak('Hola');
      await vi.advanceTimersByTimeAsync(500);
      await Promise.all([setup, spoken]);
      expect(tts.calls.filter((c) => c.startsWith('language:'))).toHaveLength(1);
      expect(tts.spoken).toEqual(['Hola']);
    });
  });

  describe('speaking', () => {
    it('stops the engine and speaks the text unchanged', async () => {
      await voice.init();
      tts.calls.length = 0;
      await voice.speak('  Nuevo viaje a 2 km  ');
      expect(tts.calls).toEqual(['stop', 'speak:  Nuevo viaje a 2 km  ']);
    });

    it('speaks one sentence at a time: a new one cuts off the one being spoken', async () => {
      await voice.init();
      await voice.speak('Nueva solicitud de viaje');
      await vi.advanceTimersByTimeAsync(500);
      expect(tts.speaking).toBe('Nueva solicitud de viaje');

      await voice.speak('La solicitud fue tomada por otro conductor');
      expect(tts.cutOff).toEqual(['Nueva solicitud de viaje']);
      await vi.advanceTimersByTimeAsync(tts.sentenceMs);
      expect(tts.finished).toEqual(['La solicitud fue tomada por otro conductor']);
    });

    it('of sentences asked for together only the last is heard, nothing queued behind it', async () => {
      await voice.init();
      // Each call takes its turn number (1, 2, 3) before waiting for stop(). When the first two
      // resume, the newest turn is 3, so they return without speaking.
      await Promise.all([voice.speak('Uno'), voice.speak('Dos'), voice.speak('Tres')]);
      expect(tts.spoken).toEqual(['Tres']);
      await vi.advanceTimersByTimeAsync(tts.sentenceMs * 3);
      expect(tts.finished).toEqual(['Tres']);
    });

    it('sets the engine up on demand for the first sentence', async () => {
      await voice.speak('Viaje asignado');
      expect(voice.initialized).toBe(true);
      expect(tts.calls.slice(-2)).toEqual(['stop', 'speak:Viaje asignado']);
    });

    // The blank check comes before the turn counter and the set-up, so a blank text neither
    // displaces a waiting sentence nor starts the engine.
    it.each(['', '   ', '\n\t '])('ignores the blank text %j without touching the engine', async (text) => {
      await voice.speak(text);
      expect(tts.calls).toEqual([]);
    });

    it('with the preference stored as false, nothing is ever spoken', async () => {
      fakes.preferences.seed(VOICE_ENABLED_KEY, 'bool', false);
      await voice.init();
      expect(voice.enabled).toBe(false);
      tts.calls.length = 0;
      await voice.speak('Nuevo viaje');
      expect(tts.calls).toEqual([]);
    });

    // Speech counts as on until the preference is read, so this sentence passes the first check,
    // runs the set-up and is stopped by the second check.
    it('a sentence asked for before the set-up read a stored false is not spoken', async () => {
      fakes.preferences.seed(VOICE_ENABLED_KEY, 'bool', false);
      await voice.speak('Nuevo viaje');
      expect(tts.spoken).toEqual([]);
      expect(voice.enabled).toBe(false);
    });

    it('a failing engine is logged, never thrown', async () => {
      await voice.init();
      tts.failures.speak = new Error('sin audio');
      await expect(voice.speak('Hola')).resolves.toBeUndefined();
      expect(log.lines.at(-1)).toBe('[VoiceAssistantService] Error reproduciendo voz: sin audio');
    });
  });
});
