// Offer latency: from the office emitting "trip:incoming" to the offer card painted in Chromium, for
// the app (signed in as a demo driver, online) and, beside it, for a bare page that only renders
// the payload on the same office and link, so that the app's own share reads as a ratio.
//
// It also reads what the app page keeps (a heap snapshot without compiled code) after warm-up and
// after the measured offers: what each offer leaves behind, projected over a shift.
//
// Run: npm run bench offerLatency   (OFFERS=200 for more samples; BENCH_DIST=dist to skip the build;
// BENCH_BASELINE_DIST=<another build> measures that build too, interleaved, as a before/after)

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startCentral, type Central } from '../central/server';
import { makeOfferJson, sendOffer } from '../central/routes/offers';
import { signIn } from '../e2e/harness';
import { buildApp, launchChromium, mapsInstalled, percentile, retainedBytes } from './lib/app';
import { recordFigure } from './lib/report';

const OFFERS = Math.max(100, Number(process.env.OFFERS ?? 120));
const WARM_UP = 10;
/** The heap is read from this offer on: the engine has warmed up and the bounded logs have filled. */
const HEAP_FROM = 40;
const APP_DRIVER = 'drv-001';
const BARE_DRIVER = 'bench-bare';
const POSITION = { latitude: 21.9934, longitude: -99.0106 };
/** Offers a busy driver sees in an 8-hour shift: one a minute. */
const OFFERS_PER_SHIFT = 8 * 60;
/** Goals: the app's card at most this many times later than the bare page's, median and p99. */
const P50_GOAL = 1.2;
const P99_GOAL = 2;
/** What the offers of a shift may leave on the heap, MB. */
const HEAP_GOAL_MB = 0.5;

/**
 * Records, per trip id, when an offer card first got painted: the task right after the frame that
 * follows its entry into the DOM (a frame callback alone runs before that frame's layout and paint,
 * except where the page must lay out first, say to update what is under the pointer, so the two
 * pages would be timed at different points).
 */
const RECORDER = `
  window.__offerSeen = {};
  const look = () => {
    const card = document.querySelector('[data-testid="offer-card"]');
    const id = card && card.getAttribute('data-trip-id');
    if (!id || window.__offerSeen[id] !== undefined) return;
    window.__offerSeen[id] = -1;
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => { window.__offerSeen[id] = performance.timeOrigin + performance.now(); };
      after.port2.postMessage(0);
    });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-trip-id'] });
`;

/** A page that only joins the office's link and renders the payload of each offer. */
const barePage = (officeUrl: string) => `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body>
<div id="root"></div>
<script src="${officeUrl}/socket.io/socket.io.js"></script>
<script>
  const root = document.getElementById('root');
  const socket = io(${JSON.stringify(officeUrl)}, { transports: ['websocket'] });
  socket.on('connect', () => socket.emit('driver:join', { driverId: ${JSON.stringify(BARE_DRIVER)} }));
  socket.on('trip:incoming', (p) => {
    const t = p && p.trip;
    if (!t) return;
    root.innerHTML = '';
    const card = document.createElement('div');
    card.setAttribute('data-testid', 'offer-card');
    card.setAttribute('data-trip-id', String(t.id));
    card.textContent = '$' + Math.round(t.offeredFare ?? t.estimatedFare ?? 0) + ' MXN · ' + (t.origin && t.origin.address);
    root.appendChild(card);
  });
  socket.on('trip:dismiss', () => { root.innerHTML = ''; });
</script></body></html>`;

interface Target {
  name: string;
  central: Central;
  driverId: string;
  page: Page;
  /** Page clock minus this process's clock, ms. */
  offsetMs: number;
  samples: number[];
}

/** A context for a page of `url`; the app's own pages start on a phone whose map packs are installed. */
async function newContext(browser: Browser, appUrl?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
  await context.addInitScript(RECORDER);
  if (appUrl !== undefined) await mapsInstalled(context, appUrl);
  return context;
}

async function until(check: () => Promise<unknown> | unknown, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function linked(central: Central, driverId: string): boolean {
  return (central.office.state.drivers.get(driverId)?.socketIds.size ?? 0) > 0;
}

/** The page clock against ours, from the round trip with the smallest delay. */
async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 15; i++) {
    const before = Date.now();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = Date.now();
    if (after - before < best.rtt) best = { rtt: after - before, offset: pageNow - (before + after) / 2 };
  }
  return best.offset;
}

/** One offer to one page: emitted here, seen there; then withdrawn and gone before the next one. */
async function measureOne(target: Target, index: number): Promise<number> {
  const { central } = target;
  const json = makeOfferJson(central.office, {
    driverId: target.driverId,
    id: `bench-${target.name}-${index}`,
    fields: { offeredFare: 80 + (index % 40) },
    timeoutSeconds: 60,
  });
  const id = String(json.id);
  const emittedAt = Date.now();
  const { delivered } = sendOffer(central.office, target.driverId, json, 60);
  if (delivered === 0) throw new Error(`${target.name}: the link is down`);
  const seen = await target.page.waitForFunction(
    (tripId) => {
      const at = (window as unknown as { __offerSeen: Record<string, number> }).__offerSeen[tripId];
      return at !== undefined && at > 0 ? at : false;
    },
    id,
    { polling: 'raf', timeout: 20_000 },
  );
  const paintedAt = (await seen.jsonValue()) as number;
  await seen.dispose();
  const trip = central.office.trips.get(id);
  if (trip) trip.status = 'CANCELLED';
  central.office.state.emitTo(target.driverId, 'trip:dismiss', { tripId: id });
  await target.page.waitForSelector('[data-testid="offer-card"]', { state: 'detached', timeout: 20_000 });
  return paintedAt - target.offsetMs - emittedAt;
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { n: sorted.length, median: percentile(sorted, 50), p99: percentile(sorted, 99), min: sorted[0], max: sorted[sorted.length - 1] };
}

