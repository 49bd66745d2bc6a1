import type { HostedView, MapFeature, MapScreen } from '../mapFeature.ts';
import { nextFrame } from '../pageLife.ts';
import { PendingView } from '../PendingView.tsx';

/** The report view as it stands until it lands: an empty panel, opened with the map captured first. */
export class ReportStandIn implements MapFeature {
  /** The captured map, PNG bytes, or none when the capture failed. */
  snapshot: Uint8Array | null = null;
  readonly hostedViews: { readonly report: HostedView };

  constructor(private readonly screen: MapScreen) {
    this.hostedViews = {
      report: {
        render: () => <PendingView testId="report-overlay" title="REPORT" close={() => screen.views.open('map')} />,
        openFromMenu: () => void this.open(),
      },
    };
  }

  /** The map without the menu is captured first, then the report opens with it (or without, when capture fails). */
  async open(): Promise<void> {
    const { views } = this.screen;
    views.open('map');
    await nextFrame();
    let snapshot: Uint8Array | null = null;
    try {
      snapshot = await this.screen.captureMap();
    } catch {
      snapshot = null;
    }
    this.snapshot = snapshot;
    if (this.screen.mounted) views.open('report');
  }
}
