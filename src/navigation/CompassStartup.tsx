import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { listenToAppLifecycle } from '../platform/lifecycle.ts';
import type { SensorStream } from '../platform/sensors.ts';
import { CompassCard } from './CompassCard.tsx';
import { FieldCheck } from './FieldCheck.ts';

const SWALLOWED_POINTER_EVENTS = ['pointerdown', 'pointerup', 'pointermove', 'mousedown', 'mouseup', 'click', 'dblclick', 'contextmenu', 'wheel', 'touchstart', 'touchmove', 'touchend'];
const KEY_EVENTS = ['keydown', 'keyup', 'keypress'];

export interface CompassStartupProps {
  /** The page to guard: built at once, under the barrier until three figure-eights were counted. */
  children: ReactNode;
  motion?: SensorStream<unknown>;
}

/**
 * Keeps the page below unreachable (no pointer, key or focus) behind a dark barrier with the
 * figure-eight card until the compass was swung; runs the magnetic-field check for the app's life.
 */
export function CompassStartup({ children, motion }: CompassStartupProps) {
  const [blocked, setBlocked] = useState(true);
  const cardLayer = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);

  useEffect(() => {
    FieldCheck.shared.start();
    const stopLifecycle = listenToAppLifecycle({ resumed: () => FieldCheck.shared.start(), paused: () => FieldCheck.shared.stop() });
    return () => {
      stopLifecycle();
      FieldCheck.shared.stop();
    };
  }, []);

  useEffect(() => {
    if (!blocked) return;
    // Pointer events end at the barrier; key events reach nothing but the card, whichever
    // listeners the page has installed on the window.
    const swallow = (event: Event) => {
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    };
    const keepKeys = (event: Event) => {
      if (!cardLayer.current?.contains(event.target as Node)) event.stopImmediatePropagation();
    };
    const shield = barrier.current!;
    for (const type of SWALLOWED_POINTER_EVENTS) shield.addEventListener(type, swallow, { passive: false });
    for (const type of KEY_EVENTS) window.addEventListener(type, keepKeys, { capture: true });
    return () => {
      for (const type of SWALLOWED_POINTER_EVENTS) shield.removeEventListener(type, swallow);
      for (const type of KEY_EVENTS) window.removeEventListener(type, keepKeys, { capture: true });
    };
  }, [blocked]);

  const done = useCallback(() => setBlocked(false), []);

  return (
    <div style={FILL}>
      <div data-testid="compass-guarded-page" inert={blocked} style={{ ...FILL, isolation: 'isolate' }}>
        {children}
      </div>
      {blocked && (
        <>
          <div ref={barrier} data-testid="compass-barrier" style={{ ...FILL, background: 'rgba(0, 0, 0, 0.651)' }} />
          <div ref={cardLayer} role="dialog" aria-modal="true" aria-label="Kompass kalibrieren" style={CARD_LAYER}>
            <CompassCard onDone={done} motion={motion} />
          </div>
        </>
      )}
    </div>
  );
}

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const CARD_LAYER: CSSProperties = { ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' };
