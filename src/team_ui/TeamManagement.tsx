/*
 * Runs the team changes a user starts on this device, mostly in one pattern: read the session, ask
 * in a dialog, let a coordinator carry out the change with the server, store the result and reopen
 * the session. The view lends dialogs, notices, session, identity bridge and store; the options
 * lead back to the enclosing screen. Creation and leaving are linked, since a new team first sends
 * the active one through the leave and stops if that is declined or fails. Two flags keep creation
 * and leave from overlapping themselves. The view can disappear during a wait, so the flows ask
 * isShown again afterwards.
 */
import { StateError } from '../base/StateError.ts';
import { clearLocalHistoryForTeamChange } from '../chat/chatHistory.ts';
import { resetHistoryForNewTeam } from '../chat/chatProtocol.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { TeamCreationCoordinator } from '../team_v2/application/TeamCreationCoordinator.ts';
import { TeamExitCoordinator } from '../team_v2/application/TeamExitCoordinator.ts';
import { TeamInvitationCoordinator } from '../team_v2/application/TeamInvitationCoordinator.ts';
import { TeamJoinCoordinator } from '../team_v2/application/TeamJoinCoordinator.ts';
import { TeamMemberInvitationCoordinator } from '../team_v2/application/TeamMemberInvitationCoordinator.ts';
import { TeamMemberUpdateCoordinator } from '../team_v2/application/TeamMemberUpdateCoordinator.ts';
import { activeTeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import { TeamIdentifiers } from '../team_v2/domain/TeamIdentifiers.ts';
import { TeamJoinInvitation } from '../team_v2/domain/TeamJoinInvitation.ts';
import type { TeamMember } from '../team_v2/domain/TeamMember.ts';
import type { TeamTemplateV2, TeamV2 } from '../team_v2/domain/TeamV2.ts';
import { toLocalDate } from '../team_v2/domain/wireTime.ts';
import type { WireJson, WireObject } from '../team_v2/domain/wireJson.ts';
import type { TeamV2ApiClient } from '../team_v2/network/TeamV2ApiClient.ts';
import type { IssuedTeamInvitationV2 } from '../team_v2/network/teamV2Records.ts';
import { TeamV2ApiException } from '../team_v2/network/TeamV2ApiException.ts';
import type { TeamActiveStore } from '../team_v2/persistence/TeamActiveStore.ts';
import type { TeamV2Session } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import type { TeamIdentityBridge } from '../team_v2/security/TeamIdentityBridge.ts';
import type { DialogStack } from '../ui/DialogStack.tsx';
import { TEAM_BARRIER } from '../ui/DialogStack.tsx';
import type { ValueNotifier } from '../base/ValueNotifier.ts';
import { AddTeammateDialog } from './dialogs/AddTeammateDialog.tsx';
import { CreateTeamDialog } from './dialogs/CreateTeamDialog.tsx';
import type { EditField } from './dialogs/dialogParts.tsx';
import { JoinTeamDialog, type StartQrScan } from './dialogs/JoinTeamDialog.tsx';
import { managementActions, type ManagementAction } from './dialogs/managementActions.ts';
import { ConfirmDialog, FieldEditorDialog, LEAVE_TEXT, LEAVE_TITLE, SaveTemplateDialog, TeamManagementDialog, TemplateSelectDialog } from './dialogs/managementDialogs.tsx';
import { JoinTeamMode, type AddTeammateDraft, type CreateTeamDraft, type JoinTeamDraft } from './dialogs/teamDrafts.ts';
import { teamRoleMarkers } from './dialogs/TeamIconOption.ts';
import { TeamInvitationDialog } from './dialogs/TeamInvitationDialog.tsx';
import { showIncidentContext } from './incident/IncidentContextView.tsx';
import { serverHost, UlvarJoinHandoff, type IncidentContext } from './incident/UlvarJoinHandoff.ts';

export const JOIN_DIALOG = 'join-team-dialog';
export const LEADER_CANNOT_LEAVE_NOTICE = 'Bitte zuerst die Teamleitung übergeben.';
const LEAVING_NOTICE = 'Abmeldung läuft …';
/**
 * Two minutes, long enough to stand while the leave waits for the server; the leave clears the
 * notice itself as soon as it ends.
 */
const LEAVING_NOTICE_MS = 120_000;
/**
 * Ends in a colon because the error's text is appended. It says that the join itself succeeded.
 */
const CONTEXT_INCOMPLETE = 'Team beigetreten. Einsatzdaten noch nicht vollständig geladen: ';

/** What the team management works through of the team view (`TeamViewState`). */
export interface TeamManagementView {
  readonly dialogs: DialogStack;
  /**
   * Must give the current value on every read, because the flows check it again after each longer
   * wait.
   */
  readonly isShown: boolean;
  /** The running refresh of the team, which a change waits for. */
  readonly refreshCompletion: Promise<void>;
  /**
   * Either part can be null, so the flows check both before they build a coordinator.
   */
  opened(): { bridge: TeamIdentityBridge | null; store: TeamActiveStore | null };
  /**
   * The flows call this after a change is stored, so that the view takes up the new state.
   */
  reopenSession(): Promise<TeamV2Session>;
  sessionValue(): Promise<TeamV2Session>;
  readClipboard(): Promise<string | null>;
  teamApi(): Promise<TeamV2ApiClient>;
  showNotice(text: string, durationMs?: number): void;
  clearNotice(text: string): void;
}

/** What the enclosing screen gives the team management. */
export interface TeamManagementOptions {
  /** Stores a new own callsign. */
  onOwnCallsign(callsign: string): Promise<void>;
  /** Stores an incident context and its map (the map screen's); without it only the context is stored. */
  applyIncidentContext?(context: IncidentContext, link: string): Promise<void>;
  /** The camera's QR scan for the join dialog. */
  startScan: StartQrScan;
  /** Keeps the team view up after the end of a membership, when another team follows at once. */
  keepTeamView?(): void;
}

export interface LeaveOptions {
  /** A line over the question (the incident a link leads to). */
  heading?: string;
  /** Another team is created or joined right after. */
  switching?: boolean;
}

/** How a leave ended: done, declined at its question, or failed with the text the user sees. */
export type LeaveOutcome = { left: true } | { left: false; failure: string | null };

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Template slots are loose JSON. A missing or null value gives the fallback, a string is kept even
 * when empty, and other values become their JSON text, so the number 7 reads "7".
 */
const slotText = (slot: WireObject, key: string, fallback: string) => {
  const value: WireJson | undefined = slot[key];
  return value === undefined || value === null ? fallback : typeof value === 'string' ? value : JSON.stringify(value);
};

/** The member of this device in the team: the one its device binding names. */
export function ownMemberId(team: TeamV2 | null, deviceId: string | null): string | null {
  // Null covers three cases: no team, no device id, or a team without a binding for this device.
  if (team === null || deviceId === null) return null;
  return team.deviceBindings.get(deviceId)?.memberId ?? null;
}

/** A template's leader slot: the first whose function is "LEADER", else the first. */
export function leaderSlot(template: TeamTemplateV2): WireObject | undefined {
  // Returns the slot object itself, not a copy; createTeam relies on that when it skips this slot
  // by identity. A template without slots gives undefined.
  return template.memberSlots.find((slot) => slot.function === 'LEADER') ?? template.memberSlots[0];
}

/** The create dialog's prefill from a template's leader slot. */
export function templateLeaderDraft(template: TeamTemplateV2): CreateTeamDraft {
  // An empty template still gives a usable draft: an empty callsign with HEADQUARTERS, TOC and HQ.
  // The quick pack starts as TACTICAL whatever the template holds.
  const slot = leaderSlot(template) ?? {};
  return { teamName: template.name, callsign: slotText(slot, 'callsign', ''), role: slotText(slot, 'role', 'HEADQUARTERS'), group: slotText(slot, 'group', 'TOC'), iconId: slotText(slot, 'icon_id', 'HQ'), quickPackId: 'TACTICAL', quickPackContent: null };
}

/** One template slot per member, in the team's order; the leader's function is "LEADER". */
export function templateSlots(team: TeamV2): WireObject[] {
  // The keys and the "LEADER" value must match what leaderSlot and slotText read, or a saved
  // template would load with fallback values or the wrong leader.
  return [...team.members.values()].map((member) => ({ callsign: member.callsign, role: member.role, function: member.memberId === team.leaderMemberId ? 'LEADER' : 'MEMBER', group: member.group, icon_id: member.iconId }));
}

/** "HH:MM" of a time in local time. */
function clockText(date: Date): string {
  // Both parts are padded, so five past nine reads "09:05".
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * Every change of the team that the user makes on this device: the TEAM MANAGEMENT dialog and
 * the flows behind its actions and the roster's controls. The signed steps are the team core's
 * coordinators; the flows decide what to ask, in which order to call and what to tell.
 */
export class TeamManagement {
  /**
   * True from the start of createTeam until it ends, the open dialog included, so a second tap
   * does not start another creation.
   */
  private creating = false;
  /**
   * Set only once the question is confirmed, not while it is still open.
   */
  exiting = false;

  constructor(
    private readonly view: TeamManagementView,
    private readonly options: TeamManagementOptions,
  ) {}

  private get dialogs(): DialogStack {
    return this.view.dialogs;
  }

  private get shown(): boolean {
    return this.view.isShown;
  }

  /**
   * An arrow property, so it keeps its `this` when handed to the dialogs as a plain function. The
   * edited text comes back through the notifier; the dialog itself yields no value.
   */
  readonly editField: EditField = async (label: string, text: ValueNotifier<string>) => {
    await this.dialogs.open<never>((handle) => <FieldEditorDialog label={label} text={text} handle={handle} />, { barrier: TEAM_BARRIER });
  };

  /**
   * Shared by the create, add and edit dialogs, so that they offer the same roles and the same
   * field editor.
   */
  private roleDialogProps() {
    return { roleOptions: teamRoleMarkers(), editField: this.editField, dialogs: this.dialogs };
  }

  async showManagementOverlay(): Promise<void> {
    // A session that cannot be read is treated like a hidden view: no dialog opens.
    const session = await this.view.sessionValue().catch(() => null);
    if (session === null || !this.shown) return;
    // Worked out once on opening; the list does not follow a session that changes while the dialog
    // is up.
    const actions = managementActions(session.state);
    await this.dialogs.open<never>(
      (handle) => <TeamManagementDialog actions={actions} onAction={(action) => void this.run(action)} onIncident={() => void this.showIncident()} handle={handle} />,
      { barrier: TEAM_BARRIER, dismissible: true },
    );
  }

  private run(action: ManagementAction): Promise<unknown> {
    switch (action) {
      case 'create':
        return this.createTeam();
      case 'join':
        return this.joinTeam();
      case 'stay':
        return this.view.reopenSession();
      case 'exit':
        return this.exit();
      case 'saveTemplate':
        return this.saveTemplate();
      case 'loadTemplate':
        return this.loadTemplate();
      case 'deleteTemplate':
        return this.deleteTemplate();
    }
  }

  /** The incident context over the team view. */
  showIncident(): Promise<void> {
    // The shown check is passed as a function because it is needed later, after the incident view
    // has done its own waiting. A rejection ends here silently.
    return showIncidentContext(this.dialogs, (text) => this.view.showNotice(text), () => this.shown).catch(() => undefined);
  }

  /** A failure as a team action's snack bar: the protocol's message or code, else the prefix and the text. */
  private failureNotice(prefix: string, error: unknown, field: 'code' | 'message'): void {
    if (!this.shown) return;
    // For a protocol error, 'code' gives the prefix and the code, while 'message' gives the
    // server's message without the prefix. For other errors 'code' shows a fixed text and keeps
    // the error's own message off the screen; 'message' shows it after the prefix.
    this.view.showNotice(error instanceof TeamV2ApiException ? (field === 'code' ? `${prefix} · ${error.code}` : error.message) : `${prefix} · ${field === 'code' ? 'AUTHENTICATION FAILED' : messageOf(error)}`);
  }

  // ---- create ----

  async createTeam(template?: TeamTemplateV2): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    try {
      const session = await this.view.sessionValue();
      // Read after sessionValue has settled, so that bridge and store are taken as they stand once
      // the session is there.
      const { bridge, store } = this.view.opened();
      if (bridge === null || store === null) return;
      const extra = activeTeamQuickPacks?.extra;
      // The extra pack is offered only if its id starts with "CUSTOM_"; otherwise the dialog gets
      // an empty list.
      const extraQuickPacks = extra !== undefined && extra.id.startsWith('CUSTOM_') ? [extra] : [];
      const draft = await this.dialogs.open<CreateTeamDraft>(
        (handle) => <CreateTeamDialog {...this.roleDialogProps()} initialDraft={template ? templateLeaderDraft(template) : null} extraQuickPacks={extraQuickPacks} handle={handle} />,
        { barrier: TEAM_BARRIER, dismissible: true },
      );
      // The draft is asked for before the active team is left, so cancelling this dialog costs
      // nothing.
      if (draft === null || !this.shown) return;
      // A new team takes the place of the active one only after the active one was left.
      if (session.team !== null && !(await this.leaveShowingFailure({ switching: true }))) return;
      try {
        // Both ids are made on the device before the first request and go into the creation
        // command.
        const teamId = TeamIdentifiers.uuidV4();
        const leaderMemberId = TeamIdentifiers.uuidV4();
        const client = await this.view.teamApi();
        const challengeClient = await this.view.teamApi();
        // The coordinator gets its challenge through a separate client, passed in as a callback.
        const { team } = await new TeamCreationCoordinator(client, bridge, store, (command) => challengeClient.createSmartphoneTeamChallenge(command)).create({
          callsign: draft.callsign,
          group: draft.group,
          iconId: draft.iconId,
          leaderMemberId,
          name: draft.teamName,
          quickPack: draft.quickPackContent,
          quickPackId: draft.quickPackId,
          role: draft.role,
          teamId,
        });
        if (template) {
          // The same lookup as for the prefill, so the slot skipped below is the one the user has
          // just filled in as leader.
          const leader = leaderSlot(template);
          const members = new TeamMemberInvitationCoordinator(client, bridge);
          // The slots are added one after another, and the team returned for each is stored before
          // the next request. If the second of three fails, the first stays stored and the catch
          // below reports the failure.
          for (const slot of template.memberSlots) {
            // The leader already exists from the creation; adding this slot too would put the
            // leader into the team twice.
            if (slot === leader) continue;
            const added = await members.addOnly({ callsign: slotText(slot, 'callsign', 'TEAM MEMBER'), group: slotText(slot, 'group', 'TOC'), iconId: slotText(slot, 'icon_id', 'INF'), memberId: TeamIdentifiers.uuidV4(), role: slotText(slot, 'role', 'INFANTRY'), teamId: team.teamId });
            await store.save(added);
          }
        }
        // Takes the callsign from the draft, since the user may have changed what the template
        // suggested.
        await this.options.onOwnCallsign(draft.callsign);
        // Not awaited, so the creating flag falls without waiting for the view to reload.
        if (this.shown) void this.view.reopenSession();
      } catch (error) {
        this.failureNotice('CREATE TEAM FAILED', error, 'message');
      }
    } finally {
      // In a finally because the method has several early returns; a flag left standing would
      // block every later creation.
      this.creating = false;
    }
  }

  // ---- templates ----

  private async selectTemplate(title: string, deleting = false): Promise<TeamTemplateV2 | null> {
    let templates: TeamTemplateV2[];
    try {
      templates = await (await this.view.teamApi()).getTemplates();
    } catch {
      // A list that cannot be loaded gives null, just like a closed dialog, so callers need only
      // one check.
      return null;
    }
    if (!this.shown) return null;
    return this.dialogs.open<TeamTemplateV2>((handle) => <TemplateSelectDialog title={title} templates={templates} deleting={deleting} handle={handle} />, { dismissible: true });
  }

  async loadTemplate(): Promise<void> {
    const template = await this.selectTemplate('LOAD TEAM');
    // The template only prefills the create dialog; the user still confirms there, and an active
    // team is left first.
    if (template !== null) await this.createTeam(template);
  }

  async saveTemplate(): Promise<void> {
    // The slots are built from the team read here, before the name is asked for, so a change made
    // while that dialog is open is not included.
    const { team } = await this.view.sessionValue();
    if (team === null || !this.shown) return;
    const name = await this.dialogs.open<string>((handle) => <SaveTemplateDialog teamName={team.name} handle={handle} />, { dismissible: true });
    // Covers a closed dialog (null) as well as an empty name.
    if (!name) return;
    await (await this.view.teamApi()).createTemplate(templateSlots(team), team.name, name).catch(() => undefined);
  }

  async deleteTemplate(): Promise<void> {
    const template = await this.selectTemplate('DELETE TEAM', true);
    if (template === null || !this.shown) return;
    // Closing the question gives null, which counts as no; only an explicit yes deletes.
    const yes = await this.dialogs.open<boolean>((handle) => <ConfirmDialog title="DELETE TEAM?" text={template.templateName} no="CANCEL" yes="DELETE" testId="team-template-delete" handle={handle} />, { dismissible: true });
    if (yes) await (await this.view.teamApi()).deleteTemplate(template.templateName).catch(() => undefined);
  }

  // ---- join ----

  private openJoinDialog(): Promise<JoinTeamDraft | null> {
    // The client is fetched when a code is actually resolved, so opening the dialog needs no
    // connection of its own.
    const services = {
      resolveShortCode: async (code: string) => (await this.view.teamApi()).resolveJoinCode(code),
      parseLink: (text: string) => UlvarJoinHandoff.parseLink(text),
      payload: (link: string) => UlvarJoinHandoff.payload(link),
      serverHost,
      readClipboard: () => this.view.readClipboard(),
    };
    return this.dialogs.open<JoinTeamDraft>((handle) => <JoinTeamDialog services={services} startScan={this.options.startScan} handle={handle} />, { barrier: TEAM_BARRIER, dismissible: true, name: JOIN_DIALOG });
  }

  /** Joins from the join dialog; its failures are snack bars. */
  async joinTeam(): Promise<void> {
    // Without a bridge the session is opened first. A failure is ignored here because joinWith
    // asks for the session again and its error is then shown.
    if (!this.view.opened().bridge) await this.view.sessionValue().catch(() => undefined);
    const draft = await this.openJoinDialog();
    if (draft === null || !this.shown) return;
    try {
      await this.joinWith(draft);
    } catch (error) {
      this.failureNotice('JOIN TEAM', error, 'code');
    }
  }

  /** The hand-off's join: a first registration with the invitation, without a dialog; failures go to the caller. */
  joinWithInvitation(invitation: TeamJoinInvitation): Promise<void> {
    // This draft carries neither payload nor link, so joinWith always goes through the coordinator
    // and leaves the incident context to the caller.
    return this.joinWith({ mode: JoinTeamMode.firstRegistration, initialInvitation: invitation });
  }

  private async joinWith(draft: JoinTeamDraft): Promise<void> {
    const local = await this.view.sessionValue();
    const { bridge, store } = this.view.opened();
    if (bridge === null || store === null) throw new StateError('TEAM STORE NOT OPEN');
    const identity = await bridge.getOrCreateIdentity();
    // Only a first registration can carry a payload; a rejoin works with codeword and number code
    // alone.
    const payload = draft.mode === JoinTeamMode.firstRegistration ? draft.payload : undefined;
    let team: TeamV2;
    // The link names the member this device already is, so the local team is used and no second
    // registration is sent. The steps below still run, which lets the same link bring in its
    // incident context again.
    if (payload !== undefined && local.team !== null && payload.teamId === local.team.teamId && payload.memberId === ownMemberId(local.team, identity.deviceId)) {
      team = local.team;
    } else {
      const joining = new TeamJoinCoordinator(await this.view.teamApi(), bridge, store);
      team = draft.mode === JoinTeamMode.rejoin ? await joining.rejoin(draft.codeword, draft.numberCode) : await joining.join(draft.initialInvitation);
    }
    // Asked again after the join, so that the binding in the new team is looked up with the
    // current device id.
    const { deviceId } = await bridge.getOrCreateIdentity();
    const memberId = ownMemberId(team, deviceId);
    const callsign = memberId === null ? undefined : team.members.get(memberId)?.callsign;
    if (callsign !== undefined) await this.options.onOwnCallsign(callsign);
    // Runs only after the membership is settled. Errors in this block are caught separately, so
    // missing incident data does not make the join count as failed.
    if (draft.mode === JoinTeamMode.firstRegistration && draft.link !== undefined) {
      try {
        // The context is applied only if the link was meant for the member this device has become;
        // a mismatch ends in the notice below.
        if (payload?.memberId !== memberId) throw new StateError('JOIN MEMBER SCOPE MISMATCH');
        const again = await UlvarJoinHandoff.payload(draft.link);
        const context = again.context;
        // typeof also says "object" for null and for arrays, so both are ruled out by name.
        if (typeof context !== 'object' || context === null || Array.isArray(context)) throw new TypeError('JOIN PAYLOAD WITHOUT CONTEXT');
        // Without a map screen's handler, only the context is stored.
        const apply = this.options.applyIncidentContext ?? ((c: IncidentContext, l: string) => UlvarJoinHandoff.saveContext(c, l));
        // A shallow copy is handed over, so the handler can set fields without touching the
        // fetched payload.
        await apply({ ...(context as IncidentContext) }, draft.link);
      } catch (error) {
        if (this.shown) this.view.showNotice(CONTEXT_INCOMPLETE + messageOf(error));
      }
    }
    // Reached for a reused local team too. The local history goes before the view is reopened, so
    // the new team does not come up with the old chat.
    clearLocalHistoryForTeamChange();
    if (this.shown) await this.view.reopenSession();
    // The join is complete by now, so a failed reset is not reported as a failed join.
    await resetHistoryForNewTeam().catch(() => undefined);
  }

  // ---- leave ----

  /** Leaves the team after asking; its failure is a snack bar. */
  async exit(): Promise<void> {
    await this.leaveShowingFailure();
  }

  private async leaveShowingFailure(options: LeaveOptions = {}): Promise<boolean> {
    const outcome = await this.leave(options);
    // A declined question has a null failure and stays silent; only a real failure gets a notice.
    if (!outcome.left && outcome.failure !== null && this.shown) this.view.showNotice(outcome.failure);
    return outcome.left;
  }

  /**
   * The leave: asked (under a heading when given), then the signed exit and the local end of the
   * membership, which clears the team's drawings, waypoints, chat and active mission. A failed
   * leave keeps the team as it was.
   */
  async leave({ heading, switching = false }: LeaveOptions = {}): Promise<LeaveOutcome> {
    if (this.exiting) return { left: false, failure: null };
    const yes = await this.dialogs.open<boolean>((handle) => <ConfirmDialog title={LEAVE_TITLE} text={LEAVE_TEXT} no="Abbrechen" yes="EXIT TEAM" testId="team-leave-confirm" heading={heading} handle={handle} />, {});
    // The flag is checked again because two questions can be open at once: the first yes sets it,
    // and the second must not start another exit.
    if (!this.shown || yes !== true || this.exiting) return { left: false, failure: null };
    this.exiting = true;
    this.view.showNotice(LEAVING_NOTICE, LEAVING_NOTICE_MS);
    try {
      // A refresh already under way is allowed to finish first, so the team read on the next line
      // is not one it is about to replace.
      await this.view.refreshCompletion;
      const { team } = await this.view.sessionValue();
      const { bridge, store } = this.view.opened();
      if (team === null || bridge === null || store === null) throw new StateError('NO ACTIVE TEAM');
      // Everything that ends the membership in the view follows this call. If it throws, none of
      // those steps run.
      await new TeamExitCoordinator(await this.view.teamApi(), bridge, store).exit(team);
      UlvarPeerLocationBus.finishTeamExit();
      // The end of a membership goes back to the bare map, unless the next team follows here.
      if (switching) this.options.keepTeamView?.();
      // Comes after keepTeamView, so the screen knows that another team follows before the
      // reopened session shows none.
      if (this.shown) await this.view.reopenSession();
      return { left: true };
    } catch (error) {
      // The one refusal the user can resolve directly, so it gets its own text; other failures
      // share the general one with the code in brackets.
      if (error instanceof TeamV2ApiException && error.code === 'LEADER_CANNOT_LEAVE') return { left: false, failure: LEADER_CANNOT_LEAVE_NOTICE };
      return { left: false, failure: `Abmeldung nicht bestätigt. Verbindung prüfen und erneut versuchen. (${error instanceof TeamV2ApiException ? error.code : 'CONNECTION OR CONFIRMATION FAILED'})` };
    } finally {
      // Runs on success and failure alike. The caller shows a failure only after this, so the
      // clearing cannot remove that message.
      this.view.clearNotice(LEAVING_NOTICE);
      this.exiting = false;
    }
  }

  // ---- teammates ----

  async addTeammate(session: TeamV2Session): Promise<void> {
    const { bridge, store } = this.view.opened();
    const team = session.team;
    if (team === null || bridge === null || store === null) return;
    const draft = await this.dialogs.open<AddTeammateDraft>((handle) => <AddTeammateDialog {...this.roleDialogProps()} initialDraft={null} editing={false} handle={handle} />, { barrier: TEAM_BARRIER, dismissible: true });
    if (draft === null || !this.shown) return;
    try {
      // The new member's id is made here and is the same whether or not an invitation is issued.
      const change = { callsign: draft.callsign, group: draft.group, iconId: draft.iconId, memberId: TeamIdentifiers.uuidV4(), role: draft.role, teamId: team.teamId };
      const members = new TeamMemberInvitationCoordinator(await this.view.teamApi(), bridge);
      if (draft.withInvitation) {
        const added = await members.add(change);
        // Stored before the invitation is shown, so the member is kept however that dialog is
        // closed.
        await store.save(added.team);
        if (this.shown) await this.view.reopenSession();
        // Waits until the invitation dialog is closed; the roster behind it has already been
        // reloaded.
        await this.showIssuedInvitation(added.invitation, draft.callsign);
      } else {
        // Without an invitation the coordinator returns just the team, which is stored directly.
        await store.save(await members.addOnly(change));
        if (this.shown) await this.view.reopenSession();
      }
    } catch (error) {
      this.failureNotice('ADD TEAMMATE', error, 'code');
    }
  }

  async editTeammate(entry: TeamMember, session: TeamV2Session): Promise<void> {
    const { bridge, store } = this.view.opened();
    const team = session.team;
    if (team === null || bridge === null || store === null || entry.memberId === null) return;
    const options = teamRoleMarkers();
    // Gaps in the entry are filled so the dialog has a value for each field; a missing icon takes
    // the first role option's code. The form is shared with adding, hence withInvitation, which
    // the edit does not read.
    const initialDraft: AddTeammateDraft = { callsign: entry.callsign, role: entry.role ?? '', group: entry.group ?? 'TOC', iconId: entry.iconId ?? options[0]!.code, withInvitation: false };
    const draft = await this.dialogs.open<AddTeammateDraft>((handle) => <AddTeammateDialog {...this.roleDialogProps()} initialDraft={initialDraft} editing handle={handle} />, { barrier: TEAM_BARRIER, dismissible: true });
    if (draft === null || !this.shown) return;
    try {
      const updated = await new TeamMemberUpdateCoordinator(await this.view.teamApi(), bridge).update({ callsign: draft.callsign, group: draft.group, iconId: draft.iconId, memberId: entry.memberId, role: draft.role, teamId: team.teamId });
      await store.save(updated);
      // Someone who edits their own entry also changes the callsign stored on this device. Other
      // members' edits leave it alone.
      if (entry.memberId === ownMemberId(team, session.identity?.deviceId ?? null)) await this.options.onOwnCallsign(draft.callsign);
      if (this.shown) await this.view.reopenSession();
    } catch (error) {
      if (error instanceof TeamV2ApiException) this.failureNotice('EDIT TEAMMATE', error, 'code');
    }
  }

  async showQrRejoin(entry: TeamMember, session: TeamV2Session): Promise<void> {
    const { bridge } = this.view.opened();
    if (session.team === null || entry.memberId === null || bridge === null) return;
    try {
      // Issues an invitation for a member that already exists, so no team is stored and no session
      // reopened.
      const issued = await new TeamInvitationCoordinator(await this.view.teamApi(), bridge).issue(entry.memberId, session.team.teamId);
      if (this.shown) await this.showIssuedInvitation(issued, entry.callsign);
    } catch {
      // One text for all causes, whether the client, the request or the dialog failed.
      if (this.shown) this.view.showNotice('JOIN QR UNAVAILABLE · CONNECT TO LEADER AND RETRY');
    }
  }

  /** The invitation dialog of an issued invitation; closed without a confirmed cancellation, it says until when the invitation stands. */
  async showIssuedInvitation(issued: IssuedTeamInvitationV2, callsign: string): Promise<void> {
    const { bridge } = this.view.opened();
    if (bridge === null || !this.shown) return;
    // The payload is JSON, so the id is turned into a string before it goes into the QR text and
    // the cancellation.
    const invitationId = String(issued.qrPayload.invitation_id ?? '');
    const qrText = new TeamJoinInvitation(invitationId, issued.teamId, issued.invitationCode).toQr();
    // Fetches a client only when the user cancels, which may be long after the dialog was opened.
    const cancel = async () => new TeamInvitationCoordinator(await this.view.teamApi(), bridge).cancel(invitationId, issued.teamId);
    // Converted once and used twice: as milliseconds for the dialog and as clock time in the
    // closing notice.
    const expiresAt = toLocalDate(issued.expiresAt);
    const end = await this.dialogs.open(
      (handle) => (
        <TeamInvitationDialog
          heading={callsign}
          qrText={qrText}
          codesText={`JOIN CODE  ${issued.shortCode}\nREJOIN  ${issued.rejoinCodeword} ${issued.rejoinNumberCode}`}
          expiresAtMs={expiresAt.getTime()}
          cancelInvitation={cancel}
          handle={handle}
        />
      ),
      { barrier: TEAM_BARRIER },
    );
    // Only the result 'unconfirmed' leads to the notice, for example "INVITATION STILL VALID UNTIL
    // 09:05"; other endings stay silent.
    if (end === 'unconfirmed' && this.shown) this.view.showNotice(`INVITATION STILL VALID UNTIL ${clockText(expiresAt)}`);
  }
}
