// Offer latency: from the office emitting "trip:incoming" to the offer card painted in Chromium, for
// the app (signed in as a demo driver, online) and, beside it, for the same card written by hand: a
// page on the same office and link that clones the app's own card markup, under the app's own style
// rules for it, for each offer. The app's own share (its handler, its rendering) reads as a ratio.
//
// It also reads what the app page keeps (a heap snapshot without compiled code) after warm-up and
// after the measured offers: what each offer leaves behind, projected over a shift.
//
// Run: npm run bench offerLatency   (OFFERS=200 for more samples; BENCH_DIST=dist to skip the build;
// BENCH_BASELINE_DIST=<another build> measures that build too, interleaved, as a before/after)

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startCentral, type Central } from '../central/server';
import { makeOfferJson, sendOffer } from '../central/routes/offers';
import { signIn } from '../e2e/harness';
import { buildApp, launchChromium, mapsInstalled, newPhoneContext, percentile, retainedBytes } from './lib/app';
import { recordFigure } from './lib/report';

const OFFERS = Math.max(100, Number(process.env.OFFERS ?? 120));
const WARM_UP = 10;
/** The heap is read from this offer on: the engine has warmed up and the bounded logs have filled. */
const HEAP_FROM = 40;
const APP_DRIVER = 'drv-001';
const FLOOR_DRIVER = 'bench-floor';
/** Offers a busy driver sees in an 8-hour shift: one a minute. */
const OFFERS_PER_SHIFT = 8 * 60;
/** Goals: the app's card at most this many times later than the card by hand, median and p99. */
const P50_GOAL = 1.2;
const P99_GOAL = 1.5;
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

/** The app's offer card as it was drawn, and the style rules that apply to it and its page. */
interface CardCopy {
  html: string;
  css: string;
}

/**
 * Read from the app's page while it shows a card: the card's markup, and every style rule of the
 * page (the card's own stylesheet, the kit's base styles) that matches the card, an element in it or
 * one around it, with the media and keyframe rules they sit in or use.
 */
const COPY_CARD = `(() => {
  const card = document.querySelector('[data-testid="offer-card"]');
  if (!card) return undefined;
  const nodes = [card, ...card.querySelectorAll('*')];
  for (let up = card.parentElement; up; up = up.parentElement) nodes.push(up);
  const applies = (selector) => {
    const plain = selector.replace(/::?(before|after|placeholder|selection|backdrop|-webkit-[a-z-]+)/g, '');
    try { return nodes.some((n) => n.matches(plain || '*')); } catch { return false; }
  };
  const keep = (rules) => {
    let out = '';
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) { if (rule.selectorText.split(',').some(applies)) out += rule.cssText + '\\n'; }
      else if (rule instanceof CSSMediaRule) { const inner = keep(rule.cssRules); if (inner) out += '@media ' + rule.conditionText + ' {\\n' + inner + '}\\n'; }
      else if (rule instanceof CSSKeyframesRule || rule instanceof CSSFontFaceRule) out += rule.cssText + '\\n';
    }
    return out;
  };
  let css = '';
  for (const sheet of document.styleSheets) { try { css += keep(sheet.cssRules); } catch {} }
  return { html: card.outerHTML, css };
})()`;

/**
 * The floor: a page that joins the office's link and, for each offer, writes the app's card by
 * hand (a clone of its markup with the offer's id and fare) where the app's bottom panel puts it.
 */
