/*
 * Runs the same typed-preference checks against the localStorage store and the in-memory one, so
 * both must round-trip values and reject a getter of the wrong kind alike. A last test covers what
 * only the browser store has: its key prefix and text it did not write itself.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, PreferenceTypeError, WebPreferences } from './preferences';

// Each row passes a factory, so every test builds its own store.
describe.each([
  ['browser store', () => new WebPreferences(window.localStorage)],
  ['test store', () => new FakePreferences()],
])('typed preferences (%s)', (_name, make) => {
  it('round-trips each kind and forgets removed keys', async () => {
    // localStorage outlives a test, and leftover keys would break the exact key list below.
    window.localStorage.clear();
    const p = make();
    await p.setString('driver_name', 'José Ñúñez 🚕');
    await p.setBool('vorlan_voice_enabled', false);
    await p.setInt('driver_today_trips', 7);
    await p.setDouble('driver_today_earnings', 180.5);
    expect(await p.getString('driver_name')).toBe('José Ñúñez 🚕');
    expect(await p.getBool('vorlan_voice_enabled')).toBe(false);
    expect(await p.getInt('driver_today_trips')).toBe(7);
    expect(await p.getDouble('driver_today_earnings')).toBe(180.5);
    // An integer may be read as a real.
    expect(await p.getDouble('driver_today_trips')).toBe(7);
    await p.remove('driver_name');
    expect(await p.getString('driver_name')).toBeUndefined();
    // Sorted because Storage promises no key order.
    expect((await p.keys()).sort()).toEqual(['driver_today_earnings', 'driver_today_trips', 'vorlan_voice_enabled']);
  });

  // The kind is fixed by the setter: 1.5 is stored as 'double', so `getInt` rejects instead of
  // truncating it to 1.
  it.each([
    ['a text read as a boolean', (p: FakePreferences | WebPreferences) => p.setString('k', 'true'), 'getBool'],
    ['a real read as an integer', (p: FakePreferences | WebPreferences) => p.setDouble('k', 1.5), 'getInt'],
    ['a boolean read as a text', (p: FakePreferences | WebPreferences) => p.setBool('k', true), 'getString'],
  ] as const)('throws on %s', async (_case, write, getter) => {
    window.localStorage.clear();
    const p = make();
    await write(p);
    await expect(p[getter]('k')).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});

it('keeps browser values under its own prefix and treats foreign text as a wrong kind', async () => {
  window.localStorage.clear();
  // Written past the class with the prefix spelled out, so that `getString('garbled')` finds text
  // that JSON.parse refuses.
  window.localStorage.setItem('vc.garbled', 'not json');
  const p = new WebPreferences(window.localStorage);
  await p.setInt('driver_offer_timeout', 15);
  expect(window.localStorage.getItem('driver_offer_timeout')).toBeNull();
  await expect(p.getString('garbled')).rejects.toBeInstanceOf(PreferenceTypeError);
});
