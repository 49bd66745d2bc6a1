// @vitest-environment jsdom
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { recordedSpeechListens } from '../../test/support/recordedSpeech.ts';
import { MediaDataContext, zeroInsets, type MediaData } from '../ui/mediaData.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { SpeechToText } from '../platform/speech.ts';
import { MapFieldInputOverlay } from './MapFieldInputOverlay.tsx';

const dom = domRootPerTest();
/**
 * Held outside the tests so that `afterEach` can release them even when a test fails halfway.
 */
let device: TestDevice | null = null;
let record: string | null = null;

afterEach(async () => {
  // Real timers come back first, so that closing the device does not wait on a clock nobody
  // advances.
  vi.useRealTimers();
  await device?.close();
  device = null;
  if (record) await rm(record, { force: true });
  record = null;
});

/**
 * The keyboard appears only as the bottom view inset; `height` stays the full screen height, and
 * the overlay does the subtraction itself.
 */
const media = (height: number, keyboard = 0): MediaData => ({
  width: 915,
  height,
  padding: zeroInsets,
  viewPadding: zeroInsets,
  viewInsets: { ...zeroInsets, bottom: keyboard },
  systemGestureInsets: zeroInsets,
  textScale: 1,
});

interface Opened {
  text: ValueNotifier<string>;
  events: string[];
  /** Lets the host's apply step finish. */
  finishApply(): void;
}

/** The entry over a device whose scripted recogniser hears `script` (host flags as on the command line). */
async function open(script: string, { label = 'WAYPOINT', initial = 'WAYPOINT', height = 412, keyboard = 0, flags = [] as string[] } = {}): Promise<Opened> {
  device = await openTestDevice(['--simulation', '--speech', script, ...flags]);
  // Faked only after the device is open, so that opening it runs in real time while the script's
  // seconds pass through `wait`.
  vi.useFakeTimers();
  const text = new ValueNotifier(initial);
  const events: string[] = [];
  // Does nothing until `onApply` has run, which then puts its promise's `resolve` here.
  let finishApply = () => undefined as void;
  const onApply = () =>
    new Promise<void>((resolve) => {
      // Records the text as it is at the moment of applying, which shows whether a later result
      // still got in.
      events.push(`apply:${text.value}`);
      finishApply = resolve;
    });
  act(() =>
    dom.render(
      <MediaDataContext.Provider value={media(height, keyboard)}>
        <MapFieldInputOverlay label={label} controller={text} onApply={onApply} onCancel={() => events.push('close')} speech={new SpeechToText()} />
      </MediaDataContext.Provider>,
    ),
  );
  // The arrow function looks `finishApply` up when called; returning the variable itself would
  // hand out the initial function that does nothing.
  return { text, events, finishApply: () => finishApply() };
}

const field = () => dom.byId('map-field-input-text') as HTMLInputElement;
const press = async (testId: string) => {
  await act(async () => {
    dom.byId(testId)!.click();
    // Advancing by 0 ms lets the promises behind the click settle inside `act`, so the new state
    // is rendered before the test looks at it.
    await vi.advanceTimersByTimeAsync(0);
  });
};
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Read from `aria-label`, since the visible caption is missing in the smaller layouts.
 */
const speakLabel = () => dom.byId('map-field-input-speak')!.getAttribute('aria-label');

