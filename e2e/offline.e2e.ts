// The app on a driver's network: installed on the home screen, opened again with no network at all,
// a chunk of its code that stalls or fails, and a new build deployed while a shift is open.

import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCentral, type Central } from '../central/server';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureMaps } from '../scripts/make-maps.mjs';
import {
  acceptLegal,
  control,
  eventually,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openApp,
  screenshotPixels,
  signIn,
  startOffice,
  waitUntilOnline,
  type AppPage,
  type Browser,
  type Page,
} from './harness';

const START = { latitude: 21.9934, longitude: -99.0106 };
const M_PER_DEG_LAT = 111_320;
/**
 * Moves START by the given metres along its meridian, where a degree has nearly the same length
 * everywhere. For 150 m that adds about 0.00135 degrees of latitude.
 */
const north = (m: number) => ({ latitude: START.latitude + m / M_PER_DEG_LAT, longitude: START.longitude, accuracy: 5 });

const DIST = resolve(process.env.E2E_DIST || join(import.meta.dirname, '..', 'dist'));
const TEXT_APP_LOAD_FAILED = 'No se pudo cargar la aplicación. Revisa tu señal y toca Reintentar.';
const TEXT_RECONNECTING = 'Sin internet o señal débil • Reconectando...';
const TEXT_CONSOLE_LOAD_FAILED = 'No se pudo cargar la consola.';

/** The build's file list, as the build wrote it at the head of its service worker. */
async function buildListOf(dir: string): Promise<{ id: string; files: string[] }> {
  // Only the first line is read, and the pattern has to cover it whole. A build whose worker
  // starts differently throws here, with the folder named, instead of failing later in a wait.
  const head = (await readFile(join(dir, 'sw.js'), 'utf8')).split('\n', 1)[0];
  const match = /^self\.VORLAN_BUILD = (.*);$/.exec(head);
  if (!match) throw new Error(`${dir}/sw.js carries no build list`);
  return JSON.parse(match[1]) as { id: string; files: string[] };
}

/** The chunk of the link's client library (the one with the Engine.IO client in it). */
async function linkLibraryChunk(): Promise<string> {
  // The file's name is not known beforehand, so the chunk is found by its content. The first match
  // is returned, which suits a build that keeps the library in a single chunk.
  for (const name of await readdir(join(DIST, 'assets'))) {
    if (!name.endsWith('.js')) continue;
    if ((await readFile(join(DIST, 'assets', name), 'utf8')).includes('engine.io')) return name;
  }
  throw new Error('no chunk of the build holds the link library');
}

/** The build's chunk whose name starts with `name` (as Vite names it after its first module). */
async function chunkNamed(name: string): Promise<string> {
  const found = (await readdir(join(DIST, 'assets'))).filter((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
  if (found.length !== 1) throw new Error(`the build has ${found.length} chunks named ${name}`);
  return found[0];
}

/** The chunks that `chunk` imports, directly or through others, as its own import lines name them. */
async function importedChunks(chunk: string, into = new Set<string>()): Promise<Set<string>> {
  const code = await readFile(join(DIST, 'assets', chunk), 'utf8');
  for (const [, name] of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
    if (into.has(name)) continue;
    into.add(name);
    await importedChunks(name, into);
  }
  return into;
}

/**
 * A chunk that the console's chunk imports and that nothing before the console needs: not the page's
 * own, nor one of what a first start shows before it (the map setup, the legal notice, the work code
 * that the sign-in loads).
 */
async function chunkOnlyTheConsoleNeeds(): Promise<string> {
  const wanted = await importedChunks(await chunkNamed('HomeConsole'));
  const entry = /<script type="module"[^>]* src="\/assets\/([^"]+)"/.exec(await readFile(join(DIST, 'index.html'), 'utf8'))?.[1];
  if (!entry) throw new Error('index.html names no entry chunk');
  const before = new Set([entry]);
  for (const name of ['MapSetupScreen', 'LegalTermsDialog', 'workGroups']) {
    const chunk = await chunkNamed(name);
    before.add(chunk);
    await importedChunks(chunk, before);
  }
  const only = [...wanted].filter((c) => !before.has(c)).sort();
  if (only.length === 0) throw new Error('every chunk of the console is loaded before it');
  return only[0];
}

