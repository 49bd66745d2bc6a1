import type { ThreadInput } from '../../src/paint/rasterThread.ts';

/** A layer's input as the raster thread gets it: its data and every row, through a structured clone. */
export function handedOver(input: ThreadInput): { data: unknown; rows: unknown[] } {
  return structuredClone({ data: input.data, rows: Array.from({ length: input.objects }, (_, i) => input.row(i)) });
}
