import { FormatException } from '../base/FormatException.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { signedTeamAccess } from '../team_v2/application/teamAccess.ts';
import { TeamExitCoordinator } from '../team_v2/application/TeamExitCoordinator.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { setActiveTeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import type { TeamMember } from '../team_v2/domain/TeamMember.ts';
import type { TeamDeviceSession } from '../team_v2/network/TeamDeviceSession.ts';
import type { TeamV2ApiClient } from '../team_v2/network/TeamV2ApiClient.ts';
import { TeamV2ApiException } from '../team_v2/network/TeamV2ApiException.ts';
import type { TeamActiveStore } from '../team_v2/persistence/TeamActiveStore.ts';
import { openActiveTeamSession, TeamV2Session, TeamV2SessionState } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import type { TeamIdentityBridge } from '../team_v2/security/TeamIdentityBridge.ts';
import { readClipboardText } from '../platform/clipboard.ts';
import { DialogStack } from '../ui/DialogStack.tsx';
import { mergeRemotePresence } from './teamMerge.ts';
import { TeamManagement, type TeamManagementOptions } from './TeamManagement.tsx';

const REFRESH_MS = 3_000;
const NOTICE_MS = 4_000;
/** After the details closed, the rejoin QR waits this long. */
const REJOIN_DELAY_MS = 350;
export const DEVICE_BINDING_REVOKED = 'DEVICE_BINDING_REVOKED';
export const BINDING_ENDED_NOTICE = 'DEVICE BINDING ENDED · JOIN AGAIN AT LEADER';
/** Refusals after which the server is asked whether this device's binding was revoked. */
const BINDING_REFUSALS = new Set([401, 403, 404, 409]);

/** The line over the team view that tells what the secure store holds. */
export function secureStoreStatus(session: TeamV2Session | null, openingFailed: boolean): string {
  if (openingFailed) return 'SECURE STORE ERROR';
  if (session === null) return 'SECURE STORE · CHECKING';
  switch (session.state) {
    case TeamV2SessionState.ready:
      return 'SECURE · ACTIVE';
    case TeamV2SessionState.noActiveTeam:
      return 'SECURE · NO TEAM';
    case TeamV2SessionState.locked:
      return 'DEVICE LOCKED';
    case TeamV2SessionState.unavailable:
      return 'SECURE STORE UNAVAILABLE';
    default:
      return 'SECURE STORE ERROR';
  }
}

/**
 * The live state of the team view while it is shown: the local team session opened from the
 * key store and the encrypted active-team file, the refresh that keeps the stored team in
 * step with the server every 3 s, and the team management with its dialogs. The view rebuilds
 * on `changes`.
 */
export class TeamViewState {
  readonly changes = new ValueNotifier(0);
  /** The view's dialogs, one above the other. */
  readonly dialogs = new DialogStack();
  readonly management: TeamManagement;
  /** The session value shown: the last one that arrived; none before the first. */
  shownSession: TeamV2Session | null = null;
  /** Opening the session failed in a way that is no session state. */
  openingFailed = false;
  /** The snack bar shown, or none. */
  notice: string | null = null;
  /** Ends when the refresh that runs (or ran last) ends, however it ends. */
  refreshCompletion: Promise<void> = Promise.resolve();

