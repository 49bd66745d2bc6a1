import { useSyncExternalStore } from 'react';

/** A process-wide value that screens listen to; listeners run after every change. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The notifier's value in a React view, re-rendered on every change. */
export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.listen(onChange),
    () => notifier.value,
  );
}
