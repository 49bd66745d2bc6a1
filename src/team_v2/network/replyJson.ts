import { FormatException } from '../domain/errors.ts';
import { decodeUtf8Strict, decodeWireJson, encodeWireJson, type WireJson } from '../domain/wireJson.ts';

/** A reply body as JSON: strict UTF-8, then JSON; null for an empty body. Malformed input is a format error. */
export function decodeReplyJson(bytes: Uint8Array): WireJson | undefined {
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8 in the reply');
  }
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
