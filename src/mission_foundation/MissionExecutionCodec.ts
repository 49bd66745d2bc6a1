import { FormatException } from '../base/FormatException.ts';
import { sha256HexSync } from '../platform/crypto.ts';
import { MissionExecutionState } from './MissionExecutionState.ts';
import { decodeOrderedJsonBytes, encodeCanonicalJson, encodeIndentedJsonBytes, isJsonMap, type JsonMap, type OrderedJson } from './orderedJson.ts';

/** The seal of a JSON object: SHA-256 of a text form of it. */
export function integritySeal(digestOf: string): JsonMap {
  return new Map<string, OrderedJson>([
    ['algorithm', 'SHA-256'],
    ['digest', sha256HexSync(digestOf)],
  ]);
}

/** Splits the "integrity" member off a decoded file; the rest keeps its order. */
export function withoutSeal(json: OrderedJson, what: string): { body: JsonMap; seal: OrderedJson | undefined } {
  if (!isJsonMap(json)) throw new FormatException(`${what} must be a JSON object`);
  const body: JsonMap = new Map(json);
  const seal = body.get('integrity');
  body.delete('integrity');
  return { body, seal };
}

/** True when the seal is {"algorithm": "SHA-256", "digest": the lower-case SHA-256 of `text`}. */
export function sealMatches(seal: OrderedJson | undefined, text: string): boolean {
  if (!isJsonMap(seal) || seal.get('algorithm') !== 'SHA-256') return false;
  const digest = seal.get('digest');
  return typeof digest === 'string' && /^[a-f0-9]{64}$/.test(digest) && digest === sha256HexSync(text);
}

/**
 * The sealed bytes of an execution state: its JSON with an "integrity" member over the canonical
 * JSON of the rest, indented by two spaces. The seal covers content, not layout, so a re-indented
 * file stays valid.
 */
export const MissionExecutionCodec = {
  encode(state: MissionExecutionState): Uint8Array {
    state.validate();
    const json = state.toJson();
    json.set('integrity', integritySeal(encodeCanonicalJson(json)));
    return encodeIndentedJsonBytes(json);
  },

  decode(bytes: Uint8Array, allowLegacyUnsealed = false): MissionExecutionState {
    return MissionExecutionCodec.decodeJson(decodeOrderedJsonBytes(bytes), allowLegacyUnsealed);
  },

  /** As `decode`, for a file already read as JSON. */
  decodeJson(json: OrderedJson, allowLegacyUnsealed = false): MissionExecutionState {
    const { body, seal } = withoutSeal(json, 'Mission execution file');
    if (seal === undefined) {
      if (!allowLegacyUnsealed) throw new FormatException('Mission execution integrity seal required');
    } else if (!sealMatches(seal, encodeCanonicalJson(body))) {
      throw new FormatException('Mission execution integrity mismatch');
    }
    return MissionExecutionState.fromJson(body);
  },
};
