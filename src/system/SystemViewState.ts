/*
 * Keeps what the system view displays and carries out its longer jobs: guided setup, diagnostics,
 * self-healing, app updates and sharing the installed package. A job usually raises a busy flag,
 * awaits the platform or the server, and writes its outcome through the private `set`, which drops
 * the write when the view is not mounted and otherwise bumps `changes`. start() therefore has to
 * run before any job can show something, and stop() cuts off the display of work still under way.
 * Update results arrive both from this view's own checks and from the shared `available` notifier,
 * and both end in showUpdate. In the reports the colour of a row is its severity, and the
 * summaries count by it.
 */
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { UlvarLocalMissionLibrary } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { appProvisioning } from '../platform/appProvisioning.ts';
import { deviceBattery } from '../platform/battery.ts';
import { MethodChannel } from '../platform/channels.ts';
import { documentsDirectory, stat } from '../platform/files.ts';
import { listenToAppLifecycle } from '../platform/lifecycle.ts';
import { SocketException } from '../platform/localServer.ts';
import { deviceLocation } from '../platform/location.ts';
import { deviceNetworkInterfaces } from '../platform/networkInterfaces.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { UlvarRuntime } from '../settings/UlvarRuntime.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { TeamState } from '../team_v2/domain/TeamMember.ts';
import { Palette } from '../ui/palette.ts';
import { LocalAppShareServer } from './LocalAppShareServer.ts';
import { appDownloadUrl, UlvarAppUpdateService, type UlvarAppUpdate } from './UlvarAppUpdateService.ts';

/** One line of a maintenance report. */
export interface ReportRow {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

const personalRoad = new MethodChannel('pellix/personal-road');
/**
 * 900 polls with a pause of 1000 ms each watch a download for about 15 minutes, plus the time of
 * the calls. After that the monitor ends and leaves the last status in place.
 */
const MONITOR_POLLS = 900;
const MONITOR_INTERVAL_MS = 1000;

/** Opens a settings screen of the platform; its answer, and a device without it, change nothing. */
const openScreen = (open: () => Promise<unknown>) => open().then(() => undefined, () => undefined);

/**
 * Reads the shared link state, which a recent success can keep ready for a while after a failed
 * request. Code that needs the outcome of one particular request uses the result of
 * refreshTocMember instead.
 */
const isLinkReady = () => UlvarMobileChatApi.tocMember.value.state === TeamState.ready;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Addresses no other device reaches: loopback and link-local, of either family. */
const unreachable = (address: string) => address === '' || address.startsWith('127.') || address.startsWith('169.254.') || address === '::1' || /^fe[89ab][0-9a-f]:/i.test(address);

/** How many interfaces have an address, IPv4 or IPv6, that other devices reach. */
async function reachableInterfaceCount(): Promise<number> {
  const addresses = await deviceNetworkInterfaces.addresses();
  return new Set(addresses.filter(({ address }) => !unreachable(address)).map(({ name }) => name)).size;
}

/** The summary of a diagnostic run from its rows. */
export function diagnosticsSummary(rows: readonly ReportRow[]): string {
  // Severity is taken from the colour alone, so giving a row another colour also changes these
  // totals. Green rows are not counted.
  const critical = rows.filter((row) => row.color === Palette.red).length;
  const warnings = rows.filter((row) => row.color === Palette.orange).length;
  return critical === 0 ? `DIAGNOSTICS COMPLETE · ${warnings} WARNING` : `DIAGNOSTICS COMPLETE · ${critical} CRITICAL · ${warnings} WARNING`;
}

/** The summary of a self-healing run from its rows: only red rows are failed actions. */
export function selfHealingSummary(rows: readonly ReportRow[]): string {
  const failed = rows.filter((row) => row.color === Palette.red).length;
  return failed === 0 ? 'SELF HEALING COMPLETE' : `SELF HEALING COMPLETE · ${failed} ACTION(S) FAILED`;
}

const UPDATE_SERVER_NOT_REACHABLE = 'UPDATE SERVER NOT REACHABLE';

/** The colour of a battery level in the diagnostics. */
export function powerColor(level: number): string {
  // Both bounds belong to the more severe side: 10 is red, 11 and 25 are orange, 26 is green. The
  // diagnostics round first, so 10.4 counts as 10 and is red.
  return level <= 10 ? Palette.red : level <= 25 ? Palette.orange : Palette.green;
}

/** The download centre's update status for an update, or none; up to date only when the update server said so. */
function updateStatusOf(update: UlvarAppUpdate | null, answered: boolean): string {
  // A null update has two meanings, nothing newer or no answer at all, and `answered` tells them
  // apart.
  if (update === null) return answered ? 'UP TO DATE' : UPDATE_SERVER_NOT_REACHABLE;
  if (update.downloadState === 'DOWNLOADED') return 'OUT OF DATE · READY TO INSTALL';
  if (update.downloadState === 'DOWNLOADING') return 'OUT OF DATE · DOWNLOAD IN PROGRESS';
  return 'OUT OF DATE · DOWNLOAD REQUIRED';
}

/**
 * The system view's state: which panels are open, the guided server setup, the maintenance runs
 * with their report, the download centre's update and the offline app transfer. Every change
 * counts in `changes`; work that ends after the view has gone changes nothing on it.
 */
export class SystemViewState {
  /**
   * The number itself means nothing to a reader. It goes up by one for each applied change, so a
   * listener is told even when a field receives the value it already had.
   */
  readonly changes = new ValueNotifier(0);
  mounted = false;

