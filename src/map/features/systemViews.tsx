import { DashboardBaseline } from '../../system/DashboardBaseline.tsx';
import { OperationalHeader } from '../../system/OperationalHeader.tsx';
import type { HostedView, MapControl, MapFeature, MapScreen, StartStage } from '../mapFeature.ts';
import { afterNextFrame } from '../pageLife.ts';
import { PendingView } from '../PendingView.tsx';

const UPDATE_CHECK_MS = 60_000;

/**
 * The status header above the map, the dashboard and the system view, and the app update check
 * after the first frame and every minute.
 */
export class SystemViews implements MapFeature {
  readonly startStage: StartStage = 'beforeCallsign';
  readonly hostedViews: { readonly dashboard: HostedView; readonly system: HostedView };
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    const views = screen.views;
    this.hostedViews = {
      dashboard: { render: () => <DashboardBaseline onClose={() => views.open('map')} compassValid={screen.compass.compassAccuracyAvailable} /> },
      system: { render: () => <PendingView testId="system-view" title="SYSTEM" close={() => views.open('appMenu')} /> },
    };
    this.controls = [
      {
        key: 'operational-header',
        order: 0,
        on: 'always',
        at: 'aboveMap',
        render: () => <OperationalHeader position={screen.position.lastAcceptedFix} callsign={screen.callsign.value} onOpenMap={() => views.open('map')} onOpenDashboard={() => views.open('dashboard')} />,
      },
    ];
  }

  start(): void {
    afterNextFrame(() => void this.checkForAppUpdate());
    this.screen.every(UPDATE_CHECK_MS, () => this.checkForAppUpdate());
  }

  async checkForAppUpdate(): Promise<void> {}
}
