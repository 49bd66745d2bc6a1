// One binary frame carries a JSON header and, optionally, raw bytes, so bulk data
// (files, tiles, packages) crosses the host socket without base64 inflation.
//
// Layout: u32 big-endian header length | UTF-8 JSON header | payload bytes.

/** The close code of a seam socket whose app was opened in another window, which now has the seam. */
export const SEAM_TAKEN_OVER = 4001;

export interface SeamError {
  code: string;
  message: string;
  details?: unknown;
}

/** The largest frame the host takes from the app (a slice of a file, a batch of tiles); a larger one would cost the app its seam. */
export const MAX_FRAME_BYTES = 64 << 20;

/** The refusal of a call whose frame would be larger than the host takes: it is never sent, and the seam stays. */
export const FRAME_TOO_LARGE: SeamError = { code: 'FRAME_TOO_LARGE', message: 'The call is larger than the device host takes' };

/** App → host: one facility call. */
export interface SeamRequest {
  id: number;
  facility: string;
  method: string;
  args?: unknown;
}

/** Host → app: the answer to one call. */
export type SeamReply =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: SeamError };

/**
 * Host → app without a request: an event of a subscribed stream, a method call on a named
 * channel, or a UDP datagram that a socket received (its bytes in the frame).
 */
export type SeamPush =
  | { push: 'event'; subscription: number; data: unknown }
  | { push: 'eventError'; subscription: number; error: SeamError }
  | { push: 'channelCall'; channel: string; method: string; arguments?: unknown }
  | { push: 'datagram'; socket: number; address: string; port: number };

export interface Frame<T> {
  header: T;
  bytes?: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeFrame<T>(header: T, bytes?: Uint8Array): Uint8Array {
  return encodeFrameText(JSON.stringify(header), bytes);
}

/**
 * The frame of a header given as its JSON text, with raw bytes or the byte strings of `packBlobs`
 * packed in its single copy: `encodeFrame` and `encodeFrameWithBlobs` for a header whose text
 * was written elsewhere (a host thread's answer), so it need not be parsed and written again.
 */
export function encodeFrameText(json: string, payload?: Uint8Array | readonly Uint8Array[]): Uint8Array {
  const text = encoder.encode(json);
  const blobs = Array.isArray(payload) ? (payload as readonly Uint8Array[]) : null;
  const bytes = blobs ? null : (payload as Uint8Array | undefined);
  const out = new Uint8Array(4 + text.length + (blobs ? packedLength(blobs) : (bytes?.length ?? 0)));
  new DataView(out.buffer).setUint32(0, text.length);
  out.set(text, 4);
  if (blobs) writePackedBlobs(out, 4 + text.length, blobs);
  else if (bytes) out.set(bytes, 4 + text.length);
  return out;
}

export function decodeFrame<T>(data: Uint8Array): Frame<T> {
  if (data.length < 4) throw new Error('Seam frame too short');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > data.length) throw new Error('Seam frame header exceeds frame');
  const header = JSON.parse(decoder.decode(data.subarray(4, 4 + headerLength))) as T;
  const rest = data.subarray(4 + headerLength);
  return rest.length > 0 ? { header, bytes: rest } : { header };
}

/**
 * Several byte strings in one frame payload (the blobs of a SQLite reply, a batch of tiles):
 * u32 big-endian count | count × u32 big-endian length | the byte strings one after another.
 */
export function packBlobs(blobs: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(packedLength(blobs));
  writePackedBlobs(out, 0, blobs);
  return out;
}

/** The length of `packBlobs(blobs)`. */
export function packedLength(blobs: readonly Uint8Array[]): number {
  return 4 + 4 * blobs.length + blobs.reduce((sum, blob) => sum + blob.length, 0);
}

function writePackedBlobs(out: Uint8Array, start: number, blobs: readonly Uint8Array[]): void {
  const view = new DataView(out.buffer, out.byteOffset + start);
  view.setUint32(0, blobs.length);
  let offset = start + 4 + 4 * blobs.length;
  blobs.forEach((blob, i) => {
    view.setUint32(4 + 4 * i, blob.length);
    out.set(blob, offset);
    offset += blob.length;
  });
}

/** `packBlobs(blobs)` written into `buffer` from `offset` on; answers the view of it. */
export function packBlobsInto(buffer: ArrayBuffer, offset: number, blobs: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(buffer, offset, packedLength(blobs));
  writePackedBlobs(out, 0, blobs);
  return out;
}

/** `encodeFrame(header, packBlobs(blobs))` in one allocation and one copy of the blobs. */
export function encodeFrameWithBlobs<T>(header: T, blobs: readonly Uint8Array[]): Uint8Array {
  return encodeFrameText(JSON.stringify(header), blobs);
}

/** The byte strings of `packBlobs`; views into `bytes`, not copies. No payload is no blobs. */
export function unpackBlobs(bytes: Uint8Array | undefined): Uint8Array[] {
  if (!bytes || bytes.length === 0) return [];
  if (bytes.length < 4) throw new Error('Blob payload too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(0);
  if (4 + 4 * count > bytes.length) throw new Error('Blob payload too short');
  const blobs: Uint8Array[] = [];
  let offset = 4 + 4 * count;
  for (let i = 0; i < count; i++) {
    const length = view.getUint32(4 + 4 * i);
    if (offset + length > bytes.length) throw new Error('Blob payload too short');
    blobs.push(bytes.subarray(offset, offset + length));
    offset += length;
  }
  if (offset !== bytes.length) throw new Error('Blob payload has trailing bytes');
  return blobs;
}
