import type { MapFeature, MapScreen } from '../mapFeature.ts';

const BACKGROUND_CHAT_MS = 800;

/** The background poll of team and direct messages as it stands until the chat lands: one poll, then one every 800 ms; they find nothing yet. */
export class BackgroundChatStandIn implements MapFeature {
  constructor(private readonly screen: MapScreen) {}

  start(): void {
    void this.pollBackgroundChat().then(() => {
      if (this.screen.mounted) this.screen.every(BACKGROUND_CHAT_MS, () => this.pollBackgroundChat());
    });
  }

  async pollBackgroundChat(): Promise<void> {}
}
