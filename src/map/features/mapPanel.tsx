import type { CSSProperties, ReactNode } from 'react';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { RAISED_SURFACE } from '../../ui/surfaces.ts';
import type { MapScreen } from '../mapFeature.ts';

/** What a panel's content may do: change the screen's state (the panel shows it at once) and close the panel. */
export interface PanelActions {
  update(change: () => void): void;
  close(): void;
}

const WIDTH = 640;
const SIDE_WIDTH = 330;

/**
 * A panel of the map menus as a dialog over the map: a dimming barrier that closes it (see-through
 * for a side panel, which leaves the map visible beside it), the title with a close button, a
 * divider and the scrolling content.
 */
export function MapPanel({ title, side, close, testId, children }: { title: string; side: boolean; close: () => void; testId?: string; children: ReactNode }) {
  const surface: CSSProperties = {
    position: 'absolute',
    top: 12,
    maxHeight: 'calc(100% - 24px)',
    width: `min(${side ? SIDE_WIDTH : WIDTH}px, calc(100% - 24px))`,
    ...(side ? { right: 12 } : { left: '50%', transform: 'translateX(-50%)' }),
    ...RAISED_SURFACE,
    display: 'flex',
    flexDirection: 'column',
    color: Palette.text,
    fontFamily: 'monospace',
  };
  return (
    <div role="dialog" aria-modal="true" aria-label={title} data-testid={testId ?? 'map-panel'} style={{ position: 'absolute', inset: 0 }}>
      <div data-testid="map-panel-barrier" onClick={close} style={{ position: 'absolute', inset: 0, background: side ? 'transparent' : 'rgba(0, 0, 0, 0.54)' }} />
      <div style={surface}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 8px 8px 14px' }}>
          <div data-testid="map-panel-title" style={{ flex: 1, fontSize: 14, fontWeight: 800, color: Palette.white }}>
            {title}
          </div>
          {mapRailButton(Glyphs.close, close, 'Schließen', { dimension: 40 })}
        </div>
        <div style={{ height: 1, background: Palette.border }} />
        <div style={{ overflowY: 'auto', padding: 14 }}>{children}</div>
      </div>
    </div>
  );
}

/**
 * Shows a panel over the map and resolves when it is closed. `content` is built anew with every
 * rebuild of the screen; its `update` runs a change as a state change of the screen.
 */
export async function showPanel(screen: MapScreen, title: string, content: (actions: PanelActions) => ReactNode, side = false): Promise<void> {
  await screen.views.showMenu({
    render: (close) => {
      const actions: PanelActions = { update: (change) => screen.mounted && screen.rebuild(change), close: () => close(null) };
      return (
        <MapPanel title={title} side={side} close={actions.close}>
          {content(actions)}
        </MapPanel>
      );
    },
  });
}