/** Signs in by hand (taking the legal notice when it shows), without waiting for the console. */
async function startSignIn(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('button', { name: 'Aceptar y Continuar' }), () => acceptLegal(page), { times: 1 });
  await page.getByTestId('sign-in').waitFor({ timeout: 30_000 });
  await page.getByTestId('identifier').fill('4811234567');
  await page.getByTestId('pin').fill('123456');
  await page.getByRole('button', { name: 'INICIAR TURNO' }).click();
}

/** Waits until the page is run by the app's worker and the worker keeps every file of its build. */
async function installed(page: Page, build: { id: string; files: string[] }): Promise<void> {
  // Polls for up to 20 s. Tests that cut the network or replace the served files call this first,
  // because a half-filled cache would make them fail for the wrong reason.
  await eventually(
    () =>
      page.evaluate(async ({ id, count }) => {
        await navigator.serviceWorker.ready;
        // A worker can be ready while the page is still not run by it, and the requests of such a
        // page go past the worker to the network.
        if (!navigator.serviceWorker.controller) return false;
        // Asked before open, because caches.open creates a cache that does not exist, and this
        // check should only look.
        if (!(await caches.has(`vorlan-build-${id}`))) return false;
        return (await (await caches.open(`vorlan-build-${id}`)).keys()).length === count;
      }, { id: build.id, count: build.files.length }),
    20_000,
  );
}

/** How many different colours the map shows: one or two for an empty map, many for drawn tiles. */
async function mapColours(page: Page): Promise<number> {
  // The pixels come as four bytes each. Red, green and blue are packed into one number and the
  // fourth byte is left out, so a pure red becomes 255 shifted left by 16, or 16711680.
  const px = screenshotPixels(await page.getByTestId('home-map').screenshot());
  const seen = new Set<number>();
  for (let i = 0; i < px.length; i += 4) seen.add((px[i] << 16) | (px[i + 1] << 8) | px[i + 2]);
  return seen.size;
}

