/** Whether a seam call is a read of a view's tiles. */
export function isTileRead(method: string, args: unknown): boolean {
  return method === 'query' && String((args as { sql?: unknown }).sql).includes('FROM tiles');
}

/** How many tiles a read of a view's tiles asks for: a column and a row each, after the zoom (and the layer, in a layered package). */
export function tilesAsked(args: unknown): number {
  const { sql, params } = args as { sql: string; params: unknown[] };
  const leading = sql.includes('layer = ?') ? 2 : 1;
  return (params.length - leading) / 2;
}
