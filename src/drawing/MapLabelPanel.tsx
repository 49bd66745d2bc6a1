/*
 * Draws the settings panel for map labels and turns its check boxes and sliders into edits of one
 * shared options object that is mutated in place. A control's handler hands its edit to change,
 * which passes it to the host's viewChange and then renders the panel again from the mutated
 * options. The panel's own state is just a render counter and whether a slider is held. A kind's
 * index in MAP_CONTENT_KINDS ties its row to its entries in layerOpacity and touchOnly, while
 * organisations are stored inverted, as the set of hidden ones.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import { Tooltip } from '../ui/Tooltip.tsx';
import { MAP_CONTENT_KINDS, type MapViewOptions } from './MapViewOptions.ts';

/** Organisation categories whose markers can be hidden: key and label, in order. */
export const ORGANISATION_CATEGORIES = [
  ['fire', 'Feuerwehr'],
  ['rescue', 'Rettungsdienst'],
  ['police', 'Polizei / Sicherheitsdienst'],
  ['military', 'Militär'],
  ['other', 'Sonstige Dienste'],
] as const;

/**
 * Used for display while markerSize is null. The check box stores null rather than this number, so
 * "default" stays distinct from a chosen size of 38.
 */
const DEFAULT_MARKER_SIZE = 38;

/**
 * The host has to run the edit it receives before the panel renders again, since the controls read
 * their values straight from options.
 */
export interface MapLabelPanelProps {
  /** The map screen's options, changed in place. */
  options: MapViewOptions;
  /** Applies an edit of the options and repaints the map. */
  viewChange(edit: () => void): void;
  /**
   * The panel does not hide itself; the close button calls this and the host stops rendering it.
   */
  onClose(): void;
}

const TEXT: CSSProperties = { fontFamily: 'monospace', fontSize: 12, color: Palette.text };
/**
 * The spread comes first so that the smaller size and the muted colour replace those of TEXT.
 */
const HEADING: CSSProperties = { ...TEXT, fontSize: 10, fontWeight: 800, color: Palette.muted, letterSpacing: 0.6 };

/**
 * A controlled check box: it shows checked and reports a click without a value, so the caller
 * works out the new state itself. The enclosing label makes the visible text clickable too.
 * Children may be left out, as in the touch-only column, where the aria-label still names the box.
 */
function CheckBox({ testId, label, checked, onChange, children }: { testId: string; label: string; checked: boolean; onChange: () => void; children?: ReactNode }) {
  return (
    <label style={{ ...TEXT, display: 'flex', alignItems: 'center', gap: 6, cursor: 'pointer', minHeight: 26 }}>
      <input type="checkbox" data-testid={testId} aria-label={label} checked={checked} onChange={onChange} style={{ width: 18, height: 18, margin: 0, accentColor: Palette.green }} />
      {children}
    </label>
  );
}

/**
 * The label options: the marker size, per kind of label whether it shows only after a touch
 * and how transparent it is, and which organisations' markers show. Every change reaches the
 * map at once; while a slider moves the panel lets the map show through.
 */
