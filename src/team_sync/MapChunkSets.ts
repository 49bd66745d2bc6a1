const SET_LIFETIME_MS = 15_000;
const SETS_PER_ORIGIN = 4;
const SETS_IN_ALL = 32;

interface ChunkSet {
  readonly origin: string;
  readonly count: number;
  readonly chunks: Map<number, string>;
  receivedAt: number;
}

/**
 * The map chunks received so far, by set (origin, sequence and count). A set lives 15 s after
 * its last chunk; at most 4 sets of one origin and 32 in all are open, the oldest giving way,
 * so no sender can make a device hold more than a bounded number of partial maps.
 */
export class MapChunkSets {
  private readonly sets = new Map<string, ChunkSet>();

  get openSets(): number {
    return this.sets.size;
  }

  /** Takes one chunk; answers the whole text once every index of its set arrived. */
  add(origin: string, sequence: number, index: number, count: number, data: string, now: number): string | null {
    for (const [key, set] of this.sets) if (now - set.receivedAt > SET_LIFETIME_MS) this.sets.delete(key);
    const key = `${origin}:${sequence}:${count}`;
    let set = this.sets.get(key);
    if (!set) {
      this.makeRoom(origin);
      set = { origin, count, chunks: new Map(), receivedAt: now };
      this.sets.set(key, set);
    }
    set.chunks.set(index, data);
    set.receivedAt = now;
    if (set.chunks.size < count) return null;
    this.sets.delete(key);
    let text = '';
    for (let i = 0; i < count; i++) text += set.chunks.get(i)!;
    return text;
  }

  clear(): void {
    this.sets.clear();
  }

  private makeRoom(origin: string): void {
    const ofOrigin = [...this.sets].filter(([, set]) => set.origin === origin);
    if (ofOrigin.length >= SETS_PER_ORIGIN) this.dropOldest(ofOrigin);
    if (this.sets.size >= SETS_IN_ALL) this.dropOldest([...this.sets]);
  }

  private dropOldest(candidates: [string, ChunkSet][]): void {
    let oldest = candidates[0]!;
    for (const candidate of candidates) if (candidate[1].receivedAt < oldest[1].receivedAt) oldest = candidate;
    this.sets.delete(oldest[0]);
  }
}
