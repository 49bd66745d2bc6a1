import path from 'node:path';
import type { SeamError } from '../../src/platform/wire.ts';
import type { HostResult } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';
import { ReplyingWorker } from '../tsWorker.ts';

// The host's SQLite threads. Each connection is opened on one of them, its owner, which runs its
// calls in order. A read-only connection has a connection of its own to its file on every other
// thread too, as long as that one opened the same file: its reads go to whichever of them has the
// fewest calls waiting, so the statements of one view are read side by side, and a long
// statement on one thread holds up no read of a package shown.

/** One call of an app to a SQLite thread; `file` is the confined real path of an "open", `handle` the connection it opens. */
export interface SqliteWorkerRequest {
  id: number;
  session: number;
  method: string;
  args: unknown;
  file?: string;
  handle?: number;
  bytes?: Uint8Array;
}

/**
 * The thread's answer to one call: its result as JSON text, written there, so the host's main
 * thread moves it on as it is; of a read-only opening also the file it opened, as device and
 * inode, unless the file at the path was replaced while it opened.
 */
export type SqliteWorkerReply = { id: number; ok: true; resultJson: string; bytes?: Uint8Array; openedFile?: string } | { id: number; ok: false; error: SeamError };

/** What a thread's call comes to for the host: the caller's result, and the file an opening opened. */
type ThreadResult = HostResult & { openedFile?: string };

/** What the host tells a thread without waiting for an answer. */
export type SqliteWorkerNotice = { closeSession: number } | { closeHandle: { session: number; handle: number } } | { spare: ArrayBuffer };

/** Threads: two read a view's statements side by side; more would only hold more memory. */
const THREAD_COUNT = 2;
/** Connections one app may hold open at a time. */
export const MAX_CONNECTIONS = 64;

/**
 * A thread's reply as the caller's result. The buffer of a reply's bytes is the thread's own,
 * free before the bytes (the room for the frame's head), and goes back to it once sent, for
 * the next reply.
 */
function settled(thread: () => ReplyingWorker<SqliteWorkerRequest, SqliteWorkerReply, ThreadResult>, reply: SqliteWorkerReply): ThreadResult {
  if (!reply.ok) throw new SeamFailure(reply.error.code, reply.error.message);
  const { bytes, resultJson, openedFile } = reply;
  const result: ThreadResult = { result: undefined, resultJson, openedFile };
  if (!bytes) return result;
  return { ...result, bytes, headroom: bytes.byteOffset, sent: () => thread().tell({ spare: bytes.buffer as ArrayBuffer } satisfies SqliteWorkerNotice, [bytes.buffer as ArrayBuffer]) };
}

const threads: ReplyingWorker<SqliteWorkerRequest, SqliteWorkerReply, ThreadResult>[] = Array.from(
  { length: THREAD_COUNT },
  (_, index) =>
    new ReplyingWorker<SqliteWorkerRequest, SqliteWorkerReply, ThreadResult>(
      path.join(import.meta.dirname, 'sqliteWorker.ts'),
      'SQLite',
      (reply) => settled(() => threads[index]!, reply),
      () => {
        for (const session of sessions) session.threadStopped(index);
      },
    ),
);
/** Connections owned by each thread, of every app: a new one goes to the thread with the fewest. */
const owned = new Array<number>(THREAD_COUNT).fill(0);
const sessions = new Set<SqliteSession>();
let nextSession = 1;
let nextHandle = 1;

interface Placed {
  /** The thread that opened it with the app's statements; it runs every call but the reads of a read-only one. */
  owner: number;
  /** The other threads whose connection to its file is open: those of a read-only one. */
  readers: Set<number>;
  /** The other threads still opening a connection to its file, or opened and not taken yet. */
  opening: Set<number>;
  /** Set by an "execute": a transaction it began lives on its owner, and so do its reads from then on. */
  pinned: boolean;
}

function invalid(message: string): SeamFailure {
  return new SeamFailure('EINVAL', message);
}

/** The thread of `candidates` with the fewest calls waiting; the first of them at a tie. */
function leastWaiting(candidates: readonly number[]): number {
  return candidates.reduce((best, index) => (threads[index]!.waiting < threads[best]!.waiting ? index : best));
}