const floorPage = (officeUrl: string, copy: CardCopy) => `<!doctype html><html lang="es-MX"><head><meta charset="utf-8"><title>floor</title>
<style>${copy.css.replace(/<\/style/gi, '<\\/style')}</style></head><body>
<div id="root" style="position:fixed;inset:0"><section id="panel" style="position:absolute;left:0;right:0;bottom:0;z-index:6"></section></div>
<template id="card">${copy.html}</template>
<script src="${officeUrl}/socket.io/socket.io.js"></script>
<script>
  const panel = document.getElementById('panel');
  const template = document.getElementById('card');
  const socket = io(${JSON.stringify(officeUrl)}, { transports: ['websocket'] });
  socket.on('connect', () => socket.emit('driver:join', { driverId: ${JSON.stringify(FLOOR_DRIVER)} }));
  socket.on('trip:incoming', (p) => {
    const t = p && p.trip;
    if (!t) return;
    const fare = Math.round(t.offeredFare ?? t.estimatedFare ?? 0);
    const copy = template.content.firstElementChild.cloneNode(true);
    copy.setAttribute('data-trip-id', String(t.id));
    const shown = copy.querySelector('[data-testid="offer-fare"]');
    if (shown) shown.textContent = '$' + fare + ' MXN';
    panel.replaceChildren(copy);
  });
  socket.on('trip:dismiss', () => { panel.replaceChildren(); });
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
  const context = await newPhoneContext(browser);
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
async function measureOne(target: Target, index: number, whileShown?: () => Promise<void>): Promise<number> {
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
  await whileShown?.();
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
  let floorServer: Server | undefined;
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

    // The app's card, copied from one offer it shows; then the floor page is made of it.
    const first = makeOfferJson(central.office, { driverId: APP_DRIVER, id: 'bench-copy', fields: { offeredFare: 99 }, timeoutSeconds: 60 });
    sendOffer(central.office, APP_DRIVER, first, 60);
    await appPage.waitForSelector('[data-testid="offer-card"]', { timeout: 20_000 });
    const copy = (await appPage.evaluate(COPY_CARD)) as CardCopy | undefined;
    if (!copy || copy.css === '') throw new Error('the app showed no offer card to copy');
    const copied = central.office.trips.get('bench-copy');
    if (copied) copied.status = 'CANCELLED';
    central.office.state.emitTo(APP_DRIVER, 'trip:dismiss', { tripId: 'bench-copy' });
    await appPage.waitForSelector('[data-testid="offer-card"]', { state: 'detached', timeout: 20_000 });

    // The floor page comes from a server of its own on loopback and talks to the same office.
    const html = floorPage(central.url, copy);
    floorServer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(html);
    });
    await new Promise<void>((resolve) => floorServer!.listen(0, '127.0.0.1', resolve));
    const { port } = floorServer.address() as AddressInfo;
    const floorContext = await newContext(browser);
    const floor = await floorContext.newPage();
    await floor.goto(`http://localhost:${port}/`);
    await until(() => linked(central, FLOOR_DRIVER), 'the floor page to join');

    const targets: Target[] = [
      { name: 'app', central, driverId: APP_DRIVER, page: appPage, offsetMs: await clockOffset(appPage), samples: [] },
      { name: 'floor', central, driverId: FLOOR_DRIVER, page: floor, offsetMs: await clockOffset(floor), samples: [] },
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
    // BENCH_SHOTS=<folder>: a picture of each page's card, to see that the floor draws the app's card.
    if (process.env.BENCH_SHOTS) {
      for (const target of targets) {
        await measureOne(target, -1, async () => {
          await target.page.screenshot({ path: join(process.env.BENCH_SHOTS!, `offer-${target.name}.png`) });
        });
      }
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
    const [appStats, floorStats, baselineStats] = targets.map((t) => summary(t.samples));
    const fmt = (x: number) => x.toFixed(1).padStart(7);
    console.log(`Offer latency, "trip:incoming" emitted → card painted (ms), ${appStats.n} offers each after ${WARM_UP} warm-up:`);
    console.log(`                 median      p99      min      max`);
    console.log(`  app         ${fmt(appStats.median)}  ${fmt(appStats.p99)}  ${fmt(appStats.min)}  ${fmt(appStats.max)}`);
    console.log(`  by hand     ${fmt(floorStats.median)}  ${fmt(floorStats.p99)}  ${fmt(floorStats.min)}  ${fmt(floorStats.max)}`);
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
    console.log(`  app / hand  ${ratio(appStats.median, floorStats.median).padStart(7)}  ${ratio(appStats.p99, floorStats.p99).padStart(7)}`);
    if (baselineStats) {
      console.log(`  baseline    ${fmt(baselineStats.median)}  ${fmt(baselineStats.p99)}  ${fmt(baselineStats.min)}  ${fmt(baselineStats.max)}   (${process.env.BENCH_BASELINE_DIST})`);
      console.log(`  base / hand ${ratio(baselineStats.median, floorStats.median).padStart(7)}  ${ratio(baselineStats.p99, floorStats.p99).padStart(7)}`);
    }
    const heapOffers = OFFERS + WARM_UP - HEAP_FROM;
    const perOfferKb = heapPerOffer / heapOffers / 1024;
    const shiftMb = (heapPerOffer / heapOffers) * OFFERS_PER_SHIFT / (1024 * 1024);
    console.log(`  app page keeps after ${heapOffers} more offers: ${(heapPerOffer / 1024).toFixed(0)} KiB more (${perOfferKb.toFixed(2)} KiB an offer; ${shiftMb.toFixed(2)} MiB over ${OFFERS_PER_SHIFT} offers)`);

    const vsBare = (name: string, app: number, bare: number, goal: number) =>
      recordFigure({ name, value: app, unit: 'ms', reference: { label: 'card by hand', value: bare }, goal });
    vsBare('Offer on screen, median', appStats.median, floorStats.median, P50_GOAL);
    vsBare('Offer on screen, p99', appStats.p99, floorStats.p99, P99_GOAL);
    recordFigure({ name: `Heap kept by ${OFFERS_PER_SHIFT} offers (8 h)`, value: Math.max(0, shiftMb), unit: 'MiB', goal: HEAP_GOAL_MB });
    return 0;
  } finally {
    floorServer?.close();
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
