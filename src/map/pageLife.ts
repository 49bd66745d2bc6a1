import { ValueNotifier } from '../base/ValueNotifier.ts';

/** Runs after the next painted frame (a timer where there are no frames). */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Resolves after the next painted frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}

/** What a part of the screen needs to know of the page's life. */
export interface ScreenLife {
  /** Whether the page is shown: asynchronous work checks it before it changes the page. */
  readonly mounted: boolean;
}

/** A part of the map screen with state of its own; its changes count in `changes`, and the screen rebuilds the page on them. */
export abstract class ScreenPart {
  readonly changes = new ValueNotifier(0);

  /** Applies a change that the page shows. */
  rebuild(change?: () => void): void {
    change?.();
    this.changes.value++;
  }
}
