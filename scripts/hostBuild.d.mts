/**
 * Types the lookup of an unchanged host build, and compiling.
 */
export function currentHostBuild(root: string, buildRoot?: string): string | null;
export function compileHost(root: string, buildRoot?: string): Promise<string>;
