import { APP_USER_AGENT, HttpClient } from '../platform/http.ts';

const CONNECTION_TIMEOUT_MS = 10_000;
const TILE_TIMEOUT_MS = 15_000;
const MAX_CONNECTIONS = 6;
const MAX_TILE_BYTES = 4 << 20;
/** Pictures kept for previews; the oldest is let go beyond this. */
const CACHE_LIMIT = 384;

/** A picture address for the tile, or null when it could not be loaded. */
type Entry = { readonly picture: Promise<string | null>; settled: string | null | undefined };

let client: HttpClient | null = null;
const entries = new Map<string, Entry>();

async function download(url: string): Promise<string | null> {
  client ??= new HttpClient(CONNECTION_TIMEOUT_MS, MAX_CONNECTIONS);
  try {
    const reply = await client.get(url, [['user-agent', APP_USER_AGENT]], { replyHeadTimeoutMs: TILE_TIMEOUT_MS, pieceTimeoutMs: TILE_TIMEOUT_MS, maxBytes: MAX_TILE_BYTES });
    if (reply.status !== 200 || reply.body.length === 0) return null;
    return URL.createObjectURL(new Blob([reply.body as Uint8Array<ArrayBuffer>]));
  } catch {
    return null;
  }
}

function entry(url: string): Entry {
  const known = entries.get(url);
  if (known) {
    // Most recently used last, so the oldest is the first to go.
    entries.delete(url);
    entries.set(url, known);
    return known;
  }
  const fresh: Entry = { picture: download(url), settled: undefined };
  void fresh.picture.then((picture) => (fresh.settled = picture));
  entries.set(url, fresh);
  for (const [oldUrl, old] of entries) {
    if (entries.size <= CACHE_LIMIT) break;
    // A picture still loading stays; it is let go on a later call.
    if (old.settled === undefined) continue;
    entries.delete(oldUrl);
    if (old.settled !== null) URL.revokeObjectURL(old.settled);
  }
  return fresh;
}

/** The preview tiles loaded through the device, shared by every preview. */
export const previewTileCache = {
  /** The tile's picture when it is already here: an address, null for a failed tile, undefined while unknown. */
  known(url: string): string | null | undefined {
    return entries.get(url)?.settled;
  },

  /** The tile's picture address, or null when it failed. */
  load(url: string): Promise<string | null> {
    return entry(url).picture;
  },
};
