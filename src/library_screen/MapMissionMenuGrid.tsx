/*
 * Draws the menu of map and mission actions as a grid of buttons. The grid builds a list of tile
 * descriptions from the callbacks it is given, and each description is spread into a tile, which
 * derives its colours, label and disabled state from it. Nothing is stored here: whether the
 * mission status tile can be used follows from the props at each render.
 */
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import '../ui/touchRipple.css';
import './MapMissionMenuGrid.css';

/** A colour with an opacity from 0 to 1, as CSS. */
function withOpacity(hex: string, opacity: number): string {
  // The opacity becomes two hex digits appended to the colour, so hex must have the form #rrggbb.
  // For "#58a6ff" and 0.34, 86.7 rounds to 87, giving "#58a6ff57". Without the padding a value
  // below 16 would add a single digit and break the colour.
  return `${hex}${Math.round(opacity * 255).toString(16).padStart(2, '0')}`;
}

/**
 * Padding, icon size and title size come from CSS variables, so a tile needs an ancestor that sets
 * them.
 */
export interface MapMissionMenuTileProps {
  icon: IconGlyph;
  title: string;
  /**
   * Shown under the title unless statusText is given.
   */
  secondLine: string;
  /**
   * A six-digit hex colour, because the tile appends opacity digits to it.
   */
  color: string;
  /** None: the tile is disabled. */
  action: (() => void) | null;
  /**
   * Replaces secondLine and is also added to the accessible label, as in "MISSION STATUS · NO
   * ACTIVE MISSION".
   */
  statusText?: string;
  /**
   * The grid uses it as the React key too, so it must be unique among the tiles.
   */
  testId: string;
}

/** One tile of the grid: enabled exactly when it has an action; a disabled tile is grey and ignores taps. */
export function MapMissionMenuTile({ icon, title, secondLine, color, action, statusText, testId }: MapMissionMenuTileProps) {
  const enabled = action !== null;
  // Colours the icon, the border and the second line together, so a disabled tile loses its own
  // colour in all three.
  const tint = enabled ? color : Palette.muted;
  return (
    <button
      type="button"
      data-testid={testId}
      className="touch-ripple"
      disabled={!enabled}
      aria-label={statusText === undefined ? title : `${title} · ${statusText}`}
      onClick={action ?? undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        minWidth: 0,
        padding: 'var(--tile-padding)',
        boxSizing: 'border-box',
        background: enabled ? withOpacity(color, 0.34) : 'rgba(17, 19, 21, 0.55)',
        border: `1.5px solid ${withOpacity(tint, 0.92)}`,
        borderRadius: 4,
        fontFamily: 'monospace',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <GlyphIcon glyph={icon} size="var(--tile-icon)" color={tint} />
      <span style={{ maxWidth: '100%', color: enabled ? Palette.text : Palette.muted, fontSize: 'var(--tile-title)', fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
      <span style={{ color: tint, fontSize: 11, fontWeight: 700, letterSpacing: 1 }}>{statusText ?? secondLine}</span>
    </button>
  );
}

export interface MapMissionMenuActions {
  createMap: () => void;
  createMission: () => void;
  openLibrary: () => void;
  scanQr: () => void;
  /** None while there is no active mission. */
  missionStatus: (() => void) | null;
  syncLibrary: () => void;
  createPdfMap: () => void;
  createRoute: () => void;
}

/** The "MAP / MISSION" menu: eight tiles in three columns. */
export function MapMissionMenuGrid({ hasActiveMission, actions }: { hasActiveMission: boolean; actions: MapMissionMenuActions }) {
  // The array order is the display order. The status tile needs both the flag and a non-null
  // callback to be enabled; its text follows the flag alone.
  const tiles: MapMissionMenuTileProps[] = [
    { icon: Glyphs.addLocation, title: 'CREATE MAP', secondLine: 'MAPS', color: Palette.blue, action: actions.createMap, testId: 'map-mission-create-map' },
    { icon: Glyphs.assignment, title: 'CREATE MISSION', secondLine: 'MISSION', color: Palette.orange, action: actions.createMission, testId: 'map-mission-create-mission' },
    { icon: Glyphs.folderOpen, title: 'OPEN MAP LIBRARY', secondLine: 'LIBRARY', color: Palette.green, action: actions.openLibrary, testId: 'map-mission-open-library' },
    { icon: Glyphs.qrCodeScanner, title: 'SCAN QR', secondLine: 'MAPS', color: Palette.blue, action: actions.scanQr, testId: 'map-mission-scan-qr' },
    {
      icon: Glyphs.factCheck,
      title: 'MISSION STATUS',
      secondLine: 'ACTIVE MISSION',
      statusText: hasActiveMission ? 'ACTIVE MISSION' : 'NO ACTIVE MISSION',
      color: Palette.orange,
      action: hasActiveMission ? actions.missionStatus : null,
      testId: 'map-mission-status',
    },
    { icon: Glyphs.sync, title: 'SYNC LIBRARY', secondLine: 'LIBRARY', color: Palette.green, action: actions.syncLibrary, testId: 'map-mission-sync-library' },
    { icon: Glyphs.pictureAsPdf, title: 'Create PDF Map', secondLine: 'MAPS', color: Palette.blue, action: actions.createPdfMap, testId: 'map-mission-create-pdf-map' },
    { icon: Glyphs.route, title: 'Create Route', secondLine: 'MAPS', color: Palette.orange, action: actions.createRoute, testId: 'map-mission-create-route' },
  ];
  return (
    <div className="map-mission-grid" data-testid="map-mission-menu-grid">
      <div>
        {tiles.map((tile) => (
          <MapMissionMenuTile key={tile.testId} {...tile} />
        ))}
      </div>
    </div>
  );
}
