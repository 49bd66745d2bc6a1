// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useKeyed } from './useKeyed.ts';

// React's `act` logs a warning about an unconfigured environment unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let made: { revision: number; label: string }[];

function View({ revision, label }: { revision: number; label: string }) {
  const value = useKeyed([revision], () => ({ revision, label }));
  made.push(value);
  return null;
}

/**
 * Each call updates the same root, so `View` stays mounted and the hook's ref survives between
 * renders.
 */
const render = (revision: number, label: string) => act(() => root.render(<View revision={revision} label={label} />));

beforeEach(() => {
  made = [];
  root = createRoot(document.createElement('div'));
});

afterEach(() => act(() => root.unmount()));

describe('a keyed value', () => {
  it('is kept while its keys stay and made anew when one of them changes', () => {
    render(1, 'a');
    // The key is still 1, so the new label is ignored and the second entry keeps 'a'.
    render(1, 'b');
    render(2, 'c');
    expect(made).toEqual([
      { revision: 1, label: 'a' },
      { revision: 1, label: 'a' },
      { revision: 2, label: 'c' },
    ]);
    // `toEqual` would accept an equal copy; this shows it is the same object.
    expect(made[1]).toBe(made[0]);
  });
});
