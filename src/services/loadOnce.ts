// Code that comes in a chunk of its own is fetched once: every caller gets the same load, and a load
// that failed (no network, a chunk gone after an update) is tried again by the next caller.

/** A function that runs `load` on its first call and hands every later call the same promise. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      pending = load().catch((e: unknown) => {
        pending = undefined;
        throw e;
      });
    }
    return pending;
  };
}
