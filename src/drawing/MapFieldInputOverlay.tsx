/*
 * Shows a text field over the whole screen and edits the host's `ValueNotifier` directly, so typed
 * and spoken words land in the same place and no draft is kept here. Speech runs through
 * `useSpeechInput`, which supplies the listening state and the error. Retrying and applying both
 * stop the recogniser before they touch or hand over the text. The screen height less the keyboard
 * picks one of three fixed layouts, from which the box, the field and the buttons take their
 * sizes.
 */
import { useRef, type CSSProperties } from 'react';
import { useMediaData } from '../ui/mediaData.ts';
import { useNotifier, type ValueNotifier } from '../base/ValueNotifier.ts';
import { speechToText, type SpeechListenOptions, type SpeechToText } from '../platform/speech.ts';
import { useSpeechInput } from '../ui/useSpeechInput.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';

export const SPEECH_UNAVAILABLE = 'SPEECH RECOGNITION UNAVAILABLE';
/**
 * Listening ends after 4 s without words, or after 30 s even if words keep coming.
 */
const LISTEN_OPTIONS: SpeechListenOptions = { localeId: 'de_DE', partialResults: true, listenMode: 'confirmation', pauseForMs: 4000, listenForMs: 30_000 };

interface Layout {
  compact: boolean;
  padding: number;
  heading: number;
  /**
   * Space above the field, then above the button row.
   */
  gaps: [number, number];
  fieldPadding: number;
  buttonRow: number;
  /**
   * Whether the buttons show their caption beside the icon.
   */
  labels: boolean;
  buttonGap: number;
}

const NORMAL: Layout = { compact: false, padding: 22, heading: 40, gaps: [12, 18], fieldPadding: 12, buttonRow: 42, labels: true, buttonGap: 10 };
const COMPACT: Layout = { compact: true, padding: 9, heading: 30, gaps: [5, 7], fieldPadding: 8, buttonRow: 34, labels: false, buttonGap: 5 };
const TINY: Layout = { compact: true, padding: 5, heading: 24, gaps: [3, 4], fieldPadding: 5, buttonRow: 30, labels: false, buttonGap: 5 };

/** The layout for the height left above the soft keyboard. */
export function fieldInputLayout(availableHeight: number, keyboardShown: boolean): Layout {
  // Tested first, so very little room gives the tiny layout with or without a keyboard. Exactly
  // 175 px is already compact, and exactly 300 px without a keyboard is normal.
  if (availableHeight < 175) return TINY;
  return keyboardShown || availableHeight < 300 ? COMPACT : NORMAL;
}

export interface MapFieldInputOverlayProps {
  /** Upper case: the field's name in the heading and the hint. */
  label: string;
  /** The host's text, edited in place. */
  controller: ValueNotifier<string>;
  /**
   * May return a promise; the entry stays open until it resolves.
   */
  onApply(): void | Promise<void>;
  /** Closes the entry. */
  onCancel(): void;
  /**
   * Hides just the button in the corner; applying still closes the entry.
   */
  showClose?: boolean;
  speech?: SpeechToText;
}

/**
 * The one text entry of the map screens: a full-screen layer with one field, filled by German
 * speech or the keyboard. It moves to the top and shrinks when the keyboard leaves little room.
 */
