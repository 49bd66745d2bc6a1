/**
 * Counts the changes of a list's items by identity: the count moves on whenever an item was
 * added, removed, replaced or moved since the last look. A look costs one comparison per item,
 * so lists changed in place by whoever holds them can be watched frame by frame.
 */
export class ListRevision<T> {
  private items: readonly T[] = [];
  private count = 0;

  of(list: readonly T[]): number {
    const same = list.length === this.items.length && list.every((item, i) => item === this.items[i]);
    if (!same) {
      this.items = [...list];
      this.count++;
    }
    return this.count;
  }
}
