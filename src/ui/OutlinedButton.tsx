/*
 * Draws a native button whose icon, label and border share one colour while it is enabled and turn
 * to greys from the palette when it is not. A press reaches `onPress` only while enabled. The
 * caller's `style` is spread last, so it overrides the built-in values, height and border
 * included.
 */
import type { CSSProperties } from 'react';
import { GlyphIcon } from './GlyphIcon.tsx';
import type { IconGlyph } from './IconGlyph.ts';
import { Palette } from './palette.ts';
import './touchRipple.css';

export interface OutlinedButtonProps {
  icon: IconGlyph;
  label: string;
  onPress: () => void;
  enabled?: boolean;
  /** The colour of the border, the icon and the label while enabled. */
  color?: string;
  testId?: string;
  style?: CSSProperties;
}

/** A bordered button with an icon before its label; disabled it turns grey. */
export function OutlinedButton({ icon, label, onPress, enabled = true, color = Palette.green, testId, style }: OutlinedButtonProps) {
  // Used for the icon and the label only. The border picks its own disabled colour,
  // `Palette.border`, further down.
  const tone = enabled ? color : Palette.muted;
  return (
    <button
      type="button"
      data-testid={testId}
      className="touch-ripple"
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, height: 44, padding: '0 14px', background: 'none', color: tone, border: `1px solid ${enabled ? color : Palette.border}`, borderRadius: 4, fontFamily: 'monospace', fontSize: 13, fontWeight: 800, letterSpacing: 1, cursor: enabled ? 'pointer' : 'default', ...style }}
    >
      <GlyphIcon glyph={icon} size={20} color={tone} />
      <span data-testid={testId && `${testId}-label`}>{label}</span>
    </button>
  );
}
