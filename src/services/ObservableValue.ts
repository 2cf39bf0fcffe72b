// One value that tells its listeners when a different value is assigned (an equal one stays silent),
// read by screens through `useObservable`.

import { useSyncExternalStore } from 'react';

export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // one failing listener never stops the others
      }
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function useObservable<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value, () => observable.value);
}
