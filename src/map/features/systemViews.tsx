import { UlvarAppSettings } from '../../settings/UlvarAppSettings.ts';
import { DashboardBaseline } from '../../system/DashboardBaseline.tsx';
import { OperationalHeader } from '../../system/OperationalHeader.tsx';
import { SystemView } from '../../system/SystemView.tsx';
import { UlvarAppUpdateService, type UlvarAppUpdate } from '../../system/UlvarAppUpdateService.ts';
import { UpdatePrompt } from '../../system/UpdatePrompt.tsx';
import { MapControlOrder, type HostedView, type MapControl, type MapFeature, type MapScreen, type StartStage } from '../mapFeature.ts';
import { MapNotice } from '../mapNotice.tsx';
import { afterNextFrame } from '../pageLife.ts';

const UPDATE_CHECK_MS = 60_000;

/**
 * The status header above the map, the dashboard and the system view, and the app update check
 * after the first frame and every minute with its prompt.
 */
export class SystemViews implements MapFeature {
  readonly startStage: StartStage = 'beforeCallsign';
  readonly hostedViews: { readonly dashboard: HostedView; readonly system: HostedView };
  readonly controls: readonly MapControl[];
  private readonly notice: MapNotice;
  /** The update the prompt shows, while it is open. */
  private prompt: UlvarAppUpdate | null = null;
  /** The build whose installer the check opened by itself. */
  private autoOpenedBuild: number | null = null;

  constructor(private readonly screen: MapScreen) {
    const views = screen.views;
    this.notice = new MapNotice(screen);
    this.hostedViews = {
      dashboard: { render: () => <DashboardBaseline onClose={() => views.open('map')} compassValid={screen.compass.compassAccuracyAvailable} /> },
      system: { render: () => <SystemView onClose={() => views.open('appMenu')} onSelfHealCompass={() => screen.compass.selfHealCompass()} /> },
    };
    this.controls = [
      {
        key: 'operational-header',
        order: 0,
        on: 'always',
        at: 'aboveMap',
        render: () => <OperationalHeader position={screen.position.lastAcceptedFix} callsign={screen.callsign.value} onOpenMap={() => views.open('map')} onOpenDashboard={() => views.open('dashboard')} />,
      },
      {
        key: 'update-prompt',
        order: MapControlOrder.menu + 1,
        on: 'always',
        render: () => (this.prompt === null ? null : <UpdatePrompt key={this.prompt.build} update={this.prompt} close={() => this.screen.rebuild(() => (this.prompt = null))} notify={(text, ms) => this.notice.show(text, ms)} />),
      },
      this.notice.control('update-notice'),
    ];
  }

  start(): void {
    afterNextFrame(() => void this._checkForAppUpdate());
    this.screen.every(UPDATE_CHECK_MS, () => this._checkForAppUpdate());
  }

  stop(): void {
    this.notice.stop();
  }

  /** Asks for an update; prompts for a build the user has not started yet, and opens the installer once a started download is there. */
  async _checkForAppUpdate(): Promise<void> {
    const { update } = await UlvarAppUpdateService.check();
    if (!this.screen.mounted || update === null || this.prompt !== null) return;
    const suppressed = await UlvarAppSettings.suppressedUpdatePromptBuild().catch(() => null);
    if (!this.screen.mounted || this.prompt !== null) return;
    if (suppressed !== update.build) {
      this.screen.rebuild(() => (this.prompt = update));
      return;
    }
    if (update.downloadState === 'DOWNLOADED' && this.autoOpenedBuild !== update.build) {
      this.autoOpenedBuild = update.build;
      await UlvarAppUpdateService.open(update).catch(() => undefined);
    }
  }
}
