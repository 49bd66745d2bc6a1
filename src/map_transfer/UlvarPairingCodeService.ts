import { FormatException } from '../base/FormatException.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { encodeWireJson, ownValue, type WireObject } from '../team_v2/domain/wireJson.ts';

const RESOURCE_CODES_PATH = '/api/v1/resource-codes';

/** A member of the server's reply as text (a number in its written form); an absent one fails. */
function replyText(reply: WireObject, key: string): string {
  const value = ownValue(reply, key);
  if (value === undefined || value === null) throw new FormatException(`Missing required field: ${key}`);
  return typeof value === 'string' ? value : encodeWireJson(value);
}

/**
 * Six-digit codes that the central server keeps for a transfer's QR text, for the user who
 * types the code instead of scanning. Both calls need the device session of the current team.
 */
export const UlvarPairingCodeService = {
  /** Registers the payload; answers its code. */
  async create(payload: string): Promise<string> {
    return replyText(await UlvarMobileChatApi.request('POST', RESOURCE_CODES_PATH, { body: { payload } }), 'code');
  },

  /** The payload a code stands for; anything but exactly six decimal digits fails before any request. */
  async resolve(code: string): Promise<string> {
    if (!/^[0-9]{6}$/.test(code)) throw new FormatException('Expected six-digit resource code');
    return replyText(await UlvarMobileChatApi.request('GET', `${RESOURCE_CODES_PATH}/${code}`), 'payload');
  },
};
