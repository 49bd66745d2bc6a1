import { useSyncExternalStore } from 'react';

/** A value that tells its listeners when it changes; views follow it with `useNotifier`. */
export class ValueNotifier<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  /** Notifies only when the new value differs. */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Tells every listener, whether or not the value changed. */
  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Returns the removal of the listener. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The notifier's value, re-rendering the view on every change. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (changed) => notifier.addListener(changed),
    () => notifier.value,
  );
}
