// Start-up: how soon the sign-in field shows, against a bare Vite + React page with one input served
// the same way, and how much JavaScript the browser fetched before it showed (gzipped, as a server
// would send it). A returning driver's phone: location allowed, the legal notice taken, the map packs
// installed, no session.
//
// Run: npm run bench startup   (STARTS=30 for more samples; BENCH_DIST=dist to skip the build;
// BENCH_BASELINE_DIST=<another build> measures that build too, interleaved, as a before/after)

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startCentral, type Central } from '../central/server';
import { buildApp, launchChromium, LEGAL_TAKEN_SCRIPT, mapsInstalled, median, newPhoneContext } from './lib/app';
import { recordFigure } from './lib/report';
import { DOCUMENT_MARK, FIELD_MARK, formatStartProfile, profileStart, type StartProfile } from './lib/startProfile';

const STARTS = Math.max(5, Number(process.env.STARTS ?? 15));
const WARM_UP = 2;
/** At most this much JavaScript (gzipped, KiB) before the sign-in field shows. */
const SIGN_IN_JS_GOAL_KB = 170;
/** The sign-in field at most this many times later than the bare page's field. */
const SIGN_IN_TIME_GOAL = 1.5;

/**
 * When the field first got painted (the frame after it entered the DOM), ms since navigation, as a
 * promise the benchmark awaits: a polling wait would put the test driver's own script into the page
 * in the middle of the start it measures.
 */
const RECORDER = `
  performance.mark(${JSON.stringify(DOCUMENT_MARK)});
  let seen = false;
  window.__fieldShown = new Promise((resolve) => {
    const look = () => {
      if (seen) return;
      const field = document.querySelector('[data-testid="identifier"]');
      if (!field) return;
      seen = true;
      performance.mark(${JSON.stringify(FIELD_MARK)});
      requestAnimationFrame(() => resolve(performance.now()));
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  });
`;

interface Start {
  shownAtMs: number;
  /** Paths of the scripts that had arrived when the field showed. */
  scripts: string[];
}

async function startOnce(browser: Browser, url: string, appPage: boolean, profile?: (p: StartProfile) => void): Promise<Start> {
  const context = await newPhoneContext(browser);
  try {
    if (appPage) {
      await context.addInitScript(LEGAL_TAKEN_SCRIPT);
      await mapsInstalled(context, url);
    }
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    const shown = () =>
      page.evaluate(() =>
        Promise.race([
          (window as unknown as { __fieldShown: Promise<number> }).__fieldShown,
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the sign-in field never showed')), 30_000)),
        ]),
      );
    let shownAtMs: number;
    if (profile) {
      const traced = await profileStart(page, url, shown);
      profile(traced);
      shownAtMs = traced.shownMs;
    } else {
      await page.goto(url);
      shownAtMs = await shown();
    }
    const scripts = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      shownAtMs,
    );
    return { shownAtMs, scripts };
  } finally {
    await context.close();
  }
}

function gzippedKb(dist: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) bytes += gzipSync(readFileSync(join(dist, p))).length;
  return bytes / 1024;
}

async function main(): Promise<number> {
  const app = buildApp();
  const bare = buildApp('bench/fixtures/bare-react');
  let browser: Browser | undefined;
  const offices: Central[] = [];
  try {
    const appOffice = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: app.dir });
    offices.push(appOffice);
    const bareOffice = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: bare.dir });
    offices.push(bareOffice);
    const baselineDir = process.env.BENCH_BASELINE_DIST;
    const baselineOffice = baselineDir
      ? await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: baselineDir })
      : undefined;
    if (baselineOffice) offices.push(baselineOffice);
    browser = await launchChromium();
    const baselineTimes: number[] = [];
    let baselineScripts: string[] = [];

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    let appScripts: string[] = [];
    let bareScripts: string[] = [];
    // Interleaved, so that whatever else the machine does weighs on both alike.
    for (let i = 0; i < STARTS + WARM_UP; i++) {
      const a = await startOnce(browser, appOffice.url + '/', true);
      const b = await startOnce(browser, bareOffice.url + '/', false);
      const base = baselineOffice ? await startOnce(browser, baselineOffice.url + '/', true) : undefined;
      if (i < WARM_UP) continue;
      if (base) {
        baselineTimes.push(base.shownAtMs);
        baselineScripts = [...new Set([...baselineScripts, ...base.scripts])];
      }
      appTimes.push(a.shownAtMs);
      bareTimes.push(b.shownAtMs);
      appScripts = [...new Set([...appScripts, ...a.scripts])];
      bareScripts = [...new Set([...bareScripts, ...b.scripts])];
    }

    const appKb = gzippedKb(app.dir, appScripts);
    const bareKb = gzippedKb(bare.dir, bareScripts);
    const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
    const fmt = (x: number) => x.toFixed(1).padStart(7);
    console.log(`Start-up, navigation → sign-in field painted (ms), ${STARTS} cold starts each after ${WARM_UP} warm-up:`);
    console.log('                 median      min      max   JS before the field (gzip)');
    for (const [name, times, kb, scripts] of [
      ['app', appTimes, appKb, appScripts],
      ['bare page', bareTimes, bareKb, bareScripts],
    ] as const) {
      const s = sorted([...times]);
      console.log(`  ${name.padEnd(11)}${fmt(median(s))}  ${fmt(s[0])}  ${fmt(s[s.length - 1])}   ${kb.toFixed(1)} KiB in ${scripts.length} file(s)`);
    }
    if (baselineDir && baselineTimes.length > 0) {
      const s = sorted(baselineTimes);
      const kb = gzippedKb(baselineDir, baselineScripts);
      console.log(`  baseline   ${fmt(median(s))}  ${fmt(s[0])}  ${fmt(s[s.length - 1])}   ${kb.toFixed(1)} KiB in ${baselineScripts.length} file(s)  (${baselineDir})`);
      console.log(`  base / bare ${(median(baselineTimes) / median(bareTimes)).toFixed(2)}×`);
    }
    console.log(`  app / bare  ${(median(appTimes) / median(bareTimes)).toFixed(2)}×`);
    for (const s of appScripts) console.log(`    ${s}`);
    // One more start of each, traced (tracing slows a start, so these are not among the figures above).
    for (const [name, url, appPage] of [
      ['app', appOffice.url + '/', true],
      ['bare page', bareOffice.url + '/', false],
    ] as const) {
      await startOnce(browser, url, appPage, (p) => {
        console.log(`  ${name}:`);
        for (const line of formatStartProfile(p)) console.log(line);
      });
    }

    recordFigure({ name: 'Sign-in JavaScript before the field (gzip)', value: appKb, unit: 'KiB', goal: SIGN_IN_JS_GOAL_KB });
    recordFigure({
      name: 'Sign-in field shown (median)',
      value: median(appTimes),
      unit: 'ms',
      reference: { label: 'bare page', value: median(bareTimes) },
      goal: SIGN_IN_TIME_GOAL,
    });
    return 0;
  } finally {
    await browser?.close();
    for (const o of offices) await o.close();
    app.cleanup();
    bare.cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`✖ start-up: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
