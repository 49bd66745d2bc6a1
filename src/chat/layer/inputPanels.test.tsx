// @vitest-environment jsdom
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { recordedSpeechListens } from '../../../test/support/recordedSpeech.ts';
import { SpeechToText } from '../../platform/speech.ts';
import { ChatNoticeContext } from './chatNotice.tsx';
import { SpeakMessagePanel } from './SpeakMessagePanel.tsx';
import { WriteMessagePanel } from './WriteMessagePanel.tsx';

const dom = domRootPerTest();
/**
 * Kept outside the tests so that the cleanup can reach whatever a test opened; the write panel's
 * tests open no device and leave it null.
 */
let device: TestDevice | null = null;
let record: string | null = null;

// Real timers return first, so closing the device and removing the file run on the real clock.
// `force` keeps the removal from failing when no file was written.
afterEach(async () => {
  vi.useRealTimers();
  await device?.close();
  device = null;
  if (record) await rm(record, { force: true });
  record = null;
});

/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle inside `act`,
 * without moving the script's clock. It needs the fake timers that `speakPanel` installs.
 */
const press = async (testId: string) => {
  await act(async () => {
    dom.byId(testId)!.click();
    await vi.advanceTimersByTimeAsync(0);
  });
};
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The speak panel over a device whose scripted recogniser hears `script`. */
async function speakPanel(script: string, flags: string[] = []) {
  // The device opens before the timers are faked, so its start is not held up by a clock that
  // nobody advances. A script is a list of `seconds=event:text` parts separated by semicolons.
  device = await openTestDevice(['--simulation', '--speech', script, ...flags]);
  vi.useFakeTimers();
  // Taps on "WRITE" land in the same list as sent messages, so a test sees both and their order.
  const sent: [string, string][] = [];
  const onSend = async (text: string, priority: string) => void sent.push([text, priority]);
  act(() => dom.render(<SpeakMessagePanel recipient="ALPHA 2" onWrite={() => sent.push(['WRITE', ''])} onSend={onSend} speech={new SpeechToText()} />));
  return sent;
}

/**
 * The text of the icon comes along, hence 'micSTART SPEAKING' and 'stopSTOP'.
 */
const recordLabel = () => dom.byId('speak-record')!.textContent;
const enabled = (testId: string) => !(dom.byId(testId) as HTMLButtonElement).disabled;

describe('the speak panel', () => {
  it('says so when no recognition is available; "RETRY" clears it', async () => {
    await speakPanel('unavailable');
    await press('speak-record');
    // The message stands where the transcript would, yet it must not become sendable; only the
    // retry is open.
    expect([dom.text('speak-transcript'), recordLabel(), enabled('speak-send'), enabled('speak-retry')]).toEqual(['SPEECH RECOGNITION NOT AVAILABLE', 'micSTART SPEAKING', false, true]);
    await press('speak-retry');
    expect([dom.text('speak-transcript'), enabled('speak-retry')]).toEqual(['TRANSCRIPT WILL APPEAR HERE', false]);
  });

  it('shows the partial words, stops on "done", and sends the trimmed transcript with the chosen priority', async () => {
    const sent = await speakPanel('0.3=partial:  Lager;0.6=final:  Lager Nord  ;0.9=status:done');
    await press('speak-record');
    expect(recordLabel()).toBe('stopSTOP');
    // 400 ms falls between the partial result at 0.3 s and the final one at 0.6 s. The further 600
    // ms reach 1.0 s, past the "done" at 0.9 s.
    await wait(400);
    expect(dom.text('speak-transcript')).toBe('  Lager');
    await wait(600);
    expect([dom.text('speak-transcript'), recordLabel()]).toEqual(['  Lager Nord  ', 'micSTART SPEAKING']);
    await press('chat-priority-red');
    expect(dom.text('speak-send')).toBe('sendSEND · ALPHA 2');
    await press('speak-send');
    // The blanks around the words stay visible in the transcript and are dropped only on sending.
    expect(sent).toEqual([['Lager Nord', 'RED']]);
  });

  it('shows a recognition error in the transcript and stops listening', async () => {
    await speakPanel('0.5=error:error_network');
    await press('speak-record');
    await wait(600);
    expect([dom.text('speak-transcript'), recordLabel()]).toEqual(['error_network', 'micSTART SPEAKING']);
  });

  it('asks the recogniser for partial results, a 4 s pause and a 30 s limit, and no locale', async () => {
    // The process id and the time keep parallel test runs from writing to the same file.
    record = path.join(tmpdir(), `pellix-chat-speech-${process.pid}-${Date.now()}.jsonl`);
    await speakPanel('1=final:ja', ['--record-calls', record]);
    await press('speak-record');
    // The second press stops the listening, so exactly one listen is on record. The comparison
    // covers the whole object, so a locale among the options would fail it.
    await press('speak-record');
    const listens = await recordedSpeechListens(record);
    expect(listens).toEqual([{ partialResults: true, listenMode: 'confirmation', pauseForMs: 4000, listenForMs: 30_000 }]);
  });

  it('"WRITE" switches to typing; a blank transcript cannot be sent', async () => {
    // The final result consists of three blanks, which trim to nothing.
    const sent = await speakPanel('0.2=final:   ');
    await press('speak-record');
    await wait(300);
    expect(enabled('speak-send')).toBe(false);
    await press('speak-write');
    expect(sent).toEqual([['WRITE', '']]);
  });
});

