import { Oek25DownloadProgress } from '../../offline_maps/oek25/Oek25DownloadProgress.tsx';
import { PhotoProgress } from '../../offline_maps/ortho/PhotoProgress.tsx';
import { MapControlOrder, type MapControl, type MapFeature } from '../mapFeature.ts';

/** The progress chips of the base maps that fill round the own position, centred at the bottom of the map, over every view; they take no touches. */
export class BaseMapProgress implements MapFeature {
  readonly controls: readonly MapControl[] = [
    {
      key: 'base-map-progress',
      order: MapControlOrder.progressChips,
      on: 'always',
      render: () => (
        <div style={{ position: 'absolute', left: '50%', bottom: 12, transform: 'translateX(-50%)', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, pointerEvents: 'none' }}>
          <PhotoProgress />
          <Oek25DownloadProgress />
        </div>
      ),
    },
  ];
}
