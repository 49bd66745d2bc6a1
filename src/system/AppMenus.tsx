import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { MenuSurface, type MenuItem } from './MenuSurface.tsx';

// The main menu and the map feature menu, hosted over the map, and the two buttons of the bare
// map that open them. Every tap goes to the map screen's callbacks.

/** The views the main menu opens. */
export type AppMenuTarget = 'map' | 'dashboard' | 'system';
/** The features the map feature menu opens. */
export type TacMapMenuTarget = 'team' | 'draw' | 'mapSetup' | 'chat' | 'navHud' | 'report';

function MenuLayer({ title, testId, items, close, closeTooltip }: { title: string; testId: string; items: readonly MenuItem[]; close: () => void; closeTooltip: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <MenuSurface title={title} items={items} testId={testId} />
      <div style={{ position: 'absolute', top: 18, right: 18 }}>{mapRailButton(Glyphs.close, close, closeTooltip)}</div>
    </div>
  );
}

/** The main menu: the map, the dashboard and the system view. */
export function AppMenu({ open }: { open: (target: AppMenuTarget) => void }) {
  const items: MenuItem[] = [
    { icon: Glyphs.mapOutlined, label: 'TACMAP', color: Palette.green, action: () => open('map') },
    { icon: Glyphs.gridView, label: 'DASHBOARD', color: Palette.blue, action: () => open('dashboard') },
    { icon: Glyphs.settingsOutlined, label: 'SYSTEM', color: Palette.orange, action: () => open('system') },
  ];
  return <MenuLayer title="Ulvar MENU" testId="app-menu" items={items} close={() => open('map')} closeTooltip="Ulvar-Menü schließen" />;
}

/** The map feature menu. */
export function TacMapMenu({ openFeature, close }: { openFeature: (target: TacMapMenuTarget) => void; close: () => void }) {
  const items: MenuItem[] = [
    { icon: Glyphs.group, label: 'TEAM', color: Palette.blue, action: () => openFeature('team') },
    { icon: Glyphs.editOutlined, label: 'DRAW', color: Palette.blue, action: () => openFeature('draw') },
    { icon: Glyphs.mapOutlined, label: 'MAP / MISSION', color: Palette.green, action: () => openFeature('mapSetup') },
    { icon: Glyphs.chatBubbleOutline, label: 'CHAT', color: Palette.blue, chat: true, action: () => openFeature('chat') },
    { icon: Glyphs.navigationOutlined, label: 'NAV HUD', color: Palette.blue, action: () => openFeature('navHud') },
    { icon: Glyphs.pictureAsPdf, label: 'REPORT', color: Palette.orange, action: () => openFeature('report') },
  ];
  return <MenuLayer title="TACMAP MENU" testId="tac-map-menu" items={items} close={close} closeTooltip="CLOSE TACMAP MENU" />;
}

/** A menu button of the bare map: the main menu's (`mainMenu`) or the map feature menu's. */
export function MenuButton({ onPressed, mainMenu }: { onPressed: () => void; mainMenu: boolean }) {
  return mainMenu
    ? mapRailButton(Glyphs.settingsOutlined, onPressed, 'Ulvar-Menü', { active: true, activeColor: Palette.blue, testId: 'ulvar-menu-button', iconWidget: <GlyphIcon glyph={Glyphs.settingsOutlined} size={28} color={Palette.white} /> })
    : mapRailButton(Glyphs.menu, onPressed, 'Tac Map Menü', { active: true, activeColor: Palette.blue, testId: 'main-menu-button' });
}
