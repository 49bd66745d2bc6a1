/*
 * Shows a full-size list of map objects that the user narrows with two independent choices, a kind
 * and a category. Both choices live in the component's own state, and each render filters the
 * `objects` it was given through `acceptsMapObject`, so the list follows new objects as well as
 * taps. The colours of filter buttons and tiles come from one table, which keeps a category's
 * button and its tiles alike. Tapping a tile or the close button only calls the host; the overlay
 * neither changes an object nor hides itself.
 */
import { useState, type CSSProperties } from 'react';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { tint } from './drawPanelStyle.ts';
import { tacMapObjectFilters, type TacMapObject, type TacMapObjectCategory, type TacMapObjectFilter, type TacMapObjectTypeFilter } from './TacMapObject.ts';

/** The list's colours of the categories (its neutral is green, unlike the map's). */
const LIST_COLORS: Readonly<Record<TacMapObjectCategory, number>> = { own: 0xff58a6ff, enemy: 0xffff5c5c, neutral: 0xff53e48d, hazard: 0xffff9f43 };
/**
 * Stands apart from the table above because "all" is a filter and not a category an object can
 * have.
 */
const ALL_COLOR = 0xffe4e7e9;
/**
 * Translates a filter to the category stored on an object. The names differ in one case, "hazards"
 * against "hazard", so a filter can't be compared with a category directly. Leaving "all" out of
 * the key type makes the compiler insist that it is handled before a lookup.
 */
const FILTER_CATEGORY: Readonly<Record<Exclude<TacMapObjectFilter, 'all'>, TacMapObjectCategory>> = { own: 'own', enemy: 'enemy', neutral: 'neutral', hazards: 'hazard' };
/**
 * These strings must equal the `type` of the objects exactly. A type without an entry here, such
 * as "ROUTE_POINT" or "TEAM_MEMBER", matches neither kind and is not listed under any filter.
 */
const TYPE_OF_FILTER: Readonly<Record<TacMapObjectTypeFilter, string>> = { waypoints: 'WAYPOINT', markers: 'MARKER' };

/** The list's filter: the type of the chosen kind (route points never), then the chosen category. */
export function acceptsMapObject(object: TacMapObject, typeFilter: TacMapObjectTypeFilter, categoryFilter: TacMapObjectFilter): boolean {
  // The kind is tested first and "all" covers categories only. With "markers" and "all", an enemy
  // "MARKER" passes while an own "WAYPOINT" stops here.
  if (object.type !== TYPE_OF_FILTER[typeFilter]) return false;
  return categoryFilter === 'all' || object.category === FILTER_CATEGORY[categoryFilter];
}

/**
 * "all" has to be caught before the lookup, which has no entry for it. "hazards" goes through
 * "hazard" to 0xffff9f43, the same colour its tiles get.
 */
const filterColor = (filter: TacMapObjectFilter) => (filter === 'all' ? ALL_COLOR : LIST_COLORS[FILTER_CATEGORY[filter]]);

/**
 * The order of `objects` is the order of the tiles, and each `id` must be unique among them
 * because it serves as the React key.
 */
export interface TacMapMarkerOverlayProps {
  objects: readonly TacMapObject[];
  onFocus(object: TacMapObject): void;
  onClose(): void;
}

const LABEL: CSSProperties = { fontFamily: 'monospace', fontSize: 12, fontWeight: 800, letterSpacing: 1 };

/**
 * The map's markers and waypoints by kind and category; a tap on one hands it to the host to
 * focus. Every opening starts on the markers of all categories.
 */
