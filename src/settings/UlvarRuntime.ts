const MODULES = new Set(['CORE', 'OUTDOOR', 'TACTICAL', 'FIRE', 'SAR']);

/** Process-wide values that subsystems share without knowing each other; never stored. */
export class UlvarRuntime {
  /** The active module in lower case ("outdoor", "fire", …). */
  static baseView = 'outdoor';
  static connectionMode = 'auto';
  /** Captions of vehicles by team-map object id; replaced whole, never changed in place. */
  static vehicleCaptions: ReadonlyMap<string, string> = new Map();

  /**
   * Takes the module configuration of a team map ("activeModule", and "vehicleCaptions" for FIRE).
   * Answers whether the base view or the captions changed; an unknown module changes nothing.
   */
  static applyBaseView(config: Readonly<Record<string, unknown>>): boolean {
    const module = config.activeModule;
    if (typeof module !== 'string' || !MODULES.has(module)) return false;

    const captions = new Map<string, string>();
    const source = config.vehicleCaptions;
    if (module === 'FIRE' && source !== null && typeof source === 'object' && !Array.isArray(source)) {
      for (const [key, value] of Object.entries(source)) if (typeof value === 'string') captions.set(key, value);
    }

    const view = module.toLowerCase();
    const sameCaptions =
      captions.size === UlvarRuntime.vehicleCaptions.size && [...captions].every(([key, value]) => UlvarRuntime.vehicleCaptions.get(key) === value);
    if (UlvarRuntime.baseView === view && sameCaptions) return false;

    UlvarRuntime.baseView = view;
    UlvarRuntime.vehicleCaptions = captions;
    return true;
  }
}

/** The compass correction in degrees that the calibration stored, or null; read at start from the settings. */
export let deviceCompassOffset: number | null = null;

export function setDeviceCompassOffset(degrees: number | null): void {
  deviceCompassOffset = degrees;
}
