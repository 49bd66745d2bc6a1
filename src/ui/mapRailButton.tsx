/*
 * Builds the square buttons of the map rails as ready React elements. The caller's options go
 * through one colour decision, which yields border, fill and icon colour, and the button then
 * draws with that look. The north-up button is a thin layer on top: it picks tooltip, active state
 * and content, and leaves the rest to the general button.
 */
import type { ReactElement, ReactNode } from 'react';
import { GlyphIcon } from './GlyphIcon.tsx';
import { Glyphs, sameGlyph, type IconGlyph } from './IconGlyph.ts';
import { Palette } from './palette.ts';
import './touchRipple.css';
import { Tooltip } from './Tooltip.tsx';

export interface MapRailButtonOptions {
  active?: boolean;
  /**
   * Counts only while the button is active; left out, it is the palette's green.
   */
  activeColor?: string;
  danger?: boolean;
  dimension?: number;
  enabled?: boolean;
  /** A view shown in place of the icon. */
  iconWidget?: ReactNode;
}

interface RailLook {
  border: string;
  fill: string;
  icon: string;
}

/** Colours in order of precedence: danger, the close icon, active, idle. */
export function railButtonLook(icon: IconGlyph, { active = false, activeColor = Palette.green, danger = false }: MapRailButtonOptions): RailLook {
  // Palette.green is written in capitals, so '#53e48d' matches after the conversion; another
  // notation of the same green, such as rgb(), would not.
  const greenActive = active && activeColor.toUpperCase() === Palette.green;
  // Black goes on the light green and white on other fills: active with the default colour gives a
  // black icon, active with Palette.orange a white one.
  const onFill = greenActive ? Palette.black : Palette.white;
  if (danger) return { border: Palette.red, fill: Palette.red, icon: onFill };
  if (sameGlyph(icon, Glyphs.close)) return { border: Palette.blue, fill: Palette.blue, icon: onFill };
  if (active) return { border: activeColor, fill: activeColor, icon: onFill };
  return { border: Palette.border, fill: Palette.surface, icon: Palette.white };
}

function MapRailButton({ icon, action, tooltip, options }: { icon: IconGlyph; action: () => void; tooltip: string; options: MapRailButtonOptions }) {
  // The defaults replace undefined only. The dimension includes the 1px border, and the icon stays
  // at 27 whatever the dimension.
  const { dimension = 54, enabled = true, iconWidget } = options;
  const look = railButtonLook(icon, options);
  return (
    <Tooltip message={tooltip}>
      <button
        type="button"
        aria-label={tooltip}
        className="touch-ripple"
        disabled={!enabled}
        onClick={enabled ? action : undefined}
        style={{
          width: dimension,
          height: dimension,
          padding: 0,
          margin: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 5,
          border: `1px solid ${look.border}`,
          background: look.fill,
          color: look.icon,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {/* The disabled look dims the content; border and fill keep their colours. */}
        <span style={{ display: 'flex', opacity: enabled ? 1 : 0.38 }}>{iconWidget ?? <GlyphIcon glyph={icon} size={27} color={look.icon} />}</span>
      </button>
    </Tooltip>
  );
}

/** The square outlined rail button with a tooltip, used on every rail of the app. */
export function mapRailButton(icon: IconGlyph, action: () => void, tooltip: string, options: MapRailButtonOptions = {}): ReactElement {
  return <MapRailButton icon={icon} action={action} tooltip={tooltip} options={options} />;
}

export interface NorthUpRailButtonOptions {
  dimension?: number;
  enabled?: boolean;
  inactiveTooltip?: string;
}

/** The north-up rail button: a black "N" in a ring on green while north is up. */
export function northUpRailButton(northUp: boolean, action: () => void, { dimension = 54, enabled = true, inactiveTooltip = 'HEADING UP ACTIVE' }: NorthUpRailButtonOptions = {}): ReactElement {
  const north = (
    <span
      style={{
        width: 29,
        height: 29,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${Palette.black}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: Palette.black,
        fontSize: 17,
        fontWeight: 900,
        lineHeight: 1.0,
      }}
    >
      N
    </span>
  );
  // With no activeColor given, the active fill is green, which the black ring and letter rely on.
  // While north is not up, the undefined iconWidget lets the explore glyph show.
  return mapRailButton(Glyphs.explore, action, northUp ? 'NORTH UP ACTIVE' : inactiveTooltip, {
    active: northUp,
    enabled,
    dimension,
    iconWidget: northUp ? north : undefined,
  });
}