  /**
   * The panel flags are independent and several may be true at once, as panels lie on top of each
   * other. closeControl decides which one goes first.
   */
  showDownloadCenter = false;
  showAppDownload = false;
  showMaintenance = false;
  showMaintenanceReport = false;
  showCommunication = false;
  /** The compass calibration dialog is open. */
  showCalibration = false;
  maintenanceStatus = 'SYSTEM CHECK READY';
  communicationStatus = 'SELECT COMMUNICATION SERVICE';
  maintenanceBusy = false;
  /**
   * Stays true while the setup waits for the user to return from a settings screen. The resume
   * listener continues the setup on that condition, and a new press is ignored meanwhile.
   */
  setupInProgress = false;
  reportTitle = 'DIAGNOSTIC SUMMARY';
  reportRows: readonly ReportRow[] = [];
  transferBusy = false;
  shareServer: LocalAppShareServer | null = null;
  downloadStatus = 'ACTIVATE HOTSPOT, THEN START OFFLINE TRANSFER';
  /**
   * Starts from what the update service already knows, so an update found earlier can be opened
   * before this view's first check has finished.
   */
  availableUpdate: UlvarAppUpdate | null = UlvarAppUpdateService.available.value;
  updateStatus = 'CHECKING FOR UPDATES';
  /** Whether the last check of this view reached the update server. */
  updateServerAnswered = false;
  installedVersionLabel = 'CHECKING';
  monitoringDownload = false;
  updateBusy = false;
  /** The server's default package address, once read. */
  appDownloadUrl = '';

  private stops: (() => void)[] = [];

  /**
   * The callback restarts the compass and answers whether it is accurate. False becomes an orange
   * request for calibration in the self-healing report, and a rejection becomes a red row.
   */
  constructor(private readonly onSelfHealCompass: () => Promise<boolean>) {}

  /** Applies a change while the view is shown, and tells the view. */
  private set(change: () => void): void {
    if (!this.mounted) return;
    change();
    // Bumped after the change, so that listeners read the new values.
    this.changes.value++;
  }

  start(): void {
    // Set before anything else, because `set` ignores changes until then.
    this.mounted = true;
    // Passes false, so coming back to the app opens no permission dialog or settings screen.
    // Otherwise a requirement still unmet would send the user out again on every return.
    this.stops.push(listenToAppLifecycle({ resumed: () => this.setupInProgress && void this._continuePellixSetup(false) }));
    // Subscribed before the first check is sent, so a result published by that check is not
    // missed.
    this.stops.push(UlvarAppUpdateService.available.addListener(() => this._syncAvailableUpdate()));
    void this._refreshUpdate();
    void appDownloadUrl().then((url) => this.set(() => (this.appDownloadUrl = url)));
  }