describe('the installed app', () => {
  let office: Central;
  let browser: Browser;
  // Each test that calls open gets a page of its own; they are kept here and closed together at
  // the end.
  const opened: AppPage[] = [];

  beforeAll(async () => {
    office = await startOffice();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A context that is already closed, or fails to close, must not stop the rest from being
    // closed.
    for (const app of opened) await app.context.close().catch(() => undefined);
    await browser?.close();
    await office?.close();
  });

  // The office is shared, so the accounts are reset before each opening and no sign-in of an
  // earlier test carries over. Options given by the test win over the START position.
  async function open(options: Parameters<typeof openApp>[2] = {}): Promise<AppPage> {
    await control(office).post('/dev/accounts/reset', {});
    const app = await openApp(browser, office, { geolocation: START, ...options });
    opened.push(app);
    return app;
  }

  it('passes the browser\'s installability check with its manifest and icons', async () => {
    // Chromium checks installability only outside incognito: a profile of its own on disk.
    const profile = await mkdtemp(join(tmpdir(), 'vorlan-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
      locale: 'es-MX',
      viewport: { width: 412, height: 860 },
      geolocation: START,
      permissions: ['geolocation'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(office.url);
      await page.getByTestId('sign-in').waitFor({ timeout: 30_000 });
      const manifest = await page.evaluate(async () => {
        // Fetched from within the page by the link the page itself carries, so a missing link
        // gives undefined and fails the comparison below.
        const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]');
        return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : undefined;
      });
      // Checks only the named fields; the manifest may hold more.
      expect(manifest).toMatchObject({
        name: 'Vorlan Conductor',
        display: 'standalone',
        orientation: 'portrait',
        lang: 'es-MX',
        theme_color: '#FBBF24',
        background_color: '#F8FAFC',
      });
      const icons = await page.evaluate(async () => {
        const sizes: string[] = [];
        for (const size of [192, 512]) {
          const img = new Image();
          img.src = `/icons/emblem-${size}.png`;
          // decode rejects when the image cannot be loaded or read, so a missing icon fails here.
          // The natural size then shows that the file really has the size its name gives.
          await img.decode();
          sizes.push(`${img.naturalWidth}x${img.naturalHeight}`);
        }
        return sizes;
      });
      expect(icons).toEqual(['192x192', '512x512']);
      const cdp = await context.newCDPSession(page);
      // Kept outside the poll so that its last answer survives. The time-out is swallowed below,
      // and the assertion on this list then reports the reasons Chromium gave instead of a bare
      // time-out.
      let last: unknown[] = [];
      await eventually(async () => {
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: unknown[];
        };
        last = installabilityErrors;
        return installabilityErrors.length === 0;
      }, 20_000).catch(() => undefined);
      expect(last).toEqual([]);
      await expectNoSeriousA11yViolations(page);
    } finally {
      // The browser has to be closed before its profile folder is removed, as it keeps files there
      // in use.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('opens again with no network: the stored session, the console with its map, a taximeter trip', async () => {
    const build = await buildListOf(DIST);
    const app = await open();
    const { page, context } = app;
    await signIn(page);
    await waitUntilOnline(office, 'drv-001');
    // Has to be finished before the network is cut, since the reload that follows can be served
    // only from what the worker has kept.
    await installed(page, build);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-console').waitFor({ timeout: 30_000 });
    await page.getByTestId('status-chip').getByText('101').waitFor();
    await page.getByTestId('vehicle-marker').waitFor();
    // The region packs on the phone draw the streets.
    await eventually(async () => (await mapColours(page)) > 40, 15_000);
    // The link waits for the network, and says so.
    await page.getByTestId('banner-connection').getByText(TEXT_RECONNECTING).waitFor({ timeout: 20_000 });
    await expectNoSeriousA11yViolations(page);

    await page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' }).click();
    await page.getByTestId('taximeter-card').waitFor();
    // The drive has two legs of 150 m, so about 0.3 km in all. The limit of 0.2 km below needs
    // both of them: a meter that missed one would show about 0.15 and fail.
    for (const m of [150, 300]) {
      await context.setGeolocation(north(m));
      // Longer than the position stream's 2 s interval, so that each fix reaches the meter.
      await page.waitForTimeout(2600);
    }
    const distance = await page.getByRole('group', { name: /^Distancia: / }).getAttribute('aria-label');
    // Takes the number out of the label's text. Without a label or a match the result is NaN,
    // which is not above 0.2, so the check fails.
    expect(Number(/([\d.]+) km/.exec(distance ?? '')?.[1])).toBeGreaterThan(0.2);

    // The network is back: the link joins again.
    const { drivers } = await control(office).get<{ drivers: { id: string; connected: boolean }[] }>('/dev/drivers');
    // Makes sure that the office really lost the driver while the network was off. Without this,
    // the return checked below could be the old link that never broke.
    expect(drivers.find((d) => d.id === 'drv-001')?.connected).toBe(false);
    await context.setOffline(false);
    await page.getByTestId('banner-connection').waitFor({ state: 'detached', timeout: 20_000 });
    await eventually(async () => {
      const now = await control(office).get<{ drivers: { id: string; connected: boolean }[] }>('/dev/drivers');
      return now.drivers.find((d) => d.id === 'drv-001')?.connected;
    }, 20_000);
    // The office is asked again for the stored session, and takes it.
    await eventually(() => app.lines.some((l) => l.includes('La central confirmó la sesión de drv-001')));
  });

  it('a work chunk that never arrives at a restore ends at the sign-in screen with the error, and a retry signs in', async () => {
    // A service worker would answer the chunk's request from its cache, and the route below would
    // not get to hold it. Workers are therefore blocked here and in the next two tests.
    const app = await open({ serviceWorkers: 'block' });
    const { page, context } = app;
    await signIn(page);
    // The promise's executor runs at once, so release is the real function before any request
    // arrives; the empty one only gives the variable a first value.
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    let held = 0;
    // Set after the sign-in, so the first load of this chunk went through and only the one after
    // the reload is held. Both file name patterns leave the part behind the dash open.
    await context.route(/\/assets\/workGroups-[^/]+\.js$/, async (route) => {
      held++;
      await released;
      await route.continue();
    });
    // Installed before the reload, so that the time-out of the restored start runs on this clock.
    await page.clock.install();
    await page.reload();
    // The clock may jump only once the request is under way. Moved earlier, it could pass before
    // the time-out has even begun.
    await eventually(() => held > 0);
    await page.getByTestId('restoring').waitFor();
    // The chunk's time-out passes.
    await page.clock.fastForward(16_000);
    await page.getByTestId('sign-in-error').getByText(TEXT_APP_LOAD_FAILED).waitFor();
    expect(await page.getByTestId('home-console').count()).toBe(0);
    await expectNoSeriousA11yViolations(page);

    // Lets the held request go. The promise stays resolved, so the request of the retry passes
    // straight through the same route.
    release();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId('home-console').waitFor({ timeout: 30_000 });
    await page.getByTestId('status-chip').getByText('101').waitFor();
  });

  it('a sign-in the office takes whose work code fails to load says so, not "sin conexión", and its retry signs in', async () => {
    let failing = true;
    const app = await open({
      serviceWorkers: 'block',
      prepare: (context) =>
        context.route(/\/assets\/workGroups-[^/]+\.js$/, (route) =>
          failing ? route.abort('internetdisconnected') : route.continue(),
        ),
    });
    const { page } = app;
    await startSignIn(page);
    const error = page.getByTestId('sign-in-error');
    await error.getByText(TEXT_APP_LOAD_FAILED).waitFor();
    expect(await error.textContent()).not.toContain('sin conexión');
    await expectNoSeriousA11yViolations(page);

    failing = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId('home-console').waitFor({ timeout: 30_000 });
    await waitUntilOnline(office, 'drv-001');
  });

  it.each<[string, () => Promise<string>]>([
    ['its own chunk', () => chunkNamed('HomeConsole')],
    ['a chunk it imports', chunkOnlyTheConsoleNeeds],
  ])('a console whose code fails to load (%s) says so, and comes once that code is fetched again', async (_what, pick) => {
    const chunk = await pick();
    let failing = true;
    let requests = 0;
    const app = await open({
      serviceWorkers: 'block',
      prepare: (context) =>
        context.route(`**/assets/${chunk}`, (route) => {
          requests++;
          return failing ? route.abort('internetdisconnected') : route.continue();
        }),
    });
    const { page } = app;
    await startSignIn(page);
    await page.getByRole('alert').getByText(TEXT_CONSOLE_LOAD_FAILED).waitFor({ timeout: 30_000 });
    await page.getByTestId('banner-connection').getByText(TEXT_RECONNECTING).waitFor();
    await expectNoSeriousA11yViolations(page);
    const refused = requests;
    expect(refused).toBeGreaterThan(0);

    // The network is back: the console's next try (its back-off) asks for the code again, and it comes.
    failing = false;
    await page.getByTestId('home-console').waitFor({ timeout: 30_000 });
    expect(requests).toBeGreaterThan(refused);
    await page.getByTestId('status-chip').getByText('101').waitFor();
    await waitUntilOnline(office, 'drv-001');
  });

  it('a link library that fails to load shows the lost connection, and the link comes once it loads', async () => {
    const chunk = await linkLibraryChunk();
    let failing = true;
    let refused = 0;
    const app = await open({
      serviceWorkers: 'block',
      prepare: async (context) => {
        await context.route(`**/assets/${chunk}`, async (route) => {
          if (!failing) return route.continue();
          refused++;
          return route.abort('internetdisconnected');
        });
      },
    });
    const { page } = app;
    await page.clock.install();
    await startSignIn(page);
    await page.getByTestId('home-console').waitFor({ timeout: 30_000 });
    await eventually(() => refused > 0);
    // The link's grace for a lost connection passes while the library keeps failing.
    await page.clock.fastForward(9_000);
    await page.getByTestId('banner-connection').getByText(TEXT_RECONNECTING).waitFor();
    await expectNoSeriousA11yViolations(page);
    const triesSoFar = refused;
    expect(triesSoFar).toBeGreaterThan(1);

    failing = false;
    await page.clock.fastForward(6_000);
    await page.getByTestId('banner-connection').waitFor({ state: 'detached', timeout: 20_000 });
    await waitUntilOnline(office, 'drv-001');
  });
});

describe('a new build deployed while the app is open', () => {
  let office: Central;
  let browser: Browser;
  let work: string;
  let served: string;
  let next: string;
  let app: AppPage | undefined;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'vorlan-deploy-'));
    served = join(work, 'served');
    next = join(work, 'next');
    // The office serves a copy, because the test later deletes this folder and fills it with the
    // next build; DIST itself stays as it was.
    await cp(DIST, served, { recursive: true });
    // The next build: the same app under another version number, so that its chunks differ.
    const { build } = await import('vite');
    // The build runs in this process and reads the version from its environment, so the old value
    // is kept and put back even when the build throws.
    const before = process.env.VITE_APP_VERSION;
    process.env.VITE_APP_VERSION = '1.7.99';
    try {
      await build({
        root: resolve(import.meta.dirname, '..'),
        logLevel: 'warn',
        build: { outDir: next, emptyOutDir: true, sourcemap: false },
      });
    } finally {
      // Has to be deleted and not assigned, because process.env turns undefined into the text
      // "undefined".
      if (before === undefined) delete process.env.VITE_APP_VERSION;
      else process.env.VITE_APP_VERSION = before;
    }
    const mapsDir = await ensureMaps('test', { quiet: true });
    // Started directly and not by startOffice, so that it serves the folder the test will change.
    // Port 0 lets the system pick a free one.
    office = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: served, mapsDir });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await app?.context.close().catch(() => undefined);
    await browser?.close();
    await office?.close();
    // If the folder was never made, work is undefined and rm would throw.
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('keeps the open page on its own build, and the next start runs the new one', async () => {
    const first = await buildListOf(served);
    const second = await buildListOf(next);
    // The files only the old build has. They show later which build the page is running, so the
    // test would prove nothing if the set were empty.
    const gone = new Set(first.files.filter((f) => !second.files.includes(f)));
    expect(gone.size).toBeGreaterThan(0);

    app = await openApp(browser, office, { geolocation: START });
    const { page } = app;
    await page.addLocatorHandler(page.getByRole('button', { name: 'Aceptar y Continuar' }), () => acceptLegal(page), { times: 1 });
    await page.getByTestId('sign-in').waitFor({ timeout: 30_000 });
    // The old build has to be kept in full before its files vanish from the office, because
    // afterwards the cache is the only place they can come from.
    await installed(page, first);
    // The address of the first module script tells the builds apart, as it stays the same while
    // one build runs and differs in the next.
    const entry = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')?.src ?? '');
    const firstEntry = await entry();

    // The deploy: the office serves only the new build's files from now on.
    await rm(served, { recursive: true, force: true });
    await cp(next, served, { recursive: true });
    const oldChunk = [...gone].find((f) => f.startsWith('assets/') && f.endsWith('.js'))!;
    // Judged by content type and not by status, so it also holds for an office that answers
    // unknown paths with a page of its own.
    expect((await fetch(`${office.url}/${oldChunk}`)).headers.get('content-type')).not.toMatch(/javascript/);

    // The open page learns of the new build: it installs and waits.
    const loaded: { file: string; status: number }[] = [];
    // Listens only from here on, so loads from before the deploy do not count. The leading slash
    // is cut off to match the paths in the build list.
    page.on('response', (response) => {
      const file = new URL(response.url()).pathname.slice(1);
      if (gone.has(file)) loaded.push({ file, status: response.status() });
    });
    // Makes the browser look for a changed worker now instead of at a time of its own choosing.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // The new worker is installed but not active, since the open page is still run by the old one.
    // Taking over now would leave that page without the chunks it has yet to load.
    await eventually(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed'), 30_000);

    // The shift goes on with the old build's code, chunks the office no longer has among it.
    await page.getByTestId('identifier').fill('4811234567');
    await page.getByTestId('pin').fill('123456');
    await page.getByRole('button', { name: 'INICIAR TURNO' }).click();
    await page.getByTestId('home-console').waitFor({ timeout: 30_000 });
    await page.getByTestId('vehicle-marker').waitFor();
    // Needed beside the next check, because every() is true for an empty list. At least one chunk
    // that only the old build has must have been asked for after the deploy.
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.every((l) => l.status === 200)).toBe(true);
    // The same entry script as before shows that the page was not reloaded behind the driver's
    // back.
    expect(await entry()).toBe(firstEntry);
    // Messages about resources that failed to load are left out; any other error fails the test.
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);

    // The next start runs the new build, signed in again from the stored session.
    await page.reload();
    // Waits for the console without filling in the sign-in form, so only the stored session can
    // have brought it up.
    await page.getByTestId('home-console').waitFor({ timeout: 30_000 });
    expect(await entry()).not.toBe(firstEntry);
    const kept = await page.evaluate(() => caches.keys());
    // Exactly one cache may be left. The old build's has to be gone, or each deploy would leave
    // another full copy on the phone.
    expect(kept).toEqual([`vorlan-build-${second.id}`]);
    await expectNoSeriousA11yViolations(page);
  });
});