  private session: Promise<TeamV2Session> | null = null;
  private identityBridge: TeamIdentityBridge | null = null;
  private activeStore: TeamActiveStore | null = null;
  private deviceSession: TeamDeviceSession | null = null;
  private refreshing = false;
  private shown = false;
  private readonly stops: (() => void)[] = [];
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: TeamManagementOptions) {
    this.management = new TeamManagement(this, options);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The identity bridge and active-team store of the last opening, none before it. */
  opened(): { bridge: TeamIdentityBridge | null; store: TeamActiveStore | null } {
    return { bridge: this.identityBridge, store: this.activeStore };
  }

  /** Opens the session afresh (after a change of the stored team) and shows it once it arrives. */
  reopenSession(): Promise<TeamV2Session> {
    this.replaceSession(this.openSecureSession());
    return this.session!;
  }

  readClipboard(): Promise<string | null> {
    return readClipboardText();
  }

  /** The session, opened on first use. */
  sessionValue(): Promise<TeamV2Session> {
    if (this.session === null) this.replaceSession(this.openSecureSession());
    return this.session!;
  }

  /** Opens the session, refreshes at once and every 3 s, and rebuilds on every peer fix; until `stop`. */
  start(): void {
    this.shown = true;
    void this.sessionValue().catch(() => undefined);
    const timer = setInterval(() => void this.refreshActiveTeam().catch(() => undefined), REFRESH_MS);
    this.stops.push(
      UlvarPeerLocationBus.revision.addListener(() => this.rebuild()),
      () => clearInterval(timer),
    );
    void this.refreshActiveTeam().catch(() => undefined);
  }

  /** A refresh in flight still finishes, but changes nothing shown. */
  stop(): void {
    this.shown = false;
    for (const stop of this.stops.splice(0)) stop();
    this.dialogs.closeAll();
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.notice = null;
  }

  private rebuild(): void {
    if (this.shown) this.changes.value++;
  }

  /** Makes `next` the session; the view shows the value before it until it arrives. */
  private replaceSession(next: Promise<TeamV2Session>): void {
    this.session = next;
    next.then(
      (value) => {
        if (this.session !== next) return;
        this.shownSession = value;
        this.openingFailed = false;
        this.rebuild();
      },
      () => {
        if (this.session !== next) return;
        this.openingFailed = true;
        this.rebuild();
      },
    );
  }

  private async openSecureSession(): Promise<TeamV2Session> {
    const { session, bridge, store } = await openActiveTeamSession();
    this.identityBridge = bridge;
    this.activeStore = store;
    return session;
  }

  /** A new team protocol client over the one device session, which it keeps as `deviceSession`. */
  async teamApi(): Promise<TeamV2ApiClient> {
    const [client, session] = await Promise.all([UlvarMobileChatApi.teamProtocolClient(), UlvarMobileChatApi.coreSession()]);
    this.deviceSession = session;
    return client;
  }

  /**
   * Fetches the team from the server (with the device session, else by the signed team access),
   * merges it into the stored team, saves it, publishes and acknowledges its quick packs and
   * shows it. A tick while a refresh runs does nothing. Refusals that may mean a
   * revoked binding are checked with the server; every other failure waits for the next tick.
   */
  async refreshActiveTeam(): Promise<void> {
    // A leave suspends the refresh until it ends.
    if (this.refreshing || this.management.exiting) return;
    this.refreshing = true;
    let completed!: () => void;
    this.refreshCompletion = new Promise((resolve) => (completed = resolve));
    try {
      await this.refreshSteps();
    } finally {
      this.refreshing = false;
      completed();
    }
  }

  private async refreshSteps(): Promise<void> {
    const session = await this.sessionValue().catch(() => null);
    const local = session?.team ?? null;
    const identity = session?.identity ?? null;
    const store = this.activeStore;
    const bridge = this.identityBridge;
    if (local === null || identity === null || store === null || bridge === null) return;
    // A management save while the server is asked holds a newer team than this refresh can merge.
    const saves = store.savesStarted;
    let client: TeamV2ApiClient | null = null;
    try {
      client = await this.teamApi();
      const remote = this.deviceSession?.token != null ? await client.getTeam(local.teamId) : await signedTeamAccess(client, bridge, identity, local.teamId);
      if (remote.teamId !== local.teamId) throw new FormatException('TEAM scope mismatch');
      const merged = mergeRemotePresence(local, remote);
      if (!(await store.saveUnlessSavedSince(merged, saves))) return;
      setActiveTeamQuickPacks(merged.quickPacks);
      await client.acknowledgeQuickPacks(merged);
      if (this.shown) this.replaceSession(Promise.resolve(TeamV2Session.ready(identity, merged)));
    } catch (error) {
      if (client !== null && error instanceof TeamV2ApiException && BINDING_REFUSALS.has(error.statusCode)) await this.reconcileBinding(client);
    }
  }

  /** Asks whether this device's binding was revoked; when the server confirms it, the membership ends here. */
  private async reconcileBinding(client: TeamV2ApiClient): Promise<void> {
    const { team, identity } = await this.sessionValue();
    const store = this.activeStore;
    const bridge = this.identityBridge;
    if (team === null || identity === null || store === null || bridge === null) return;
    if (!(await new TeamExitCoordinator(client, bridge, store).reconcileRevoked(team))) return;
    UlvarPeerLocationBus.finishTeamExit();
    if (!this.shown) return;
    this.replaceSession(Promise.resolve(TeamV2Session.noActiveTeam(identity, DEVICE_BINDING_REVOKED)));
    this.showNotice(BINDING_ENDED_NOTICE);
  }

  /** A snack bar over the view, 4 s unless told otherwise; a new one takes the place of the shown one. */
  showNotice(text: string, durationMs = NOTICE_MS): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.notice = text;
    this.noticeTimer = setTimeout(() => this.clearNotice(text), durationMs);
    this.rebuild();
  }

  /** Takes the snack bar down while it still shows that text. */
  clearNotice(text: string): void {
    if (this.notice !== text) return;
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.notice = null;
    this.rebuild();
  }

  // The team management, reached through the view.

  /** The TEAM MANAGEMENT dialog. */
  showManagementOverlay(): void {
    void this.management.showManagementOverlay();
  }

  /** Joins a team (the "JOIN TEAM" button of a device without one). */
  joinTeam(): void {
    void this.management.joinTeam();
  }

  /** Adds a teammate (the leader's add card). */
  addTeammate(session: TeamV2Session): void {
    void this.management.addTeammate(session);
  }

  /** The rejoin QR a little after the details closed, while the view is still shown. */
  showQrRejoinSoon(entry: TeamMember, session: TeamV2Session): void {
    setTimeout(() => {
      if (this.shown) void this.management.showQrRejoin(entry, session);
    }, REJOIN_DELAY_MS);
  }

  /** Edits a teammate (the leader's details dialog). */
  editTeammate(entry: TeamMember, session: TeamV2Session): void {
    void this.management.editTeammate(entry, session);
  }
}