describe('the write panel', () => {
  // The provider collects the notices in a list, because the context's default `show` discards
  // them.
  function writePanel() {
    const sent: [string, string][] = [];
    const notices: string[] = [];
    act(() =>
      dom.render(
        <ChatNoticeContext.Provider value={{ show: (text) => notices.push(text) }}>
          <WriteMessagePanel recipient="TEAM" onSend={async (text, priority) => void sent.push([text, priority])} />
        </ChatNoticeContext.Provider>,
      ),
    );
    return { sent, notices };
  }
  const field = () => dom.byId('write-message-field') as HTMLInputElement;
  function type(text: string) {
    act(() => {
      // React remembers the value set through the input element's own property and ignores an
      // input event that brings no change. Calling the prototype's setter goes round that memory,
      // so the event counts as typing.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), text);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  // The async `act` also waits for the promise of `onSend` and the updates that follow it.
  const send = () => act(async () => dom.byId('write-send')!.click());

  it('sends 160 characters and refuses a 161st', async () => {
    const { sent } = writePanel();
    const full = 'A'.repeat(160);
    type(full);
    // A value set by script is not held back by a `maxlength` attribute, so the refusal has to
    // come from the panel's own handling.
    type(full + 'B');
    expect([field().value, dom.text('write-count')]).toEqual([full, '160/160']);
    await send();
    expect(sent).toEqual([[full, 'WHITE']]);
  });

  it('refuses on send a text within the field’s limit but over 160 code points, and keeps it', async () => {
    const { sent, notices } = writePanel();
    // An e with its accent as a second code point: one character, two code points.
    const accented = 'e\u0301'.repeat(100);
    type(accented);
    // The counter shows 100 characters, but the text has 200 code points. The field therefore
    // accepts it, and only the check on sending turns it down.
    expect(dom.text('write-count')).toBe('100/160');
    await send();
    expect([sent, notices, field().value]).toEqual([[], ['MAX 160 CHARACTERS'], accented]);
  });

  // Both events fire in one go, before React has drawn the button as disabled, so the disabled
  // button alone cannot stop the second one.
  it.each<[string, () => void]>([
    ['a double tap on SEND', () => (dom.byId('write-send')!.click(), dom.byId('write-send')!.click())],
    ['Enter, then a tap on SEND', () => (field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), dom.byId('write-send')!.click())],
  ])('%s sends once while the send is under way, and the next text goes out after it', async (_case, twice) => {
    const sent: string[] = [];
    // Each send replaces this with its own resolver, so a send stays under way until the test
    // calls `finish`.
    let finish = () => undefined as void;
    act(() =>
      dom.render(
        <ChatNoticeContext.Provider value={{ show: () => undefined }}>
          <WriteMessagePanel recipient="TEAM" onSend={(text) => new Promise<void>((resolve) => (sent.push(text), (finish = resolve)))} />
        </ChatNoticeContext.Provider>,
      ),
    );
    type('CONTACT NORTH');
    await act(async () => twice());
    expect([sent, (dom.byId('write-send') as HTMLButtonElement).disabled]).toEqual([['CONTACT NORTH'], true]);
    await act(async () => finish());
    // Nothing is typed in between: the second send takes the text still standing in the field,
    // which shows that the lock was released.
    await send();
    expect(sent).toEqual(['CONTACT NORTH', 'CONTACT NORTH']);
  });

  it('sends nothing for blanks; the hint names the recipient', () => {
    writePanel();
    type('    ');
    // `type` sets the value without focusing, so the focus found here was set by the panel itself.
    expect([(dom.byId('write-send') as HTMLButtonElement).disabled, field().placeholder, document.activeElement === field()]).toEqual([true, 'MESSAGE · TO TEAM', true]);
  });
});
