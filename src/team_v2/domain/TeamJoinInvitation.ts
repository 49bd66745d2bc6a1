import { FormatException } from './errors.ts';
import { decodeWireJson, isWireObject, ownValue, type WireJson } from './wireJson.ts';

const API_VERSION = 'ulvar.team.v2';
const CHALLENGE_ENDPOINT = '/api/v2/join/challenges';

/** A form-encoded query component: space as "+", and only - _ . ! ~ * ' ( ) left as they are besides letters and digits. */
function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function present(params: URLSearchParams, key: string): string | null {
  const value = params.get(key);
  return value === null || value === '' ? null : value;
}

/** A team join invitation as a scan, a link or a typed entry delivers it. */
export class TeamJoinInvitation {
  constructor(
    readonly invitationId: string,
    readonly teamId: string,
    readonly invitationCode: string,
    /** The whole text of an offline invitation; the three texts above are then empty. */
    readonly offlinePayload: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Reads an online or offline "ulvar" join URI, or the JSON form. */
  static fromQr(text: string): TeamJoinInvitation {
    const trimmed = text.trim();
    const uri = URL.parse(trimmed);
    if (uri !== null && uri.protocol.toLowerCase() === 'ulvar:') {
      // The host name alone: a port does not change which form the link is.
      const host = uri.hostname.toLowerCase();
      const params = uri.searchParams;
      if (host === 'offline-join') {
        if (present(params, 'd') === null || present(params, 's') === null) throw new FormatException('Incomplete offline TEAM invitation');
        return new TeamJoinInvitation('', '', '', trimmed);
      }
      if (host === 'join') {
        const [i, t, c] = [present(params, 'i'), present(params, 't'), present(params, 'c')];
        if (i !== null && t !== null && c !== null) return new TeamJoinInvitation(i, t, c);
      }
    }

    let value: WireJson;
    try {
      value = decodeWireJson(trimmed);
    } catch (error) {
      throw new FormatException(error instanceof Error ? error.message : String(error));
    }
    if (isWireObject(value) && ownValue(value, 'api_version') === API_VERSION && ownValue(value, 'challenge_endpoint') === CHALLENGE_ENDPOINT) {
      const [i, t, c] = [ownValue(value, 'invitation_id'), ownValue(value, 'team_id'), ownValue(value, 'invitation_code')];
      if (typeof i === 'string' && typeof t === 'string' && typeof c === 'string') return new TeamJoinInvitation(i, t, c);
    }
    throw new FormatException('Invalid TEAM V2 invitation');
  }

  /** The text the leader's device shows: the offline text as it was, or "ulvar://join?i=…&t=…&c=…". */
  toQr(): string {
    if (this.offlinePayload !== null) return this.offlinePayload;
    const pairs = [
      ['i', this.invitationId],
      ['t', this.teamId],
      ['c', this.invitationCode],
    ].map(([key, value]) => (value === '' ? formComponent(key!) : `${formComponent(key!)}=${formComponent(value!)}`));
    return `ulvar://join?${pairs.join('&')}`;
  }
}
