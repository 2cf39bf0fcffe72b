// Every `import()` of the built app comes through here: the build puts `preloadChunk` in place of
// Vite's preload helper (scripts/chunkLoading.ts) and hands it, for each import, the files of the
// chunk: the chunk itself, the chunks it imports and their stylesheets.
//
// A browser may keep a module whose fetch failed as failed for the life of the page (Chromium has,
// and the version of the day may still): importing it again fails at once without a request, and so
// does every chunk that imports it. A new address for the chunk would not help the chunks it imports,
// whose addresses are written in its code. So no file reaches the browser's module loader before it
// has come once: the files of the chunk that the page does not run yet are fetched first (from the
// service worker's cache when it keeps the build, else over the network, which leaves them in the
// HTTP cache for the module loader), and the chunk is imported only once all of them came. A fetch
// that fails fails the load and leaves nothing failed behind: the next try fetches them again.

/** Files the page runs already: its own scripts and preloads, and the files of every chunk loaded here. */
let running: Set<string> | undefined;

function runningFiles(): Set<string> {
  if (!running) {
    running = new Set();
    for (const script of document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')) running.add(script.src);
    for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="stylesheet"]')) {
      if (link.href) running.add(link.href);
    }
  }
  return running;
}

/** The address of a file the build names: relative to the importing chunk when it gives its address, else to the app's base. */
function chunkFileUrl(file: string, importerUrl?: string): string {
  return importerUrl ? new URL(file, importerUrl).href : new URL(import.meta.env.BASE_URL + file, document.baseURI).href;
}

function pathOf(url: string): string {
  return new URL(url).pathname;
}

/** Fetches a file whole; fails, without the module loader ever seeing it, when it does not come. */
async function fetchFile(url: string): Promise<void> {
  let status: number;
  try {
    const response = await fetch(url, { credentials: 'same-origin' });
    status = response.status;
    if (response.ok) {
      await response.arrayBuffer();
      return;
    }
  } catch (e) {
    throw new Error(`${pathOf(url)} no llegó: ${e instanceof Error ? e.message : String(e)}`);
  }
  throw new Error(`${pathOf(url)} no llegó: HTTP ${status}`);
}

/** Stylesheets asked for here, by address, until they load (a failed one is forgotten and asked for again). */
const stylesheets = new Map<string, Promise<void>>();

function addStylesheet(url: string): Promise<void> {
  let loading = stylesheets.get(url);
  if (!loading) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = url;
    loading = new Promise<void>((resolve, reject) => {
      link.addEventListener('load', () => resolve());
      link.addEventListener('error', () => {
        link.remove();
        stylesheets.delete(url);
        reject(new Error(`${pathOf(url)} no se pudo aplicar`));
      });
    });
    stylesheets.set(url, loading);
    document.head.appendChild(link);
  }
  return loading;
}

const preloaded = new Set<string>();

/** Lets the module loader fetch a chunk beside the others instead of after the chunk that imports it. */
function addModulePreload(url: string): void {
  if (preloaded.has(url)) return;
  preloaded.add(url);
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = url;
  document.head.appendChild(link);
}

/**
 * Imports a chunk (`importChunk` is the build's own `import()` of it) once every one of its `files`
 * that the page does not run yet has been fetched; fails, with nothing handed to the module loader,
 * when one of them does not come.
 */
export async function preloadChunk<T>(importChunk: () => Promise<T>, files?: readonly string[], importerUrl?: string): Promise<T> {
  if (!files || files.length === 0) return importChunk();
  const urls = files.map((file) => chunkFileUrl(file, importerUrl));
  const known = runningFiles();
  const missing = urls.filter((url) => !known.has(url));
  await Promise.all(missing.map(fetchFile));
  const styles: Promise<void>[] = [];
  for (const url of missing) {
    if (url.endsWith('.css')) styles.push(addStylesheet(url));
    else addModulePreload(url);
  }
  await Promise.all(styles);
  const chunk = await importChunk();
  for (const url of urls) known.add(url);
  return chunk;
}
