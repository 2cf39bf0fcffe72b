// Sets up what is missing, builds the app and runs it with the local dispatch office.
import { existsSync } from 'node:fs';
import { npm, npx, run } from './run.mjs';

if (!existsSync('node_modules/.bin/vite') || !existsSync('node_modules/.bin/tsx')) {
  console.log('Installing dependencies...');
  const code = await run(npm, [existsSync('package-lock.json') ? 'ci' : 'install']);
  if (code !== 0) process.exit(code);
}

console.log('Building the app...');
let code = await run(npx, ['vite', 'build', '--logLevel', 'warn']);
if (code !== 0) process.exit(code);

code = await run(npx, ['tsx', 'central/server.ts'], { env: { ...process.env, PORT: process.env.PORT ?? '8080' } });
process.exit(code);
