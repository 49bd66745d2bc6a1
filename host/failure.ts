import type { SeamError } from '../src/platform/wire.ts';

/** A failure the host answers to the app, with a stable code. */
export class SeamFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SeamFailure';
  }
}

/** The answer for any error thrown while serving a call; system errors keep their code (ENOENT, EISDIR, …). */
export function toSeamError(error: unknown): SeamError {
  if (error instanceof SeamFailure) return { code: error.code, message: error.message };
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string') return { code, message: code };
  return { code: 'HOST_ERROR', message: error instanceof Error ? error.message : String(error) };
}
