import { UlvarMobileChatApi } from '../../team_v2/application/UlvarMobileChatApi.ts';
import type { MapFeature, MapScreen } from '../mapFeature.ts';

const TOC_REFRESH_MS = 3_000;

/** Keeps the operations-centre link state fresh while the map runs: at once and every 3 s. */
export class OperationsCentreLink implements MapFeature {
  constructor(private readonly screen: MapScreen) {}

  start(): void {
    void UlvarMobileChatApi.refreshTocMember();
    this.screen.every(TOC_REFRESH_MS, () => UlvarMobileChatApi.refreshTocMember());
  }
}
