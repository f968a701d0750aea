import { useCallback, useSyncExternalStore } from 'react';

/**
 * A value with listeners of its own, beside a screen state's fields: the parts of a view that
 * read it through useLiveValue redraw when the part of it they select changes, and nothing
 * else redraws.
 */
export class LiveValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * What `select` reads from the value; the component redraws only when that changes (compared
 * with Object.is, so `select` returns a primitive or a part of the value, never a new object).
 */
export function useLiveValue<T, S>(live: LiveValue<T>, select: (value: T) => S): S {
  const read = useCallback(() => select(live.get()), [live, select]);
  return useSyncExternalStore(live.subscribe, read, read);
}
