import type { FacilityFactory } from '../dispatcher.ts';
import { appendBoundedLine } from './boundedLog.ts';

// One queue per log file: lines land in the order they were written, even when appends overlap.
const pendingAppends = new Map<string, Promise<void>>();

/** Appends one named line to the device log, which keeps its newest lines within a bound. */
export function appendDeviceLog(logFile: string, name: string, message: string): Promise<void> {
  const line = `${new Date().toISOString()} [${name}] ${message.replace(/\r?\n/g, ' ')}\n`;
  const appended = (pendingAppends.get(logFile) ?? Promise.resolve()).then(() => appendBoundedLine(logFile, line));
  const settled = appended.catch(() => undefined);
  pendingAppends.set(logFile, settled);
  void settled.then(() => {
    if (pendingAppends.get(logFile) === settled) pendingAppends.delete(logFile);
  });
  return appended;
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
