// The whole test run: type-check, unit and component tests, then the browser tests in Chromium.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ensureMaps } from './make-maps.mjs';
import { npx, run } from './run.mjs';

// Each Vitest run also writes its totals, so that the run ends on one plain line of them.
const reports = mkdtempSync(join(tmpdir(), 'vorlan-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * The default reporter keeps printing to the console while the JSON one writes to its own file in
 * the temporary folder, which addTotals reads by the same name.
 */
function vitestArgs(name, extra = []) {
  return ['vitest', 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, name)}`];
}
function addTotals(name) {
  try {
    const r = JSON.parse(readFileSync(join(reports, name), 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } catch {
    // no report: the step's exit code already tells
  }
}
function printTotals() {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

/**
 * Runs one command and ends the whole process with its exit code if it fails, so a later step can
 * rely on the earlier ones. The totals line is not printed in that case. Entries in `env` override
 * the inherited variables.
 */
async function step(title, command, args, env) {
  console.log(`\n▶ ${title}`);
  const code = await run(command, args, { env: { ...process.env, ...env } });
  if (code !== 0) {
    console.error(`\n✖ ${title} failed (exit ${code})`);
    process.exit(code);
  }
}

await step('Type-check (app)', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']);
await step('Type-check (dispatch office)', npx, ['tsc', '--noEmit', '-p', 'central/tsconfig.json']);
await step('Unit and component tests', npx, vitestArgs('unit.json'));
addTotals('unit.json');

const chromium = findChromium();
// A missing browser fails the run with exit code 1 in CI; elsewhere the run prints the unit totals
// and ends with 0.
if (!chromium) {
  const banner = '='.repeat(72);
  if (process.env.CI === 'true') {
    console.error(`\n${banner}\nChromium not found: the browser tests cannot run, and CI requires them.\nInstall it (apt-get install -y chromium) or set CHROMIUM_PATH.\n${banner}`);
    process.exit(1);
  }
  console.warn(`\n${banner}\nWARNING: Chromium not found. The browser tests are SKIPPED.\nInstall it (apt-get install -y chromium) or set CHROMIUM_PATH to run them.\n${banner}`);
  printTotals();
  process.exit(0);
}

console.log('\n▶ Region packs for the browser tests');
// The packs and the build come before the browser tests, which start only if the build succeeds.
await ensureMaps('test');
await step('Build the app', npx, ['vite', 'build', '--logLevel', 'warn']);
await step('Browser tests (Chromium)', npx, vitestArgs('e2e.json', ['--config', 'vitest.e2e.config.ts']), { CHROMIUM_PATH: chromium });
addTotals('e2e.json');
printTotals();
