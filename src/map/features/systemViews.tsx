import type { HostedView, MapFeature, MapScreen, StartStage } from '../mapFeature.ts';
import { afterNextFrame } from '../pageLife.ts';
import { PendingView } from '../PendingView.tsx';

const UPDATE_CHECK_MS = 60_000;

/**
 * The system view and the dashboard as they stand until they land (empty panels), and the app
 * update check they own, after the first frame and every minute; it finds nothing yet.
 */
export class SystemViewsStandIn implements MapFeature {
  readonly startStage: StartStage = 'beforeCallsign';
  readonly hostedViews: { readonly dashboard: HostedView; readonly system: HostedView };

  constructor(private readonly screen: MapScreen) {
    const views = screen.views;
    this.hostedViews = {
      dashboard: { render: () => <PendingView testId="dashboard" title="DASHBOARD" close={() => views.open('map')} /> },
      system: { render: () => <PendingView testId="system-view" title="SYSTEM" close={() => views.open('appMenu')} /> },
    };
  }

  start(): void {
    afterNextFrame(() => void this.checkForAppUpdate());
    this.screen.every(UPDATE_CHECK_MS, () => this.checkForAppUpdate());
  }

  async checkForAppUpdate(): Promise<void> {}
}
