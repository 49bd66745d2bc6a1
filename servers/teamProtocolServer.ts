/*
 * Answers the team protocol's HTTP calls from in-memory maps. A request under /api/v2/ passes the
 * bearer check and is routed by method and path. Most changes take two calls: a challenge call
 * checks the request and stores it as context, and a completion call redeems that challenge with a
 * signature, then acts on the stored context. Admission to a team ends in a binding plus a session
 * token, which later calls carry in a header instead of a signature. Failures are thrown as
 * ProtocolError at any depth and become the error envelope in one place.
 */
import { createHash, createPublicKey, randomBytes, randomInt, randomUUID, verify, type KeyObject } from 'node:crypto';
import { canonicalPack } from '../src/team_v2/domain/QuickPack.ts';
import { keepNewest, TestCentralServer, type RecordedRequest, type ScriptedReply, type ServerOptions } from './centralServer.ts';

// The central server's signed team protocol, played in memory over the HTTPS stand-in: it issues
// challenges, checks every signature against the device's public key as the real server must,
// and keeps teams, members, bindings, invitations, templates and device sessions.

type Json = Record<string, unknown>;

/**
 * Besides marking each envelope and QR payload, this is the first part of every challenge text, so
 * changing it also changes the bytes that devices sign.
 */
const API_VERSION = 'ulvar.team.v2';
/**
 * Sent with each challenge to tell the client how to sign. These texts describe what publicKeyOf
 * and redeem do, but do not steer them: a change here alone leaves the actual check at SHA-256,
 * P-256 and DER.
 */
const CONTRACT = { signature_algorithm: 'SHA256withECDSA', public_key_format: 'Base64-X.509-DER-EC-P-256', signature_format: 'Base64-DER' };
const CHALLENGE_LIFETIME_MS = 5 * 60_000;
const SESSION_LIFETIME_MS = 15 * 60_000;
const INVITATION_LIFETIME_MS = 60 * 60_000;
/** The most challenges, device sessions, invitations and rejoin codes kept: the oldest go first. */
const MAX_KEPT = 10_000;

