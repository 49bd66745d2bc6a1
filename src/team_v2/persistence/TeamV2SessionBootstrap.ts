import { defineEnum, type EnumValue } from '../domain/enumValue.ts';
import { FormatException } from '../domain/errors.ts';
import type { TeamV2 } from '../domain/TeamV2.ts';
import { TeamValidationException } from '../domain/TeamValidation.ts';
import { KeystoreTeamActiveCipher } from '../security/KeystoreTeamActiveCipher.ts';
import { MethodChannelTeamIdentityPlatform, TeamIdentityBridge, TeamIdentityException, type TeamDeviceIdentity } from '../security/TeamIdentityBridge.ts';
import { ACTIVE_TEAM_FILE, TeamActiveStore } from './TeamActiveStore.ts';

export const TeamV2SessionState = defineEnum('TeamV2SessionState', ['ready', 'noActiveTeam', 'locked', 'unavailable', 'failed']);
export type TeamV2SessionState = EnumValue<'TeamV2SessionState'>;

export const INVALID_ACTIVE_TEAM = 'INVALID_ACTIVE_TEAM';

/** The local team session: what the device knows of its identity and its active team. */
export class TeamV2Session {
  private constructor(
    readonly state: TeamV2SessionState,
    readonly identity: TeamDeviceIdentity | null,
    readonly team: TeamV2 | null,
    readonly errorCode: string | null,
  ) {
    Object.freeze(this);
  }

  static ready(identity: TeamDeviceIdentity, team: TeamV2): TeamV2Session {
    return new TeamV2Session(TeamV2SessionState.ready, identity, team, null);
  }

  /** `errorCode` tells why the team is gone, when it was taken away (a revoked binding). */
  static noActiveTeam(identity: TeamDeviceIdentity, errorCode: string | null = null): TeamV2Session {
    return new TeamV2Session(TeamV2SessionState.noActiveTeam, identity, null, errorCode);
  }

  static locked(): TeamV2Session {
    return new TeamV2Session(TeamV2SessionState.locked, null, null, null);
  }

  static unavailable(): TeamV2Session {
    return new TeamV2Session(TeamV2SessionState.unavailable, null, null, 'PLATFORM_UNAVAILABLE');
  }

  static failed(errorCode: string): TeamV2Session {
    return new TeamV2Session(TeamV2SessionState.failed, null, null, errorCode);
  }
}

function identityFailure(error: TeamIdentityException): TeamV2Session {
  return error.code === 'PLATFORM_UNAVAILABLE' ? TeamV2Session.unavailable() : TeamV2Session.failed(error.code);
}

/** Opens the local team session from the lock state, the device identity and the stored team. */
export class TeamV2SessionBootstrap {
  constructor(
    readonly bridge: TeamIdentityBridge,
    readonly store: TeamActiveStore,
  ) {}

  async initialize(): Promise<TeamV2Session> {
    let identity: TeamDeviceIdentity;
    try {
      if (await this.bridge.getLockState()) return TeamV2Session.locked();
      identity = await this.bridge.getOrCreateIdentity();
    } catch (error) {
      if (error instanceof TeamIdentityException) return identityFailure(error);
      throw error;
    }
    let team: TeamV2 | null;
    try {
      team = await this.store.load();
    } catch (error) {
      if (error instanceof TeamIdentityException) return identityFailure(error);
      // A stored team that decodes but breaks its format, a type or a rule is one broken file,
      // not a fault of every screen that opens the team: it opens as failed and stays as it is.
      if (error instanceof FormatException || error instanceof TypeError || error instanceof TeamValidationException) return TeamV2Session.failed(INVALID_ACTIVE_TEAM);
      throw error;
    }
    return team === null ? TeamV2Session.noActiveTeam(identity) : TeamV2Session.ready(identity, team);
  }
}

/** What an opening made, for the team view, which keeps the bridge and the store for its later steps. */
export interface OpenedTeamSession {
  session: TeamV2Session;
  bridge: TeamIdentityBridge;
  store: TeamActiveStore;
}

/** The one opening sequence of the local team session, run by every part of the app that needs the team. */
export async function openActiveTeamSession(): Promise<OpenedTeamSession> {
  const bridge = new TeamIdentityBridge(new MethodChannelTeamIdentityPlatform());
  const store = new TeamActiveStore(new KeystoreTeamActiveCipher(bridge), ACTIVE_TEAM_FILE);
  const session = await new TeamV2SessionBootstrap(bridge, store).initialize();
  return { session, bridge, store };
}
