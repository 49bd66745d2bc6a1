/** Mission files beside the map library, and the active mission. */
export class UlvarLocalMissionLibrary {
  /** Makes the stored active mission active again. No mission can be activated yet, so there is nothing to restore. */
  static async restoreActiveMission(): Promise<void> {}
}
