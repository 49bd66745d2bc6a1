type Answer = { id: number; bitmap: ImageBitmap } | { id: number; error: string };

interface Waiting {
  resolve(bitmap: ImageBitmap): void;
  reject(error: Error): void;
}

/** The decoder threads, started on first use; none where there are no workers. */
let threads: Worker[] | null | undefined;
const waiting = new Map<number, Waiting>();
let nextId = 0;
let batch: { id: number; bytes: ArrayBuffer }[] = [];

function startThreads(): Worker[] | null {
  const count = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
  try {
    return Array.from({ length: count }, () => {
      const thread = new Worker(new URL('./tileDecodeWorker.ts', import.meta.url), { type: 'module' });
      thread.onmessage = (event: MessageEvent<Answer>) => {
        const answer = event.data;
        const entry = waiting.get(answer.id);
        waiting.delete(answer.id);
        if ('bitmap' in answer) entry?.resolve(answer.bitmap);
        else entry?.reject(new Error(answer.error));
      };
      thread.onerror = () => {
        // A thread that does not run: what waits fails, and later pictures are decoded here.
        for (const t of threads ?? []) t.terminate();
        threads = null;
        for (const entry of waiting.values()) entry.reject(new Error('The tile decoder stopped'));
        waiting.clear();
      };
      return thread;
    });
  } catch {
    return null;
  }
}

/** Hands the pictures asked for in this turn to the decoder threads, shared out among them. */
function send(): void {
  const sent = batch;
  batch = [];
  const pool = threads;
  if (!pool) return;
  pool.forEach((thread, t) => {
    const share = sent.filter((_, i) => i % pool.length === t);
    if (share.length > 0) thread.postMessage(share, share.map((request) => request.bytes));
  });
}

/**
 * Decodes image bytes off the page's thread: the bytes are copied once and handed, with every
 * other picture asked for in the same turn, to a few decoder threads, and each picture comes
 * back handed over. Without decoder threads the browser decodes them from here.
 */
export function decodeImageBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  if (threads === undefined) threads = typeof Worker === 'undefined' ? null : startThreads();
  if (threads === null) return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    waiting.set(id, { resolve, reject });
    batch.push({ id, bytes: bytes.slice().buffer });
    if (batch.length === 1) queueMicrotask(send);
  });
}
