/*
 * Runs the built app in a real browser against one local office that all the tests share. Each
 * test opens its own browser context with a granted position, waits for the sign-in as the sign
 * that start-up is over, and closes the context at the end. The checks cover a clean start, the
 * blocking of foreign hosts and the fixed light theme.
 */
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

  it('keeps every other host off the network: images, styles, event streams, beacons and workers too', async () => {
    const app = await openApp(browser, office, { geolocation: VALLES });
    await app.page.getByTestId('sign-in').waitFor();
    const reached: string[] = [];
    // Catches whatever the page's own policy lets through to another host. The request is noted
    // and aborted, so even a failing run sends nothing out.
    await app.context.route((url) => !url.href.startsWith(office.url), async (route) => {
      reached.push(route.request().url());
      await route.abort();
    });
    const outcome = await app.page.evaluate(async () => {
      const refused: string[] = [];
      // Registered before the first request, as violations are reported by events that are not
      // repeated for late listeners.
      document.addEventListener('securitypolicyviolation', (e) => refused.push(e.effectiveDirective));
      const img = new Image();
      img.src = 'https://a.tile.openstreetmap.org/15/7000/14000.png';
      document.body.append(img);
      const css = document.createElement('link');
      css.rel = 'stylesheet';
      css.href = 'https://basemaps.cartocdn.com/style.css';
      document.head.append(css);
      // A blocked constructor may throw instead of raising an event; catching it lets the
      // remaining attempts run.
      try {
        new EventSource('https://events.example.net/stream');
      } catch {
        refused.push('event-source-threw');
      }
      navigator.sendBeacon('https://collector.example.net/b', 'x');
      try {
        new Worker('https://cdn.example.net/worker.js');
      } catch {
        refused.push('worker-threw');
      }
      // A request the proxy rule stops ends, done, instead of hanging.
      const xhrState = await new Promise<number>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', 'https://tile.openstreetmap.org/1/1/1.png');
        xhr.onloadend = () => resolve(xhr.readyState);
        xhr.send();
      });
      // Violation events and stray requests arrive asynchronously, so they get half a second
      // before the result is read.
      await new Promise((r) => setTimeout(r, 500));
      return { refused, xhrState };
    });
    expect(reached).toEqual([]);
    // 4 is DONE. `loadend` fires after failure as well as success, so a blocked request still
    // resolves the promise.
    expect(outcome.xhrState).toBe(4);
    // Order and repeats do not matter here. Event streams, beacons and XHR all fall under
    // connect-src, so `reached` is what covers each of them.
    expect(outcome.refused).toEqual(expect.arrayContaining(['img-src', 'style-src-elem', 'connect-src']));
    await app.context.close();
  });

  it('keeps the light theme when the phone is in dark mode', async () => {
    const app = await openApp(browser, office, { colorScheme: 'dark', geolocation: VALLES });
    await app.page.getByTestId('sign-in').waitFor();
    const bg = await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Computed colours come back in rgb() form; this one is #f8fafc.
    expect(bg).toBe('rgb(248, 250, 252)');
    await app.context.close();
  });
});
