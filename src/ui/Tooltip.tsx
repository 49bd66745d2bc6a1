import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Palette } from './palette.ts';

/** Press this long to show the tooltip. */
export const TOOLTIP_LONG_PRESS_MS = 500;
/** It stays this long after the finger is lifted. */
export const TOOLTIP_SHOW_MS = 1500;
/** Its gap to its child, and its least distance to the edges of the visible frame, in page pixels. */
const GAP = 6;
const FRAME_MARGIN = 4;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a tooltip of `size` stands for a child at `child`, all in page pixels: centred above
 * the child, below it when there is no room above, and moved sideways so that it stays inside
 * the visible frame of `frame`.
 */
export function tooltipPlace(child: Box, size: { width: number; height: number }, frame: { width: number; height: number }): { left: number; top: number } {
  const centred = child.left + child.width / 2 - size.width / 2;
  const left = Math.max(FRAME_MARGIN, Math.min(centred, frame.width - FRAME_MARGIN - size.width));
  const above = child.top - GAP - size.height;
  const below = child.top + child.height + GAP;
  const top = above >= FRAME_MARGIN || below + size.height > frame.height - FRAME_MARGIN ? Math.max(FRAME_MARGIN, above) : below;
  return { left, top };
}

/**
 * Shows `message` above its child on a long press (below it, or moved sideways, where the
 * visible frame ends). A press that opened the tooltip does not also count as a tap on the child.
 * It lies over the page, so a panel that clips its content does not cut it.
 */
export function Tooltip({ message, children }: { message: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const openedByPress = useRef(false);
  const child = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLSpanElement>(null);
  /** Its place in the units of the frame it lies in; none until measured. */
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // Drawn first unseen, measured, and placed before the browser paints.
  useLayoutEffect(() => {
    const shownBubble = bubble.current;
    if (!shown || shownBubble === null || child.current === null) return;
    const box = shownBubble.getBoundingClientRect();
    const scale = shownBubble.offsetWidth > 0 ? box.width / shownBubble.offsetWidth : 1;
    // The frame's origin on the page, from where the bubble stands now.
    const origin = { left: box.left - (Number.parseFloat(shownBubble.style.left) || 0) * scale, top: box.top - (Number.parseFloat(shownBubble.style.top) || 0) * scale };
    const frame = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
    const at = tooltipPlace(child.current.getBoundingClientRect(), box, frame);
    setPlace({ left: (at.left - origin.left) / scale, top: (at.top - origin.top) / scale });
  }, [shown, message]);

  const clear = (timer: typeof pressTimer) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      clear(pressTimer);
      clear(hideTimer);
    },
    [],
  );

  const release = () => {
    clear(pressTimer);
    if (openedByPress.current) hideTimer.current = setTimeout(() => setShown(false), TOOLTIP_SHOW_MS);
  };

  return (
    <span
      ref={child}
      style={{ position: 'relative', display: 'inline-block' }}
      onPointerDown={() => {
        openedByPress.current = false;
        clear(pressTimer);
        pressTimer.current = setTimeout(() => {
          openedByPress.current = true;
          clear(hideTimer);
          setPlace(null);
          setShown(true);
        }, TOOLTIP_LONG_PRESS_MS);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onClickCapture={(event) => {
        if (!openedByPress.current) return;
        openedByPress.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
      {shown && (
        <span
          ref={bubble}
          role="tooltip"
          style={{
            // Fixed: placed in the frame the page is drawn in, over any panel that clips its content.
            position: 'fixed',
            left: place?.left ?? 0,
            top: place?.top ?? 0,
            visibility: place === null ? 'hidden' : 'visible',
            whiteSpace: 'pre',
            padding: '4px 8px',
            borderRadius: 4,
            background: 'rgba(97, 97, 97, 0.92)',
            color: Palette.white,
            fontSize: 12,
            pointerEvents: 'none',
            zIndex: 10,
          }}
        >
          {message}
        </span>
      )}
    </span>
  );
}
