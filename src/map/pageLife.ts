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