/** Failure of a call, answered in the protocol's error envelope. */
class ProtocolError extends Error {
  /**
   * The message falls back to the code, so a throw with just a status and a code still fills both
   * fields of the error envelope.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

/**
 * What a challenge call leaves behind for its completion. The context holds the data already
 * checked when the challenge was issued, and completions read their values from it, so a
 * completion body cannot swap in a different member or callsign after the check.
 */
interface Challenge {
  operation: string;
  deviceId: string;
  publicKey: string;
  text: string;
  expiresAtMs: number;
  context: Json;
  used: boolean;
}

/**
 * An invitation starts as PENDING and moves once, to USED, CANCELLED or EXPIRED; the methods here
 * never lead it back. The record stays in the map after that, which lets a late join report the
 * exact reason.
 */
export interface Invitation {
  invitationId: string;
  teamId: string;
  memberId: string;
  code: string;
  shortCode: string;
  expiresAtMs: number;
  state: 'PENDING' | 'USED' | 'CANCELLED' | 'EXPIRED';
}

/**
 * The stored value behind a session token. It names one member on one device in one team, and
 * expiresAtMs is the first millisecond at which it no longer counts.
 */
export interface DeviceSession {
  teamId: string;
  memberId: string;
  deviceId: string;
  expiresAtMs: number;
}

/**
 * Sent to clients as it stands, hence the snake_case names. Members are keyed by member id and
 * bindings by device id, so a device has at most one binding per team while a member may have
 * several.
 */
interface Team {
  team_id: string;
  name: string;
  leader_member_id: string;
  leader_term: number;
  revision: number;
  lifecycle: string;
  members: Record<string, Json>;
  device_bindings: Record<string, Json>;
  created_at: string;
  updated_at: string;
  quick_packs: Json;
}

const now = () => new Date().toISOString();

/** A quick pack with its checksum: one category with the message `${id}-ok`, "OK" in English. */
export function pack(id: string, content: Json = {}): Json {
  // The given content is spread last, so its fields win over the defaults, including id and
  // version. pack('FIRE') has version 1 and the message id "FIRE-ok"; pack('FIRE', { version: 3 })
  // keeps that message but has version 3.
  const full = {
    schema: 'ulvar.quick-pack.v1',
    id,
    version: 1,
    categories: [{ name: { en: 'STATUS', de: 'STATUS' }, messages: [{ id: `${id}-ok`, color: 'GREEN', text: { en: 'OK', de: 'OK' } }] }],
    ...content,
  };
  // The checksum covers the canonical text of the merged pack, so it must be taken after the
  // defaults and the given content are joined.
  return { content: full, checksum: createHash('sha256').update(canonicalPack(full as never), 'utf8').digest('hex') };
}

function publicKeyOf(text: unknown): KeyObject {
  try {
    // String() lets a missing or non-string key take the same way as a malformed one:
    // createPublicKey throws and the caller gets INVALID_PUBLIC_KEY. The throw on the next line
    // also lands in this catch, so an RSA key or another curve gives the same answer. prime256v1
    // is OpenSSL's name for P-256.
    const key = createPublicKey({ key: Buffer.from(String(text), 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error('not P-256');
    return key;
  } catch {
    throw new ProtocolError(400, 'INVALID_PUBLIC_KEY', 'The public key is not an EC P-256 key in X.509 DER');
  }
}

/**
 * Reads a required field. A missing key, a value of another type and an empty string all fail with
 * 400, naming the key. Some callers ignore the result and use it purely as a check.
 */
function text(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new ProtocolError(400, 'VALIDATION_ERROR', `${key} required`);
  return value;
}

export class TeamProtocolServer {
  readonly teams = new Map<string, Team>();
  readonly invitations = new Map<string, Invitation>();
  readonly templates = new Map<string, Json>();
  /** Quick-pack checksums acknowledged, by device. */
  readonly acknowledgements: { deviceId: string; core: string; extra: string }[] = [];
  /** Team packs the server offers by id. */
  readonly catalogPacks = new Map<string, Json>(['STANDARD_TEAM', 'FIRE', 'TACTICAL', 'RESCUE', 'OUTDOOR'].map((id) => [id, pack(id)]));
  /** The expiry of an invitation issued now (milliseconds); an hour ahead unless a test says otherwise. */
  invitationExpiry: (nowMs: number) => number = (nowMs) => nowMs + INVITATION_LIFETIME_MS;
  /** Changes the contract texts or the lifetime of the challenges it hands out. */
  challengeOverride: Partial<typeof CONTRACT> & { lifetimeMs?: number } = {};
  /**
   * Keyed by challenge id. Entries leave when redeemed or when newer ones push them out; an
   * expired challenge is not removed by time, so redeem has to compare the clock itself.
   */
  private readonly challenges = new Map<string, Challenge>();
  private readonly sessions = new Map<string, DeviceSession>();
  private readonly rejoinCodes = new Map<string, { teamId: string; memberId: string }>();

  constructor(
    readonly http: TestCentralServer,
    private readonly bearerToken: string,
  ) {
    // Each handler returns null for a path that is not its own. The chat context path lies outside
    // /api/v2/, so it never reaches the bearer check in answer and depends on the device session
    // alone.
    http.handle((request) => (request.path.startsWith('/api/v2/') ? this.answer(request) : null));
    http.handle((request) => (request.path.split('?')[0] === '/api/v1/chat/context' ? this.chatContext(request) : null));
  }

  /** The device-session call of the operations-centre link: it answers only a session this server issued. */
  private chatContext(request: RecordedRequest): ScriptedReply {
    try {
      this.sessionOf(request);
    } catch {
      return { status: 401, body: { error: 'DEVICE_SESSION_REQUIRED' } };
    }
    return { status: 200, body: { toc_identity: { callsign: 'Einsatzleitung' } } };
  }

  /** A fresh HTTPS stand-in of the central server that speaks the team protocol. */
  static async start(bearerToken = 'team-test-token', options: ServerOptions = {}): Promise<TeamProtocolServer> {
    return new TeamProtocolServer(await TestCentralServer.start(options), bearerToken);
  }

  get bearer(): string {
    return this.bearerToken;
  }

  /** Revokes a device's binding on the server, as a leader's console would. */
  revokeBinding(teamId: string, deviceId: string): void {
    const binding = this.team(teamId).device_bindings[deviceId];
    // A plain Error rather than a ProtocolError, because the caller here is a program using the
    // class directly and not a request that needs an error envelope.
    if (!binding) throw new Error(`No binding of ${deviceId}`);
    binding.state = 'REVOKED';
    this.touch(this.team(teamId));
  }

  /** The team, member and callsign of an unexpired device-session token, or null. */
  deviceSessionMember(token: string): { teamId: string; memberId: string; callsign: string } | null {
    const session = this.sessions.get(token);
    if (!session || session.expiresAtMs <= Date.now()) return null;
    // The session holds only ids, so the callsign is looked up at each call and follows later
    // member updates. It is an empty string when the team or the member is not found.
    const member = this.teams.get(session.teamId)?.members[session.memberId];
    return { teamId: session.teamId, memberId: session.memberId, callsign: String(member?.callsign ?? '') };
  }

  /** The signed calls that reached a path: the bodies as JSON, in their key order. */
  bodiesTo(pathname: string): Json[] {
    return this.http.requestsTo(pathname).map((request) => JSON.parse(request.body.toString('utf8')) as Json);
  }

  private answer(request: RecordedRequest): ScriptedReply {
    try {
      // The header name is compared without regard to case, the value exactly. This comes before
      // the body is parsed, so a call with a wrong token gets 401 even if its JSON is broken.
      if (request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1] !== `Bearer ${this.bearerToken}`) throw new ProtocolError(401, 'UNAUTHORIZED');
      let body: Json = {};
      // An empty body counts as an empty object, which suits GET and DELETE. A POST without a body
      // then fails later, at the first required field that text asks for.
      if (request.body.length > 0) {
        const parsed: unknown = JSON.parse(request.body.toString('utf8'));
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ProtocolError(400, 'VALIDATION_ERROR', 'Body must be an object');
        body = parsed as Json;
      }
      return { status: 200, body: { api_version: API_VERSION, data: this.route(request, body) } };
    } catch (error) {
      // Only protocol failures and JSON syntax errors become replies. Anything else is rethrown,
      // so a programming mistake here does not pass for a 400.
      if (error instanceof ProtocolError) return { status: error.status, body: { api_version: API_VERSION, error: { code: error.code, message: error.message } } };
      if (error instanceof SyntaxError) return { status: 400, body: { api_version: API_VERSION, error: { code: 'VALIDATION_ERROR', message: 'Body is not JSON' } } };
      throw error;
    }
  }

  private route(request: RecordedRequest, body: Json): Json {
    const path = request.path.split('?')[0]!;
    const key = `${request.method} ${path}`;
    switch (key) {
      case 'GET /api/v2/team-templates':
        return { templates: [...this.templates.values()] };
      case 'POST /api/v2/team-templates':
        return this.createTemplate(body);
      case 'POST /api/v2/teams/create/challenges':
        return this.createChallenge(body);
      case 'POST /api/v2/teams':
        return this.completeCreation(body);
      case 'POST /api/v2/teams/access/challenges':
      case 'POST /api/v2/teams/leave/challenges':
      case 'POST /api/v2/teams/binding-status/challenges':
        // The path itself names the operation: "/api/v2/teams/access/challenges" splits into "",
        // "api", "v2", "teams", "access", "challenges", and index 4 is "access". That word must
        // equal the operation the completion passes to redeem.
        return this.ownBindingChallenge(path.split('/')[4]!, body);
      case 'POST /api/v2/teams/access/complete':
        return this.completeAccess(body);
      case 'POST /api/v2/teams/binding-status/complete':
        return this.completeBindingStatus(body);
      case 'POST /api/v2/teams/quick-pack/ack':
        return this.acknowledge(request, body);
      case 'POST /api/v2/join/challenges':
        return this.joinChallenge(body);
      case 'POST /api/v2/join/complete':
        return this.completeJoin(body);
      case 'POST /api/v2/join/rejoin/challenges':
        return this.rejoinChallenge(body);
      case 'POST /api/v2/join/rejoin/complete':
        return this.completeRejoin(body);
      case 'POST /api/v2/join/invitations/challenges':
        return this.leaderChallenge('invite', body, body.leader_device_id, () => this.member(this.team(text(body, 'team_id')), text(body, 'member_id')));
      case 'POST /api/v2/join/invitations/complete':
        return this.completeInvitation(body);
      case 'POST /api/v2/join/invitations/cancel/challenges':
        return this.leaderChallenge('cancel', body, body.device_id, () => this.invitation(text(body, 'invitation_id'), text(body, 'team_id')));
      case 'POST /api/v2/join/invitations/cancel/complete':
        return this.completeCancel(body);
      case 'POST /api/v2/join/member-invitations/challenges':
      case 'POST /api/v2/members/add/challenges':
        // Both paths check the same things but issue different operation names, so a challenge
        // from one cannot be completed on the other. The difference matters at the end, where only
        // member-invite also creates an invitation.
        return this.leaderChallenge(path.includes('member-invitations') ? 'member-invite' : 'member-add', body, body.leader_device_id, () => this.newMember(body));
      case 'POST /api/v2/join/member-invitations/complete':
        return this.completeMemberAdd('member-invite', body);
      case 'POST /api/v2/members/add/complete':
        return this.completeMemberAdd('member-add', body);
      case 'POST /api/v2/members/updates/challenges':
        return this.leaderChallenge('member-update', body, body.leader_device_id, () => this.member(this.team(text(body, 'team_id')), text(body, 'member_id')));
      case 'POST /api/v2/members/updates/complete':
        return this.completeMemberUpdate(body);
    }
    // Paths with an id in them are matched after the fixed ones. Splitting comes before decoding,
    // so an id containing an encoded slash stays one segment. "/api/v2/teams/T1" gives four
    // segments, with the id at index 3.
    const segments = path.split('/').slice(1).map(decodeURIComponent);
    if (request.method === 'GET' && segments.length === 4 && segments[2] === 'teams') return this.readTeam(request, segments[3]!);
    if (request.method === 'POST' && segments.length === 5 && segments[2] === 'teams' && segments[4] === 'leave') return this.completeLeave(segments[3]!, body);
    if (request.method === 'DELETE' && segments.length === 4 && segments[2] === 'team-templates') return this.deleteTemplate(segments[3]!);
    if (request.method === 'GET' && segments.length === 6 && path.startsWith('/api/v2/join/invitations/resolve/')) return this.resolve(segments[5]!);
    throw new ProtocolError(404, 'NOT_FOUND', `${key} is not an endpoint`);
  }

  // Challenges and their proofs.

  private issue(operation: string, deviceId: unknown, publicKey: unknown, context: Json): Json {
    // Called for its throw: a key that could not verify a signature later is refused now, before
    // any challenge is stored.
    publicKeyOf(publicKey);
    const challengeId = randomUUID();
    const challengeText = `${API_VERSION}:${operation}:${challengeId}:${randomBytes(16).toString('hex')}`;
    // The lifetime is taken out of the override so that it does not appear in the reply; the
    // remaining fields replace the contract texts there because they are spread last. With
    // lifetimeMs 0 the challenge is expired as soon as it is issued, since redeem treats an expiry
    // equal to the current time as past.
    const { lifetimeMs = CHALLENGE_LIFETIME_MS, ...contract } = this.challengeOverride;
    const expiresAtMs = Date.now() + lifetimeMs;
    this.challenges.set(challengeId, { operation, deviceId: String(deviceId), publicKey: String(publicKey), text: challengeText, expiresAtMs, context, used: false });
    keepNewest(this.challenges, MAX_KEPT);
    return { challenge_id: challengeId, challenge: challengeText, expires_at: new Date(expiresAtMs).toISOString(), ...CONTRACT, ...contract };
  }

  /** The challenge that a completion redeems, once, after its signature was verified against the device's key. */
  private redeem(operation: string, body: Json, deviceKey = 'device_id'): Challenge {
    // The checks run before the challenge is spent, so a wrong device, key or signature leaves it
    // usable for another try. Once this method returns, the challenge is gone, and a completion
    // that fails in a later step needs a new one.
    const challenge = this.challenges.get(text(body, 'challenge_id'));
    if (!challenge || challenge.operation !== operation || challenge.used) throw new ProtocolError(404, 'CHALLENGE_NOT_FOUND');
    if (challenge.expiresAtMs <= Date.now()) throw new ProtocolError(410, 'CHALLENGE_EXPIRED');
    // The leader's completions mostly name the signing device leader_device_id, hence the
    // deviceKey parameter. The public key is compared as text, so the client must send the same
    // Base64 string in both calls.
    if (body[deviceKey] !== challenge.deviceId || body.public_key !== challenge.publicKey) throw new ProtocolError(403, 'DEVICE_MISMATCH');
    const signature = Buffer.from(text(body, 'signature'), 'base64');
    // The signature is verified over the UTF-8 bytes of the stored challenge text, with the key
    // stored at issue. The other fields of the completion body are not signed, which is why
    // completions compare them with the context or ignore them.
    const valid = verify('sha256', Buffer.from(challenge.text, 'utf8'), { key: publicKeyOf(challenge.publicKey), dsaEncoding: 'der' }, signature);
    if (!valid) throw new ProtocolError(403, 'INVALID_SIGNATURE', 'The signature does not verify');
    challenge.used = true;
    this.challenges.delete(text(body, 'challenge_id'));
    return challenge;
  }

  // Teams.

  private team(teamId: string): Team {
    const team = this.teams.get(teamId);
    if (!team) throw new ProtocolError(404, 'TEAM_NOT_FOUND');
    return team;
  }

  private member(team: Team, memberId: string): Json {
    const member = team.members[memberId];
    if (!member) throw new ProtocolError(404, 'MEMBER_NOT_FOUND');
    return member;
  }

  /**
   * Raises the team's revision. Methods that change members or bindings of an existing team call
   * it once after their changes; bind does not, so its callers must, except at creation, where the
   * team starts at revision 1.
   */
  private touch(team: Team): void {
    team.revision += 1;
    team.updated_at = now();
  }

  private bind(team: Team, deviceId: string, publicKey: string, memberId: string): void {
    const at = now();
    const previous = team.device_bindings[deviceId];
    // The binding is replaced as a whole, but its revision goes on counting: a first binding gets
    // 1, and the same device bound again gets 2. The member must already be in the team, because
    // the next line looks it up.
    team.device_bindings[deviceId] = { device_id: deviceId, public_key: publicKey, member_id: memberId, state: 'ACTIVE', revision: ((previous?.revision as number) ?? 0) + 1, bound_at: at, updated_at: at };
    this.member(team, memberId).connectivity = 'ONLINE';
  }

  private activeBinding(team: Team, deviceId: unknown, publicKey: unknown): Json {
    const binding = team.device_bindings[String(deviceId)];
    // A missing binding, a revoked one and a different key share one error, so the caller cannot
    // tell them apart. The status operation skips this check because it has to report a revoked
    // binding.
    if (!binding || binding.state !== 'ACTIVE' || binding.public_key !== publicKey) throw new ProtocolError(403, 'DEVICE_NOT_BOUND');
    return binding;
  }

  private deviceSession(team: Team, memberId: string, deviceId: string): Json {
    // The token is the map key and the client's only handle on the session: 24 random bytes give
    // 32 base64url characters. Each call adds a session and leaves the device's earlier ones in
    // place until they expire or are pushed out.
    const token = randomBytes(24).toString('base64url');
    const expiresAtMs = Date.now() + SESSION_LIFETIME_MS;
    this.sessions.set(token, { teamId: team.team_id, memberId, deviceId, expiresAtMs });
    keepNewest(this.sessions, MAX_KEPT);
    return { token, expires_at: new Date(expiresAtMs).toISOString() };
  }

  private sessionOf(request: RecordedRequest): DeviceSession {
    const session = this.deviceSessionOf(request);
    if (!session) throw new ProtocolError(401, 'DEVICE_SESSION_REQUIRED');
    return session;
  }

  /** The live device session a request carries ("x-ulvar-session"), or none: what the device-session APIs admit. */
  deviceSessionOf(request: RecordedRequest): Readonly<DeviceSession> | null {
    // Judges only the token and its expiry. The state of the device's binding is not looked at
    // here, so a caller that needs it checks it separately, as TeamMapServer does.
    const token = request.headers.find(([name]) => name.toLowerCase() === 'x-ulvar-session')?.[1];
    const session = token ? this.sessions.get(token) : undefined;
    return session && session.expiresAtMs > Date.now() ? session : null;
  }

  /** A member's callsign as the team holds it. */
  callsignOf(teamId: string, memberId: string): string {
    return String(this.teams.get(teamId)?.members[memberId]?.callsign ?? '');
  }

  /**
   * Builds the record for leaders and members alike. Connectivity starts as UNBOUND and becomes
   * ONLINE when bind attaches a device. The callsign is stored in capitals, so "alpha 1" becomes
   * "ALPHA 1".
   */
  private newMemberRecord(memberId: string, body: Json, memberFunction: string): Json {
    const at = now();
    return {
      member_id: memberId,
      callsign: text(body, 'callsign').toUpperCase(),
      role: String(body.role ?? ''),
      function: memberFunction,
      group: String(body.group ?? ''),
      icon_id: String(body.icon_id ?? ''),
      readiness: 'READY',
      connectivity: 'UNBOUND',
      position: null,
      revision: 1,
      created_at: at,
      updated_at: at,
    };
  }

  private createChallenge(body: Json): Json {
    const teamId = text(body, 'team_id');
    if (this.teams.has(teamId)) throw new ProtocolError(409, 'TEAM_EXISTS');
    if (body.unit_kind !== 'SMARTPHONE' || body.function !== 'LEADER') throw new ProtocolError(400, 'VALIDATION_ERROR', 'A smartphone leader creates a team');
    // These calls only check that the fields are there. The whole body becomes the context, and
    // completeCreation reads the values from it.
    text(body, 'name');
    text(body, 'leader_member_id');
    text(body, 'callsign');
    return this.issue('create', text(body, 'device_id'), body.public_key, body);
  }

  private completeCreation(body: Json): Json {
    const { context, deviceId, publicKey } = this.redeem('create', body);
    const teamId = String(context.team_id);
    const leaderId = String(context.leader_member_id);
    const quickPackId = String(context.quick_pack_id ?? '');
    const given = context.quick_pack;
    // A pack sent along with the request wins over the catalog and gets its checksum here. Without
    // one, the id must be in catalogPacks; an unknown or missing id fails with UNKNOWN_QUICK_PACK,
    // and the challenge is already spent by then.
    const extra = given && typeof given === 'object' ? pack(quickPackId, given as Json) : this.catalogPacks.get(quickPackId);
    if (!extra) throw new ProtocolError(400, 'UNKNOWN_QUICK_PACK');
    const at = now();
    const team: Team = {
      team_id: teamId,
      name: String(context.name),
      leader_member_id: leaderId,
      leader_term: 1,
      revision: 1,
      lifecycle: 'ACTIVE',
      members: { [leaderId]: this.newMemberRecord(leaderId, context, 'LEADER') },
      device_bindings: {},
      created_at: at,
      updated_at: at,
      quick_packs: { core: pack('CORE'), extra },
    };
    this.teams.set(teamId, team);
    // The leader's record was placed in members when the team was built, which bind relies on. The
    // binding must exist before the reply, since it is what later access and leader challenges
    // look for.
    this.bind(team, deviceId, publicKey, leaderId);
    return { team, event: { type: 'TEAM_CREATED', team_id: teamId }, device_session: this.deviceSession(team, leaderId, deviceId) };
  }

  private ownBindingChallenge(kind: string, body: Json): Json {
    const team = this.team(text(body, 'team_id'));
    // A revoked device may still ask for its binding's status.
    if (kind === 'binding-status') {
      if (!team.device_bindings[text(body, 'device_id')]) throw new ProtocolError(403, 'DEVICE_NOT_BOUND');
    } else {
      this.activeBinding(team, body.device_id, body.public_key);
    }
    return this.issue(kind, body.device_id, body.public_key, { team_id: team.team_id });
  }

  private completeAccess(body: Json): Json {
    const { context, deviceId, publicKey } = this.redeem('access', body);
    const team = this.team(String(context.team_id));
    // Checked again although the challenge call did so: the binding may have been revoked in the
    // minutes between the two calls, and a session must not follow from it.
    const binding = this.activeBinding(team, deviceId, publicKey);
    return { team, device_session: this.deviceSession(team, String(binding.member_id), deviceId) };
  }

  private completeBindingStatus(body: Json): Json {
    const { context, deviceId } = this.redeem('binding-status', body);
    const team = this.team(String(context.team_id));
    // The challenge was issued only for a device with a binding, and the methods here change a
    // binding's state but do not delete it, so it is still found. Its state is reported as it is
    // now, not as it was at the challenge.
    const binding = team.device_bindings[deviceId]!;
    return { team_id: team.team_id, member_id: binding.member_id, device_id: deviceId, state: binding.state };
  }

  private completeLeave(teamId: string, body: Json): Json {
    // Compared before redeem, so a mismatch does not use up the challenge. The leader check below
    // comes after it and does.
    if (body.team_id !== teamId) throw new ProtocolError(400, 'VALIDATION_ERROR', 'team_id differs from the path');
    const { context, deviceId } = this.redeem('leave', body);
    const team = this.team(String(context.team_id));
    const binding = team.device_bindings[deviceId]!;
    if (binding.member_id === team.leader_member_id) throw new ProtocolError(409, 'LEADER_CANNOT_LEAVE', 'The leader cannot leave the team');
    // Leaving keeps both the binding and the member record: the binding turns REVOKED and the
    // member UNBOUND, so the place in the team can be taken again through an invitation or a
    // rejoin code.
    binding.state = 'REVOKED';
    binding.updated_at = now();
    this.member(team, String(binding.member_id)).connectivity = 'UNBOUND';
    this.touch(team);
    return { status: 'LEFT', team_id: team.team_id, member_id: binding.member_id };
  }

  private readTeam(request: RecordedRequest, teamId: string): Json {
    const session = this.sessionOf(request);
    // A session opens just the team it was issued for. The comparison comes before the lookup, so
    // asking for another id gives 403 whether or not that team exists.
    if (session.teamId !== teamId) throw new ProtocolError(403, 'TEAM_SCOPE');
    return this.team(teamId) as unknown as Json;
  }

  private acknowledge(request: RecordedRequest, body: Json): Json {
    const session = this.sessionOf(request);
    // The device id comes from the session, not from the body, so a device can acknowledge packs
    // only in its own name.
    this.acknowledgements.push({ deviceId: session.deviceId, core: text(body, 'core_checksum'), extra: text(body, 'extra_checksum') });
    return { status: 'ACKNOWLEDGED' };
  }

  // Joining.

  private invitation(invitationId: string, teamId?: string): Invitation {
    const invitation = this.invitations.get(invitationId);
    if (!invitation || (teamId !== undefined && invitation.teamId !== teamId)) throw new ProtocolError(404, 'INVITATION_NOT_FOUND');
    // No timer expires invitations; the state is corrected when one is looked up by id. Only
    // PENDING changes, so a used or cancelled invitation keeps its state after its expiry has
    // passed.
    if (invitation.state === 'PENDING' && invitation.expiresAtMs <= Date.now()) invitation.state = 'EXPIRED';
    return invitation;
  }

  private pendingInvitation(invitationId: string): Invitation {
    const invitation = this.invitation(invitationId);
    // The state becomes part of the error code, for example INVITATION_USED or INVITATION_EXPIRED.
    if (invitation.state !== 'PENDING') throw new ProtocolError(410, `INVITATION_${invitation.state}`);
    return invitation;
  }

  private joinChallenge(body: Json): Json {
    const invitation = this.pendingInvitation(text(body, 'invitation_id'));
    if (body.invitation_code !== invitation.code) throw new ProtocolError(403, 'INVALID_INVITATION_CODE');
    return this.issue('join', text(body, 'device_id'), body.public_key, { invitation_id: invitation.invitationId });
  }

  private completeJoin(body: Json): Json {
    const { context, deviceId, publicKey } = this.redeem('join', body);
    if (body.invitation_id !== context.invitation_id) throw new ProtocolError(400, 'VALIDATION_ERROR', 'invitation_id differs from the challenge');
    // The invitation must still be pending at completion. Two devices may both get a challenge for
    // the same one: the first to complete sets it to USED, and the second then fails here with
    // 410.
    const invitation = this.pendingInvitation(String(context.invitation_id));
    const team = this.team(invitation.teamId);
    this.bind(team, deviceId, publicKey, invitation.memberId);
    invitation.state = 'USED';
    this.touch(team);
    return this.admitted(team, invitation.memberId, deviceId);
  }

  private admitted(team: Team, memberId: string, deviceId: string): Json {
    return { team_id: team.team_id, member_id: memberId, device_id: deviceId, device_state: 'ACTIVE', team, device_session: this.deviceSession(team, memberId, deviceId) };
  }

  private rejoinChallenge(body: Json): Json {
    const target = this.rejoinCodes.get(`${text(body, 'codeword')}/${text(body, 'number_code')}`);
    if (!target) throw new ProtocolError(404, 'REJOIN_NOT_FOUND');
    // The context is the stored target itself, so its keys are teamId and memberId, unlike the
    // snake_case keys of contexts made from request bodies.
    return this.issue('rejoin', text(body, 'device_id'), body.public_key, target);
  }

  private completeRejoin(body: Json): Json {
    const { context, deviceId, publicKey } = this.redeem('rejoin', body);
    const team = this.team(String(context.teamId));
    const memberId = String(context.memberId);
    // The replacement device takes the member over; the member's other devices lose it.
    for (const binding of Object.values(team.device_bindings)) {
      // The completing device is left out because bind renews its binding right after. If a member
      // had devices A and B and C rejoins, A and B end as REVOKED and C as ACTIVE, under a single
      // new team revision.
      if (binding.member_id === memberId && binding.device_id !== deviceId) binding.state = 'REVOKED';
    }
    this.bind(team, deviceId, publicKey, memberId);
    this.touch(team);
    return this.admitted(team, memberId, deviceId);
  }

  private resolve(shortCode: string): Json {
    const invitation = [...this.invitations.values()].find((candidate) => candidate.shortCode === shortCode && candidate.state === 'PENDING');
    if (!invitation) throw new ProtocolError(404, 'INVITATION_NOT_FOUND');
    // The payload is the same as in the QR code, so someone who types the short code goes on with
    // the same join challenge as someone who scans.
    return { team_id: invitation.teamId, expires_at: new Date(invitation.expiresAtMs).toISOString(), qr_payload: this.qrPayload(invitation) };
  }

  private qrPayload(invitation: Invitation): Json {
    return { api_version: API_VERSION, invitation_id: invitation.invitationId, team_id: invitation.teamId, invitation_code: invitation.code, challenge_endpoint: '/api/v2/join/challenges' };
  }

  // The leader's operations.

  /** A challenge for a leader's operation: the signing device must hold the leader's active binding. */
  private leaderChallenge(operation: string, body: Json, deviceId: unknown, check: () => unknown): Json {
    const team = this.team(text(body, 'team_id'));
    const binding = this.activeBinding(team, deviceId, body.public_key);
    if (binding.member_id !== team.leader_member_id) throw new ProtocolError(403, 'LEADER_REQUIRED');
    // The check throws if the operation's target does not fit, and its result is ignored. It runs
    // after the leader check, so another member gets LEADER_REQUIRED whatever the target, and
    // before issue, so a refused call stores no challenge.
    check();
    return this.issue(operation, deviceId, body.public_key, body);
  }

  private newMember(body: Json): void {
    const team = this.team(text(body, 'team_id'));
    if (team.members[text(body, 'member_id')]) throw new ProtocolError(409, 'MEMBER_EXISTS');
    if (body.function !== 'MEMBER') throw new ProtocolError(400, 'VALIDATION_ERROR', 'function must be MEMBER');
    text(body, 'callsign');
  }

  private issueInvitation(team: Team, memberId: string): Json {
    const invitation: Invitation = {
      invitationId: randomUUID(),
      teamId: team.team_id,
      memberId,
      code: randomBytes(12).toString('hex'),
      shortCode: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      expiresAtMs: this.invitationExpiry(Date.now()),
      state: 'PENDING',
    };
    this.invitations.set(invitation.invitationId, invitation);
    keepNewest(this.invitations, MAX_KEPT);
    const codeword = randomBytes(4).toString('hex').toUpperCase();
    const numberCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.rejoinCodes.set(`${codeword}/${numberCode}`, { teamId: team.team_id, memberId });
    keepNewest(this.rejoinCodes, MAX_KEPT);
    return {
      qr_payload: this.qrPayload(invitation),
      invitation_code: invitation.code,
      short_code: invitation.shortCode,
      rejoin_codeword: codeword,
      rejoin_number_code: numberCode,
      expires_at: new Date(invitation.expiresAtMs).toISOString(),
      team_id: team.team_id,
      member_id: memberId,
    };
  }

  private completeInvitation(body: Json): Json {
    const { context } = this.redeem('invite', body, 'leader_device_id');
    const team = this.team(String(context.team_id));
    return this.issueInvitation(team, String(this.member(team, String(context.member_id)).member_id));
  }

  private completeCancel(body: Json): Json {
    const { context } = this.redeem('cancel', body);
    if (body.invitation_id !== context.invitation_id || body.team_id !== context.team_id) throw new ProtocolError(400, 'VALIDATION_ERROR', 'invitation differs from the challenge');
    const invitation = this.invitation(String(context.invitation_id), String(context.team_id));
    // Cancelling something no longer pending is not an error: a used invitation stays USED, and
    // the reply tells the leader so.
    if (invitation.state === 'PENDING') invitation.state = 'CANCELLED';
    return { invitation_id: invitation.invitationId, state: invitation.state };
  }

  private completeMemberAdd(operation: string, body: Json): Json {
    const { context } = this.redeem(operation, body, 'leader_device_id');
    const team = this.team(String(context.team_id));
    const memberId = String(context.member_id);
    // Repeated from the challenge step, because two challenges for the same new member id can be
    // open at once. Whichever completes second gets 409 instead of overwriting the record.
    if (team.members[memberId]) throw new ProtocolError(409, 'MEMBER_EXISTS');
    team.members[memberId] = this.newMemberRecord(memberId, context, 'MEMBER');
    this.touch(team);
    return operation === 'member-invite' ? { team, ...this.issueInvitation(team, memberId) } : { team };
  }

  private completeMemberUpdate(body: Json): Json {
    const { context } = this.redeem('member-update', body, 'leader_device_id');
    const team = this.team(String(context.team_id));
    const member = this.member(team, String(context.member_id));
    // Changes the existing record in place, so readiness, connectivity, position and created_at
    // survive the update. The member's own revision rises here, and the team's rises through
    // touch.
    Object.assign(member, { callsign: text(context, 'callsign').toUpperCase(), role: String(context.role), group: String(context.group), icon_id: String(context.icon_id), revision: (member.revision as number) + 1, updated_at: now() });
    this.touch(team);
    return { team };
  }

  // Templates.

  private createTemplate(body: Json): Json {
    const templateName = text(body, 'template_name');
    if (!Array.isArray(body.member_slots)) throw new ProtocolError(400, 'VALIDATION_ERROR', 'member_slots must be an array');
    const previous = this.templates.get(templateName);
    const at = now();
    // Saving under an existing template name replaces the template but keeps created_at and counts
    // the revision on, from 1 to 2. After a deletion the same name starts again at revision 1.
    const template = { template_name: templateName, name: text(body, 'name'), member_slots: body.member_slots, revision: ((previous?.revision as number) ?? 0) + 1, created_at: previous?.created_at ?? at, updated_at: at };
    this.templates.set(templateName, template);
    return template;
  }

  private deleteTemplate(templateName: string): Json {
    // Map.delete returns false when the key was absent, so deleting the same template a second
    // time answers 404.
    if (!this.templates.delete(templateName)) throw new ProtocolError(404, 'TEMPLATE_NOT_FOUND');
    return {};
  }
}
