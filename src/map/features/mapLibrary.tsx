import { ROUTE_FOLLOWING } from '../featureServices.ts';
import type { CSSProperties } from 'react';
import { MissionCreateOverlay } from '../../mission_planning/builder/MissionCreateOverlay.tsx';
import { MissionEditDialog } from '../../mission_planning/edit/MissionEditDialog.tsx';
import { PersonalRouteView } from '../../navigation/PersonalRouteView.tsx';
import { MapSetupView, type MissionBuilderHost } from '../../library_screen/MapSetupView.tsx';
import { UlvarLocalMapLibrary } from '../../offline_maps/UlvarLocalMapLibrary.ts';
import { Palette } from '../../ui/palette.ts';
import { attachMapGestures } from '../MapGestureRecognizer.ts';
import type { HostedView, MapControl, MapFeature, MapScreen } from '../mapFeature.ts';

const NO_MAP_NAME = 'ÖK25 · BEV KM50-R';

const CHIP: CSSProperties = {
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
};

/** The map name of the chip: the active map's, or the overview map's when none is active or it has none. */
function mapChipText(record: Readonly<Record<string, unknown>> | null): string {
  const name = record?.name;
  return `MAP · ${typeof name === 'string' && name !== '' ? name : NO_MAP_NAME}`;
}

/**
 * The map library: its screen as the `mapSetup` layer, opened on the "MAP / MISSION" menu from the
 * map feature menu and on its lists from the chip with the active map's name. Each opening is a
 * fresh screen; a map it loads hands over to the map, and so does a route from its route page.
 * Its mission builder plans in the map screen's frame of the drawings.
 */
export class MapLibrary implements MapFeature {
  /** Whether the library opens on its list of maps. */
  showLibrary = false;
  readonly hostedViews: { readonly mapSetup: HostedView };
  readonly controls: readonly MapControl[];

  constructor(screen: MapScreen) {
    const views = screen.views;
    this.hostedViews = {
      mapSetup: {
        render: () => {
          const key = `map-setup-library-${this.showLibrary}`;
          // A trip from the route page starts navigation, and the library makes way for the map.
          const routePage = (closed: () => void) => (
            <PersonalRouteView
              onClose={(trip) => {
                if (trip === null) return closed();
                screen.service(ROUTE_FOLLOWING)?.startNav(trip);
                views.open('map');
              }}
            />
          );
          const missionBuilder = (host: MissionBuilderHost) => (
            <MissionCreateOverlay {...host} frame={{ projection: () => screen.ground.geoProjection, referenceOf: (world) => screen.ground.mgrsForWorldPoint(world) }} attachGestures={attachMapGestures} />
          );
          return <MapSetupView key={key} showLibrary={this.showLibrary} onClose={() => views.open('map')} onMapLoaded={() => screen.handleMapLoaded()} routePage={routePage} renderMissionBuilder={missionBuilder} renderMissionEdit={(opening) => <MissionEditDialog {...opening} />} />;
        },
        openFromMenu: () => {
          this.showLibrary = false;
          views.open('mapSetup');
        },
      },
    };
    const openList = () =>
      screen.rebuild(() => {
        this.showLibrary = true;
        views.activeLayer = 'mapSetup';
      });
    this.controls = [
      {
        key: 'active-map-chip',
        order: 0,
        on: 'always',
        at: { gpsRow: 'text' },
        render: () => (
          <button type="button" data-testid="active-map-library-button" onClick={openList} style={CHIP}>
            {mapChipText(UlvarLocalMapLibrary.activeMap)}
          </button>
        ),
      },
    ];
  }
}
