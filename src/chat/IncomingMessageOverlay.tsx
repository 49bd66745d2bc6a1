/*
 * Renders the popup card of one received message and derives its look from the priority word. The
 * word gives a colour and a pulse flag; these two decide the border, glow, background, text style
 * and animation. The same frame calculation feeds the inline resting style and both ends of the
 * CSS keyframes, so the animation starts exactly from the resting look. The card keeps no state:
 * closing and tapping go to the caller's callbacks.
 */
import type { CSSProperties } from 'react';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import { Tooltip } from '../ui/Tooltip.tsx';
import type { IncomingChatMessage } from './BackgroundChat.ts';

/** One full pulse, from rest to its height and back. */
export const PULSE_PERIOD_MS = 780;

/**
 * `color` has to be a "#" with six hex digits, because it is split into channels and also used in
 * the animation name. `pulses` decides more than the movement: it also selects the white, larger
 * text, the thicker border and the tinted background.
 */
export interface IncomingCardLook {
  color: string;
  pulses: boolean;
}

/** The card's colour by priority: "YELLOW" takes the orange of "ORANGE" but does not pulse. */
export function incomingCardLook(priority: string): IncomingCardLook {
  // Case is ignored but spaces are not trimmed, so " RED" ends up in the default branch.
  switch (priority.toUpperCase()) {
    case 'RED':
      return { color: Palette.red, pulses: true };
    case 'ORANGE':
      return { color: Palette.orange, pulses: true };
    case 'YELLOW':
      return { color: Palette.orange, pulses: false };
    case 'GREEN':
      return { color: Palette.green, pulses: false };
    // Takes "WHITE" and every unknown word, so an unexpected priority still gets a readable card.
    default:
      return { color: Palette.blue, pulses: false };
  }
}

/**
 * Widths, blur and spread are pixels; the opacities are alpha values from 0 to 1.
 */
export interface PulseFrame {
  borderOpacity: number;
  borderWidth: number;
  shadowOpacity: number;
  shadowBlur: number;
  shadowSpread: number;
}

/** The frame at pulse value `v` (0 at rest, 1 at the height; always 0 for a priority that does not pulse). */
export function pulseFrame(pulses: boolean, v: number): PulseFrame {
  // Every value grows linearly with `at`. Halfway, at 0.5, a pulsing card has border opacity 0.88,
  // border width 3.25, shadow opacity 0.56, blur 30 and spread 1.5.
  const at = pulses ? v : 0;
  return {
    borderOpacity: 0.76 + 0.24 * at,
    borderWidth: pulses ? 2.5 + 1.5 * at : 1.5,
    shadowOpacity: 0.3 + 0.52 * at,
    shadowBlur: 18 + 24 * at,
    shadowSpread: pulses ? 3 * at : 0,
  };
}

/**
 * Drops the "#" and cuts the number into bytes: "#336699" gives [51, 102, 153]. The three-digit
 * short form is not expanded: "#fff" would give [0, 15, 255].
 */
function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const rgba = ([r, g, b]: readonly number[], alpha: number) => `rgba(${r}, ${g}, ${b}, ${alpha})`;

/** The surface at 98 %, for pulsing priorities mixed a tenth of the way towards the priority colour. */
function cardBackground(look: IncomingCardLook): string {
  const surface = rgb(Palette.surface);
  const color = rgb(look.color);
  // With 0.1 a channel of 20 moves towards one of 220 by 20, to 40; with 0 the surface colour
  // stays as it is.
  const mix = look.pulses ? 0.1 : 0;
  return rgba(
    surface.map((channel, i) => Math.round(channel + (color[i]! - channel) * mix)),
    0.98,
  );
}

/**
 * `borderWidth` stays a plain number: React adds the "px" for an inline style, and `cssFrame` adds
 * it for the keyframes.
 */
function frameStyle(color: readonly number[], frame: PulseFrame): CSSProperties {
  return {
    borderColor: rgba(color, frame.borderOpacity),
    borderWidth: frame.borderWidth,
    boxShadow: `0 0 ${frame.shadowBlur}px ${frame.shadowSpread}px ${rgba(color, frame.shadowOpacity)}`,
  };
}

