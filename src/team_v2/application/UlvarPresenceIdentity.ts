import { UlvarAppSettings } from '../../settings/UlvarAppSettings.ts';
import type { HttpHeaderList } from '../../platform/http.ts';

const DEVICE_LABEL = 'Ulvar MOBILE ANDROID';

const utf8 = new TextEncoder();

/**
 * A presence header's value on the wire. Printable ASCII other than "%" goes as it is, so plain
 * callsigns look as they always did; every other character (a "Č", an emoji, a control
 * character) and "%" itself go as the percent-encoded bytes of their UTF-8 form, which the
 * server undoes with a percent-decoding of UTF-8.
 */
function presenceHeaderValue(text: string): string {
  return text.replace(/[^\x20-\x24\x26-\x7e]+/g, (run) => Array.from(utf8.encode(run), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''));
}

/** How this device names itself to the central server outside the signed team protocol. */
export class UlvarPresenceIdentity {
  /** The present identity; until the first `load` an empty uid and the callsign "PHONE". */
  static current = new UlvarPresenceIdentity('', 'PHONE', DEVICE_LABEL);

  constructor(
    readonly uid: string,
    readonly callsign: string,
    readonly deviceLabel: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the own callsign and the device uid now and makes the result the present identity. */
  static async load(): Promise<UlvarPresenceIdentity> {
    const stored = (await UlvarAppSettings._read()).own_callsign;
    if (stored !== undefined && stored !== null && typeof stored !== 'string') throw new TypeError('"own_callsign" must be a text');
    const uid = await UlvarAppSettings.deviceUid();
    const callsign = (stored ?? '').trim().toUpperCase() || 'PHONE';
    UlvarPresenceIdentity.current = new UlvarPresenceIdentity(uid, callsign, DEVICE_LABEL);
    return UlvarPresenceIdentity.current;
  }

  /**
   * "X-Ulvar-UID" (also when empty), "X-Ulvar-Callsign" and, when there is a label,
   * "X-Ulvar-Device"; each value in its wire form (`presenceHeaderValue`).
   */
  get headers(): HttpHeaderList {
    const headers: [string, string][] = [
      ['X-Ulvar-UID', this.uid],
      ['X-Ulvar-Callsign', this.callsign],
    ];
    if (this.deviceLabel !== '') headers.push(['X-Ulvar-Device', this.deviceLabel]);
    return headers.map(([name, value]) => [name, presenceHeaderValue(value)]);
  }
}
