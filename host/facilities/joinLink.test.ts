import { describe, expect, it } from 'vitest';
import type { SessionContext } from '../dispatcher.ts';
import { JoinLinkInbox } from './joinLink.ts';

function app() {
  const pushes: unknown[] = [];
  const closes: (() => void)[] = [];
  const session: SessionContext = { push: (push) => void pushes.push(push), onClose: (cleanup) => void closes.push(cleanup) };
  return { session, pushes, close: () => closes.forEach((cleanup) => cleanup()) };
}

describe('the join links the device hands the app', () => {
  it('a link given at start is taken once', () => {
    const inbox = new JoinLinkInbox('https://server/base/dravona/join/x');
    const { session } = app();
    expect([inbox.channel('takePending', null, session), inbox.channel('takePending', null, session)]).toEqual(['https://server/base/dravona/join/x', null]);
  });

  it('a link typed while the app runs is pushed to it as "open"; before the app asked, and after it went, it waits', () => {
    const inbox = new JoinLinkInbox(null);
    inbox.deliver('  early  ');
    const first = app();
    expect(inbox.channel('takePending', null, first.session)).toBe('early');
    inbox.deliver(' https://server/base/dravona/join/y ');
    inbox.deliver('   ');
    expect(first.pushes).toEqual([{ push: 'channelCall', channel: 'ulvar/join_link', method: 'open', arguments: 'https://server/base/dravona/join/y' }]);
    first.close();
    inbox.deliver('later');
    expect(inbox.channel('takePending', null, app().session)).toBe('later');
    expect(first.pushes).toHaveLength(1);
  });
});
