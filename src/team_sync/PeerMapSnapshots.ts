import { UtcTime } from '../base/UtcTime.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { microsecondsNow } from '../base/microsecondClock.ts';
import type { DrawShape } from '../drawing/DrawShape.ts';
import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import type { TacMapObject } from '../drawing/TacMapObject.ts';
import { carryContent, isJsonObject, mapFromSnapshot, mapSnapshotContent, payloadProjection, projectionJson, sameContent, sameProjection, type JsonObject } from './mapSnapshot.ts';
import { readTime } from './serverPositions.ts';
import { teamMapIdOf } from './teamMapObjects.ts';

/** A device that keeps its own map answers one peer's differing map at most this often. */
const ANSWER_HOLD_MS = 2_000;
/**
 * At most this many answers of all peers together per 2 s: an answer goes to every device, and
 * a sender that names itself anew each time must not get the whole map for every datagram.
 */
export const MAX_ANSWERS_PER_HOLD = 4;
/** Peers and origins remembered at most; beyond it the one heard longest ago is forgotten. */
const MAX_ANSWERED_PEERS = 256;
/**
 * For this long after a change of its own, a device keeps its map against a peer that has not
 * shown the change yet: the peer's map may be a copy of an older state still on its way back.
 */
const OWN_CHANGE_HOLD_MS = 5_000;
const EPOCH = UtcTime.fromEpochMicroseconds(0);
const EMPTY_CONTENT = JSON.stringify(mapSnapshotContent([], []));

/** What the snapshots read and change of the local map: the two lists and the map screen's view of them. */
export interface PeerMapSide {
  shapes(): DrawShape[];
  waypoints(): TacMapObject[];
  /** The own map's projection while its centre is known, else none: snapshots mean nothing then. */
  projection(): TacMapGeoProjection | null;
  /** The map screen's edit guard: true holds every peer map off. */
  guarded(): boolean;
  /** True while the own map must stay: an edit flag is set, or the server map was taken over within 5 s. */
  keepsOwnMap(): boolean;
  /** Told after the lists were replaced, so that the map paints them anew. */
  changed(): void;
  /**
   * A counter that every change of the drawings raises, where the app keeps one: while it and
   * the waypoints stand, the map cannot have changed.
   */
  revision?(): number;
}

/** A payload about to go out; its new sequence counts once `commit` says it went. */
export interface OutgoingSnapshot {
  readonly payload: JsonObject;
  commit(): void;
}

const trimmedText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

