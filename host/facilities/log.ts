import { appendFile } from 'node:fs/promises';
import type { FacilityFactory } from '../dispatcher.ts';

/** The device log: named lines appended to the host's log file; nothing leaves the device. */
export function logFacility(logFile: string): FacilityFactory {
  return () => async (method, rawArgs) => {
    if (method === 'write') {
      const { name, message } = (rawArgs ?? {}) as { name?: unknown; message?: unknown };
      const line = `${new Date().toISOString()} [${String(name)}] ${String(message).replace(/\r?\n/g, ' ')}\n`;
      await appendFile(logFile, line);
    }
    return { result: null };
  };
}
