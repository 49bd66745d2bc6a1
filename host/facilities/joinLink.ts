import type { SessionContext } from '../dispatcher.ts';
import type { ChannelHandler } from './channels.ts';

/** The longest link text the host hands on; a longer line is no link. */
const MAX_LINK_CHARS = 4096;

/**
 * "ulvar/join_link": the links the device hands the app, as a phone does when a link opens it.
 * A link given at start (--join-link) is pending until the app takes it once ("takePending");
 * a link delivered while it runs (a line typed into the host's terminal) is pushed to the app
 * as "open", or kept pending when no app has asked yet.
 */
export class JoinLinkInbox {
  private pending: string | null;
  /** The app that asked last: the map screen asks once after its first frame. */
  private app: SessionContext | null = null;

  constructor(pending: string | null) {
    this.pending = pending;
  }

  readonly channel: ChannelHandler = (method, _args, session) => {
    if (method !== 'takePending') return undefined;
    if (session && session !== this.app) {
      this.app = session;
      session.onClose(() => {
        if (this.app === session) this.app = null;
      });
    }
    const link = this.pending;
    this.pending = null;
    return link;
  };

  /** A link that arrives now; blank or overlong text is no link. */
  deliver(text: string): void {
    const link = text.trim();
    if (link === '' || link.length > MAX_LINK_CHARS) return;
    if (this.app === null) this.pending = link;
    else this.app.push({ push: 'channelCall', channel: 'ulvar/join_link', method: 'open', arguments: link });
  }
}

/** "pellix/clipboard": the device's clipboard text, none until something was copied to it. */
export class HostClipboard {
  text: string | null = null;

  readonly channel: ChannelHandler = (method) => (method === 'readText' ? this.text : undefined);
}
