// How the built app loads its chunks: every `import()` goes through the app's own loader
// (`preloadChunk` in src/services/preloadChunk.ts) in place of Vite's preload helper, and every
// import lists the chunk itself among its files (Vite leaves out a chunk that imports nothing else),
// so that the loader can fetch each file of a chunk before the browser's module loader sees it.

import type { Plugin } from 'vite';

/** The module from which Vite's build has every chunk with an `import()` take its preload helper. */
export const VITE_PRELOAD_HELPER = '\0vite/preload-helper.js';

/** The files an `import()` of chunk `file` names: `deps` (what Vite found), with the chunk itself first. */
export function withChunkItself(file: string, deps: string[], context: { hostType: 'html' | 'js' }): string[] {
  // The page's own entry (an HTML host) is loaded by the page, not by the loader.
  if (context.hostType !== 'js' || deps.includes(file)) return deps;
  return [file, ...deps];
}

/** `loader`: the absolute path of the module that exports `preloadChunk`. */
export function chunkLoadingPlugin(options: { loader: string }): Plugin {
  let helperReplaced = false;
  return {
    name: 'vorlan-chunk-loading',
    apply: 'build',
    // Ahead of Vite's own plugins, which would otherwise serve their helper.
    enforce: 'pre',
    config() {
      return { build: { modulePreload: { resolveDependencies: withChunkItself } } };
    },
    resolveId(id) {
      return id === VITE_PRELOAD_HELPER ? id : undefined;
    },
    load(id) {
      if (id !== VITE_PRELOAD_HELPER) return undefined;
      helperReplaced = true;
      return { code: `export { preloadChunk as __vitePreload } from ${JSON.stringify(options.loader)};`, moduleSideEffects: false };
    },
    generateBundle(_options, bundle) {
      // A chunk loaded by Vite's own helper could leave a failed module behind for the life of the page.
      const loadsChunks = Object.values(bundle).some((out) => out.type === 'chunk' && out.dynamicImports.length > 0);
      if (loadsChunks && !helperReplaced) {
        this.error(`the build loads chunks, but not through ${VITE_PRELOAD_HELPER}: Vite's preload helper is no longer replaced`);
      }
    },
  };
}
