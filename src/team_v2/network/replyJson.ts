import { FormatException } from '../domain/errors.ts';
import { decodeUtf8Strict, decodeWireJson, encodeWireJson, type WireJson } from '../domain/wireJson.ts';

/** A reply body as text: strict UTF-8, malformed bytes are a format error. */
export function decodeReplyText(bytes: Uint8Array): string {
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8 in the reply');
  }
}

/** Turns a reply text into JSON: undefined for an empty text, a format error for malformed JSON. */
export type ReplyReader = (text: string) => WireJson | undefined;

/** A reply text as JSON, undefined for an empty text; malformed JSON is a format error. */
export function decodeReplyJson(text: string): WireJson | undefined {
  if (text.length === 0) return undefined;
  try {
    return decodeWireJson(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
}

/**
 * A reply text as JSON with every number a plain JavaScript number, undefined for an empty
 * text; malformed JSON is a format error. For large replies whose numbers are only computed with.
 */
export function decodePlainReplyJson(text: string): WireJson | undefined {
  if (text.length === 0) return undefined;
  try {
    return JSON.parse(text) as WireJson;
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
}

/** The message of a failed call: the reply's "error" when it has one, else "HTTP " and the status. */
export function httpErrorMessage(status: number, reply: { [key: string]: WireJson } | undefined): string {
  const error = reply && Object.prototype.hasOwnProperty.call(reply, 'error') ? reply.error : null;
  if (error === null || error === undefined) return `HTTP ${status}`;
  return typeof error === 'string' ? error : encodeWireJson(error);
}
