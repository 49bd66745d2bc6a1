/*
 * Shows a modal dialog in which the user picks a slot and may type a code, and reports the outcome
 * through onClose. Only the raw text and the slot are state; the normalised code and its
 * acceptance are worked out on each render, so the start button and the resulting trip rely on the
 * same value. Text has to be normalised before it is checked, because the check takes upper-case
 * digits only. The dialog doesn't hide itself: its owner must stop rendering it once onClose is
 * called.
 */
import { useState, type CSSProperties } from 'react';
import { cssColor } from '../paint/canvasRunner.ts';
import { Palette } from '../ui/palette.ts';
import { DEMO_SLOTS } from './demoSlots.ts';
import { Trip } from './Trip.ts';

/** The base code as typed: trimmed, in upper case. */
export function demoCode(text: string): string {
  // Only whitespace at the ends goes; a space inside the code stays and makes the check refuse it.
  // Text of spaces alone becomes empty and so counts as no code.
  return text.trim().toUpperCase();
}

/** The walk starts without a code (locally) or with ten hexadecimal digits. */
export function demoCodeAccepted(code: string): boolean {
  // The anchors make the whole string count: '1A2B3C4D5E' passes, and an eleventh character fails.
  // Lower-case digits fail too, so pass in the result of demoCode.
  return code === '' || /^[A-F0-9]{10}$/.test(code);
}

const ORANGE = cssColor(0xffffa339);
/**
 * With absolute positioning, inset 0 fills the nearest positioned ancestor, which need not be the
 * window.
 */
const BACKDROP: CSSProperties = { position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 10 };
/**
 * The width is 360 px, but the 90% limit takes over on a narrow view so that the panel doesn't
 * touch both edges.
 */
const PANEL: CSSProperties = { width: 360, maxWidth: '90%', padding: 20, background: '#1B1F22', border: `1px solid ${Palette.border}`, borderRadius: 8, color: Palette.text, fontFamily: 'monospace', display: 'flex', flexDirection: 'column', gap: 14 };
/**
 * Spread first into each button's style, so properties listed after it win, such as the slot
 * buttons' one-sided corner radius.
 */
const BUTTON: CSSProperties = { minHeight: 40, padding: '0 14px', borderRadius: 5, fontFamily: 'monospace', fontSize: 14, fontWeight: 700, cursor: 'pointer' };

/**
 * The demo dialog "Testroute · Simulation": the slot, an optional base code that pairs the walk
 * with a second device; closes with a demo trip, or with nothing on "Abbrechen".
 */
export function SetupDemoDialog({ onClose }: { onClose: (trip: Trip | null) => void }) {
  // Starting with the first slot means one is selected from the outset, and a click can only
  // switch the slot, not clear it.
  const [slot, setSlot] = useState<string>(DEMO_SLOTS[0]);
  // Keeps the text exactly as entered, so the field doesn't drop spaces while the user types. The
  // field's upper-case style changes only its look; the value is converted by demoCode.
  const [typed, setTyped] = useState('');
  const code = demoCode(typed);
  const accepted = demoCodeAccepted(code);
  return (
    <div data-testid="demo-setup-dialog" role="dialog" aria-modal="true" aria-labelledby="demo-setup-title" style={BACKDROP}>
      <div style={PANEL}>
        <div id="demo-setup-title" style={{ fontSize: 17, fontWeight: 800, color: Palette.white }}>
          Testroute · Simulation
        </div>
        <div role="radiogroup" style={{ display: 'flex' }}>
          {DEMO_SLOTS.map((name, i) => (
            <button
              key={name}
              type="button"
              role="radio"
              aria-checked={slot === name}
              data-testid={`demo-slot-${name}`}
              onClick={() => setSlot(name)}
              style={{
                ...BUTTON,
                flex: 1,
                borderRadius: i === 0 ? '5px 0 0 5px' : '0 5px 5px 0',
                border: `1px solid ${ORANGE}`,
                background: slot === name ? ORANGE : 'transparent',
                color: slot === name ? Palette.black : Palette.white,
              }}
            >
              {name}
            </button>
          ))}
        </div>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6, fontSize: 12, color: Palette.muted }}>
          Base-Code (optional)
          <input
            data-testid="demo-code"
            type="text"
            value={typed}
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setTyped(event.target.value)}
            style={{ height: 38, padding: '0 10px', background: '#0E1113', color: Palette.white, border: `1px solid ${Palette.border}`, borderRadius: 4, fontFamily: 'monospace', fontSize: 15, textTransform: 'uppercase' }}
          />
        </label>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
          <button type="button" data-testid="demo-cancel" onClick={() => onClose(null)} style={{ ...BUTTON, background: 'transparent', color: Palette.white, border: `1px solid ${Palette.border}` }}>
            Abbrechen
          </button>
          <button
            type="button"
            data-testid="demo-start"
            disabled={!accepted}
            onClick={() => onClose(new Trip([], code, slot))}
            style={{ ...BUTTON, border: 'none', background: accepted ? ORANGE : '#3A3F43', color: accepted ? Palette.black : Palette.muted, cursor: accepted ? 'pointer' : 'default' }}
          >
            Simulation starten
          </button>
        </div>
      </div>
    </div>
  );
}
