import { GlyphIcon } from './GlyphIcon.tsx';
import type { HoldGesture } from './holdGesture.ts';
import type { IconGlyph } from './IconGlyph.ts';

export interface HoldRailSquareProps {
  gesture: HoldGesture;
  fill: string;
  /** CSS border, its width showing the hold. */
  border: string;
  glyph: IconGlyph;
  iconColor: string;
  label?: string;
  pressed?: boolean;
  testId?: string;
}

/** The 54-pixel square of a rail button that acts only after a hold, driven by its hold gesture. */
export function HoldRailSquare({ gesture, fill, border, glyph, iconColor, label, pressed, testId }: HoldRailSquareProps) {
  return (
    <div
      role="button"
      aria-label={label}
      aria-pressed={pressed}
      data-testid={testId}
      data-holding={gesture.holding}
      {...gesture.handlers}
      style={{
        width: 54,
        height: 54,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 5,
        background: fill,
        border,
        transition: 'background-color 160ms, border-color 160ms, border-width 160ms',
        touchAction: 'none',
        cursor: 'pointer',
      }}
    >
      <GlyphIcon glyph={glyph} size={27} color={iconColor} />
    </div>
  );
}
