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

/** A reply text as JSON, undefined for an empty text; malformed JSON is a format error. */
export function decodeReplyJson(text: string): WireJson | undefined {
  if (text.length === 0) return undefined;
  try {
    return decodeWireJson(text);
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
