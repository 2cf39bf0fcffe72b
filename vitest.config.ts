import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests. The time zone is fixed so that every test sees the same local clock;
// the Mexico-time helpers must not depend on it.
process.env.TZ = 'America/New_York';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('1.7.0'), __APP_BUILD__: JSON.stringify('126'), __BUILD_DATE__: JSON.stringify('2026-10-28') },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'central/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    testTimeout: 15000,
    // The app's log lines go straight to the terminal: a line written by a task that outlives its
    // test file (a late time-out, a retry) then cannot fail the run as a console call caught in
    // flight when the file's worker closes.
    disableConsoleIntercept: true,
  },
});
