// How the device names the temporary file of an atomic write: beside the target, the target's
// own name, a dot, twelve lower-case hexadecimal digits drawn for that write, and ".tmp"
// ("state.json.3f09c2a1b4d7.tmp"). The writer takes its names from here, and every sweep of
// what an interrupted write left behind recognises them by this rule alone.

const RANDOM_HEX_DIGITS = 12;
const TEMPORARY_NAME = /^(.+)\.[0-9a-f]{12}\.tmp$/;

/** The bytes a temporary name adds to its target's name. */
export const TEMPORARY_NAME_EXTRA_BYTES = 1 + RANDOM_HEX_DIGITS + '.tmp'.length;

/** The temporary name of one write of the file `name`, with the write's own random hex digits. */
export function temporaryNameOf(name: string, randomHex: string): string {
  if (!new RegExp(`^[0-9a-f]{${RANDOM_HEX_DIGITS}}$`).test(randomHex)) throw new RangeError('A temporary name takes twelve lower-case hexadecimal digits');
  return `${name}.${randomHex}.tmp`;
}

/** The name of the file whose temporary file `name` is, or null when `name` is none. */
export function temporaryTarget(name: string): string | null {
  return TEMPORARY_NAME.exec(name)?.[1] ?? null;
}

/**
 * A file named by a writer's rule counts as left behind only once untouched this long: another
 * instance of the app on the same device may be writing it at this very moment.
 */
export const LEFT_BEHIND_AFTER_MS = 10 * 60_000;

/** Whether a writer's file last changed at `modifiedMs` is old enough to be what a cut-off write left. */
export function leftBehind(modifiedMs: number, nowMs: number = Date.now()): boolean {
  return nowMs - modifiedMs >= LEFT_BEHIND_AFTER_MS;
}
