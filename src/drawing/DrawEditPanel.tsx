/*
 * Shows the edit options for a drawing and passes what the user picks to the `DrawOverlayState` it
 * is given. The panel keeps no draft and subscribes to nothing: it reads the state's current
 * values while rendering, and a click calls one of the state's methods, so the parent has to
 * render it again for a change to show. The edited tool and `lineOptionsAvailable` decide which
 * rows appear. The small components above the panel are controlled in the same way, taking their
 * value and a callback as props.
 */
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { PainterCanvas } from '../paint/PainterCanvas.tsx';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { areaReadout, radiusReadout } from './drawMeasures.ts';
import type { DrawOverlayState } from './DrawOverlayState.ts';
import { drawLineStyles, type DrawLineStyle } from './DrawShape.ts';
import { DIM, FILL, hexColor, optionLook, panelInset, tint } from './drawPanelStyle.ts';
import { LineStylePreviewPainter } from './LineStylePreviewPainter.ts';

/** The colours of the panel's swatches, in order. */
export const EDIT_PANEL_COLORS = [0xffcad1d6, 0xff58a6ff, 0xffff172f, 0xff8c949a, 0xffff9f43, 0xff53e48d, 0xffffeb3b] as const;

/**
 * The labels are also part of the line buttons' test ids, as in `draw-line-SOLID`, so a new
 * wording changes the id too. The `Record` type makes the type check fail when a line style has no
 * label.
 */
export const LINE_STYLE_LABELS: Readonly<Record<DrawLineStyle, string>> = { solid: 'SOLID', dashed: 'DASHED', dashDot: 'DASHPOT' };

const CAPTION: CSSProperties = { fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: Palette.muted };

/**
 * Serves both choices and plain actions. An action such as TOOLS leaves `highlighted` out and so
 * is rendered as not pressed.
 */