async function main(): Promise<number> {
  const app = buildApp();
  const central = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: app.dir });
  const browser = await launchChromium();
  let bareServer: Server | undefined;
  let baselineOffice: Central | undefined;
  try {
    const appContext = await newContext(browser, central.url);
    const appPage = await appContext.newPage();
    await appPage.goto(central.url + '/');
    await signIn(appPage);
    await until(() => {
      const r = central.office.state.drivers.get(APP_DRIVER);
      return linked(central, APP_DRIVER) && r?.online && r.lastLocation;
    }, 'the signed-in driver to be online with a position');

    // The bare page comes from a server of its own on loopback and talks to the same office.
    const html = barePage(central.url);
    bareServer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(html);
    });
    await new Promise<void>((resolve) => bareServer!.listen(0, '127.0.0.1', resolve));
    const { port } = bareServer.address() as AddressInfo;
    const bareContext = await newContext(browser);
    const bare = await bareContext.newPage();
    await bare.goto(`http://localhost:${port}/`);
    await until(() => linked(central, BARE_DRIVER), 'the bare page to join');

    const targets: Target[] = [
      { name: 'app', central, driverId: APP_DRIVER, page: appPage, offsetMs: await clockOffset(appPage), samples: [] },
      { name: 'bare', central, driverId: BARE_DRIVER, page: bare, offsetMs: await clockOffset(bare), samples: [] },
    ];
    if (process.env.BENCH_BASELINE_DIST) {
      baselineOffice = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: process.env.BENCH_BASELINE_DIST });
      const page = await (await newContext(browser, baselineOffice.url)).newPage();
      await page.goto(baselineOffice.url + '/');
      await signIn(page);
      const office = baselineOffice;
      await until(() => linked(office, APP_DRIVER) && office.office.state.drivers.get(APP_DRIVER)?.lastLocation, 'the baseline to be online');
      targets.push({ name: 'baseline', central: office, driverId: APP_DRIVER, page, offsetMs: await clockOffset(page), samples: [] });
    }
    // Interleaved, so that whatever else the machine does weighs on both alike.
    let heapAfterWarmUp = 0;
    for (let i = 0; i < OFFERS + WARM_UP; i++) {
      if (i === HEAP_FROM) heapAfterWarmUp = await retainedBytes(appPage);
      for (const target of targets) {
        const ms = await measureOne(target, i);
        if (i >= WARM_UP) target.samples.push(ms);
      }
    }

    const heapPerOffer = (await retainedBytes(appPage)) - heapAfterWarmUp;
    const [appStats, bareStats, baselineStats] = targets.map((t) => summary(t.samples));
    const fmt = (x: number) => x.toFixed(1).padStart(7);
    console.log(`Offer latency, "trip:incoming" emitted → card painted (ms), ${appStats.n} offers each after ${WARM_UP} warm-up:`);
    console.log(`                 median      p99      min      max`);
    console.log(`  app         ${fmt(appStats.median)}  ${fmt(appStats.p99)}  ${fmt(appStats.min)}  ${fmt(appStats.max)}`);
    console.log(`  bare page   ${fmt(bareStats.median)}  ${fmt(bareStats.p99)}  ${fmt(bareStats.min)}  ${fmt(bareStats.max)}`);
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
    console.log(`  app / bare  ${ratio(appStats.median, bareStats.median).padStart(7)}  ${ratio(appStats.p99, bareStats.p99).padStart(7)}`);
    if (baselineStats) {
      console.log(`  baseline    ${fmt(baselineStats.median)}  ${fmt(baselineStats.p99)}  ${fmt(baselineStats.min)}  ${fmt(baselineStats.max)}   (${process.env.BENCH_BASELINE_DIST})`);
      console.log(`  base / bare ${ratio(baselineStats.median, bareStats.median).padStart(7)}  ${ratio(baselineStats.p99, bareStats.p99).padStart(7)}`);
    }
    const heapOffers = OFFERS + WARM_UP - HEAP_FROM;
    const perOfferKb = heapPerOffer / heapOffers / 1024;
    const shiftMb = (heapPerOffer / heapOffers) * OFFERS_PER_SHIFT / (1024 * 1024);
    console.log(`  app page keeps after ${heapOffers} more offers: ${(heapPerOffer / 1024).toFixed(0)} KiB more (${perOfferKb.toFixed(2)} KiB an offer; ${shiftMb.toFixed(2)} MiB over ${OFFERS_PER_SHIFT} offers)`);

    const vsBare = (name: string, app: number, bare: number, goal: number) =>
      recordFigure({ name, value: app, unit: 'ms', reference: { label: 'bare page', value: bare }, goal });
    vsBare('Offer on screen, median', appStats.median, bareStats.median, P50_GOAL);
    vsBare('Offer on screen, p99', appStats.p99, bareStats.p99, P99_GOAL);
    recordFigure({ name: `Heap kept by ${OFFERS_PER_SHIFT} offers (8 h)`, value: Math.max(0, shiftMb), unit: 'MiB', goal: HEAP_GOAL_MB });
    return 0;
  } finally {
    bareServer?.close();
    await browser.close();
    await baselineOffice?.close();
    await central.close();
    app.cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`✖ offer latency: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
