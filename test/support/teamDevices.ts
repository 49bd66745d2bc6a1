import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ChannelHandler } from '../../host/facilities/channels.ts';
import { teamIdentityChannel } from '../../host/facilities/teamIdentity.ts';
import { toSeamError } from '../../host/failure.ts';
import { MissingPluginException } from '../../src/platform/channels.ts';
import { HttpClient } from '../../src/platform/http.ts';
import { PlatformException } from '../../src/platform/transport.ts';
import { HttpTeamV2Transport } from '../../src/team_v2/network/HttpTeamV2Transport.ts';
import { TeamDeviceSession } from '../../src/team_v2/network/TeamDeviceSession.ts';
import { TeamV2ApiClient } from '../../src/team_v2/network/TeamV2ApiClient.ts';
import { TeamActiveStore } from '../../src/team_v2/persistence/TeamActiveStore.ts';
import { KeystoreTeamActiveCipher } from '../../src/team_v2/security/KeystoreTeamActiveCipher.ts';
import { TeamIdentityBridge, type TeamIdentityPlatform } from '../../src/team_v2/security/TeamIdentityBridge.ts';
import type { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

/** A host channel handler as the bridge's platform, failing as the seam would. */
export function channelPlatform(handler: ChannelHandler): TeamIdentityPlatform {
  return {
    async invoke(method, args) {
      let answer: unknown;
      try {
        answer = await handler(method, args);
      } catch (error) {
        throw new PlatformException(toSeamError(error));
      }
      if (answer === undefined) throw new MissingPluginException('ulvar/team_identity', method);
      return answer;
    },
  };
}

/** What one device of a team test holds: its identity bridge, active-team store, session and protocol client. */
export interface TeamTestDevice {
  bridge: TeamIdentityBridge;
  store: TeamActiveStore;
  session: TeamDeviceSession;
  client: TeamV2ApiClient;
}

export function teamTestDevice(server: TeamProtocolServer, bridge: TeamIdentityBridge, storeFile?: string): TeamTestDevice {
  const session = new TeamDeviceSession(`${server.http.url}/`);
  const transport = new HttpTeamV2Transport({
    baseAddress: `${server.http.url}/`,
    clientFactory: () => new HttpClient(4000),
    defaultHeaders: [['authorization', `Bearer ${server.bearer}`]],
    session,
    requireDeviceSession: false,
    teamScope: null,
  });
  return { bridge, store: new TeamActiveStore(new KeystoreTeamActiveCipher(bridge), storeFile), session, client: new TeamV2ApiClient(transport) };
}

/**
 * A second device's key store: the host's own key-store code on a private folder of its own,
 * reached directly instead of over the seam. Its active team goes to a file of its own.
 */
export async function secondKeyStore(): Promise<{ bridge: TeamIdentityBridge; dispose(): Promise<void> }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'pellix-keystore-'));
  return {
    bridge: new TeamIdentityBridge(channelPlatform(teamIdentityChannel({ privateFolder: folder, locked: false }))),
    dispose: () => rm(folder, { recursive: true, force: true }),
  };
}
