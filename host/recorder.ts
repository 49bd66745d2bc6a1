import { appendFileSync } from 'node:fs';

/** Headers whose values are credentials: never written, whatever else the line shows. */
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'x-ulvar-session', 'x-demo-code']);
const REDACTED = '[REDACTED]';
/** Arguments that carry private data in the clear: channel or facility → method → argument names. */
const PRIVATE_ARGUMENTS: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  'ulvar/team_identity': { encrypt: ['plaintext'] },
  localServer: { serveFile: ['token'] },
};

function blankPrivateArguments(channel: unknown, method: unknown, args: unknown): unknown {
  const names = typeof channel === 'string' && typeof method === 'string' ? PRIVATE_ARGUMENTS[channel]?.[method] : undefined;
  if (!names || args === null || typeof args !== 'object' || Array.isArray(args)) return args;
  return Object.fromEntries(Object.entries(args).map(([key, value]) => [key, names.includes(key) ? REDACTED : value]));
}

/** A datagram the app sent, as text: its peers' datagrams are UTF-8 JSON. */
function datagramText(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/**
 * Test mode: one JSON line per call the app made of its device, as
 * {"channel", "method", "arguments"}; named channels appear under their own name,
 * other facilities under the facility's name, and bulk bytes only by their length (a UDP
 * datagram also as its text, beside the destination the app gave it).
 * Credentials are blanked: the values of credential headers, and the configured secrets
 * wherever they appear in a text; so are the plaintexts that the app hands its key store and
 * the tokens of its share servers.
 */
export class CallRecorder {
  private readonly secrets: string[];

  constructor(
    private readonly file: string,
    secrets: readonly (string | null)[] = [],
  ) {
    this.secrets = secrets.filter((secret): secret is string => typeof secret === 'string' && secret.length > 0);
  }

  record(facility: string, method: string, args: unknown, bytes: Uint8Array | undefined): void {
    const named = facility === 'channel' && args !== null && typeof args === 'object' ? (args as { channel?: unknown; method?: unknown; arguments?: unknown }) : null;
    const line = named
      ? { channel: named.channel, method: named.method, arguments: blankPrivateArguments(named.channel, named.method, named.arguments ?? null) }
      : { channel: facility, method, arguments: blankPrivateArguments(facility, method, args ?? null), ...(bytes ? { bytes: bytes.length } : {}), ...(facility === 'udp' && bytes ? { datagram: datagramText(bytes) } : {}) };
    appendFileSync(this.file, JSON.stringify(this.redact(line)) + '\n');
  }

  private redact(value: unknown): unknown {
    if (typeof value === 'string') return this.secrets.reduce((text, secret) => text.split(secret).join(REDACTED), value);
    if (Array.isArray(value)) {
      if (value.length === 2 && typeof value[0] === 'string' && SECRET_HEADERS.has(value[0].toLowerCase())) return [value[0], REDACTED];
      return value.map((item) => this.redact(item));
    }
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, SECRET_HEADERS.has(key.toLowerCase()) ? REDACTED : this.redact(inner)]));
    }
    return value;
  }
}
