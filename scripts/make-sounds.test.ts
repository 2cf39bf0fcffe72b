/*
 * Loads each named alert's bytes while the tests are collected, then reads the WAV header at fixed
 * offsets and scans the samples for the loudest one. The offsets fit just the plain 44-byte
 * header, where a 16-byte fmt chunk is followed directly by data.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The alert sounds the app plays by name: each must be there and be a WAV file a browser can play.
describe.each(['radar_alert.wav', 'scheduled_alert.wav', 'mandadito_alert.wav'])('public/sounds/%s', (name) => {
  const bytes = readFileSync(resolve(__dirname, '..', 'public', 'sounds', name));

  it('is 16-bit mono PCM WAV of a short, audible length', () => {
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    expect(bytes.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(bytes.readUInt16LE(20)).toBe(1);
    expect(bytes.readUInt16LE(22)).toBe(1);
    expect(bytes.readUInt16LE(34)).toBe(16);
    const rate = bytes.readUInt32LE(24);
    expect(bytes.toString('ascii', 36, 40)).toBe('data');
    // Two bytes per mono sample: 32000 data bytes at a rate of 16000 last 1 second.
    const seconds = bytes.readUInt32LE(40) / 2 / rate;
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(3);
    let peak = 0;
    for (let i = 44; i < bytes.length; i += 2) peak = Math.max(peak, Math.abs(bytes.readInt16LE(i)));
    expect(peak).toBeGreaterThan(8000);
    expect(peak).toBeLessThanOrEqual(32767);
  });
});
