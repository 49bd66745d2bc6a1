import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Palette } from './palette.ts';

/** Press this long to show the tooltip. */
export const TOOLTIP_LONG_PRESS_MS = 500;
/** It stays this long after the finger is lifted. */
export const TOOLTIP_SHOW_MS = 1500;

/**
 * Shows `message` above its child on a long press. A press that opened the tooltip does not
 * also count as a tap on the child.
 */
export function Tooltip({ message, children }: { message: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const openedByPress = useRef(false);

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
      style={{ position: 'relative', display: 'inline-block' }}
      onPointerDown={() => {
        openedByPress.current = false;
        clear(pressTimer);
        pressTimer.current = setTimeout(() => {
          openedByPress.current = true;
          clear(hideTimer);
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
          role="tooltip"
          style={{
            position: 'absolute',
            bottom: 'calc(100% + 6px)',
            left: '50%',
            transform: 'translateX(-50%)',
            whiteSpace: 'nowrap',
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
