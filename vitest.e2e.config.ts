import { defineConfig } from 'vitest/config';

// Browser tests: the built app served by the local dispatch office, driven in Chromium.
process.env.TZ = 'America/New_York';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
