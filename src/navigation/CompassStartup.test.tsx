// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patternSamples } from '../../host/simulation/motionSignals.ts';
import { installSeamTransport, PlatformException } from '../platform/transport.ts';
import type { SensorStream } from '../platform/sensors.ts';
import { CompassStartup } from './CompassStartup.tsx';
import { domRootPerTest } from '../../test/support/domRoot.ts';


/** A motion channel the test plays by hand. */
function fakeMotion() {
  // Holds the current subscribers, so its size tells a test whether the card is listening, and how
  // often.
  const live = new Set<{ onData: (event: unknown) => void; onError?: (error: PlatformException) => void }>();
  const stream: SensorStream<unknown> = {
    listen(onData, onError) {
      const entry = { onData, onError };
      live.add(entry);
      return { cancel: () => live.delete(entry) };
    },
  };
  // Iterates over a copy for each sample, because the card cancels, and so removes its entry, from
  // inside `onData` when the third eight completes.
  const play = (samples: readonly unknown[]) => act(() => samples.forEach((s) => [...live].forEach((l) => l.onData(s))));
  // Sends the error to the current subscribers but leaves them subscribed, so a later drop in
  // `live` comes from the card itself.
  const fail = () => act(() => [...live].forEach((l) => l.onError?.(new PlatformException({ code: 'NO_SENSOR', message: 'none' }))));
  return { stream, live, play, fail };
}

