import type { SessionContext } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';

// Reply bodies the device keeps for one app instead of sending them over: the HTTP client holds
// what it downloaded, a SQLite statement that names a body by its number takes it from here, so
// the bytes never cross the seam twice. Every body belongs to the HTTP client that fetched it and
// goes with it; the whole store goes with the session and never passes its bounds.

/** Bytes one app may have held at a time: a batch of tiles being written and the next one gathered. */
export const MAX_HELD_BYTES = 64 << 20;
export const MAX_HELD_BODIES = 4096;

export class HeldBodies {
  private readonly bodies = new Map<number, { owner: number; bytes: Uint8Array }>();
  private heldBytes = 0;
  private nextId = 1;

  /** Holds the bodies for `owner` and answers their numbers; all or none, refused with "ENOBUFS" past the bounds. */
  holdAll(owner: number, bodies: readonly Uint8Array[]): number[] {
    const bytes = bodies.reduce((sum, body) => sum + body.length, 0);
    if (this.bodies.size + bodies.length > MAX_HELD_BODIES || this.heldBytes + bytes > MAX_HELD_BYTES) {
      throw new SeamFailure('ENOBUFS', 'The device holds too many downloaded bodies: store or drop some first');
    }
    this.heldBytes += bytes;
    return bodies.map((body) => {
      const id = this.nextId++;
      this.bodies.set(id, { owner, bytes: body });
      return id;
    });
  }

  /** Hands out a held body and forgets it. */
  take(id: unknown): Uint8Array {
    const held = typeof id === 'number' ? this.bodies.get(id) : undefined;
    if (!held) throw new SeamFailure('EINVAL', 'No such held body');
    this.bodies.delete(id as number);
    this.heldBytes -= held.bytes.length;
    return held.bytes;
  }

  /** Drops every body of `owner`. */
  release(owner: number): void {
    for (const [id, held] of this.bodies) if (held.owner === owner) this.take(id);
  }

  clear(): void {
    this.bodies.clear();
    this.heldBytes = 0;
  }

  get size(): number {
    return this.bodies.size;
  }
}

const stores = new WeakMap<SessionContext, HeldBodies>();

/** The store of one app's session, shared by the facilities that serve it. */
export function heldBodiesOf(session: SessionContext): HeldBodies {
  let store = stores.get(session);
  if (!store) {
    const created = (store = new HeldBodies());
    stores.set(session, created);
    session.onClose(() => {
      created.clear();
      stores.delete(session);
    });
  }
  return store;
}
