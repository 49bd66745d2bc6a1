import type { CSSProperties } from 'react';
import { UlvarLocalMapLibrary } from '../../offline_maps/UlvarLocalMapLibrary.ts';
import { Palette } from '../../ui/palette.ts';
import type { HostedView, MapControl, MapFeature, MapScreen } from '../mapFeature.ts';
import { PendingView } from '../PendingView.tsx';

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
 * The map library as it stands until its screen lands: an empty panel keyed by whether it
 * opens on its list, and the chip with the active map's name that opens it there.
 */
export class MapLibraryStandIn implements MapFeature {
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
          return <PendingView key={key} testId="map-setup-view" dataKey={key} title="MAP / MISSION" close={() => views.open('map')} />;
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
