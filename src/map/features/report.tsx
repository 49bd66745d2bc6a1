import { ReportOverlay } from '../../chat/report/ReportOverlay.tsx';
import { mgrsPositionText } from '../../geo/mgrs.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { missionMembers } from '../../team_ui/demoRoster.ts';
import type { HostedView, MapFeature, MapScreen } from '../mapFeature.ts';
import { nextFrame } from '../pageLife.ts';

/** The own position last published, as MGRS text; "---" before the first. */
export function ownPositionMgrs(): string {
  const { latestOwnLatitude: latitude, latestOwnLongitude: longitude } = UlvarPeerLocationBus;
  return latitude === null || longitude === null ? '---' : mgrsPositionText(latitude, longitude);
}

/** The report layer, opened with the map captured first: its sections, the PDF and the share sheet. */
export class ReportLayer implements MapFeature {
  /** The captured map, PNG bytes, or none when the capture failed. */
  snapshot: Uint8Array | null = null;
  readonly hostedViews: { readonly report: HostedView };

  constructor(private readonly screen: MapScreen) {
    this.hostedViews = {
      report: {
        render: () => (
          <ReportOverlay
            callsign={screen.callsign.value}
            mapImage={this.snapshot}
            onClose={() => screen.views.open('map')}
            members={missionMembers().map((member) => ({ callsign: member.callsign, demo: member.demo }))}
            mapName={() => this.mapName()}
            ownMgrs={ownPositionMgrs}
          />
        ),
        openFromMenu: () => void this.open(),
      },
    };
  }

  private mapName(): string | null {
    const name = this.screen.ground.activeMap?.name;
    return typeof name === 'string' && name !== '' ? name : null;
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