/**
 * Keyframes are plain CSS text that React does not translate, so the property names and the unit
 * are written out here.
 */
const cssFrame = (style: CSSProperties) => `border-color: ${style.borderColor}; border-width: ${style.borderWidth}px; box-shadow: ${style.boxShadow};`;

/**
 * Only the two ends are written; the browser fills in between. With linear timing that matches the
 * linear steps of `pulseFrame`.
 */
function pulseKeyframes(name: string, color: readonly number[]): string {
  return `@keyframes ${name} { from { ${cssFrame(frameStyle(color, pulseFrame(true, 0)))} } to { ${cssFrame(frameStyle(color, pulseFrame(true, 1)))} } }`;
}

/**
 * `onTap` runs for a click anywhere on the card except the close button, which runs `onClose`
 * alone.
 */
export interface IncomingMessageOverlayProps {
  message: IncomingChatMessage;
  onClose: () => void;
  onTap: () => void;
}

/** The popup card of an incoming message; a new priority word starts its pulse afresh. */
export function IncomingMessageOverlay(props: IncomingMessageOverlayProps) {
  // The key makes React replace the card's element when the word changes, and with it the running
  // animation. It is upper-cased so that "red" followed by "RED" keeps the element. "ORANGE" and
  // "YELLOW" share a colour but are different keys.
  return <IncomingMessageCard key={props.message.priority.toUpperCase()} {...props} />;
}

/**
 * The inline style holds the resting frame, which a card that does not pulse keeps. For a pulsing
 * one the animation runs one way in 390 ms and `alternate` brings it back in another 390, which
 * makes up the full period of 780.
 */
function IncomingMessageCard({ message, onClose, onTap }: IncomingMessageOverlayProps) {
  const look = incomingCardLook(message.priority);
  const color = rgb(look.color);
  // Keyframe names are global to the document, so the colour's digits keep the red and the orange
  // pulse apart. The "#" is cut off because it cannot stand unescaped in a CSS name.
  const pulseName = `incoming-message-pulse-${look.color.slice(1)}`;
  const textStyle: CSSProperties = look.pulses
    ? { color: Palette.white, fontSize: 20, fontWeight: 900, letterSpacing: 1.0, lineHeight: 1.2 }
    : { color: look.color, fontSize: 15, fontWeight: 700 };
  return (
    <div
      data-testid="incoming-message-card"
      data-color={look.color}
      data-pulse={look.pulses}
      role="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 82,
        boxSizing: 'border-box',
        padding: '10px 8px 10px 14px',
        borderRadius: 4,
        borderStyle: 'solid',
        background: cardBackground(look),
        cursor: 'pointer',
        fontFamily: 'monospace',
        ...frameStyle(color, pulseFrame(look.pulses, 0)),
        animation: look.pulses ? `${pulseName} ${PULSE_PERIOD_MS / 2}ms linear infinite alternate` : undefined,
      }}
    >
      {look.pulses && <style>{pulseKeyframes(pulseName, color)}</style>}
      <GlyphIcon glyph={Glyphs.markEmailUnread} size={28} color={look.color} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div data-testid="incoming-message-header" style={{ color: look.color, fontSize: 12, fontWeight: 800, letterSpacing: 1.1 }}>
          {`${message.direct ? 'DIRECT' : 'TEAM'} · ${message.sender} · ${message.time}`}
        </div>
        <div
          data-testid="incoming-message-text"
          style={{ ...textStyle, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', overflowWrap: 'anywhere' }}
        >
          {message.message}
        </div>
      </div>
      <Tooltip message="CLOSE MESSAGE">
        <button
          type="button"
          aria-label="CLOSE MESSAGE"
          data-testid="incoming-message-close"
          onClick={(event) => {
            // Without this the click would bubble to the card and run `onTap` as well, so that one
            // click both closed and opened the message.
            event.stopPropagation();
            onClose();
          }}
          style={{ width: 48, height: 48, padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent', border: 'none', cursor: 'pointer' }}
        >
          <GlyphIcon glyph={Glyphs.close} size={27} color={Palette.white} />
        </button>
      </Tooltip>
    </div>
  );
}
