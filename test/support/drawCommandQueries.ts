import type { DrawCommand, TextMeasurer } from '../../src/paint/drawCommands.ts';

// Queries of painter command lists, for the painter tests.

/** Every character is 0.6 em wide, as in a monospace font. */
export const monospaceMeasure: TextMeasurer = (text, font) => Array.from(text).length * font.size * 0.6;

/** The commands of one kind, typed as that kind. */
export function commandsOf<K extends DrawCommand['kind']>(commands: readonly DrawCommand[], kind: K): Extract<DrawCommand, { kind: K }>[] {
  return commands.filter((c): c is Extract<DrawCommand, { kind: K }> => c.kind === kind);
}

/** The texts drawn, in order. */
export function textsOf(commands: readonly DrawCommand[]): string[] {
  return commandsOf(commands, 'text').map((c) => c.text);
}
