import type { CSSProperties, ReactNode } from 'react';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';

// The surface of a hosted view, and the empty panel that stands for a view whose subsystem
// has not landed yet: its key, its title and the way back.

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/** A layer over the map with its title; `close` sits at the top right, or under the title when `inlineClose`. */
export function HostedSurface({ testId, title, dataKey, close, inlineClose = false, children }: { testId: string; title: string; dataKey?: string; close: ReactNode; inlineClose?: boolean; children?: ReactNode }) {
  return (
    <div data-testid={testId} data-key={dataKey} style={{ ...FILL, background: 'rgba(8, 9, 10, 0.94)', color: Palette.text, padding: '18px 90px 18px 18px', boxSizing: 'border-box' }}>
      <div style={{ fontSize: 13, fontWeight: 800, letterSpacing: 1.3, color: Palette.green, marginBottom: 16 }}>{title}</div>
      {children}
      <div style={inlineClose ? { display: 'inline-block' } : { position: 'absolute', top: 18, right: 18 }}>{close}</div>
    </div>
  );
}

/** A hosted view that has not landed yet: its key, its title and the way back. */
export function PendingView({
  testId,
  title,
  dataKey,
  close,
  closeTooltip = 'CLOSE',
  closeIcon = Glyphs.close,
  inlineClose = false,
}: {
  testId: string;
  title: string;
  dataKey?: string;
  close: () => void;
  closeTooltip?: string;
  closeIcon?: IconGlyph;
  inlineClose?: boolean;
}) {
  return <HostedSurface testId={testId} title={title} dataKey={dataKey} inlineClose={inlineClose} close={mapRailButton(closeIcon, close, closeTooltip)} />;
}
