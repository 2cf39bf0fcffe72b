// Sets up what is missing, builds the app and runs it with the local dispatch office.
import { existsSync } from 'node:fs';
import { npm, npx, run } from './run.mjs';

if (!existsSync('node_modules/.bin/vite') || !existsSync('node_modules/.bin/tsx')) {
  console.log('Installing dependencies...');
  const code = await run(npm, [existsSync('package-lock.json') ? 'ci' : 'install']);
  if (code !== 0) process.exit(code);
}

// The region packs: rendered once (some 20 s) and cached; the two delivered ones go into the build.
const { copyBundled, ensureMaps } = await import('./make-maps.mjs');
const mapsDir = await ensureMaps('full');
copyBundled('full');

console.log('Building the app...');
let code = await run(npx, ['vite', 'build', '--logLevel', 'warn']);
if (code !== 0) process.exit(code);

code = await run(npx, ['tsx', 'central/server.ts'], { env: { ...process.env, PORT: process.env.PORT ?? '8080', MAPS_DIR: process.env.MAPS_DIR ?? mapsDir } });
process.exit(code);
