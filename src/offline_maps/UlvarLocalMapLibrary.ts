/** The map folder and the active map. */
export class UlvarLocalMapLibrary {
  /** Makes the stored active map active again. No map can be activated yet, so there is nothing to restore. */
  static async restoreActiveMap(): Promise<void> {}
}
