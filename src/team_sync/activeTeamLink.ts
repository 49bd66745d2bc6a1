import { restoreLocalArchive } from '../chat/chatHistory.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import { setActiveTeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import { DeviceBindingState } from '../team_v2/domain/teamEnums.ts';
import { openActiveTeamSession, TeamV2SessionState } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { setCurrentTeamId } from './currentTeam.ts';

let running: Promise<void> | null = null;

/**
 * The team part of the member-marker refresh: opens the local team session, takes its team as
 * the current team (none without an active team; an unreadable or locked session leaves it as it
 * is) and, while this device's binding is active, publishes the team's quick packs, binds the chat
 * archive of this device's member and restores the device session. So after a start of the app
 * the chat history is back and the device-session calls work again without a new join. One run
 * at a time; a failure waits for the next refresh.
 */
export function refreshActiveTeamLink(): Promise<void> {
  running ??= linkActiveTeam()
    .catch(() => undefined)
    .finally(() => (running = null));
  return running;
}

async function linkActiveTeam(): Promise<void> {
  await UlvarPresenceIdentity.load();
  const { session, bridge } = await openActiveTeamSession();
  if (session.state === TeamV2SessionState.noActiveTeam) setCurrentTeamId(null);
  if (session.state !== TeamV2SessionState.ready) return;
  const team = session.team!;
  const identity = session.identity!;
  setCurrentTeamId(team.teamId);
  const binding = team.deviceBindings.get(identity.deviceId);
  if (binding?.state !== DeviceBindingState.active) return;
  setActiveTeamQuickPacks(team.quickPacks);
  await restoreLocalArchive(team.teamId, binding.memberId);
  await UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge);
}
