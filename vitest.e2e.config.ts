import { defineConfig } from 'vitest/config';
import { ensureMaps } from './scripts/make-maps.mjs';

// Browser tests: the built app served by the local dispatch office, driven in Chromium.
process.env.TZ = 'America/New_York';
// Every office of the browser tests serves the small region packs (made once and cached), which each
// first start unpacks.
process.env.MAPS_DIR ??= await ensureMaps('test', { quiet: true });

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
