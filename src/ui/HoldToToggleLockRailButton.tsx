import type { PointerEvent } from 'react';
import { Glyphs } from './IconGlyph.ts';
import { mediumImpact } from './haptics.ts';
import { useHoldGesture } from './holdGesture.ts';
import { HoldRailSquare } from './HoldRailSquare.tsx';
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
  const gesture = useHoldGesture(LOCK_HOLD_MS, () => {
    mediumImpact();
    onToggle();
  });

  const look = gesture.holding
    ? { fill: Palette.orange, border: `2px solid ${Palette.orange}`, icon: Palette.white }
    : locked
      ? { fill: Palette.green, border: `1px solid ${Palette.green}`, icon: Palette.black }
      : { fill: Palette.surface, border: `1px solid ${Palette.border}`, icon: Palette.white };
  const tooltip = locked ? 'HOLD 2 SEC TO UNLOCK SCREEN' : 'HOLD 2 SEC TO LOCK SCREEN';

  return (
    <div style={{ display: 'inline-block' }} onPointerDown={keepFromMap} onPointerUp={keepFromMap} onPointerMove={keepFromMap} onPointerCancel={keepFromMap}>
      <Tooltip message={tooltip}>
        <HoldRailSquare gesture={gesture} fill={look.fill} border={look.border} glyph={locked ? Glyphs.lock : Glyphs.lockOpen} iconColor={look.icon} label={tooltip} pressed={locked} />
      </Tooltip>
    </div>
  );
}