  stop(): void {
    // Cleared first, so whatever finishes during or after the teardown finds `set` closed.
    this.mounted = false;
    // splice empties the list while handing out its entries, so a second stop() unsubscribes
    // nothing twice and a later start() begins with a fresh list.
    this.stops.splice(0).forEach((stop) => stop());
    const server = this.shareServer;
    // Assigned directly because `set` no longer applies changes here. With the field already null,
    // the server's whenStopped handler sees that it is not the current one and does nothing.
    this.shareServer = null;
    void server?.close().catch(() => undefined);
  }

  // ---- the menu and the panel stack ----

  open(panel: 'downloadCenter' | 'appDownload' | 'maintenance'): void {
    // Opening sets one flag and leaves the others alone, so a panel opened from another returns to
    // it when closed.
    this.set(() => {
      if (panel === 'downloadCenter') this.showDownloadCenter = true;
      else if (panel === 'appDownload') this.showAppDownload = true;
      else this.showMaintenance = true;
    });
  }

  /** The native settings screen of the host app; its answer is not looked at. */
  openSettings(): void {
    void openScreen(() => personalRoad.invokeMethod('settings'));
  }

  /** What the close control does now, and its tooltip: one press closes one panel. */
  closeControl(onClose: () => void): { tooltip: string; action: () => void } {
    // The checks below run from the innermost panel outwards. With maintenance and its report
    // open, the first press closes the report, the second closes maintenance and the third calls
    // onClose. The choice is made when this method is called, so it has to be asked again after
    // each change.
    const closing = (tooltip: string, close: () => void) => ({ tooltip, action: () => this.set(close) });
    if (this.showAppDownload) return closing('BACK TO DOWNLOAD CENTER', () => (this.showAppDownload = false));
    if (this.showMaintenanceReport) return closing('CLOSE MAINTENANCE REPORT', () => (this.showMaintenanceReport = false));
    if (this.showMaintenance) return closing('CLOSE MAINTENANCE', () => (this.showMaintenance = false));
    if (this.showCommunication) return closing('CLOSE COMMUNICATION', () => (this.showCommunication = false));
    if (this.showDownloadCenter) return closing('CLOSE DOWNLOAD CENTER', () => (this.showDownloadCenter = false));
    return { tooltip: 'CLOSE SYSTEM MENU', action: onClose };
  }

  setCommunicationStatus(text: string): void {
    this.set(() => (this.communicationStatus = text));
  }

  setDownloadStatus(text: string): void {
    this.set(() => (this.downloadStatus = text));
  }

  // ---- communication and the guided setup ----

  async _openCommunication(): Promise<void> {
    this.set(() => {
      this.showCommunication = true;
      this.communicationStatus = 'CONNECTING TO PELLIX WAN…';
    });
    // The answer is not used here. The text follows the link state, so a failed request soon after
    // a success can still read as connected.
    await UlvarMobileChatApi.refreshTocMember();
    this.set(() => (this.communicationStatus = isLinkReady() ? 'PELLIX WAN CONNECTED AUTOMATICALLY' : 'PELLIX WAN OFFLINE · AUTOMATIC RETRY AVAILABLE'));
  }

  async _startPellixSetup(): Promise<void> {
    if (this.setupInProgress) return;
    this.set(() => {
      this.setupInProgress = true;
      this.communicationStatus = 'PELLIX SETUP · CHECKING DEVICE REQUIREMENTS…';
    });
    await this._continuePellixSetup(true);
  }