function OptionButton({ testId, highlighted = false, onClick, children, style }: { testId: string; highlighted?: boolean; onClick: () => void; children: ReactNode; style?: CSSProperties }) {
  // The order of the spreads matters: the radius, text colour and font settings come after
  // `optionLook` and win over it, and the caller's `style` comes last and wins over everything.
  // The line type buttons rely on this to replace the padding `0 10px` with `4px 10px` and to
  // stack label and preview in a column.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={highlighted}
      className="touch-ripple"
      onClick={onClick}
      style={{
        minHeight: 38,
        padding: '0 10px',
        ...optionLook(highlighted),
        borderRadius: 5,
        color: Palette.text,
        fontFamily: 'monospace',
        fontSize: 12,
        fontWeight: 800,
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A visibility toggle: an open eye while on (highlighted), a crossed eye while off. */
function VisibilityToggle({ testId, label, on, onChange }: { testId: string; label: string; on: boolean; onChange: (on: boolean) => void }) {
  // Passes on the wanted value, not a bare click: with `on` true, a click calls `onChange(false)`.
  // The eye changes once the parent renders with the new value.
  return (
    <OptionButton testId={testId} highlighted={on} onClick={() => onChange(!on)}>
      <GlyphIcon glyph={on ? Glyphs.visibility : Glyphs.visibilityOff} size={18} color={on ? Palette.green : Palette.muted} />
      {label}
    </OptionButton>
  );
}

/**
 * The array is memoised together with its painter, so `PainterCanvas` receives the same prop as
 * long as the style stays the same.
 */
function LineStylePreview({ style }: { style: DrawLineStyle }) {
  // One painter per style: the strip repaints only when the style changes.
  const painters = useMemo(() => [new LineStylePreviewPainter(style)], [style]);
  // The wrapper gives the strip its size: 8 pixels high and, by stretching in the button's column,
  // as wide as the button's content.
  return (
    <div style={{ position: 'relative', height: 8, alignSelf: 'stretch' }}>
      <PainterCanvas painters={painters} />
    </div>
  );
}

/**
 * The border is 2 pixels wide whether chosen or not and only its colour changes, so choosing a
 * swatch does not shift the row. `chosen` comes from an exact match with the current colour; a
 * drawing in a colour outside `EDIT_PANEL_COLORS` leaves all swatches unmarked.
 */
function Swatch({ color, chosen, onClick }: { color: number; chosen: boolean; onClick: () => void }) {
  // The test id is derived from the colour, and the panel uses the colour as the React key as
  // well, so the entries of `EDIT_PANEL_COLORS` must differ from one another.
  return (
    <button
      type="button"
      data-testid={`draw-color-${hexColor(color).slice(1)}`}
      aria-pressed={chosen}
      className="touch-ripple"
      onClick={onClick}
      style={{ width: 38, height: 38, flex: 'none', borderRadius: 5, background: tint(color, 0.25), border: `2px solid ${chosen ? Palette.white : tint(color)}`, cursor: 'pointer' }}
    />
  );
}

/**
 * The size of 18 matches the eyes of the visibility toggles, so that the icons within a row are
 * equally large.
 */
const icon = (glyph: IconGlyph, color: string = Palette.text) => <GlyphIcon glyph={glyph} size={18} color={color} />;

/** The options of the selected drawing (or of the next one) over the darkened view, the rail left free. */
export function DrawEditPanel({ state, top }: { state: DrawOverlayState; top?: number }) {
  // Trimmed for the button's label only; the stored text is left alone. A title of blanks counts
  // as none and shows `ADD TITLE`, while `  HQ ` shows as `TITLE · HQ`.
  const title = state.titleText.value.trim();
  const description = state.descriptionText.value.trim();
  // Decides the rows that depend on the kind of drawing: a marker gets the description button, a
  // polygon the area readout, a circle the radius button, and the last two share the AREA toggle.
  const tool = state.editedTool;
  // Null hides the readout, be it for another tool or because the state has no area to give. The
  // test below is against null, so an area of 0 would still be shown.
  const area = tool === 'polygon' ? state.selectedPolygonAreaSquareMeters : null;
  // Follows the same rule as the area, but its readout is a button, because the radius can be
  // entered through `openCircleInput`.
  const radius = tool === 'circle' ? state.selectedCircleRadiusMeters : null;
  // Compared with null because index 0 is a valid selection. It affects the colour of the status
  // line only; the options stay usable without a selection.
  const selected = state.selectedShapeIndex !== null;
  // One flag governs both the PFEIL and PUNKT pair and the line type row, so they appear and
  // vanish together. The pair shows a single boolean, `currentArrow`, so exactly one of the two is
  // highlighted.
  const lineOptions = state.lineOptionsAvailable;
  // The outer layer darkens the view and has no click handler, so a tap beside the panel does not
  // close it from here; the check button calls `confirmEdit`. The heading uses `pre` because the
  // double blanks around its dot would otherwise collapse into one.
  return (
    <div data-testid="draw-edit-panel" style={{ ...FILL, background: DIM }}>
      <div
        style={{
          ...panelInset(top),
          background: Palette.surface,
          border: `1px solid ${Palette.border}`,
          borderRadius: 8,
          padding: 14,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          overflowY: 'auto',
          fontFamily: 'monospace',
          color: Palette.text,
        }}
      >
        <div data-testid="draw-edit-heading" style={{ fontSize: 13, fontWeight: 800, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          <span style={{ color: Palette.green }}>EDIT DRAW OBJECT</span>
          {'  ·  '}
          {state.selectedObjectDisplayName}
        </div>

        <div style={CAPTION}>COLOR / SYMBOL</div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
          {EDIT_PANEL_COLORS.map((color) => (
            <Swatch key={color} color={color} chosen={state.currentColor === color} onClick={() => state.applyColor(color)} />
          ))}
          <OptionButton testId="draw-icon-library" onClick={() => state.openMarkerLibrary()}>
            {icon(Glyphs.gridView)}ICON
          </OptionButton>
          {lineOptions && (
            <>
              <OptionButton testId="draw-arrow-PFEIL" highlighted={state.currentArrow} onClick={() => state.applyArrow(true)}>
                {icon(Glyphs.arrowForward)}PFEIL
              </OptionButton>
              <OptionButton testId="draw-arrow-PUNKT" highlighted={!state.currentArrow} onClick={() => state.applyArrow(false)}>
                {icon(Glyphs.circle)}PUNKT
              </OptionButton>
            </>
          )}
        </div>

        {lineOptions && (
          <>
            <div style={CAPTION}>LINE TYPE</div>
            <div style={{ display: 'flex', gap: 8 }}>
              {drawLineStyles.map((style) => (
                <OptionButton
                  key={style}
                  testId={`draw-line-${LINE_STYLE_LABELS[style]}`}
                  highlighted={state.currentLineStyle === style}
                  onClick={() => state.applyLineStyle(style)}
                  style={{ flex: 1, flexDirection: 'column', alignItems: 'stretch', justifyContent: 'center', gap: 4, padding: '4px 10px' }}
                >
                  <span style={{ textAlign: 'center' }}>{LINE_STYLE_LABELS[style]}</span>
                  <LineStylePreview style={style} />
                </OptionButton>
              ))}
            </div>
          </>
        )}

        {area !== null && (
          <div data-testid="draw-area" style={{ fontSize: 12, fontWeight: 800, color: Palette.text, whiteSpace: 'pre' }}>
            {areaReadout(area)}
          </div>
        )}
        {radius !== null && (
          <OptionButton testId="draw-radius" onClick={() => state.openCircleInput()} style={{ whiteSpace: 'pre' }}>
            {radiusReadout(radius)}
          </OptionButton>
        )}

        <div data-testid="draw-edit-status" style={{ fontSize: 12, fontWeight: 800, color: selected ? Palette.green : Palette.muted }}>
          {state.editStatus}
        </div>

        {tool === 'marker' && (
          <OptionButton testId="draw-description" onClick={() => state.openTextInput('description')}>
            {description === '' ? 'ADD DESCRIPTION' : `DESCRIPTION · ${description}`}
          </OptionButton>
        )}

        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <VisibilityToggle testId="draw-show-title" label="TEXT" on={state.currentShowTitle} onChange={(on) => state.applyTitleVisibility(on)} />
          <VisibilityToggle testId="draw-show-icon" label="ICON" on={state.currentShowIcon} onChange={(on) => state.applyIconVisibility(on)} />
          {(tool === 'polygon' || tool === 'circle') && <VisibilityToggle testId="draw-show-area" label="AREA" on={state.currentShowArea} onChange={(on) => state.applyAreaVisibility(on)} />}
          <OptionButton testId="draw-title" onClick={() => state.openTextInput('title')} style={{ flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', display: 'block' }}>
            {title === '' ? 'ADD TITLE' : `TITLE · ${title}`}
          </OptionButton>
          <OptionButton testId="draw-tools" onClick={() => state.openToolMenu()}>
            {icon(Glyphs.build)}TOOLS
          </OptionButton>
          {mapRailButton(Glyphs.check, () => state.confirmEdit(), 'APPLY AND CLOSE EDIT', { active: true, dimension: 40 })}
        </div>
      </div>
    </div>
  );
}