export function TacMapMarkerOverlay({ objects, onFocus, onClose }: TacMapMarkerOverlayProps) {
  // These initial values count only when the component mounts. The host must therefore remove the
  // overlay on closing; if it were merely hidden, the next opening would show the last choice.
  const [typeFilter, setTypeFilter] = useState<TacMapObjectTypeFilter>('markers');
  const [categoryFilter, setCategoryFilter] = useState<TacMapObjectFilter>('all');
  const accepted = objects.filter((object) => acceptsMapObject(object, typeFilter, categoryFilter));
  // One button of the kind row. Its glyph is worked out from `filter` unless a caller passes one.
  // A tap sets the kind alone, so the category stays as chosen.
  const typeButton = (filter: TacMapObjectTypeFilter, label: string, glyph = filter === 'waypoints' ? Glyphs.flagOutlined : Glyphs.place) => {
    const selected = filter === typeFilter;
    return (
      <button
        type="button"
        data-testid={`marker-list-${label}`}
        aria-pressed={selected}
        className="touch-ripple"
        onClick={() => setTypeFilter(filter)}
        style={{ ...LABEL, flex: 1, height: 40, borderRadius: 5, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, color: Palette.text, cursor: 'pointer', background: selected ? tint(Palette.green, 0.2) : Palette.surface, border: selected ? `2px solid ${Palette.green}` : `1px solid ${Palette.border}` }}
      >
        <GlyphIcon glyph={glyph} size={20} color={selected ? Palette.green : Palette.text} />
        {label}
      </button>
    );
  };
  // The content stops 88 px from the right edge to leave room for the close button. Grid rows are
  // sized so that three of them and their two 8 px gaps fill the height: at 400 px a row gets (400
  // - 16) / 3 = 128 px. Below 202 px the minimum of 62 px takes over and the grid scrolls.
  return (
    <div data-testid="marker-list" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.88)' }}>
      <div style={{ position: 'absolute', left: 18, top: 18, bottom: 18, right: 88, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', gap: 8 }}>
          {typeButton('waypoints', 'WAYPOINTS')}
          {typeButton('markers', 'MARKERS')}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          {tacMapObjectFilters.map((filter) => {
            const color = filterColor(filter);
            const selected = filter === categoryFilter;
            // Used as both the visible text and the end of the test id, so renaming a filter value
            // changes both.
            const label = filter.toUpperCase();
            return (
              <button
                key={filter}
                type="button"
                data-testid={`marker-list-${label}`}
                aria-pressed={selected}
                className="touch-ripple"
                onClick={() => setCategoryFilter(filter)}
                style={{ ...LABEL, flex: 1, height: 38, borderRadius: 19, color: tint(color), cursor: 'pointer', background: tint(color, selected ? 0.25 : 0.1), border: `${selected ? 2 : 1}px solid ${tint(color)}` }}
              >
                {label}
              </button>
            );
          })}
        </div>
        {accepted.length === 0 ? (
          <div data-testid="marker-list-empty" style={{ ...LABEL, flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: Palette.muted }}>
            NO MARKERS OR WAYPOINTS IN THIS CATEGORY
          </div>
        ) : (
          <div data-testid="marker-list-grid" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gridAutoRows: 'max(62px, calc((100% - 16px) / 3))', gap: 8 }}>
            {accepted.map((object) => {
              // Looked up by the object's category, not by the chosen filter, so under "all" each
              // tile still shows its own affiliation.
              const color = LIST_COLORS[object.category];
              return (
                <button
                  key={object.id}
                  type="button"
                  data-testid={`marker-list-object-${object.id}`}
                  className="touch-ripple"
                  onClick={() => onFocus(object)}
                  style={{ minWidth: 0, borderRadius: 6, border: `1px solid ${tint(color)}`, background: tint(color, 0.1), display: 'flex', alignItems: 'center', gap: 8, padding: '0 10px', cursor: 'pointer', textAlign: 'left' }}
                >
                  <GlyphIcon glyph={object.icon} size={34} color={tint(color)} />
                  <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <span style={{ ...LABEL, color: Palette.text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>{object.name}</span>
                    <span style={{ fontFamily: 'monospace', fontSize: 9, fontWeight: 700, color: tint(color) }}>{object.type}</span>
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </div>
      <div style={{ position: 'absolute', top: 18, right: 18 }}>{mapRailButton(Glyphs.close, onClose, 'CLOSE MARKER OVERLAY')}</div>
    </div>
  );
}