  /** One pass of the setup: location access, the location service, a network, then the server. */
  async _continuePellixSetup(interactive: boolean): Promise<void> {
    let permission = await deviceLocation.checkPermission();
    if (permission === 'denied' && interactive) permission = await deviceLocation.requestPermission();
    // A refused permission ends the setup, so the user has to press again. The location service
    // and network steps below leave setupInProgress as it is, and a return to the app then
    // continues by itself.
    if (permission === 'deniedForever') {
      this.set(() => {
        this.setupInProgress = false;
        this.communicationStatus = 'PELLIX SETUP · ALLOW LOCATION IN APP SETTINGS, THEN TRY AGAIN';
      });
      // The status is set before the screen opens, so the instruction is already there when the
      // user comes back. openScreen swallows failures, so a device without that screen does not
      // break the setup.
      if (interactive) await openScreen(() => deviceLocation.openAppSettings());
      return;
    }
    if (permission === 'denied') {
      this.set(() => {
        this.setupInProgress = false;
        this.communicationStatus = 'PELLIX SETUP · LOCATION PERMISSION WAS NOT GRANTED';
      });
      return;
    }
    if (!(await deviceLocation.serviceEnabled())) {
      this.set(() => (this.communicationStatus = 'PELLIX SETUP · ENABLE LOCATION, THEN RETURN TO Ulvar'));
      if (interactive) await openScreen(() => deviceLocation.openLocationSettings());
      return;
    }
    // Asked before the server, so that a device without a network gets the hint to choose one and
    // not the text about an unreachable server.
    if ((await reachableInterfaceCount()) === 0) {
      this.set(() => (this.communicationStatus = 'PELLIX SETUP · SELECT WLAN OR MOBILE DATA, THEN RETURN'));
      if (interactive) await openScreen(() => appProvisioning.invokeMethod('openInternetSettings'));
      return;
    }
    this.set(() => (this.communicationStatus = 'PELLIX SETUP · AUTHENTICATING…'));
    await UlvarMobileChatApi.refreshTocMember();
    // `set` would drop the texts anyway, but the settings screen at the end would still open over
    // whatever the user is doing after leaving the view.
    if (!this.mounted) return;
    // Read once, so that the flag, the text and the decision to open a screen agree even if the
    // link state changes in between.
    const ready = isLinkReady();
    this.set(() => {
      // A failed interactive pass keeps the setup waiting for one return to the app. The pass on
      // that return runs with false, so a second failure ends the setup and it does not retry on
      // every later return.
      this.setupInProgress = ready ? false : interactive;
      this.communicationStatus = ready ? 'PELLIX READY · WAN/WLAN AUTHENTICATED AUTOMATICALLY' : 'PELLIX SERVER NOT REACHABLE · CHECK INTERNET AND RETRY';
    });
    if (!ready && interactive) await openScreen(() => appProvisioning.invokeMethod('openInternetSettings'));
  }

  // ---- maintenance ----

  async _runDiagnostics(): Promise<void> {
    // Both maintenance runs share this flag, so starting either while the other works does
    // nothing.
    if (this.maintenanceBusy) return;
    this.set(() => {
      this.maintenanceBusy = true;
      this.maintenanceStatus = 'DIAGNOSTICS RUNNING…';
    });
    // Rows are collected locally and published in one change at the end. Until then the previous
    // report stays whole, and no half-finished one can be seen.
    const rows: ReportRow[] = [];
    const row = (label: string, value: string, color: string) => rows.push({ label, value, color });
    try {
      // A path that is missing, or that is not a directory, gives a red row just like a failed
      // check. The error is caught here so that the checks after it still run.
      const documents = await stat(documentsDirectory);
      row('LOCAL STORAGE', documents?.kind === 'directory' ? 'AVAILABLE' : 'NOT AVAILABLE', documents?.kind === 'directory' ? Palette.green : Palette.red);
    } catch {
      row('LOCAL STORAGE', 'ACCESS FAILED', Palette.red);
    }
    try {
      const count = await reachableInterfaceCount();
      row('NETWORK INTERFACES', count === 0 ? 'NONE AVAILABLE' : `${count} AVAILABLE`, count === 0 ? Palette.red : Palette.green);
    } catch {
      row('NETWORK INTERFACES', 'CHECK FAILED', Palette.red);
    }
    // The run's own request, not the grace an earlier success leaves the link.
    const authenticated = await UlvarMobileChatApi.refreshTocMember();
    row('PELLIX WAN', authenticated ? 'AUTHENTICATED' : 'OFFLINE', authenticated ? Palette.green : Palette.red);
    // The two radio rows are fixed and not measured, so a finished diagnostic run has at least 2
    // warnings.
    row('LORA', 'NOT CONNECTED', Palette.orange);
    row('HALOW', 'NOT CONNECTED', Palette.orange);
    // A switched-off service settles the answer without looking at the permission. Unlike the
    // setup, this check does not ask the user for access; any answer other than the two denials
    // counts as ready.
    const locationReady = await deviceLocation.serviceEnabled().then(async (on) => {
      if (!on) return false;
      const permission = await deviceLocation.checkPermission();
      return permission !== 'denied' && permission !== 'deniedForever';
    }, () => false);
    row('LOCATION SERVICE', locationReady ? 'READY' : 'NOT AVAILABLE', locationReady ? Palette.green : Palette.red);
    try {
      const level = Math.round(await deviceBattery.level());
      row('DEVICE POWER', `${level} %`, powerColor(level));
    } catch {
      row('DEVICE POWER', 'CHECK FAILED', Palette.red);
    }
    this.set(() => {
      this.maintenanceBusy = false;
      this.reportRows = rows;
      this.reportTitle = 'DIAGNOSTIC SUMMARY';
      this.maintenanceStatus = diagnosticsSummary(rows);
      this.showMaintenanceReport = true;
    });
  }

