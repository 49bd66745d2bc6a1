// One binary frame carries a JSON header and, optionally, raw bytes, so bulk data
// (files, tiles, packages) crosses the host socket without base64 inflation.
//
// Layout: u32 big-endian header length | UTF-8 JSON header | payload bytes.

export interface SeamError {
  code: string;
  message: string;
  details?: unknown;
}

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

/** Host → app without a request: an event of a subscribed stream, or a method call on a named channel. */
export type SeamPush =
  | { push: 'event'; subscription: number; data: unknown }
  | { push: 'eventError'; subscription: number; error: SeamError }
  | { push: 'channelCall'; channel: string; method: string; arguments?: unknown };

export interface Frame<T> {
  header: T;
  bytes?: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeFrame<T>(header: T, bytes?: Uint8Array): Uint8Array {
  const json = encoder.encode(JSON.stringify(header));
  const out = new Uint8Array(4 + json.length + (bytes?.length ?? 0));
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, 4);
  if (bytes) out.set(bytes, 4 + json.length);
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
