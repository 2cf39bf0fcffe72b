// Runs every benchmark in bench/ one after another; each prints its figures and never fails on time.
import { readdirSync } from 'node:fs';
import { npx, run } from './run.mjs';

const only = process.argv[2];
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
let failed = 0;
for (const f of files) {
  console.log(`\n▶ ${f}`);
  const code = await run(npx, ['tsx', `bench/${f}`]);
  if (code !== 0) {
    console.error(`✖ ${f} could not run (exit ${code})`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
