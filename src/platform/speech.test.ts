/*
 * Runs WebSpeech against an in-memory speech engine and checks what reaches that engine. The
 * engine and the utterance class both go in through the constructor, so no browser speech is
 * needed. Fake timers replace the clock, which lets the wait for voices run to its full bound at
 * once. Each test gets a new engine and a new WebSpeech, so recorded utterances and cancels do not
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toWebRate, VOICES_WAIT_MS, WebSpeech } from './speech';

// A browser speech engine whose voices arrive late, as Chromium's do.
class BrowserSynth extends EventTarget {
  voices: { name: string; lang: string }[] = [];
  spoken: Record<string, unknown>[] = [];
  cancels = 0;
  getVoices() {
    return this.voices as unknown as SpeechSynthesisVoice[];
  }
  speak(u: SpeechSynthesisUtterance) {
    this.spoken.push({ text: u.text, lang: u.lang, voice: u.voice, rate: u.rate, volume: u.volume, pitch: u.pitch });
  }
  cancel() {
    this.cancels++;
  }
  /**
   * Fills the list before firing the event, because the waiting code re-reads getVoices in its
   * listener and ignores the event while the list is empty.
   */
  loadVoices(voices: { name: string; lang: string }[]) {
    this.voices = voices;
    this.dispatchEvent(new Event('voiceschanged'));
  }
}

class Utterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  volume = 1;
  pitch = 1;
  constructor(readonly text: string) {}
}

describe('WebSpeech', () => {
  let synth: BrowserSynth;
  let speech: WebSpeech;
  beforeEach(() => {
    vi.useFakeTimers();
    synth = new BrowserSynth();
    speech = new WebSpeech(synth as unknown as SpeechSynthesis, Utterance as unknown as typeof SpeechSynthesisUtterance);
  });
  afterEach(() => vi.useRealTimers());

  // The rate is doubled, then held within 0.1 to 10: 0 is raised to 0.1, and 9 doubles to 18 and
  // is cut to 10. NaN skips the arithmetic and gives 1.
  it.each([
    [0.48, 0.96],
    [0.5, 1],
    [1, 2],
    [0, 0.1],
    [9, 10],
    [Number.NaN, 1],
  ])('maps the app rate %d to the web rate %d', (rate, web) => {
    expect(toWebRate(rate)).toBeCloseTo(web, 10);
  });

  it('waits for the voices that load after "voiceschanged"', async () => {
    const list = speech.getVoices();
    // 300 ms is inside the 2000 ms bound, so the event settles the list, not the timeout.
    await vi.advanceTimersByTimeAsync(300);
    synth.loadVoices([{ name: 'Paulina', lang: 'es-MX' }]);
    await expect(list).resolves.toEqual([{ name: 'Paulina', locale: 'es-MX' }]);
  });

  it('gives up waiting after a bound and answers an empty list', async () => {
    const list = speech.getVoices();
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS);
    await expect(list).resolves.toEqual([]);
  });

  it('answers at once when the voices are already there', async () => {
    synth.voices = [{ name: 'Jorge', lang: 'es-ES' }];
    await expect(speech.getVoices()).resolves.toEqual([{ name: 'Jorge', locale: 'es-ES' }]);
  });

  it('speaks with the chosen voice, language, web rate, volume and pitch; stop cancels', async () => {
    synth.voices = [
      { name: 'Samantha', lang: 'en-US' },
      { name: 'Paulina', lang: 'es-MX' },
    ];
    await speech.setLanguage('es-MX');
    await speech.setRate(0.48);
    await speech.setVolume(1);
    await speech.setPitch(1);
    // The voice is looked up in the engine's list during this call, so the voices must be loaded
    // before it.
    await speech.setVoice({ name: 'Paulina', locale: 'es-MX' });
    await speech.stop();
    await speech.speak('Nuevo viaje');
    expect(synth.cancels).toBe(1);
    expect(synth.spoken).toEqual([
      { text: 'Nuevo viaje', lang: 'es-MX', voice: synth.voices[1], rate: 0.96, volume: 1, pitch: 1 },
    ]);
  });

  it('without a speech engine lists no voices and reports speaking as failed', async () => {
    // Undefined arguments trigger the constructor's defaults, so this case relies on a test
    // environment without speech globals.
    const none = new WebSpeech(undefined, undefined);
    await expect(none.getVoices()).resolves.toEqual([]);
    await expect(none.stop()).resolves.toBeUndefined();
    await expect(none.speak('Hola')).rejects.toThrow('la síntesis de voz no está disponible');
  });
});
