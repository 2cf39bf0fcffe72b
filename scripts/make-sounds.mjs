// Synthesises the app's three alert sounds into public/sounds/ as 16-bit PCM WAV files (mono,
// 22,050 Hz). Short tones with soft edges, made from plain sine waves; no dependency.
// Run: node scripts/make-sounds.mjs

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(here, '..', 'public', 'sounds');

/**
 * One tone: a sum of sine partials (frequency ratio, weight), with a short attack and an exponential
 * decay, or a flat level with soft ends when decay is 0.
 */
function tone({ freq, ms, gain = 0.8, partials = [[1, 1]], decay = 0, sweepTo }) {
  const n = Math.round((RATE * ms) / 1000);
  const out = new Float32Array(n);
  const attack = Math.min(n, Math.round(RATE * 0.006));
  const release = Math.min(n, Math.round(RATE * 0.012));
  const total = partials.reduce((s, [, w]) => s + w, 0);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const f = sweepTo === undefined ? freq : freq + ((sweepTo - freq) * i) / n;
    phase += (2 * Math.PI * f) / RATE;
    let v = 0;
    for (const [ratio, weight] of partials) v += weight * Math.sin(phase * ratio);
    let env = decay > 0 ? Math.exp(-t * decay) : 1;
    if (i < attack) env *= i / attack;
    if (i > n - release) env *= (n - i) / release;
    out[i] = (v / total) * env * gain;
  }
  return out;
}

function silence(ms) {
  return new Float32Array(Math.round((RATE * ms) / 1000));
}

function concat(parts) {
  const n = parts.reduce((s, p) => s + p.length, 0);
  const out = new Float32Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** 16-bit little-endian PCM WAV of mono samples in -1..1. */
export function wav(samples) {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(s * 32767), 44 + i * 2);
  }
  return buf;
}

const bright = [
  [1, 1],
  [2, 0.35],
  [3, 0.15],
];
const bell = [
  [1, 1],
  [2.76, 0.3],
  [5.4, 0.12],
];

export const SOUNDS = {
  // A new trip: three rising double beeps, urgent but short.
  'radar_alert.wav': () =>
    concat(
      [0, 1, 2].flatMap(() => [
        tone({ freq: 880, ms: 110, partials: bright }),
        silence(40),
        tone({ freq: 1320, ms: 140, partials: bright }),
        silence(120),
      ]),
    ),
  // A scheduled trip: a calm two-note chime that rings out.
  'scheduled_alert.wav': () =>
    concat([
      tone({ freq: 659.25, ms: 450, partials: bell, decay: 5 }),
      tone({ freq: 987.77, ms: 750, partials: bell, decay: 4 }),
    ]),
  // An errand: quick upward chirps.
  'mandadito_alert.wav': () =>
    concat(
      [0, 1, 2, 3].flatMap(() => [tone({ freq: 900, sweepTo: 1600, ms: 90, partials: bright, gain: 0.7 }), silence(60)]),
    ),
};

function main() {
  mkdirSync(outDir, { recursive: true });
  for (const [name, make] of Object.entries(SOUNDS)) {
    const bytes = wav(make());
    writeFileSync(join(outDir, name), bytes);
    console.log(`${name}: ${bytes.length} bytes, ${((bytes.length - 44) / 2 / RATE).toFixed(2)} s`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
