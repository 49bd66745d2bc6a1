import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { Palette } from '../../ui/palette.ts';
import type { ActiveLayer, TacMapFeature } from '../ActiveLayer.ts';
import { MapControlOrder, type HostedView, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { HostedSurface } from '../PendingView.tsx';

// The main menu and the map feature menu in their least form (titled lists of their entries),
// and the two menu buttons of the bare map that open them.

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
function TacMapMenu({ openFeature, close }: { openFeature: (feature: TacMapFeature) => void; close: () => void }) {
  const entries: { label: string; color: string; feature: TacMapFeature }[] = [
    { label: 'TEAM', color: Palette.blue, feature: 'team' },
    { label: 'DRAW', color: Palette.blue, feature: 'draw' },
    { label: 'MAP / MISSION', color: Palette.green, feature: 'mapSetup' },
    { label: 'CHAT', color: Palette.blue, feature: 'chat' },
    { label: 'NAV HUD', color: Palette.blue, feature: 'navHud' },
    { label: 'REPORT', color: Palette.orange, feature: 'report' },
  ];
  return (
    <HostedSurface testId="tac-map-menu" title="TACMAP MENU" close={mapRailButton(Glyphs.close, close, 'CLOSE TACMAP MENU')}>
      <MenuTiles entries={entries.map(({ label, color, feature }) => ({ label, color, action: () => openFeature(feature) }))} />
    </HostedSurface>
  );
}

/** The main menu. */
function AppMenu({ open }: { open: (layer: ActiveLayer) => void }) {
  return (
    <HostedSurface testId="app-menu" title="ULVAR" close={mapRailButton(Glyphs.close, () => open('map'), 'Ulvar-Menü schließen')}>
      <MenuTiles
        entries={[
          { label: 'TACMAP', color: Palette.green, action: () => open('map') },
          { label: 'DASHBOARD', color: Palette.blue, action: () => open('dashboard') },
          { label: 'SYSTEM', color: Palette.orange, action: () => open('system') },
        ]}
      />
    </HostedSurface>
  );
}


/** The two menu buttons of the bare map. */
function MenuButton({ onPressed, mainMenu }: { onPressed: () => void; mainMenu: boolean }) {
  return mainMenu
    ? mapRailButton(Glyphs.settingsOutlined, onPressed, 'Ulvar-Menü', { active: true, activeColor: Palette.blue, testId: 'ulvar-menu-button' })
    : mapRailButton(Glyphs.menu, onPressed, 'Tac Map Menü', { active: true, activeColor: Palette.blue, testId: 'main-menu-button' });
}

/** The two menus as views over the map and their buttons at the bottom corners of the bare map. */
export class MainMenus implements MapFeature {
  readonly hostedViews: { readonly tacMapMenu: HostedView; readonly appMenu: HostedView };
  readonly controls: readonly MapControl[];

  constructor(screen: MapScreen) {
    const views = screen.views;
    this.hostedViews = {
      tacMapMenu: { render: () => <TacMapMenu openFeature={(feature) => views.openFeature(feature)} close={() => views.open('map')} /> },
      appMenu: { render: () => <AppMenu open={(layer) => views.open(layer)} /> },
    };
    this.controls = [
      { key: 'tac-map-menu-button', order: MapControlOrder.menuButtons, on: 'bareMap', at: { left: 18, bottom: 12 }, render: () => <MenuButton mainMenu={false} onPressed={() => views.open('tacMapMenu')} /> },
      { key: 'ulvar-menu-button', order: MapControlOrder.menuButtons, on: 'bareMap', at: { right: 18, bottom: 12 }, render: () => <MenuButton mainMenu onPressed={() => views.open('appMenu')} /> },
    ];
  }
}
