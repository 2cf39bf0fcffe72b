// Browser-test harness: the local dispatch office on a free port serving the built app, Chromium
// driven through playwright-core, and the office's control API.

import axe from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureMaps } from '../scripts/make-maps.mjs';
import { startCentral, type Central, type CentralOptions } from '../central/server';

export type { Browser, BrowserContext, Page };

/** How a test's office differs from the usual one: its link's heartbeat and its strict answers. */
export type TestOfficeOptions = Pick<CentralOptions, 'heartbeatMs' | 'heartbeatTimeoutMs' | 'strict'>;

/**
 * A heartbeat quick enough that the office's proofs of reading the link (the second heartbeat after a
 * send) come within a test's window; the usual office keeps the link library's 25 s.
 */
export const QUICK_HEARTBEAT: TestOfficeOptions = { heartbeatMs: 4000, heartbeatTimeoutMs: 3000 };

export async function startOffice(options: TestOfficeOptions = {}): Promise<Central> {
  // The small region packs (made once and cached): every first start unpacks the two delivered ones.
  const mapsDir = await ensureMaps('test', { quiet: true });
  return startCentral({ ...options, port: 0, quiet: true, autoplay: false, staticDir: process.env.E2E_DIST || undefined, mapsDir });
}

/**
 * Keeps a module whose fetch failed as failed for the life of the page, as Chromium did before this
 * switch (and as the Chromium of the day may still do): a chunk that failed once, or any chunk that
 * imports it, then fails again at once without a request. The tests run every version that way, so
 * that one whose browser forgets failed fetches still catches an app that leans on it.
 */
const KEEP_FAILED_MODULES = '--disable-features=ModuleMapDoNotCacheFailedFetch';

/** Chromium for the tests; `extraArgs` adds switches (a fake microphone, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (install chromium or set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      KEEP_FAILED_MODULES,
      ...extraArgs,
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every console line, for debugging a failure. */
  lines: string[];
}

export interface OpenOptions {
  /** Grants geolocation at this position; leave it out to deny location. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  path?: string;
  /** Permissions granted besides geolocation (the microphone, say). */
  permissions?: string[];
  /** Runs in the page before the app's own scripts. */
  initScript?: () => void;
  /** Set-up of the context before the app is opened (request routes, say). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /**
   * "block" keeps the app's service worker out, so that the page's own requests reach the network
   * (and the test's request routes); by default it runs as on a phone.
   */
  serviceWorkers?: 'allow' | 'block';
}

