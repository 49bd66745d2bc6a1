import { _wire } from './missionFields.ts';

/** The allowed next statuses of a record by wire name. */
export type StatusMoves = Readonly<Record<string, readonly string[]>>;

// A change moves a record only along these tables, and the log replays under the same.
export const MILESTONE_MOVES: StatusMoves = { PENDING: ['IN_PROGRESS', 'COMPLETED', 'SKIPPED'], IN_PROGRESS: ['COMPLETED', 'SKIPPED'] };
export const TASK_MOVES: StatusMoves = { PENDING: ['IN_PROGRESS', 'COMPLETED', 'BLOCKED'], IN_PROGRESS: ['COMPLETED', 'BLOCKED'], BLOCKED: ['IN_PROGRESS', 'COMPLETED'] };

export const isMove = (moves: StatusMoves, from: string, to: string) => (moves[_wire(from)] ?? []).includes(_wire(to));
