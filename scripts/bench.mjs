// Runs every benchmark in bench/ one after another on one build of the app; each prints its own
// figures, and the run ends with the headline figures side by side against their goals. Benchmarks
// never fail on time: only a benchmark that could not run fails the command.
//
//   npm run bench            every benchmark
//   npm run bench offer      the ones whose file name contains "offer"
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { npx, run } from './run.mjs';

const only = process.argv[2];
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
const work = mkdtempSync(join(tmpdir(), 'vorlan-bench-run-'));
const report = join(work, 'figures.jsonl');
let dist = process.env.BENCH_DIST;
let failed = 0;

if (!dist) {
  dist = join(work, 'dist');
  console.log('▶ building the app once for every benchmark, with its region packs');
  const { copyBundled, ensureMaps } = await import('./make-maps.mjs');
  await ensureMaps('full');
  copyBundled('full');
  const code = await run(npx, ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn']);
  if (code !== 0) {
    console.error(`✖ the app did not build (exit ${code})`);
    process.exit(1);
  }
}

for (const f of files) {
  console.log(`\n▶ ${f}`);
  const code = await run(npx, ['tsx', `bench/${f}`], { env: { ...process.env, BENCH_DIST: dist, BENCH_REPORT: report } });
  if (code !== 0) {
    console.error(`✖ ${f} could not run (exit ${code})`);
    failed++;
  }
}

let figures = [];
try {
  figures = readFileSync(report, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
} catch {
  // no figure recorded
}
if (figures.length > 0) {
  const { formatFigures } = await import('../bench/lib/formatFigures.mjs');
  console.log('\n▶ figures against their goals (of goal: at most 1 meets it)');
  for (const line of formatFigures(figures)) console.log(line);
}
rmSync(work, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
