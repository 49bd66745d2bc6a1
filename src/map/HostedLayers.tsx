import type { CSSProperties, ReactNode } from 'react';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import type { ActiveLayer, TacMapFeature } from './ActiveLayer.ts';

// The menus in their least form (titled lists of their entries) and the views they open as
// empty panels with their keys: each view replaces its panel when its subsystem lands.

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/** A layer over the map with its title; `close` sits at the top right, or under the title when `inlineClose`. */
function Surface({ testId, title, dataKey, close, inlineClose = false, children }: { testId: string; title: string; dataKey?: string; close: ReactNode; inlineClose?: boolean; children?: ReactNode }) {
  return (
    <div data-testid={testId} data-key={dataKey} style={{ ...FILL, background: 'rgba(8, 9, 10, 0.94)', color: Palette.text, padding: '18px 90px 18px 18px', boxSizing: 'border-box' }}>
      <div style={{ fontSize: 13, fontWeight: 800, letterSpacing: 1.3, color: Palette.green, marginBottom: 16 }}>{title}</div>
      {children}
      <div style={inlineClose ? { display: 'inline-block' } : { position: 'absolute', top: 18, right: 18 }}>{close}</div>
    </div>
  );
}

function MenuTiles({ entries }: { entries: readonly { label: string; color: string; action: () => void }[] }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      {entries.map(({ label, color, action }) => (
        <button
          key={label}
          type="button"
          className="touch-ripple"
          onClick={action}
          style={{ width: 150, height: 64, background: Palette.surface, border: `1px solid ${color}`, borderRadius: 5, color, fontFamily: 'monospace', fontSize: 14, fontWeight: 800, cursor: 'pointer' }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The map feature menu. */
export function TacMapMenu({ openFeature, close }: { openFeature: (feature: TacMapFeature) => void; close: () => void }) {
  const entries: { label: string; color: string; feature: TacMapFeature }[] = [
    { label: 'TEAM', color: Palette.blue, feature: 'team' },
    { label: 'DRAW', color: Palette.blue, feature: 'draw' },
    { label: 'MAP / MISSION', color: Palette.green, feature: 'mapSetup' },
    { label: 'CHAT', color: Palette.blue, feature: 'chat' },
    { label: 'NAV HUD', color: Palette.blue, feature: 'navHud' },
    { label: 'REPORT', color: Palette.orange, feature: 'report' },
  ];
  return (
    <Surface testId="tac-map-menu" title="TACMAP MENU" close={mapRailButton(Glyphs.close, close, 'CLOSE TACMAP MENU')}>
      <MenuTiles entries={entries.map(({ label, color, feature }) => ({ label, color, action: () => openFeature(feature) }))} />
    </Surface>
  );
}

/** The main menu. */
export function AppMenu({ open }: { open: (layer: ActiveLayer) => void }) {
  return (
    <Surface testId="app-menu" title="ULVAR" close={mapRailButton(Glyphs.close, () => open('map'), 'Ulvar-Menü schließen')}>
      <MenuTiles
        entries={[
          { label: 'TACMAP', color: Palette.green, action: () => open('map') },
          { label: 'DASHBOARD', color: Palette.blue, action: () => open('dashboard') },
          { label: 'SYSTEM', color: Palette.orange, action: () => open('system') },
        ]}
      />
    </Surface>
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
  return <Surface testId={testId} title={title} dataKey={dataKey} inlineClose={inlineClose} close={mapRailButton(closeIcon, close, closeTooltip)} />;
}

/** The two menu buttons of the bare map. */
export function MenuButton({ onPressed, mainMenu }: { onPressed: () => void; mainMenu: boolean }) {
  return mainMenu
    ? mapRailButton(Glyphs.settingsOutlined, onPressed, 'Ulvar-Menü', { active: true, activeColor: Palette.blue, testId: 'ulvar-menu-button' })
    : mapRailButton(Glyphs.menu, onPressed, 'Tac Map Menü', { active: true, activeColor: Palette.blue, testId: 'main-menu-button' });
}
