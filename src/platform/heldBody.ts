/**
 * A reply body the device holds for the app (a downloaded tile), known by its number and length:
 * a SQLite statement stores it as a blob where it lies, so its bytes never travel to the page and
 * back. It is taken by the first statement that names it.
 */
export class HeldBody {
  constructor(
    readonly id: number,
    readonly length: number,
  ) {}
}
