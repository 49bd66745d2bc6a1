/**
 * Types what TypeScript callers import from the install and run helpers.
 */
export const projectRoot: string;
export function ensureDependencies(root?: string, env?: NodeJS.ProcessEnv): void;
export function runModule(file: string, args: readonly string[], options?: { flags?: readonly string[]; env?: NodeJS.ProcessEnv }): void;
