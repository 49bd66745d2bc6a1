import { useRef } from 'react';

/**
 * What `make` gives, made anew only when one of `keys` changed (by `Object.is`): the memo of a
 * view over mutable state, whose keys name what invalidates it (a revision, a content key)
 * rather than every value it reads.
 */
export function useKeyed<T>(keys: readonly unknown[], make: () => T): T {
  const held = useRef<{ keys: readonly unknown[]; value: T } | null>(null);
  const last = held.current;
  if (last === null || last.keys.length !== keys.length || last.keys.some((key, i) => !Object.is(key, keys[i]))) {
    held.current = { keys, value: make() };
  }
  return held.current!.value;
}
