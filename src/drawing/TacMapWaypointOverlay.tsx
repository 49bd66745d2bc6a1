/*
 * Shows a full-cover dialog in which a waypoint gets its text and icon, either from a grid of
 * presets or through a text input laid on top. The working values live in one WaypointEditorState
 * made when the dialog mounts; the buttons change that object and its change notifier brings about
 * the next render. Nothing reaches the caller until the apply button is pressed, and then only if
 * the state yields a result. Closing hands back no values.
 */
import { useState } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import { MapFieldInputOverlay } from './MapFieldInputOverlay.tsx';
import { WAYPOINT_PRESETS, WaypointEditorState, type WaypointPreset } from './WaypointPreset.ts';

/**
 * The two initial values only seed the editor, and the two callbacks are the only ways by which it
 * reports to its owner.
 */
export interface TacMapWaypointOverlayProps {
  /** An existing waypoint is edited. */
  editing: boolean;
  /**
   * Read once, at mount. A new value passed to a mounted editor is ignored, so editing another
   * waypoint needs a fresh mount, for instance through a different key.
   */
  initialText: string;
  initialIcon: IconGlyph;
  /**
   * Called by the close button without arguments; whatever was chosen or typed is dropped with the
   * component's state once the owner unmounts it.
   */
  onClose(): void;
  /**
   * Gets a non-null preset. The editor does not call onClose after it, so taking the dialog away
   * after an apply is up to the owner.
   */
  onApply(preset: WaypointPreset): void;
}

/** The waypoint editor: a preset type or any text typed or spoken, returned as a `WaypointPreset`. */
export function TacMapWaypointOverlay({ editing, initialText, initialIcon, onClose, onApply }: TacMapWaypointOverlayProps) {
  // The initializer function runs on the first render only, so later renders keep the same object.
  // Building the state directly in the component body would lose the edit on every render.
  const [state] = useState(() => new WaypointEditorState(initialText, initialIcon));
  // The state object is changed in place and its useState setter is not even taken, so React sees
  // no change by itself. This subscription is what makes the text, the apply button and the input
  // overlay follow the state.
  useNotifier(state.changes);
  const text = state.titleController.value;
  const apply = () => {
    // The result can be null even though the button is disabled by canApply, so the null case is
    // checked here again and ends without a call.
    const preset = state.result();
    if (preset !== null) onApply(preset);
  };
  // The side insets of 28 and 88 put the panel's centre 30 pixels left of the overlay's. At the
  // full height of 350, padding and border take 26, the two upper rows with their gaps 112, which
  // leaves 212 for the grid, or two rows of 102 with a gap of 8. Below a panel height of 306 the
  // rows reach their minimum of 80 and the grid scrolls. A preset button changes only the state,
  // so a choice still has to be confirmed with the apply button.
  return (
    <div data-testid="waypoint-editor" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.74)' }}>
      <div style={{ position: 'absolute', left: 28, right: 88, top: 22, bottom: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          style={{
            width: '100%',
            height: '100%',
            maxWidth: 640,
            maxHeight: 350,
            boxSizing: 'border-box',
            padding: 12,
            background: Palette.surface,
            border: `1px solid ${Palette.blue}`,
            borderRadius: 8,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            fontFamily: 'monospace',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span data-testid="waypoint-editor-heading" style={{ flex: 1, color: Palette.green, fontSize: 14, fontWeight: 900, letterSpacing: 1.6 }}>
              {editing ? 'EDIT WAYPOINT' : 'SELECT WAYPOINT TYPE'}
            </span>
            <button
              type="button"
              aria-label="CLOSE"
              data-testid="waypoint-editor-close"
              onClick={onClose}
              style={{ width: 48, height: 48, flex: 'none', padding: 0, background: Palette.blue, border: 'none', borderRadius: 6, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
            >
              <GlyphIcon glyph={Glyphs.close} size={28} color={Palette.white} />
            </button>
          </div>
          <div style={{ display: 'flex', gap: 8, height: 44, flex: 'none' }}>
            <button
              type="button"
              data-testid="waypoint-editor-text"
              className="touch-ripple"
              onClick={() => state.setTextInputOpen(true)}
              style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', background: '#08090A', border: `1px solid ${Palette.border}`, borderRadius: 5, color: Palette.text, fontFamily: 'monospace', fontSize: 14, fontWeight: 800, cursor: 'pointer' }}
            >
              <GlyphIcon glyph={Glyphs.edit} size={20} color={Palette.muted} />
              <span style={{ flex: 1, minWidth: 0, textAlign: 'left', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
            </button>
            <button
              type="button"
              data-testid="waypoint-editor-apply"
              aria-label="APPLY"
              disabled={!state.canApply}
              onClick={apply}
              style={{ width: 54, flex: 'none', padding: 0, background: Palette.green, border: 'none', borderRadius: 5, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: state.canApply ? 1 : 0.38, cursor: state.canApply ? 'pointer' : 'default' }}
            >
              <GlyphIcon glyph={Glyphs.check} size={26} color={Palette.black} />
            </button>
          </div>
          <div style={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gridTemplateRows: 'repeat(2, minmax(80px, 1fr))', gap: 8, overflowY: 'auto' }}>
            {WAYPOINT_PRESETS.map((preset) => (
              <button
                key={preset.label}
                type="button"
                data-testid={`waypoint-preset-${preset.label}`}
                className="touch-ripple"
                onClick={() => state.selectPreset(preset)}
                style={{ minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, background: '#181F24', border: '1px solid #39444D', borderRadius: 6, color: Palette.text, fontFamily: 'monospace', fontSize: 12, fontWeight: 800, cursor: 'pointer' }}
              >
                <GlyphIcon glyph={preset.icon} size={32} color={Palette.blue} />
                {preset.label}
              </button>
            ))}
          </div>
        </div>
      </div>
      {/* Apply and close both only hide the input: what was typed or spoken stays in the text. */}
      {state.textInputOpen && <MapFieldInputOverlay label="WAYPOINT TEXT" controller={state.titleController} onApply={() => undefined} onCancel={() => state.setTextInputOpen(false)} />}
    </div>
  );
}
