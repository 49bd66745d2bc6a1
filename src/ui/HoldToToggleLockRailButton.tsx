import type { PointerEvent } from 'react';
import { GlyphIcon } from './GlyphIcon.tsx';
import { Glyphs } from './IconGlyph.ts';
import { mediumImpact } from './haptics.ts';
import { useHoldGesture } from './holdGesture.ts';
import { Palette } from './palette.ts';
import { Tooltip } from './Tooltip.tsx';

/** A hold this long toggles the lock. */
export const LOCK_HOLD_MS = 2000;

const keepFromMap = (event: PointerEvent) => event.stopPropagation();

/**
 * The screen-lock rail button: it acts only after a 2 s hold (`useHoldGesture`) and keeps
 * its pointer events from the map below. The caller owns the lock state and passes the new one in.
 */
export function HoldToToggleLockRailButton({ locked, onToggle }: { locked: boolean; onToggle: () => void }) {
  const { holding, handlers } = useHoldGesture(LOCK_HOLD_MS, () => {
    mediumImpact();
    onToggle();
  });

  const look = holding
    ? { fill: Palette.orange, border: `2px solid ${Palette.orange}`, icon: Palette.white }
    : locked
      ? { fill: Palette.green, border: `1px solid ${Palette.green}`, icon: Palette.black }
      : { fill: Palette.surface, border: `1px solid ${Palette.border}`, icon: Palette.white };
  const tooltip = locked ? 'HOLD 2 SEC TO UNLOCK SCREEN' : 'HOLD 2 SEC TO LOCK SCREEN';

  return (
    <div style={{ display: 'inline-block' }} onPointerDown={keepFromMap} onPointerUp={keepFromMap} onPointerMove={keepFromMap} onPointerCancel={keepFromMap}>
      <Tooltip message={tooltip}>
        <div
          role="button"
          aria-label={tooltip}
          aria-pressed={locked}
          data-holding={holding}
          {...handlers}
          style={{
            width: 54,
            height: 54,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 5,
            background: look.fill,
            border: look.border,
            transition: 'background-color 160ms, border-color 160ms, border-width 160ms',
            touchAction: 'none',
            cursor: 'pointer',
          }}
        >
          <GlyphIcon glyph={locked ? Glyphs.lock : Glyphs.lockOpen} size={27} color={look.icon} />
        </div>
      </Tooltip>
    </div>
  );
}
