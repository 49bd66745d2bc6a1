import { appendFileSync } from 'node:fs';

/**
 * Test mode: one JSON line per call the app made of its device, as
 * {"channel", "method", "arguments"}; named channels appear under their own name,
 * other facilities under the facility's name, and bulk bytes only by their length.
 */
export class CallRecorder {
  constructor(private readonly file: string) {}

  record(facility: string, method: string, args: unknown, bytes: Uint8Array | undefined): void {
    const named = facility === 'channel' && args !== null && typeof args === 'object';
    const line = named
      ? { channel: (args as { channel: unknown }).channel, method: (args as { method: unknown }).method, arguments: (args as { arguments?: unknown }).arguments ?? null }
      : { channel: facility, method, arguments: args ?? null, ...(bytes ? { bytes: bytes.length } : {}) };
    appendFileSync(this.file, JSON.stringify(line) + '\n');
  }
}