function truncated(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function replaceAll<T>(list: T[], items: readonly T[]): void {
  list.splice(0, list.length, ...items);
}

/**
 * The whole local map as the devices of the team hand it to each other: the version this
 * device sent or took last, and the take-over of a peer's newer map. Every device passes on
 * what it took, under its own origin, so that the team converges on one map.
 */
export class PeerMapSnapshots {
  /** +1 for every peer map taken over. */
  readonly revision = new ValueNotifier(0);
  private lastContentJson = '';
  private sequence = 0;
  private updatedAt = EPOCH;
  private sessionId: string | null = null;
  private readonly seenSequences = new Map<string, number>();
  private readonly answeredAt = new Map<string, number>();
  private readonly pendingAnswers = new Map<string, ReturnType<typeof setTimeout>>();
  /** When the answers of the last 2 s went out, the oldest first. */
  private readonly recentAnswers: number[] = [];
  /** The one answer that waits for room under the cap: it serves every peer that asked meanwhile. */
  private deferredAnswer: ReturnType<typeof setTimeout> | null = null;
  /** When the own map last changed other than by a take-over, as it went out; none after a take-over. */
  private ownChangeAt: number | null = null;
  /** The origins whose map has shown that change since. */
  private readonly ownChangeShownBy = new Set<string>();
  /** Where the last look found no change: the 100 ms check need not build the content again while it stands. */
  private unchangedAt: { revision: number; lastContentJson: string; waypoints: readonly TacMapObject[] } | null = null;

  constructor(
    private readonly map: PeerMapSide,
    private readonly now: () => number,
    private readonly trace: (line: string) => void,
    /** Sends the own map at once. */
    private readonly sendOwnMap: () => void,
  ) {}

  private content(): JsonObject {
    return mapSnapshotContent(this.map.shapes(), this.map.waypoints());
  }

  /**
   * Whether the local map differs from the version last sent or taken. A device that never had
   * a map has nothing to say: its empty start must not wipe the maps of the team.
   */
  hasLocalChange(): boolean {
    const revision = this.map.revision?.() ?? null;
    const waypoints = this.map.waypoints();
    const seen = this.unchangedAt;
    if (revision !== null && seen !== null && seen.revision === revision && seen.lastContentJson === this.lastContentJson && seen.waypoints.length === waypoints.length && seen.waypoints.every((o, i) => o === waypoints[i])) return false;
    const text = JSON.stringify(this.content());
    const changed = text !== this.lastContentJson && !(this.lastContentJson === '' && text === EMPTY_CONTENT);
    this.unchangedAt = changed || revision === null ? null : { revision, lastContentJson: this.lastContentJson, waypoints: [...waypoints] };
    return changed;
  }

  /** The payload of the local map, or none while the device has no map to tell of. */
  outgoing(uid: string): OutgoingSnapshot | null {
    // A drawing goes out under its team-map id: a receiver that named it anew would share it twice.
    for (const shape of this.map.shapes()) teamMapIdOf(shape, uid);
    const content = this.content();
    const text = JSON.stringify(content);
    if (this.lastContentJson === '' && text === EMPTY_CONTENT) return null;
    const changed = text !== this.lastContentJson;
    const sequence = changed ? this.sequence + 1 : this.sequence;
    const updatedAt = changed ? UtcTime.fromDate(new Date(this.now())) : this.updatedAt;
    this.sessionId ??= String(microsecondsNow());
    const payload: JsonObject = { origin: `${uid}:${this.sessionId}`, sequence, updated_at: updatedAt.toIsoString(), content };
    const projection = this.map.projection();
    if (projection !== null) payload.projection = projectionJson(projection);
    return {
      payload,
      commit: () => {
        if (!changed || text === this.lastContentJson) return;
        this.lastContentJson = text;
        this.updatedAt = updatedAt;
        this.sequence = Math.max(this.sequence, sequence);
        this.ownChangeAt = this.now();
        this.ownChangeShownBy.clear();
      },
    };
  }

  /**
   * A peer's map. Taken over when it is newer than what came from that origin, differs from the
   * local map and no local edit holds it off; while the own map must stay, the peer is answered
   * with it instead, at most once per 2 s (later answers wait for the end of that time). The own
   * map also stays for 5 s after its last change against a peer that has not shown that change:
   * every device sends on what it takes, so a copy of a state the own map has since left (a
   * corner a drag passed) can come back after the change and must not undo it.
   */
  receive(payload: unknown, senderUid: string, ownUid: string): void {
    if (!isJsonObject(payload)) return;
    const updatedAt = readTime(payload.updated_at);
    const content = payload.content;
    if (updatedAt === null || !isJsonObject(content)) return;
    if (this.map.guarded()) return;
    const origin = trimmedText(payload.origin);
    if (ownUid !== '' && origin.startsWith(`${ownUid}:`)) return;
    // World pixels mean a place only together with their projection.
    const own = this.map.projection();
    const from = payloadProjection(payload);
    if (own === null || from === null) return;
    const sequence = truncated(payload.sequence);
    if (origin !== '' && sequence !== null) {
      const seen = this.seenSequences.get(origin);
      if (seen !== undefined && seen >= sequence) return;
      this.seenSequences.delete(origin);
      if (this.seenSequences.size >= MAX_ANSWERED_PEERS) this.seenSequences.delete(this.seenSequences.keys().next().value!);
      this.seenSequences.set(origin, sequence);
    } else if (!updatedAt.isAfter(this.updatedAt)) {
      return;
    }
    try {
      const carried = sameProjection(from, own) ? null : carryContent(content, from, own);
      const shows = (text: string) => (carried === null ? JSON.stringify(content) === text : sameContent(carried, JSON.parse(text) as JsonObject));
      if (this.lastContentJson !== '' && shows(this.lastContentJson)) {
        if (updatedAt.isAfter(this.updatedAt)) this.updatedAt = updatedAt;
        if (this.ownChangeShownBy.size < MAX_ANSWERED_PEERS) this.ownChangeShownBy.add(origin);
        return;
      }
      const lists = mapFromSnapshot(carried ?? content);
      if (lists === null) return;
      if (this.map.keepsOwnMap() || this.holdsOwnChangeAgainst(origin)) {
        if (!shows(JSON.stringify(this.content()))) this.answer(senderUid || origin);
        return;
      }
      replaceAll(this.map.waypoints(), lists.waypoints);
      replaceAll(this.map.shapes(), lists.shapes);
      this.map.changed();
      // The map as this device now holds it: the next comparison starts from its own text.
      this.lastContentJson = JSON.stringify(this.content());
      this.updatedAt = UtcTime.fromDate(new Date(this.now()));
      this.sequence++;
      this.ownChangeAt = null;
      this.revision.value++;
      this.trace(`MAP ACCEPT objects=${lists.waypoints.length} shapes=${lists.shapes.length}`);
      this.sendOwnMap();
    } catch {
      this.trace('MAP DROP malformed');
    }
  }

  private holdsOwnChangeAgainst(origin: string): boolean {
    return this.ownChangeAt !== null && this.now() - this.ownChangeAt < OWN_CHANGE_HOLD_MS && !this.ownChangeShownBy.has(origin);
  }

  /** Sends the own map under a new sequence, so that the devices converge on it. */
  private answer(peer: string): void {
    if (this.pendingAnswers.has(peer)) return;
    const last = this.answeredAt.get(peer);
    const wait = last === undefined ? 0 : last + ANSWER_HOLD_MS - this.now();
    const run = () => {
      this.pendingAnswers.delete(peer);
      if (this.answeredAt.size >= MAX_ANSWERED_PEERS) this.answeredAt.clear();
      this.answeredAt.set(peer, this.now());
      this.sendAnswer();
    };
    if (wait <= 0) run();
    // The answer that waits under the cap reaches this peer too.
    else if (this.pendingAnswers.size < MAX_ANSWERED_PEERS) this.pendingAnswers.set(peer, setTimeout(run, wait));
  }

  /** The own map under a new sequence, now when the cap leaves room, else once when it does. */
  private sendAnswer(): void {
    const now = this.now();
    while (this.recentAnswers.length > 0 && now - this.recentAnswers[0]! >= ANSWER_HOLD_MS) this.recentAnswers.shift();
    if (this.recentAnswers.length >= MAX_ANSWERS_PER_HOLD) {
      this.deferredAnswer ??= setTimeout(() => {
        this.deferredAnswer = null;
        this.sendAnswer();
      }, this.recentAnswers[0]! + ANSWER_HOLD_MS - now);
      return;
    }
    this.recentAnswers.push(now);
    this.sequence++;
    this.sendOwnMap();
  }

  /** Back to the start, as after leaving the team; the sequence and the origin run on. */
  reset(): void {
    this.lastContentJson = '';
    this.updatedAt = EPOCH;
    this.seenSequences.clear();
    this.answeredAt.clear();
    this.ownChangeAt = null;
    this.ownChangeShownBy.clear();
    for (const timer of this.pendingAnswers.values()) clearTimeout(timer);
    this.pendingAnswers.clear();
    if (this.deferredAnswer !== null) clearTimeout(this.deferredAnswer);
    this.deferredAnswer = null;
    this.recentAnswers.length = 0;
  }
}