export async function openApp(browser: Browser, office: Central, options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    colorScheme: options.colorScheme ?? 'light',
    geolocation: options.geolocation,
    permissions: [...(options.geolocation ? ['geolocation'] : []), ...(options.permissions ?? [])],
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  if (options.prepare) await options.prepare(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('console', (msg) => {
    lines.push(`${msg.type()}: ${msg.text()}`);
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  await page.goto(office.url + (options.path ?? '/'));
  return { context, page, errors, lines };
}

/** The pixels of a screenshot (a PNG), four bytes (red, green, blue, alpha) each, row by row. */
export function screenshotPixels(shot: Buffer): Uint8Array {
  return PNG.sync.read(shot).data;
}

/** The office's control API. */
export function control(office: Central) {
  return {
    async get<T = any>(path: string): Promise<T> {
      const res = await fetch(office.url + path);
      return (await res.json()) as T;
    },
    async post<T = any>(path: string, body: unknown): Promise<T> {
      const res = await fetch(office.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as T;
    },
  };
}

/** Waits until the check passes (polling), or fails with the last reason. */
export async function eventually<T>(check: () => Promise<T | undefined | false> | T | undefined | false, timeoutMs = 10000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`condition not met in ${timeoutMs} ms${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const LEGAL_TITLE = 'Marco Legal Conductor';

/** The button of the legal notice that takes it. */
export function legalAcceptButton(page: Page) {
  return page.getByRole('button', { name: 'Aceptar y Continuar' });
}

/** Waits for the legal notice, ticks its box, takes it and waits until it is gone. */
export async function acceptLegal(page: Page): Promise<void> {
  await page.getByText(LEGAL_TITLE).waitFor();
  await page.getByRole('checkbox').check();
  await legalAcceptButton(page).click();
  await page.getByText(LEGAL_TITLE).waitFor({ state: 'detached' });
}

export interface Stage {
  office: Central;
  browser: Browser;
}

/** The office and a browser for a group of tests; the office is closed again when the browser does not start. */
export async function startStage(): Promise<Stage> {
  const office = await startOffice();
  try {
    return { office, browser: await launchBrowser() };
  } catch (e) {
    await office.close();
    throw e;
  }
}

export async function stopStage(stage: Partial<Stage>): Promise<void> {
  await stage.browser?.close();
  await stage.office?.close();
}

/**
 * Signs a driver in through the screen, accepting the legal notice when it shows, and waits for the
 * console. The notice of a first start comes in its own chunk and may open just after the sign-in
 * screen: it is taken whenever it covers the screen before a step.
 */
export async function signIn(page: Page, identifier = '4811234567', pin = '123456'): Promise<void> {
  await page.addLocatorHandler(legalAcceptButton(page), () => acceptLegal(page), { times: 1 });
  await page.getByTestId('sign-in').waitFor({ timeout: 30_000 });
  await page.getByTestId('identifier').fill(identifier);
  await page.getByTestId('pin').fill(pin);
  await page.getByRole('button', { name: 'INICIAR TURNO' }).click();
  await page.getByTestId('home-console').waitFor({ timeout: 30_000 });
}

/** Waits until the office sees the driver connected, online and with a position (so it offers trips near). */
export async function waitUntilOnline(office: Central, driverId: string): Promise<void> {
  await eventually(async () => {
    const { drivers } = await control(office).get('/dev/drivers');
    const me = (drivers as { id: string; connected: boolean; online: boolean; lastLocation: unknown }[]).find(
      (x) => x.id === driverId,
    );
    return me?.connected && me.online && me.lastLocation;
  });
}

/** The demo drivers of the office: who signs in with which phone and PIN. */
export const DEMO_DRIVERS = {
  'drv-001': { identifier: '4811234567', pin: '123456' },
  'drv-002': { identifier: '4817654321', pin: '654321' },
} as const;

/** A fresh app in the browser with a demo driver signed in (the first unless told) and seen online by the office. */
export async function openOnlineApp(
  browser: Browser,
  office: Central,
  options: OpenOptions & { driverId?: keyof typeof DEMO_DRIVERS } = {},
): Promise<AppPage> {
  const driverId = options.driverId ?? 'drv-001';
  const app = await openApp(browser, office, options);
  await signIn(app.page, DEMO_DRIVERS[driverId].identifier, DEMO_DRIVERS[driverId].pin);
  await waitUntilOnline(office, driverId);
  return app;
}

/** Console errors other than the browser's own line for a refused request (a 4xx is an answer there). */
export function realErrors(app: AppPage): string[] {
  return app.errors.filter((e) => !e.startsWith('Failed to load resource: the server responded with a status of'));
}

/** One accessibility finding of axe-core, as the helper below reports it. */
export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Waits for the page's transitions to end (not for the ones that never end, such as a spinner or a
 * pulse): what grows, slides or fades in has its size, place and colours then.
 */
export async function afterAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

/**
 * Runs axe-core on what the page shows now (WCAG 2.x A and AA rules, best practices left out) and
 * answers the serious and critical findings. The engine is evaluated in the page through the
 * protocol, so the app's Content-Security-Policy does not stand in its way.
 */
export async function seriousA11yViolations(page: Page): Promise<A11yViolation[]> {
  // What is fading in or out has not got its colours yet.
  await afterAnimations(page);
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await engine.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.html.slice(0, 160)}: ${n.failureSummary ?? ''}`),
    }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails with axe-core's findings when the page shows a serious or critical accessibility violation. */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const found = await seriousA11yViolations(page);
  if (found.length > 0) {
    const text = found.map((v) => `${v.impact} ${v.id} (${v.help}):\n  ${v.nodes.join('\n  ')}`).join('\n');
    throw new Error(`accessibility violations:\n${text}`);
  }
}