  async _runSelfHealing(): Promise<void> {
    if (this.maintenanceBusy) return;
    this.set(() => {
      this.maintenanceBusy = true;
      this.maintenanceStatus = 'SELF HEALING RUNNING…';
    });
    const rows: ReportRow[] = [];
    const row = (label: string, value: string, color: string) => rows.push({ label, value, color });
    try {
      // setPreferredConnection takes no argument, so the mode has to be in UlvarRuntime before the
      // call.
      UlvarRuntime.connectionMode = 'auto';
      await UlvarAppSettings.setPreferredConnection();
      row('TRANSPORT', 'AUTO RESTORED', Palette.green);
    } catch {
      row('TRANSPORT', 'RESTORE FAILED', Palette.red);
    }
    try {
      const accurate = await this.onSelfHealCompass();
      // Poor accuracy is orange, as the user can fix it by calibrating. It therefore does not add
      // to the failed actions in the summary.
      row('COMPASS / BEARING', accurate ? 'SENSOR RESTARTED' : 'CALIBRATION REQUIRED', accurate ? Palette.green : Palette.orange);
    } catch {
      row('COMPASS / BEARING', 'RESTART FAILED', Palette.red);
    }
    const reconnected = await UlvarMobileChatApi.refreshTocMember();
    row('PELLIX WAN', reconnected ? 'RECONNECTED' : 'RETRY FAILED', reconnected ? Palette.green : Palette.red);
    try {
      // The map comes first, and one row stands for both. If the map cannot be restored, the
      // mission is not tried and the row turns red.
      await UlvarLocalMapLibrary.restoreActiveMap();
      await UlvarLocalMissionLibrary.restoreActiveMission();
      row('LOCAL STATE', 'RESTORED', Palette.green);
    } catch {
      row('LOCAL STATE', 'RESTORE FAILED', Palette.red);
    }
    // Green only when the update server answered: a check that reached nothing refreshed nothing.
    const answered = await this._refreshUpdate().catch(() => false);
    // An unreachable update server is orange, so it shows in the report without counting as a
    // failed action.
    row('UPDATE CHANNEL', answered ? 'REFRESHED' : 'OFFLINE', answered ? Palette.green : Palette.orange);
    row('LORA', 'HARDWARE REQUIRED', Palette.orange);
    row('HALOW', 'HARDWARE REQUIRED', Palette.orange);
    this.set(() => {
      this.maintenanceBusy = false;
      this.reportRows = rows;
      this.reportTitle = 'SELF HEALING SUMMARY';
      this.maintenanceStatus = selfHealingSummary(rows);
      this.showMaintenanceReport = true;
    });
  }

  _openCompassCalibration(): void {
    this.set(() => (this.showCalibration = true));
  }

  /** The calibration dialog closed, with a new offset or none. */
  async finishCompassCalibration(offset: number | null): Promise<void> {
    this.set(() => (this.showCalibration = false));
    // Tests for null and not for a falsy value, so an offset of 0 is stored like any other.
    if (offset === null) return;
    try {
      await UlvarAppSettings.setCompassOffset(offset);
    } catch {
      return;
    }
    // Applied after the save has succeeded. When saving fails, the method has already returned, so
    // the running offset does not move away from the stored one and no success is announced.
    UlvarPeerLocationBus.applyDeviceCompassOffset(offset);
    this.set(() => (this.maintenanceStatus = 'Kompasskorrektur gespeichert.'));
  }

