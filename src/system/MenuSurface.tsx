import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { Palette, translucent } from '../ui/palette.ts';
import '../ui/touchRipple.css';

// The titled tile grid of the menus, and its tiles.

/** One tile of a menu. */
export interface MenuItem {
  readonly icon: IconGlyph;
  readonly label: string;
  readonly action: () => void;
  /** The accent colour, "#RRGGBB". */
  readonly color: string;
  /** The tile shows the chat bubble with its dots instead of the icon. */
  readonly chat?: boolean;
}

/** The given column count, or one column per item up to three. */
export function menuColumns(itemCount: number, columns?: number): number {
  if (columns !== undefined) return columns;
  return itemCount < 4 ? itemCount : 3;
}

const ICON_SIZE = 46;

/** The outlined chat bubble with a row of three dots in it. */
export function ChatDotsIcon({ color, size }: { color: string; size: number }) {
  const dot = size / 10;
  return (
    <span data-testid="chat-dots-icon" aria-hidden="true" style={{ position: 'relative', display: 'inline-block', width: size, height: size }}>
      <GlyphIcon glyph={Glyphs.chatBubbleOutline} size={size} color={color} />
      <span style={{ position: 'absolute', left: 0, right: 0, top: size * 0.39, display: 'flex', justifyContent: 'center', gap: size * 0.09 }}>
        {[0, 1, 2].map((i) => (
          <span key={i} style={{ width: dot, height: dot, borderRadius: '50%', background: color }} />
        ))}
      </span>
    </span>
  );
}

/** One item as a tile: the whole tile is its tap target. */
export function MenuTile({ item }: { item: MenuItem }) {
  return (
    <button
      type="button"
      className="touch-ripple"
      onClick={item.action}
      data-testid={`menu-tile-${item.label}`}
      style={{
        aspectRatio: '2.15',
        minWidth: 0,
        margin: 0,
        padding: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        borderRadius: 4,
        background: translucent(item.color, 0.34),
        border: `1.5px solid ${translucent(item.color, 0.92)}`,
        cursor: 'pointer',
        fontFamily: 'monospace',
      }}
    >
      {item.chat ? <ChatDotsIcon color={item.color} size={ICON_SIZE} /> : <GlyphIcon glyph={item.icon} size={ICON_SIZE} color={item.color} />}
      <span style={{ fontSize: 17, fontWeight: 900, letterSpacing: 1.7, color: Palette.text, textAlign: 'center' }}>{item.label}</span>
    </button>
  );
}

/**
 * A titled grid of tiles over the whole layer, the map faintly showing through. The grid does
 * not scroll: rows beyond the height are cut off.
 */
export function MenuSurface({ title, items, columns, testId }: { title: string; items: readonly MenuItem[]; columns?: number; testId?: string }) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, background: translucent(Palette.background, 0.97), padding: '22px 96px 22px 34px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <div style={{ color: Palette.green, fontSize: 11, fontWeight: 700, letterSpacing: 3, marginBottom: 16 }}>{title}</div>
      <div data-testid="menu-grid" style={{ flex: 1, minHeight: 0, overflow: 'hidden', display: 'grid', gridTemplateColumns: `repeat(${menuColumns(items.length, columns)}, minmax(0, 1fr))`, gap: 12, alignContent: 'start' }}>
        {items.map((item) => (
          <MenuTile key={item.label} item={item} />
        ))}
      </div>
    </div>
  );
}
