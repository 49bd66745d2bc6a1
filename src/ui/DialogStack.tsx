import { useEffect, type ReactNode } from 'react';
import { useNotifier, ValueNotifier } from '../base/ValueNotifier.ts';

/** What a dialog knows of its own place: whether it is still shown and on top, and how it closes. */
export interface DialogHandle<T> {
  readonly shown: boolean;
  /** Nothing lies above it. */
  readonly onTop: boolean;
  /** Closes it with a result (null: no result); later calls do nothing. */
  close(result: T | null): void;
  /** What the back action (the Escape key) does while the dialog is on top; none: a dismissible dialog closes. */
  setBackAction(action: (() => void) | null): void;
}

export interface DialogOptions {
  /** The barrier's black opacity: 0.87 for the team dialogs, 0.54 for a standard one. */
  barrier?: number;
  /** A tap on the barrier closes the dialog with no result. */
  dismissible?: boolean;
  /** A name by which an opener finds the dialog again (the join dialog's). */
  name?: string;
}

interface Entry {
  readonly id: number;
  back: (() => void) | null;
  readonly render: () => ReactNode;
  readonly options: DialogOptions;
  readonly dismiss: () => void;
}

export const TEAM_BARRIER = 0.87;
export const STANDARD_BARRIER = 0.54;

/**
 * The modal dialogs of one view, one above the other: each opening awaits its result, and
 * only the top one takes input. A view renders them with `DialogLayer`; the Escape key is the
 * phone's back action.
 */
export class DialogStack {
  readonly changes = new ValueNotifier(0);
  private entries: Entry[] = [];
  private nextId = 1;

  open<T>(render: (handle: DialogHandle<T>) => ReactNode, options: DialogOptions = {}): Promise<T | null> {
    const id = this.nextId++;
    return new Promise<T | null>((resolve) => {
      const stack = this;
      const handle: DialogHandle<T> = {
        get shown() {
          return stack.entries.some((entry) => entry.id === id);
        },
        get onTop() {
          return stack.entries.at(-1)?.id === id;
        },
        close(result) {
          if (!this.shown) return;
          stack.entries = stack.entries.filter((entry) => entry.id !== id);
          stack.changes.value++;
          resolve(result);
        },
        setBackAction(action) {
          entry.back = action;
        },
      };
      const entry: Entry = { id, back: null, render: () => render(handle), options, dismiss: () => handle.close(null) };
      this.entries = [...this.entries, entry];
      this.changes.value++;
    });
  }

  /** Closes the named dialog with no result when it is the top one; answers whether it did. */
  closeIfOnTop(name: string): boolean {
    const top = this.entries.at(-1);
    if (top?.options.name !== name) return false;
    top.dismiss();
    return true;
  }

  /** The back action: the top dialog's own, else a dismissible top dialog closes. Answers whether a dialog took it. */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    if (top.back) top.back();
    else if (top.options.dismissible) top.dismiss();
    return true;
  }

  /** Closes every dialog with no result (the view goes). */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.dismiss();
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** For the layer: the dialogs bottom to top. */
  get shownEntries(): readonly Entry[] {
    return this.entries;
  }
}

/** The dialogs of a stack over the view, each over its barrier. */
export function DialogLayer({ stack }: { stack: DialogStack }) {
  useNotifier(stack.changes);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && stack.back()) event.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [stack]);
  return (
    <>
      {stack.shownEntries.map((entry) => (
        <div
          key={entry.id}
          data-testid="dialog-barrier"
          onClick={(event) => {
            if (event.target === event.currentTarget && entry.options.dismissible) entry.dismiss();
          }}
          style={{ position: 'absolute', inset: 0, zIndex: 20, background: `rgba(0, 0, 0, ${entry.options.barrier ?? STANDARD_BARRIER})`, display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: 'monospace' }}
        >
          {entry.render()}
        </div>
      ))}
    </>
  );
}
