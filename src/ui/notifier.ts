// A module-level change notifier for the small view stores (navigation, snack bars) that
// useSyncExternalStore reads.

export function createNotifier() {
  const listeners = new Set<() => void>();
  return {
    changed(): void {
      for (const l of [...listeners]) l();
    },
    subscribe(l: () => void): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}
