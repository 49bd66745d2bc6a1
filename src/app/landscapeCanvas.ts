import type { EdgeInsets } from '../ui/mediaData.ts';

export interface LandscapeCanvas {
  width: number;
  height: number;
  /** Canvas units to window units. */
  scale: number;
  /** Where the scaled canvas starts in the window, centring it on the dark fill. */
  offsetX: number;
  offsetY: number;
}

const usable = (n: number) => Number.isFinite(n) && n > 0;

/**
 * The virtual landscape canvas for a window of W × H: design width 1024 on screens whose
 * shortest side is at least 600, else 915; height between 410 and 700. Null when the window
 * gives no usable size, in which case the content is shown as it is.
 */
export function landscapeCanvas(windowWidth: number, windowHeight: number, shortestSide: number): LandscapeCanvas | null {
  if (!usable(windowWidth) || !usable(windowHeight)) return null;
  const designWidth = shortestSide >= 600 ? 1024 : 915;
  const aspect = windowWidth / windowHeight;
  const width = Math.max(designWidth, aspect * 410);
  const height = Math.min(700, Math.max(410, width / aspect));
  const scale = Math.min(windowWidth / width, windowHeight / height);
  return {
    width,
    height,
    scale,
    offsetX: (windowWidth - width * scale) / 2,
    offsetY: (windowHeight - height * scale) / 2,
  };
}

/** Insets measured in window units, as the canvas sees them. */
export function scaledInsets(insets: EdgeInsets, scale: number): EdgeInsets {
  return { left: insets.left / scale, top: insets.top / scale, right: insets.right / scale, bottom: insets.bottom / scale };
}
