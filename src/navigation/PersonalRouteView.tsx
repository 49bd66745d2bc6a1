import { useState, type CSSProperties } from 'react';
import { cssColor } from '../paint/canvasRunner.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Tooltip } from '../ui/Tooltip.tsx';
import { Palette } from '../ui/palette.ts';
import { SetupDemoDialog } from './SetupDemoDialog.tsx';
import type { Trip } from './Trip.ts';
import '../ui/touchRipple.css';

const ORANGE = cssColor(0xffffa339);
const CLOSE_RED = cssColor(0xffff626b);
const TOOL: CSSProperties = {
  minHeight: 44,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '0 14px',
  background: cssColor(0xff262b2e),
  color: Palette.white,
  border: '1px solid rgba(255, 255, 255, 0.24)',
  borderRadius: 5,
  fontFamily: 'monospace',
  fontSize: 14,
  fontWeight: 700,
  cursor: 'pointer',
};

/**
 * The personal route page: closes with a trip to follow or with nothing. So far it starts the
 * demo walk ("Testroute"); drawing and keeping routes join it later.
 */
export function PersonalRouteView({ onClose }: { onClose: (trip: Trip | null) => void }) {
  const [demoOpen, setDemoOpen] = useState(false);
  return (
    <div data-testid="personal-route-view" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#08090A', color: Palette.text, fontFamily: 'monospace' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px', background: cssColor(0xff111518) }}>
        <GlyphIcon glyph={Glyphs.route} size={26} color={ORANGE} />
        <div style={{ flex: 1, color: Palette.white, fontSize: 15, fontWeight: 800 }}>CREATE ROUTE</div>
        <button type="button" data-testid="personal-route-demo" className="touch-ripple" onClick={() => setDemoOpen(true)} style={TOOL}>
          <GlyphIcon glyph={Glyphs.playArrow} size={19} color={Palette.white} />
          Testroute
        </button>
        <Tooltip message="Schließen">
          <button type="button" aria-label="Schließen" data-testid="personal-route-view-close" className="touch-ripple" onClick={() => onClose(null)} style={{ ...TOOL, padding: '0 10px', background: 'none', border: 'none' }}>
            <GlyphIcon glyph={Glyphs.close} size={24} color={CLOSE_RED} />
          </button>
        </Tooltip>
      </div>
      <div style={{ flex: 1, position: 'relative' }} />
      {demoOpen && (
        <SetupDemoDialog
          onClose={(trip) => {
            setDemoOpen(false);
            if (trip !== null) onClose(trip);
          }}
        />
      )}
    </div>
  );
}
