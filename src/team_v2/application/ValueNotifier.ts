/** A value that tells its listeners whenever it is assigned, also when the new value equals the old. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