/** The connections of one app on the SQLite threads, closed at the latest with it. */
export class SqliteSession {
  private readonly id = nextSession++;
  private readonly placed = new Map<number, Placed>();

  constructor() {
    sessions.add(this);
  }

  /** One call of the app; `file` is the confined real path of an "open". */
  async call(method: string, args: unknown, file: string | undefined, bytes: Uint8Array | undefined): Promise<HostResult> {
    const transfer = bytes ? [bytes.buffer as ArrayBuffer] : [];
    if (method === 'open') return this.open(args, file!, bytes, transfer);
    const handle = (args as { handle?: unknown } | null)?.handle;
    const place = typeof handle === 'number' ? this.placed.get(handle) : undefined;
    if (!place) {
      if (method === 'close') return { result: null };
      throw invalid('No such database connection');
    }
    if (method === 'close') this.forget(handle as number, place);
    if (method === 'execute') place.pinned = true;
    const reads = (method === 'query' || method === 'queryFirstRows') && !place.pinned;
    const thread = reads ? leastWaiting([place.owner, ...place.readers]) : place.owner;
    return threads[thread]!.call({ session: this.id, method, args, bytes }, transfer);
  }

  private async open(args: unknown, file: string, bytes: Uint8Array | undefined, transfer: ArrayBuffer[]): Promise<HostResult> {
    if (this.placed.size >= MAX_CONNECTIONS) throw new SeamFailure('EMFILE', `Too many open database connections: at most ${MAX_CONNECTIONS} at a time`);
    const handle = nextHandle++;
    const owner = owned.indexOf(Math.min(...owned));
    const readOnly = (args as { mode?: unknown } | null)?.mode === 'readOnly';
    const others = readOnly ? threads.map((_, index) => index).filter((index) => index !== owner) : [];
    const place: Placed = { owner, readers: new Set(), opening: new Set(others), pinned: false };
    this.placed.set(handle, place);
    owned[owner]!++;
    // A reader that cannot open leaves the reads to the others.
    const readerOpenings = others.map((index) => [index, threads[index]!.call({ session: this.id, method: 'open', args: { mode: 'readOnly' }, file, handle }).catch(() => null)] as const);
    let opened: ThreadResult;
    try {
      opened = await threads[owner]!.call({ session: this.id, method: 'open', args, file, handle, bytes }, transfer);
    } catch (error) {
      this.forget(handle, place);
      throw error;
    }
    const { openedFile, ...result } = opened;
    for (const [index, opening] of readerOpenings) void opening.then((reader) => this.takeReader(handle, place, index, openedFile, reader));
    return result;
  }

  /**
   * A reader reads for the connection only when it opened the file its owner opened: one that
   * found the file at the path replaced in between, or an owner that did, would read another. A
   * thread that stopped since it opened has lost that connection.
   */
  private takeReader(handle: number, place: Placed, index: number, ownersFile: string | undefined, reader: ThreadResult | null): void {
    if (!place.opening.delete(index) || !reader || this.placed.get(handle) !== place) return;
    if (ownersFile !== undefined && reader.openedFile === ownersFile) place.readers.add(index);
    else threads[index]!.tell({ closeHandle: { session: this.id, handle } } satisfies SqliteWorkerNotice);
  }

  /** Takes a connection off the app's list and closes it on every thread but its owner, which the caller tells. */
  private forget(handle: number, place: Placed): void {
    this.placed.delete(handle);
    owned[place.owner]!--;
    // Also where its opening is still under way: a thread runs what it is told in order.
    threads.forEach((thread, index) => index !== place.owner && thread.tell({ closeHandle: { session: this.id, handle } } satisfies SqliteWorkerNotice));
  }

  /** A thread stopped, with its connections: what it owned is gone, and it reads for no other. */
  threadStopped(index: number): void {
    for (const [handle, place] of this.placed) {
      place.readers.delete(index);
      place.opening.delete(index);
      if (place.owner === index) this.forget(handle, place);
    }
  }

  /** Closes every connection of the app. */
  close(): void {
    sessions.delete(this);
    for (const place of this.placed.values()) owned[place.owner]!--;
    this.placed.clear();
    for (const thread of threads) thread.tell({ closeSession: this.id } satisfies SqliteWorkerNotice);
  }
}