  // ---- updates ----

  /** Checks for an update and shows the result; answers whether the update server answered. */
  async _refreshUpdate(): Promise<boolean> {
    // If the service publishes a result during the check, the listener shows it too. Both ways
    // write the same set of fields. The return value does not depend on the view being mounted, so
    // self-healing can use it for its row.
    const { update, answered } = await UlvarAppUpdateService.check();
    this.set(() => this.showUpdate(update, answered));
    return answered;
  }

  private showUpdate(update: UlvarAppUpdate | null, answered: boolean): void {
    // The fields are written together so that status text and colour belong to the same check.
    // Callers wrap this in `set`, which does the mounted test and the notification.
    this.availableUpdate = update;
    this.updateServerAnswered = answered;
    this.installedVersionLabel = UlvarAppUpdateService.installedVersion;
    this.updateStatus = updateStatusOf(update, answered);
  }

  /** A check that answered published its result. */
  _syncAvailableUpdate(): void {
    this.set(() => this.showUpdate(UlvarAppUpdateService.available.value, true));
  }

  /** Green only for a server's word that the app is up to date. */
  get updateStatusColor(): string {
    // A known update is orange in every download state, and so is a check without an answer. The
    // colour depends on the last result and not on the status text, so it holds while a press
    // shows a passing text.
    return this.availableUpdate === null && this.updateServerAnswered ? Palette.green : Palette.orange;
  }

  async _handleUpdate(): Promise<void> {
    if (this.updateBusy) return;
    this.set(() => {
      this.updateBusy = true;
      this.updateStatus = 'CHECKING UPDATE DOWNLOAD…';
    });
    try {
      let update = this.availableUpdate;
      if (update === null) {
        // A known update is opened without asking again; a new check is made when there is none.
        // Its result is read back from the field, which showUpdate fills.
        await this._refreshUpdate();
        update = this.availableUpdate;
      }
      if (update === null) {
        // Replaces the plain text that the check has just set, so that a press gives a visible
        // answer even when nothing changed.
        this.set(() => (this.updateStatus = this.updateServerAnswered ? 'UP TO DATE · NO UPDATE AVAILABLE' : UPDATE_SERVER_NOT_REACHABLE));
        return;
      }
      let state: string;
      try {
        state = await UlvarAppUpdateService.open(update);
      } catch (error) {
        // Falls back to opening the package address outside the app. Nothing but a plain true
        // counts as success, and a rejection is turned into false, so the message below carries
        // the first error, the one from open().
        const opened = await appProvisioning.invokeMethod<boolean>('openUrl', { url: update.url }).catch(() => false);
        if (opened !== true) {
          this.set(() => (this.updateStatus = `UPDATE FAILED · ${errorText(error)}`));
          return;
        }
        state = 'BROWSER_DOWNLOAD';
      }
      // Once a download or installation is under way, the prompt for this build is put off. It is
      // awaited before the status is set, so the note has been attempted by the time the view
      // reports the download.
      if (state === 'DOWNLOADING' || state === 'INSTALLING' || state === 'BROWSER_DOWNLOAD') await UlvarAppUpdateService.suppressPromptFor(update.build);
      if (!this.mounted) return;
      const texts: Record<string, string> = { INSTALLING: 'OUT OF DATE · ANDROID INSTALLER OPENED', DOWNLOADING: 'OUT OF DATE · DOWNLOAD IN PROGRESS', BROWSER_DOWNLOAD: 'OUT OF DATE · DOWNLOAD OPENED IN BROWSER' };
      // A state without its own text is shown as it came, so a state X reads 'OUT OF DATE · X'.
      this.set(() => (this.updateStatus = texts[state] ?? `OUT OF DATE · ${state}`));
      // Not awaited, so the press is finished and updateBusy is released while the download goes
      // on.
      if (state === 'DOWNLOADING') void this._monitorDownloadedUpdate(update);
    } finally {
      this.set(() => (this.updateBusy = false));
    }
  }

