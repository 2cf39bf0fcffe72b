// The whole test run: type-check, unit and component tests, then the browser tests in Chromium.
import { findChromium } from './chromium.mjs';
import { npx, run } from './run.mjs';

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
await step('Unit and component tests', npx, ['vitest', 'run']);

const chromium = findChromium();
if (!chromium) {
  const banner = '='.repeat(72);
  if (process.env.CI === 'true') {
    console.error(`\n${banner}\nChromium not found: the browser tests cannot run, and CI requires them.\nInstall it (apt-get install -y chromium) or set CHROMIUM_PATH.\n${banner}`);
    process.exit(1);
  }
  console.warn(`\n${banner}\nWARNING: Chromium not found. The browser tests are SKIPPED.\nInstall it (apt-get install -y chromium) or set CHROMIUM_PATH to run them.\n${banner}`);
  process.exit(0);
}

await step('Build the app', npx, ['vite', 'build', '--logLevel', 'warn']);
await step('Browser tests (Chromium)', npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
