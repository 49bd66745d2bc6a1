import { seam } from './transport.ts';

/** Writes one line to the device log under a log name. Logging never fails the caller. */
export function platformLog(name: string, message: string): void {
  try {
    void seam()
      .call('log', 'write', { name, message })
      .catch(() => undefined);
  } catch {
    // No device connected: there is no log to write to.
  }
}
