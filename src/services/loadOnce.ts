// Code that comes in a chunk of its own is fetched once: every caller gets the same load, and a load
// that failed (no network, a chunk gone after an update) is tried again by the next caller, which
// fetches its files again (the build's chunk loader, preloadChunk.ts, leaves nothing failed behind in
// the browser). A load that never ends (a request the network holds) gives up after its time-out like
// a failed one.

/** How long a chunk may take before its load counts as failed. */
export const CHUNK_LOAD_TIMEOUT_MS = 15000;

/** A chunk that did not arrive within its time-out. */
export class ChunkTimeoutError extends Error {
  override readonly name = 'ChunkTimeoutError';
  constructor(ms: number) {
    super(`el código de la app no llegó en ${Math.round(ms / 1000)} s`);
  }
}

/** A chunk that failed to load: it timed out, or the browser could not fetch or run it. */
export class ChunkLoadError extends Error {
  override readonly name = 'ChunkLoadError';
  constructor(readonly reason: unknown) {
    super(`no se pudo cargar el código de la app: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

export function isChunkLoadError(e: unknown): e is ChunkLoadError {
  return e instanceof ChunkLoadError;
}

/**
 * A function that runs `load` on its first call and hands every later call the same promise; the
 * load fails with a `ChunkLoadError` when it fails or takes longer than `timeoutMs`.
 */
export function loadOnce<T>(load: () => Promise<T>, timeoutMs = CHUNK_LOAD_TIMEOUT_MS): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ChunkTimeoutError(timeoutMs)), timeoutMs);
      });
      const attempt = Promise.race([load(), timeout]).finally(() => clearTimeout(timer));
      pending = attempt.catch((e: unknown) => {
        pending = undefined;
        throw e instanceof ChunkLoadError ? e : new ChunkLoadError(e);
      });
    }
    return pending;
  };
}