export function MapFieldInputOverlay({ label, controller, onApply, onCancel, showClose = true, speech = speechToText }: MapFieldInputOverlayProps) {
  const text = useNotifier(controller);
  const field = useRef<HTMLInputElement>(null);
  const media = useMediaData();
  const keyboard = media.viewInsets.bottom;
  // `media.height` includes the part under the keyboard: 412 px with a 140 px keyboard leaves 272
  // px. The floor of 0 covers a keyboard reported taller than the screen.
  const available = Math.max(0, media.height - keyboard);
  const layout = fieldInputLayout(available, keyboard > 0);
  // Each result carries the whole phrase so far and replaces the text, typed words included: "zu"
  // followed by "zug" gives "zug", not "zuzug".
  const input = useSpeechInput(speech, LISTEN_OPTIONS, SPEECH_UNAVAILABLE, (words) => (controller.value = words));
  const { listening, error: speechError } = input;

  const retry = async () => {
    // Awaited before the text is emptied, because a result arriving later would fill the field
    // again.
    await input.stop();
    controller.value = '';
    input.clearError();
  };

  // The order matters: stopping first fixes the text the host is about to read, and closing waits
  // for the host to finish. If `onApply` throws or rejects, `onCancel` is not reached and the
  // entry stays open.
  const applyAndClose = async () => {
    await input.stop();
    field.current?.blur();
    await onApply();
    onCancel();
  };

  const hint = listening ? 'LISTENING…' : `ENTER ${label}`;
  // The normal box is centred in the full height. The compact ones hang 3 px from the top, which
  // keeps them above the keyboard, and `maxHeight` makes longer content scroll inside the box.
  const box: CSSProperties = {
    position: 'absolute',
    left: '50%',
    transform: layout.compact ? 'translateX(-50%)' : 'translate(-50%, -50%)',
    top: layout.compact ? 3 : '50%',
    width: Math.min(680, media.width - 12),
    maxHeight: Math.max(0, available - 6),
    overflowY: 'auto',
    boxSizing: 'border-box',
    padding: layout.padding,
    background: Palette.surface,
    border: `1px solid ${Palette.border}`,
    borderRadius: 6,
    fontFamily: 'monospace',
  };
  // The caption is always the `aria-label`, so a button that shows only its icon still has a name.
  const button = (testId: string, caption: string, glyph: IconGlyph, action: () => void, accent = false) => (
    <button
      type="button"
      data-testid={testId}
      aria-label={caption}
      className="touch-ripple"
      onClick={action}
      style={{
        flex: 1,
        height: layout.buttonRow,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        background: accent ? Palette.green : Palette.surface,
        color: accent ? Palette.black : Palette.white,
        border: `1px solid ${accent ? Palette.green : Palette.border}`,
        borderRadius: 5,
        fontFamily: 'monospace',
        fontSize: 13,
        fontWeight: 800,
        cursor: 'pointer',
      }}
    >
      <GlyphIcon glyph={glyph} size={20} color={accent ? Palette.black : Palette.white} />
      {layout.labels && caption}
    </button>
  );

  // The layout's name is found by identity, which works because `fieldInputLayout` returns the
  // shared constants; a copied layout object would be reported as "tiny". Dragging on the box
  // takes the focus from the field, so the soft keyboard can go away.
  return (
    <div data-testid="map-field-input" data-layout={layout === NORMAL ? 'normal' : layout === COMPACT ? 'compact' : 'tiny'} style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.94)', zIndex: 10 }}>
      <div data-testid="map-field-input-box" style={box} onTouchMove={() => field.current?.blur()}>
        <div style={{ height: layout.heading, display: 'flex', alignItems: 'center', gap: 8 }}>
          <div data-testid="map-field-input-heading" style={{ flex: 1, minWidth: 0, color: Palette.green, fontSize: 13, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            INPUT · {label}
          </div>
          {showClose && (
            <button
              type="button"
              aria-label="CLOSE"
              onClick={onCancel}
              style={{ width: layout.heading, height: layout.heading, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, background: Palette.blue, border: 'none', borderRadius: 5, cursor: 'pointer' }}
            >
              <GlyphIcon glyph={Glyphs.close} size={Math.round(layout.heading * 0.6)} color={Palette.white} />
            </button>
          )}
        </div>
        <input
          ref={field}
          data-testid="map-field-input-text"
          type="text"
          enterKeyHint="done"
          value={text}
          placeholder={hint}
          onChange={(event) => (controller.value = event.target.value)}
          onKeyDown={(event) => {
            // Enter does the same as "APPLY", including the stop of a running recognition.
            if (event.key === 'Enter') void applyAndClose();
          }}
          style={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            marginTop: layout.gaps[0],
            padding: `${layout.fieldPadding}px 8px`,
            background: '#08090A',
            color: Palette.white,
            border: `1px solid ${Palette.border}`,
            borderRadius: 4,
            fontFamily: 'monospace',
            fontSize: 16,
          }}
        />
        {speechError !== null && (
          <div data-testid="map-field-input-error" style={{ marginTop: 4, color: Palette.orange, fontSize: 11, fontWeight: 700 }}>
            {speechError}
          </div>
        )}
        <div style={{ display: 'flex', gap: layout.buttonGap, marginTop: layout.gaps[1] }}>
          {listening ? button('map-field-input-speak', 'STOP', Glyphs.stop, () => void input.toggle()) : button('map-field-input-speak', 'SPEAK', Glyphs.mic, () => void input.toggle())}
          {button('map-field-input-retry', 'RETRY', Glyphs.refresh, () => void retry())}
          {button('map-field-input-write', 'WRITE', Glyphs.keyboard, () => field.current?.focus())}
          {button('map-field-input-apply', 'APPLY', Glyphs.check, () => void applyAndClose(), true)}
        </div>
      </div>
    </div>
  );
}
