import type { FacilityFactory } from '../dispatcher.ts';
import { KeyedQueue } from '../../src/base/keyedQueue.ts';
import { appendBoundedLine } from './boundedLog.ts';

// One queue per log file: lines land in the order they were written, even when appends overlap.
const appends = new KeyedQueue();

const ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A text with its control characters (line breaks, terminal escapes) written as escapes, so it stays inside its line. */
function escapeControls(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Appends one named line to the device log, which keeps its newest lines within a bound. */
export function appendDeviceLog(logFile: string, name: string, message: string): Promise<void> {
  const line = `${new Date().toISOString()} [${escapeControls(name)}] ${escapeControls(message)}\n`;
  return appends.run(logFile, () => appendBoundedLine(logFile, line));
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
