import { MethodChannel, MissingPluginException } from '../platform/channels.ts';
import { platformLog } from '../platform/log.ts';
import { afterNextFrame, type ScreenLife } from './pageLife.ts';

const joinLinkChannel = new MethodChannel('ulvar/join_link');

/**
 * The hand-off of join links (an incident QR code or link opened on the device) to whoever
 * takes them: links the device sends while the screen runs, and after the first frame the
 * one it kept from the app's start. One link is handled at a time.
 */
export class JoinLinkHandoff {
  private handler: ((link: string) => Promise<void>) | null = null;
  private busy = false;

  constructor(private readonly life: ScreenLife) {}

  /** Who takes the links from now on; until one is set they are dropped. */
  handleWith(handler: (link: string) => Promise<void>): void {
    this.handler = handler;
  }

  /** The handler stays installed after the screen stops: links may arrive while no map is shown. */
  start(): void {
    joinLinkChannel.setMethodCallHandler((method, args) => {
      if (method === 'open' && typeof args === 'string') void this.handle(args);
    });
    afterNextFrame(() => void this.takePending());
  }

  private async takePending(): Promise<void> {
    try {
      const link = await joinLinkChannel.invokeMethod<unknown>('takePending');
      if (typeof link === 'string' && this.life.mounted) await this.handle(link);
    } catch (error) {
      if (!(error instanceof MissingPluginException)) platformLog('Ulvar.JoinLink', `takePending failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async handle(link: string): Promise<void> {
    if (this.busy || this.handler === null) return;
    this.busy = true;
    try {
      await this.handler(link);
    } finally {
      this.busy = false;
    }
  }
}