  async _monitorDownloadedUpdate(update: UlvarAppUpdate): Promise<void> {
    // A further press during a download reaches this method again. The flag keeps it to one
    // polling loop, so the installer is not opened by two of them.
    if (this.monitoringDownload) return;
    this.monitoringDownload = true;
    try {
      for (let poll = 0; poll < MONITOR_POLLS; poll++) {
        if (!this.mounted) return;
        // Sleeps before asking, so the first poll comes a second after the download began. The
        // view may go away during the sleep or the call, hence the mounted test on both sides.
        await new Promise((resolve) => setTimeout(resolve, MONITOR_INTERVAL_MS));
        // No answer is treated as not downloaded, which ends the loop with the text that a
        // download is required.
        const state = (await appProvisioning.invokeMethod<string>('updateDownloadState', { build: update.build })) ?? 'NOT_DOWNLOADED';
        if (!this.mounted) return;
        if (state === 'DOWNLOADING') continue;
        if (state === 'DOWNLOADED') {
          this.set(() => (this.updateStatus = 'OUT OF DATE · OPENING INSTALLER'));
          // The same open() that began the download is called again. With the package on the
          // device it can lead to the installer; an answer other than INSTALLING leaves the update
          // shown as ready to install.
          const opened = await UlvarAppUpdateService.open(update);
          this.set(() => (this.updateStatus = opened === 'INSTALLING' ? 'OUT OF DATE · ANDROID INSTALLER OPENED' : 'OUT OF DATE · READY TO INSTALL'));
        } else {
          this.set(() => (this.updateStatus = 'OUT OF DATE · DOWNLOAD REQUIRED'));
        }
        return;
      }
    } catch {
      // The status stays as it was.
    } finally {
      // Written directly and not through `set`, so the flag is released even when the loop ended
      // because the view had gone.
      this.monitoringDownload = false;
    }
  }

  // ---- the offline app transfer ----

  async _startOfflineTransfer(): Promise<void> {
    if (this.transferBusy) return;
    this.set(() => {
      this.transferBusy = true;
      this.downloadStatus = 'PREPARING INSTALLED APK…';
    });
    try {
      const previous = this.shareServer;
      if (previous !== null) {
        // The QR never shows the address of a server that is being closed, whether that succeeds or not.
        this.set(() => (this.shareServer = null));
        // Awaited before a new server starts. If closing fails, the error goes to the catch below
        // and no second server is started beside the old one.
        await previous.close();
      }
      const path = await appProvisioning.invokeMethod<string>('installedApkPath');
      // Thrown to reach the catch below, which shows the general failure text. The message itself
      // is not displayed.
      if (path === null || path === '') throw new Error('INSTALLED APK NOT AVAILABLE');
      const server = await LocalAppShareServer.start(path);
      // stop() has already run at this point and could not know this server, and `set` would drop
      // it. Closing it here keeps it from running on with no owner.
      if (!this.mounted) {
        await server.close();
        return;
      }
      this.set(() => {
        this.shareServer = server;
        this.downloadStatus = 'OFFLINE TRANSFER READY';
      });
      void server.whenStopped().then(() => {
        // A server that was replaced or given up may report its end late. Comparing it with the
        // current one keeps that report from removing the address of a newer server.
        if (this.shareServer !== server) return;
        this.set(() => {
          this.shareServer = null;
          this.downloadStatus = 'OFFLINE TRANSFER COULD NOT START';
        });
      });
    } catch (error) {
      // A SocketException is read as having no local network to serve on, which the user can fix
      // with a hotspot. Any other failure, such as a missing package path, gets the general text.
      this.set(() => (this.downloadStatus = error instanceof SocketException ? 'NO HOTSPOT / LOCAL CONNECTION FOUND' : 'OFFLINE TRANSFER COULD NOT START'));
    } finally {
      this.set(() => (this.transferBusy = false));
    }
  }

  _openHotspotSettings(): void {
    void openScreen(() => appProvisioning.invokeMethod('openHotspotSettings'));
  }
}