const dom = domRootPerTest();
/** How often the app told the device that no motion sample came. */
let missingReports = 0;
beforeEach(() => {
  missingReports = 0;
  vi.useFakeTimers();
  // jsdom paints no canvas; the card's picture then stays blank.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // A device that answers nothing: the field check finds no field sensor.
  installSeamTransport({
    // Counts the report and then rejects like every other call, so the app has to get along with a
    // device that supports nothing.
    call: async (facility, _method, args) => {
      const call = args as { channel?: string; method?: string };
      if (facility === 'channel' && call.channel === 'ulvar/sensors' && call.method === 'motionSensorMissing') missingReports++;
      throw new PlatformException({ code: 'MISSING_PLUGIN', message: 'none' });
    },
    onPush: () => () => undefined,
  });
});
// The transport, the clock and the canvas spy are global and would otherwise carry over into the
// next test.
afterEach(() => {
  installSeamTransport(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const { byId } = dom;

/**
 * Puts a button in place of the map, with a key listener on the window as a map might have one.
 * The window outlives the test's page, so `done` has to be called to take that listener off.
 */
async function mount(motion: SensorStream<unknown>) {
  const mapClicks = vi.fn();
  const mapKeys = vi.fn();
  window.addEventListener('keydown', mapKeys);
  // Async, so the promises started on mount, among them the rejected device calls, settle before
  // the first check.
  await act(async () =>
    dom.render(
      <CompassStartup motion={motion}>
        <button data-testid="map-button" type="button" onClick={mapClicks} onKeyDown={mapKeys}>
          map
        </button>
      </CompassStartup>,
    ),
  );
  return {
    mapClicks,
    mapKeys,
    done: () => window.removeEventListener('keydown', mapKeys),
  };
}

/**
 * jsdom has no way to hide a page, so the property is overridden and the event sent by hand.
 * `configurable` allows the second override that makes it visible again.
 */
async function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
}

describe('CompassStartup', () => {
  // The button is found while the card is still up, which proves the page is mounted behind the
  // barrier and not held back until the end.
  it('builds the page at once but lets nothing reach it until three figure-eights were counted', async () => {
    const motion = fakeMotion();
    const map = await mount(motion.stream);
    const page = byId('compass-guarded-page')!;
    expect(byId('map-button')).not.toBeNull();
    expect(page.hasAttribute('inert')).toBe(true);
    expect(byId('compass-count')!.textContent).toBe('0 / 3');

    act(() => byId('compass-barrier')!.click());
    // Sent from the body, the event would bubble up to the window listener; that `mapKeys` stays
    // uncalled shows it was stopped on the way.
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(map.mapKeys).not.toHaveBeenCalled();

    const samples = patternSamples('eights', 8);
    const counts: string[] = [];
    // Played one at a time so that each count gets rendered and can be recorded; in one batch only
    // the last state would be seen.
    for (const sample of samples) {
      motion.play([sample]);
      const count = byId('compass-count')?.textContent;
      if (count && counts[counts.length - 1] !== count) counts.push(count);
    }
    // "3 / 3" is missing on purpose: the third eight calls `onDone`, and the card is gone before
    // that number could be read.
    expect(counts).toEqual(['0 / 3', '1 / 3', '2 / 3']);
    expect(byId('compass-card')).toBeNull();
    expect(byId('compass-barrier')).toBeNull();
    expect(page.hasAttribute('inert')).toBe(false);
    expect(motion.live.size).toBe(0);
    // The same page element stays: the map was never built twice.
    expect(byId('compass-guarded-page')).toBe(page);

    act(() => byId('map-button')!.click());
    expect(map.mapClicks).toHaveBeenCalledTimes(1);
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // The same key event as before now arrives, exactly once, so the block on keys was lifted
    // together with the card.
    expect(map.mapKeys).toHaveBeenCalledTimes(1);
    map.done();
  });

  it('says the motion sensor is missing after 4 s without samples, and recovers with the first sample', async () => {
    const motion = fakeMotion();
    (await mount(motion.stream)).done();
    // 3999 ms and then one more pin the limit to exactly 4 s. The barrier stays up after that: a
    // missing sensor doesn't open the page.
    act(() => vi.advanceTimersByTime(3999));
    expect(byId('compass-sensor-missing')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(byId('compass-sensor-missing')!.textContent).toBe('Bewegungssensor fehlt');
    expect(byId('compass-barrier')).not.toBeNull();
    // Samples of a phone lying still are enough to clear the notice, since any array of values
    // proves the sensor works, with or without an eight in it.
    motion.play(patternSamples('still', 0.1));
    expect(byId('compass-sensor-missing')).toBeNull();
    expect(byId('field-notice')).not.toBeNull();
  });

  it('"Sensor erneut prüfen" subscribes again with a new 4 s wait', async () => {
    const motion = fakeMotion();
    (await mount(motion.stream)).done();
    // The error shows the notice without any time passing. This is the first of the two reports;
    // the silence after the retry makes the second.
    motion.fail();
    expect(byId('compass-sensor-missing')).not.toBeNull();
    act(() => byId('compass-sensor-retry')!.click());
    expect(byId('compass-sensor-missing')).toBeNull();
    // One subscriber and not two: the failed one was cancelled before the new one was added.
    expect(motion.live.size).toBe(1);
    act(() => vi.advanceTimersByTime(4000));
    expect(byId('compass-sensor-missing')).not.toBeNull();
    expect(motion.live.size).toBe(1);
    // Each time, the device hears of it (a host without simulation then tells its user what to do).
    expect(missingReports).toBe(2);
  });

  it('in the background stops listening and keeps the count; resuming listens afresh', async () => {
    const motion = fakeMotion();
    (await mount(motion.stream)).done();
    // Just enough movement for a single eight, so the count to be kept differs both from the start
    // and from the finished state.
    motion.play(patternSamples('eights', 1.4));
    expect(byId('compass-count')!.textContent).toBe('1 / 3');
    await setVisibility('hidden');
    expect(motion.live.size).toBe(0);
    // Far beyond the 4 s limit, so a watchdog left running in the background would show the notice
    // here.
    act(() => vi.advanceTimersByTime(10_000));
    expect(byId('compass-sensor-missing')).toBeNull();
    await setVisibility('visible');
    expect(motion.live.size).toBe(1);
    expect(byId('compass-count')!.textContent).toBe('1 / 3');
  });
});
