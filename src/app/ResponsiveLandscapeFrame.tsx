/*
 * Measures the window, its safe area and the on-screen keyboard, and hands them to the children as
 * media data. A hidden probe element yields the safe area, and each resize measures again. With a
 * canvas, the children are placed in a scaled box and sizes and insets are given in canvas units;
 * without one they get the raw window values.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { MediaDataContext, zeroInsets, type EdgeInsets, type MediaData } from '../ui/mediaData.ts';
import { landscapeCanvas, scaledInsets } from './landscapeCanvas.ts';

export { scaledInsets };

interface WindowMetrics {
  width: number;
  height: number;
  safeArea: EdgeInsets;
  keyboard: EdgeInsets;
}

function readSafeArea(probe: HTMLElement | null): EdgeInsets {
  if (!probe) return zeroInsets;
  const style = getComputedStyle(probe);
  // A padding that does not parse as a number gives NaN, which becomes 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  return { left: px(style.paddingLeft), top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom) };
}

function measure(probe: HTMLElement | null): WindowMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // The keyboard's height is taken as what the visual viewport lacks of the window: 400 high with
  // 220 visible gives a bottom inset of 180. Without a visual viewport it is 0.
  const visible = window.visualViewport?.height ?? height;
  return { width, height, safeArea: readSafeArea(probe), keyboard: { ...zeroInsets, bottom: Math.max(0, height - visible) } };
}

function useWindowMetrics(): [WindowMetrics, (el: HTMLDivElement | null) => void] {
  // Held as state rather than a ref, so that mounting the probe reruns the effect and the safe
  // area is read from the real element.
  const [probe, setProbe] = useState<HTMLDivElement | null>(null);
  // No probe exists during the first render, so the safe area starts at zero until the effect
  // measures.
  const [metrics, setMetrics] = useState(() => measure(null));
  useEffect(() => {
    const update = () => setMetrics(measure(probe));
    update();
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, [probe]);
  return [metrics, setProbe];
}

/**
 * `env()` values cannot be read from script directly; set as paddings, they come back as computed
 * pixel lengths.
 */
const SAFE_AREA_PROBE = {
  position: 'fixed',
  visibility: 'hidden',
  pointerEvents: 'none',
  paddingTop: 'env(safe-area-inset-top)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
} as const;

/**
 * Lays its child out on the virtual landscape canvas, scaled to fit the window and centred on
 * the dark fill; every screen and dialog of the app lives inside it.
 */
export function ResponsiveLandscapeFrame({ children }: { children?: ReactNode }) {
  const [metrics, probeRef] = useWindowMetrics();
  const canvas = landscapeCanvas(metrics.width, metrics.height, Math.min(metrics.width, metrics.height));
  const probe = <div ref={probeRef} style={SAFE_AREA_PROBE} />;

  // `landscapeCanvas` gives null for sizes it cannot use, such as a zero height; the children then
  // render unscaled.
  if (!canvas) {
    const media: MediaData = {
      width: metrics.width,
      height: metrics.height,
      padding: metrics.safeArea,
      viewPadding: metrics.safeArea,
      viewInsets: metrics.keyboard,
      systemGestureInsets: zeroInsets,
      textScale: 1,
    };
    return (
      <MediaDataContext.Provider value={media}>
        {probe}
        {children}
      </MediaDataContext.Provider>
    );
  }

  // Window pixels are divided by the scale, so an inset of 24 at scale 0.5 becomes 48 canvas units
  // and still covers 24 pixels once drawn.
  const safeArea = scaledInsets(metrics.safeArea, canvas.scale);
  const media: MediaData = {
    width: canvas.width,
    height: canvas.height,
    padding: safeArea,
    viewPadding: safeArea,
    viewInsets: scaledInsets(metrics.keyboard, canvas.scale),
    systemGestureInsets: zeroInsets,
    textScale: 1,
  };
  return (
    <div data-testid="landscape-frame" style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#08090A' }}>
      {probe}
      <div
        data-testid="landscape-canvas"
        data-canvas-width={canvas.width}
        data-canvas-height={canvas.height}
        data-canvas-scale={canvas.scale}
        style={{
          position: 'absolute',
          left: canvas.offsetX,
          top: canvas.offsetY,
          width: canvas.width,
          height: canvas.height,
          transform: `scale(${canvas.scale})`,
          transformOrigin: '0 0',
          overflow: 'hidden',
        }}
      >
        <MediaDataContext.Provider value={media}>{children}</MediaDataContext.Provider>
      </div>
    </div>
  );
}
