import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import type { Point } from '../../geo/point.ts';
import type { HostedView, MapFeature, MapScreen } from '../mapFeature.ts';
import { PendingView } from '../PendingView.tsx';

/**
 * The drawing view as it stands until it lands: an empty panel keyed by what it opens on (a
 * drawing, or a new one with a tool at a point).
 */
export class DrawingViewStandIn implements MapFeature {
  shapeIndex: number | null = null;
  startPoint: Point | null = null;
  startTool: string | null = null;
  openLibrary = false;
  readonly hostedViews: { readonly draw: HostedView };

  constructor(private readonly screen: MapScreen) {
    this.hostedViews = {
      draw: {
        render: () => {
          const key = `draw-${this.shapeIndex ?? 'new'}-${this.startTool ?? 'none'}`;
          return <PendingView key={key} testId="draw-overlay" dataKey={key} title="DRAW" close={() => this.close()} />;
        },
        // From the map feature menu it opens plain.
        openFromMenu: () => {
          this.forgetOpening();
          screen.views.open('draw');
        },
      },
    };
  }

  start(): void {
    this.screen.listen(UlvarPeerLocationBus.membershipEnded, () => this.forgetOpening());
  }

  close(): void {
    this.screen.rebuild(() => {
      this.forgetOpening();
      this.screen.views.activeLayer = 'map';
    });
  }

  private forgetOpening(): void {
    this.shapeIndex = null;
    this.startPoint = null;
    this.startTool = null;
    this.openLibrary = false;
  }
}
