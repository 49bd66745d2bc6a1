import type { WireObject } from '../domain/wireJson.ts';

/** An error answered by the team protocol: the reply's status and its "error" code, message and details. */
export class TeamV2ApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details: WireObject,
  ) {
    super(message);
    this.name = 'TeamV2ApiException';
  }

  override toString(): string {
    return `${this.code} (${this.statusCode}): ${this.message}`;
  }
}