export function MapLabelPanel({ options, viewChange, onClose }: MapLabelPanelProps) {
  // The count is not read. Setting it forces a render, which React would not do by itself because
  // options keeps its identity when its fields change.
  const [, setRevision] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Every edit of the options goes through here. The edit is handed to the host first and the
  // render requested after it; without that render the controlled inputs would fall back to their
  // old values unless the host rendered the panel itself.
  const change = (edit: () => void) => {
    viewChange(edit);
    setRevision((n) => n + 1);
  };
  // Spread onto each slider. Cancel counts as release because a browser that takes over a touch,
  // for example to scroll, sends pointercancel instead of pointerup, and the panel would otherwise
  // stay see-through.
  const drag = { onPointerDown: () => setDragging(true), onPointerUp: () => setDragging(false), onPointerCancel: () => setDragging(false) };
  // Null gives 38 for both slider and text; 51.5 gives a slider at 51.5 and the text "52 px". The
  // check box tests for null instead, so dragging the slider to exactly 38 leaves it unchecked.
  const markerSize = options.markerSize ?? DEFAULT_MARKER_SIZE;
  return (
    <div
      data-testid="map-label-panel"
      data-dragging={dragging}
      style={{
        maxHeight: 370,
        width: 'min(640px, 100%)',
        boxSizing: 'border-box',
        overflowY: 'auto',
        padding: 12,
        borderRadius: 10,
        border: '1px solid rgba(255, 255, 255, 0.35)',
        background: `rgba(13, 17, 21, ${dragging ? 0.42 : 0.79})`,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ ...TEXT, flex: 1, fontSize: 13, fontWeight: 800 }}>Beschriftungen / Marker anzeigen</span>
        <Tooltip message="Schließen">
          <button type="button" aria-label="Schließen" data-testid="map-label-panel-close" onClick={onClose} style={{ width: 36, height: 36, padding: 0, border: 'none', borderRadius: 5, background: Palette.red, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
            <GlyphIcon glyph={Glyphs.close} size={22} color={Palette.white} />
          </button>
        </Tooltip>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <CheckBox testId="map-label-default-size" label="Standardmarkergröße verwenden" checked={options.markerSize === null} onChange={() => change(() => (options.markerSize = null))}>
          Standardmarkergröße verwenden
        </CheckBox>
        <input
          type="range"
          data-testid="map-label-marker-size"
          aria-label="Markergröße"
          min={20}
          max={80}
          step={0.5}
          value={markerSize}
          {...drag}
          onChange={(event) => change(() => (options.markerSize = Number(event.target.value)))}
          style={{ flex: 1, accentColor: Palette.green }}
        />
        <span data-testid="map-label-marker-size-value" style={{ ...TEXT, width: 48, textAlign: 'right' }}>{`${Math.round(markerSize)} px`}</span>
      </div>
      <div style={{ display: 'flex', gap: 14 }}>
        <div style={{ flex: 3, display: 'grid', gridTemplateColumns: 'minmax(0, 1.3fr) auto minmax(0, 1.5fr) 40px', alignItems: 'center', columnGap: 8, rowGap: 2 }}>
          <span style={HEADING}>Beschriftung</span>
          <span style={HEADING}>Nur bei Berührung</span>
          <span style={{ ...HEADING, gridColumn: 'span 2' }}>Transparenz</span>
          {MAP_CONTENT_KINDS.map((kind, index) => {
            // The options hold opacity but the slider shows transparency, so the value is inverted
            // on reading and on writing: a slider at 0.3 stores 0.7, which reads back as about 0.3
            // and shows as "30 %". The arrays need one entry per kind.
            const transparency = 1 - options.layerOpacity[index]!;
            // The four cells are returned as an array without a wrapper, so they are direct
            // children of the grid and fill its four columns as one row. The key suffixes keep the
            // cells of one kind apart.
            return [
              <span key={`${kind}-label`} style={TEXT}>
                {kind}
              </span>,
              <CheckBox
                key={`${kind}-touch`}
                testId={`map-label-touch-${index}`}
                label={`${kind} nur bei Berührung`}
                checked={options.touchOnly[index]!}
                onChange={() => change(() => (options.touchOnly[index] = !options.touchOnly[index]))}
              />,
              <input
                key={`${kind}-alpha`}
                type="range"
                data-testid={`map-label-transparency-${index}`}
                aria-label={`${kind} Transparenz`}
                min={0}
                max={1}
                step={0.01}
                value={transparency}
                {...drag}
                onChange={(event) => change(() => (options.layerOpacity[index] = 1 - Number(event.target.value)))}
                style={{ minWidth: 0, accentColor: Palette.green }}
              />,
              <span key={`${kind}-value`} data-testid={`map-label-transparency-${index}-value`} style={{ ...TEXT, textAlign: 'right' }}>
                {`${Math.round(transparency * 100)} %`}
              </span>,
            ];
          })}
        </div>
        <div style={{ flex: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={HEADING}>Organisationen anzeigen</span>
          {ORGANISATION_CATEGORIES.map(([key, label]) => (
            <CheckBox
              key={key}
              testId={`map-label-organisation-${key}`}
              label={label}
              checked={!options.hiddenCategories.has(key)}
              onChange={() => change(() => (options.hiddenCategories.has(key) ? options.hiddenCategories.delete(key) : options.hiddenCategories.add(key)))}
            >
              {label}
            </CheckBox>
          ))}
        </div>
      </div>
    </div>
  );
}
