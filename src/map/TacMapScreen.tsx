import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useMediaData } from '../ui/mediaData.ts';
import { useNotifier } from '../base/ValueNotifier.ts';
import { FieldNotice } from '../navigation/FieldNotice.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { GpsStatusLine } from './GpsStatusLine.tsx';
import { AppMenu, MenuButton, PendingView, TacMapMenu } from './HostedLayers.tsx';
import { CompactToolMenuDialog } from './MapMenus.tsx';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { TacMapCanvas } from './TacMapCanvas.tsx';
import { TacMapController, type TacMapSources } from './TacMapController.ts';

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const NO_MAP_NAME = 'ÖK25 · BEV KM50-R';

const sources: TacMapSources = {
  activeMap: () => UlvarLocalMapLibrary.activeMap,
  onActiveMapChanged: (listener) => UlvarLocalMapLibrary.activeMapNotifier.addListener(listener),
};

/** The map name of the chip: the active map's, or the overview map's when none is active or it has none. */
export function mapChipText(record: Readonly<Record<string, unknown>> | null): string {
  const name = record?.name;
  return `MAP · ${typeof name === 'string' && name !== '' ? name : NO_MAP_NAME}`;
}

/** The map area's canvases, as one PNG at twice the canvas resolution; none when there is nothing to capture. */
async function captureMapArea(area: HTMLElement | null): Promise<Uint8Array | null> {
  if (!area) return null;
  const width = area.offsetWidth;
  const height = area.offsetHeight;
  if (width === 0 || height === 0) return null;
  const out = document.createElement('canvas');
  out.width = width * 2;
  out.height = height * 2;
  const ctx = out.getContext('2d');
  if (!ctx) return null;
  for (const canvas of area.querySelectorAll('canvas')) ctx.drawImage(canvas, 0, 0, out.width, out.height);
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

function at(style: CSSProperties, child: ReactNode) {
  return <div style={{ position: 'absolute', ...style }}>{child}</div>;
}

/** The tactical map page; every other view of the app is hosted over it as a layer. */
export function TacMapScreen() {
  const [controller] = useState(() => new TacMapController(sources));
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useNotifier(controller.changes);
  const media = useMediaData();
  const [area, setArea] = useState<HTMLDivElement | null>(null);

  const c = controller;
  const layer = c.activeLayer;
  const toMap = () => c.open('map');
  const capture = () => captureMapArea(area);
  const bareMapControls = !c.markerListOpen && !c.routePlanning && c.actionWheelAnchor === null && c.markerPanelPoint === null;

  return (
    <div data-testid="tacmap" style={{ ...FILL, background: '#08090A', display: 'flex', flexDirection: 'column' }}>
      {/* The status header joins here, above the map, with the system view. */}
      <div ref={setArea} data-testid="tacmap-area" style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <TacMapCanvas controller={c} rose={c.compassRose} />
        <div data-testid="tac-map-gps-row" style={{ position: 'absolute', left: 18, top: 14, right: 18, display: 'flex', gap: 10, alignItems: 'flex-start', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>{mapRailButton(c.mapLocked ? Glyphs.lock : Glyphs.navigation, () => void c.toolMenu(true), 'Navigation')}</div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 3, maxWidth: Math.max(0, media.width - 170), minWidth: 0 }}>
            <button
              type="button"
              data-testid="active-map-library-button"
              onClick={() => c.openMapLibrary()}
              style={{
                pointerEvents: 'auto',
                alignSelf: 'flex-start',
                maxWidth: '100%',
                background: 'rgba(0, 0, 0, 0.82)',
                border: 'none',
                padding: '4px 6px',
                color: Palette.green,
                fontFamily: 'monospace',
                fontSize: 12,
                fontWeight: 800,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                cursor: 'pointer',
              }}
            >
              {mapChipText(UlvarLocalMapLibrary.activeMap)}
            </button>
            <GpsStatusLine
              state={{ lastFixAt: c.lastFixAt, lastFixAccuracy: c.lastFixAccuracy, lastRawFixAt: c.lastRawFix?.timestamp ?? null, following: c.followOwnPosition }}
            />
          </div>
        </div>
        {/* The progress chips of the orthophoto cache and the ÖK25 location map join here, bottom centre. */}
        {layer === 'map' && at({ left: 18, top: 76, pointerEvents: 'none' }, <FieldNotice compact compassUncertain={!c.compassAccuracyAvailable} />)}
        {layer !== 'map' && <HostedView controller={c} capture={capture} />}
        {layer === 'team' && (
          <>
            {at({ right: 18, bottom: 82 }, mapRailButton(Glyphs.group, () => undefined, 'TEAM MANAGEMENT', { active: true, enabled: false }))}
            {at({ right: 18, top: 18 }, mapRailButton(Glyphs.close, toMap, 'CLOSE TEAM'))}
          </>
        )}
        {layer === 'map' && (
          <>
            {!c.markerListOpen && at({ right: 18, top: 14 }, mapRailButton(Glyphs.visibility, () => undefined, 'Ansichten', { enabled: false }))}
            {!c.markerListOpen && at({ right: 18, top: 78 }, mapRailButton(Glyphs.place, () => c.rebuild(() => (c.markerListOpen = true)), 'MARKERS AND WAYPOINTS'))}
            {c.markerListOpen && (
              <PendingView testId="marker-list" title="MARKERS AND WAYPOINTS" close={() => c.rebuild(() => (c.markerListOpen = false))} />
            )}
            {bareMapControls && (
              <>
                {at({ left: 18, bottom: 12 }, <MenuButton mainMenu={false} onPressed={() => c.open('tacMapMenu')} />)}
                {at({ right: 18, bottom: 12 }, <MenuButton mainMenu onPressed={() => c.open('appMenu')} />)}
              </>
            )}
          </>
        )}
        {c.toolMenuShown !== null && <CompactToolMenuDialog state={c} close={(choice) => c.closeToolMenu(choice)} />}
      </div>
    </div>
  );
}

/** The view of the active layer. */
function HostedView({ controller: c, capture }: { controller: TacMapController; capture: () => Promise<Uint8Array | null> }) {
  const toMap = () => c.open('map');
  switch (c.activeLayer) {
    case 'tacMapMenu':
      return <TacMapMenu openFeature={(feature) => c.openTacMapFeature(feature, capture)} close={toMap} />;
    case 'appMenu':
      return <AppMenu open={(layer) => c.open(layer)} />;
    case 'team':
      return <PendingView testId="team-view" title="TEAM" close={() => c.open('tacMapMenu')} closeTooltip="BACK" closeIcon={Glyphs.arrowBack} inlineClose />;
    case 'chat':
      return <PendingView key={`chat-${c.chatDirectTarget ?? 'TEAM'}`} testId="chat-view" dataKey={`chat-${c.chatDirectTarget ?? 'TEAM'}`} title="CHAT" close={toMap} />;
    case 'draw': {
      const key = `draw-${c.drawShapeIndex ?? 'new'}-${c.drawStartTool ?? 'none'}`;
      return <PendingView key={key} testId="draw-overlay" dataKey={key} title="DRAW" close={() => c.closeDrawView()} />;
    }
    case 'navHud':
      return <PendingView testId="nav-hud" title="NAV HUD" close={toMap} />;
    case 'mapSetup': {
      const key = `map-setup-library-${c.mapSetupShowLibrary}`;
      return <PendingView key={key} testId="map-setup-view" dataKey={key} title="MAP / MISSION" close={toMap} />;
    }
    case 'report':
      return <PendingView testId="report-overlay" title="REPORT" close={toMap} />;
    case 'dashboard':
      return <PendingView testId="dashboard" title="DASHBOARD" close={toMap} />;
    case 'system':
      return <PendingView testId="system-view" title="SYSTEM" close={() => c.open('appMenu')} />;
    case 'map':
      return null;
  }
}
