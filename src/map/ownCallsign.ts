import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { ScreenPart, type ScreenLife } from './pageLife.ts';

export const NO_CALLSIGN = 'NOT SET';

/** The own callsign as the map screen shows it; changes count in `changes`. */
export class OwnCallsign extends ScreenPart {
  value = NO_CALLSIGN;

  constructor(private readonly life: ScreenLife) {
    super();
  }

  /** The stored callsign as stored; a missing or blank one leaves "NOT SET". */
  async load(): Promise<void> {
    const stored = await UlvarAppSettings.ownCallsign().catch(() => null);
    if (this.life.mounted && stored !== null && stored.trim() !== '') this.rebuild(() => (this.value = stored));
  }

  /** Stores the callsign trimmed in capitals; a blank one is ignored. */
  async save(text: string): Promise<void> {
    const callsign = text.trim().toUpperCase();
    if (callsign === '') return;
    await UlvarAppSettings.setOwnCallsign(callsign);
    if (this.life.mounted) this.rebuild(() => (this.value = callsign));
  }
}