describe('MapFieldInputOverlay with the scripted recogniser', () => {
  it('replaces the whole text with each result: "zu", then "zug"', async () => {
    const { text } = await open('0.2=partial:zu;0.4=partial:zug;0.6=final:zug');
    await press('map-field-input-speak');
    expect(speakLabel()).toBe('STOP');
    expect(field().placeholder).toBe('LISTENING…');
    await wait(300);
    expect(text.value).toBe('zu');
    await wait(400);
    expect(text.value).toBe('zug');
    expect(field().value).toBe('zug');
  });

  it('says when no recogniser is there, and typing still works', async () => {
    const { text } = await open('unavailable');
    await press('map-field-input-speak');
    expect(dom.text('map-field-input-error')).toBe('SPEECH RECOGNITION UNAVAILABLE');
    expect(speakLabel()).toBe('SPEAK');
    act(() => {
      const input = field();
      // React remembers the last value set through the element's own property and drops an input
      // event that brings no change. The prototype's setter goes around that, so the event reaches
      // `onChange`.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'Lager Nord');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(text.value).toBe('Lager Nord');
  });

  it('shows a recognition error under the field and stops listening', async () => {
    await open('0.5=error:error_network');
    await press('map-field-input-speak');
    await wait(600);
    expect(dom.text('map-field-input-error')).toBe('error_network');
    expect(speakLabel()).toBe('SPEAK');
  });

  it('ends listening after 4 s of silence: "STOP" turns back into "SPEAK", the hint names the field', async () => {
    await open('1=partial:Sammel');
    await press('map-field-input-speak');
    // The last words come at 1 s, so the 4 s pause ends at 5 s: still listening at 4.9 s, stopped
    // at 5.1 s.
    await wait(4900);
    expect(speakLabel()).toBe('STOP');
    await wait(200);
    expect(speakLabel()).toBe('SPEAK');
    expect(field().placeholder).toBe('ENTER WAYPOINT');
  });

  it('ends listening after 30 s even while words keep coming', async () => {
    // Results at 2.5 s, 5.5 s and so on up to 32.5 s. The 3 s between them stay below the 4 s
    // pause, so only the 30 s limit can end the listening.
    const steps = Array.from({ length: 11 }, (_, i) => `${3 * (i + 1) - 0.5}=partial:wort ${i + 1}`).join(';');
    const { text } = await open(steps);
    await press('map-field-input-speak');
    await wait(29_900);
    expect(speakLabel()).toBe('STOP');
    await wait(200);
    expect(speakLabel()).toBe('SPEAK');
    await wait(5000);
    // The tenth result came at 29.5 s; the eleventh, due at 32.5 s, falls after the limit and must
    // not arrive.
    expect(text.value).toBe('wort 10');
  });

  it('"RETRY" stops listening and empties the field', async () => {
    const { text } = await open('0.2=partial:zu;2=partial:zug');
    await press('map-field-input-speak');
    await wait(300);
    await press('map-field-input-retry');
    expect([text.value, speakLabel()]).toEqual(['', 'SPEAK']);
    // Goes past the result scripted for 2 s, which must not refill the emptied field.
    await wait(3000);
    expect(text.value).toBe('');
  });

  it('"APPLY" stops first, keeps the last words, awaits the host’s apply, then closes', async () => {
    const { text, events, finishApply } = await open('0.2=partial:Sammel;2=final:Sammelplatz Nord');
    await press('map-field-input-speak');
    await wait(300);
    await press('map-field-input-apply');
    expect(events).toEqual(['apply:Sammel']);
    // Passes the final result scripted for 2 s while the host's apply is still pending: neither
    // the text may change nor the entry close.
    await wait(3000);
    expect(text.value).toBe('Sammel');
    expect(events).toEqual(['apply:Sammel']);
    await act(async () => {
      finishApply();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(events).toEqual(['apply:Sammel', 'close']);
  });

  it('hands the recogniser German, partial results, a 4 s pause and a 30 s limit, in the call record', async () => {
    // Set before the device opens, so the file is removed afterwards even if opening fails;
    // process id and time keep parallel runs apart.
    record = path.join(tmpdir(), `pellix-speech-${process.pid}-${Date.now()}.jsonl`);
    await open('1=final:ja', { flags: ['--record-calls', record] });
    // Three presses start, stop and start again, hence the two listens expected below.
    await press('map-field-input-speak');
    await press('map-field-input-speak');
    await press('map-field-input-speak');
    const listens = await recordedSpeechListens(record);
    expect(listens).toEqual(
      Array.from({ length: 2 }, () => ({ localeId: 'de_DE', partialResults: true, listenMode: 'confirmation', pauseForMs: 4000, listenForMs: 30_000 })),
    );
  });
});

describe('MapFieldInputOverlay layout', () => {
  // The rows cover the limits in `fieldInputLayout`: 412 px is normal, 412 - 140 = 272 px with a
  // keyboard is compact, 290 px is compact without one, and 170 px is tiny.
  it.each([
    [412, 0, 'normal', true],
    [412, 140, 'compact', false],
    [290, 0, 'compact', false],
    [170, 0, 'tiny', false],
  ])('at %i px with a keyboard of %i px it is %s, button labels shown: %s', async (height, keyboard, layout, labels) => {
    await open('1=final:ja', { height, keyboard });
    const overlay = dom.byId('map-field-input')!;
    const box = dom.byId('map-field-input-box')!;
    expect(overlay.dataset.layout).toBe(layout);
    expect(box.style.top).toBe(layout === 'normal' ? '50%' : '3px');
    // The box leaves 6 px of the free height, so the second row gives 412 - 140 - 6 = 266 px.
    expect(box.style.maxHeight).toBe(`${Math.max(0, height - keyboard - 6)}px`);
    // The icon itself contributes the text "check", so a button without its label still has text
    // content.
    expect(dom.byId('map-field-input-apply')!.textContent).toBe(labels ? 'checkAPPLY' : 'check');
    expect(dom.text('map-field-input-heading')).toBe('INPUT · WAYPOINT');
    expect(field().placeholder).toBe('ENTER WAYPOINT');
  });
});
