import { ValueNotifier } from '../../base/ValueNotifier.ts';
import type { MapFeature, MapScreen, StartStage } from '../mapFeature.ts';

/** Stand-ins of the chat's process-wide buses: the message that pops up, and the boundary of the chat history. */
const incomingMessage = new ValueNotifier<null>(null);
const chatSessionBoundary = new ValueNotifier<readonly [string, string] | null>(null);

/**
 * The incoming messages on the map as they stand until the chat lands: the page follows the
 * incoming-message bus, and a new chat history drops the message shown. Both buses stay quiet yet.
 */
export class IncomingMessagesStandIn implements MapFeature {
  readonly startStage: StartStage = 'beforeCompass';

  constructor(private readonly screen: MapScreen) {}

  start(): void {
    const screen = this.screen;
    screen.listen(incomingMessage, () => screen.mounted && screen.rebuild());
    screen.listen(chatSessionBoundary, () => (incomingMessage.value = null));
  }
}
