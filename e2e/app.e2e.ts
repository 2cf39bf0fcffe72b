import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startStage, stopStage, type Browser } from './harness';
import type { Central } from '../central/server';

// The sign-in shows only with location granted (the gate stands before it otherwise).
const VALLES = { latitude: 21.9934, longitude: -99.0106 };

describe('app shell', () => {
  let office: Central;
  let browser: Browser;
  beforeAll(async () => {
    ({ office, browser } = await startStage());
  });
  afterAll(() => stopStage({ office, browser }));

  it('loads with its title, restores, then shows the sign-in without console errors', async () => {
    const app = await openApp(browser, office, { geolocation: VALLES });
    await app.page.getByTestId('sign-in').waitFor();
    expect(await app.page.title()).toBe('Vorlan Conductor');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('keeps the light theme when the phone is in dark mode', async () => {
    const app = await openApp(browser, office, { colorScheme: 'dark', geolocation: VALLES });
    await app.page.getByTestId('sign-in').waitFor();
    const bg = await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(248, 250, 252)');
    await app.context.close();
  });
});
