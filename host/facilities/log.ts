import { appendFile } from 'node:fs/promises';
import type { FacilityFactory } from '../dispatcher.ts';

/** Appends one named line to the device log. */
export function appendDeviceLog(logFile: string, name: string, message: string): Promise<void> {
  return appendFile(logFile, `${new Date().toISOString()} [${name}] ${message.replace(/\r?\n/g, ' ')}\n`);
}

/** The device log: named lines appended to the host's log file; nothing leaves the device. */
export function logFacility(logFile: string): FacilityFactory {
  return () => async (method, rawArgs) => {
    if (method === 'write') {
      const { name, message } = (rawArgs ?? {}) as { name?: unknown; message?: unknown };
      await appendDeviceLog(logFile, String(name), String(message));
    }
    return { result: null };
  };
}
