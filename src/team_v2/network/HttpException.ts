// A failed server call: the server's "error" text, "HTTP " and the status, or a session code.
export { HttpException } from '../../platform/http.ts';

/** A call that did not end within its time limit; it was aborted. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}
