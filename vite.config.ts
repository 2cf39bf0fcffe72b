import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appShellPlugin } from './scripts/appShell';
import { chunkLoadingPlugin } from './scripts/chunkLoading';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    chunkLoadingPlugin({ loader: fileURLToPath(new URL('./src/services/preloadChunk.ts', import.meta.url)) }),
    appShellPlugin({ emblem: fileURLToPath(new URL('./public/emblem.svg', import.meta.url)) }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION ?? pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VITE_APP_BUILD ?? '126'),
    // The day this build was made (UTC), for the diagnostic dialog.
    __BUILD_DATE__: JSON.stringify(process.env.VITE_BUILD_DATE ?? new Date().toISOString().slice(0, 10)),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The sign-in screen loads only the entry chunk; the console, the dialogs and later screens come in
    // chunks of their own (dynamic imports). Pieces smaller than this that load together are merged,
    // so that a screen does not come as a handful of tiny requests.
    rollupOptions: { output: { experimentalMinChunkSize: 8_000 } },
  },
  server: { port: 5173 },
});
