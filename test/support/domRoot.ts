import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  readonly container: HTMLDivElement;
  /** Renders into the root; wrap it in `act` as usual. */
  render(node: ReactNode): void;
  byId(testId: string): HTMLElement | null;
  text(testId: string): string | null;
  /** Types into a field (an input or a select) as a user would: React sees the input or change event. */
  type(testId: string, value: string): void;
}

/** A fresh React root in the jsdom document for every test of the file, unmounted after it. */
export function domRootPerTest(): DomRoot {
  let container: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });
  const byId = (testId: string) => container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return {
    get container() {
      return container;
    },
    render: (node) => root.render(node),
    byId,
    text: (testId) => byId(testId)?.textContent ?? null,
    type(testId, value) {
      const field = byId(testId) as HTMLInputElement | HTMLSelectElement;
      const select = field instanceof HTMLSelectElement;
      act(() => {
        Object.getOwnPropertyDescriptor(select ? HTMLSelectElement.prototype : HTMLInputElement.prototype, 'value')!.set!.call(field, value);
        field.dispatchEvent(new Event(select ? 'change' : 'input', { bubbles: true }));
      });
    },
  };
}
