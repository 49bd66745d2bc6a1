// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompassEvent, SensorStream } from '../platform/sensors.ts';
import { CompassCalibrationDialog } from './CompassCalibrationDialog.tsx';
import { domRootPerTest } from '../../test/support/domRoot.ts';


/** A compass that points at the raw heading the test sets, ten events a second. */
function fakeCompass() {
  // The stream closes over this object, so a test that changes heading or accuracy changes what
  // the next tick delivers, even in the middle of a measurement. An accuracy of 5 passes the
  // dialog's "at least 0" filter.
  const compass = { heading: 0 as number | null, accuracy: 5, subscriptions: 0 };
  const stream: SensorStream<CompassEvent> = {
    listen(onData) {
      compass.subscriptions++;
      // The interval runs on the fake clock: no event comes until a test advances it, and a 3 s
      // measurement then collects about thirty equal headings.
      const timer = setInterval(() => onData({ heading: compass.heading, accuracy: compass.accuracy }), 100);
      return { cancel: () => clearInterval(timer) };
    },
  };
  return { compass, headings: async () => stream };
}

const dom = domRootPerTest();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const { byId, text } = dom;

/**
 * The empty async act after typing lets React finish rendering, so the next click on "Messen"
 * reads the new text and not the one from the render before.
 */
async function typeBearing(value: string) {
  dom.type('calibration-bearing', value);
  await act(async () => undefined);
}

async function click(id: string) {
  // The act must be async: the dialog awaits `headings()` before it subscribes, and the awaited
  // act runs those promise steps. On return the measurement is under way and its 3 s timer is set.
  await act(async () => byId(id)!.click());
}

/** Presses "Messen" and lets the 3 s measurement run out. */
async function measure() {
  // The click has to finish before the clock moves, since the dialog sets its timer only after the
  // stream has arrived. The second act is async as well, because the result is worked out in a
  // promise step after the timer fires.
  await click('calibration-measure');
  await act(async () => vi.advanceTimersByTime(3000));
}

/**
 * The default for `headings` is evaluated on each call, so a test that passes none gets its own
 * compass at heading 0 and accuracy 5.
 */
function open(storedOffset: number | null = null, headings: () => Promise<SensorStream<CompassEvent> | null> = fakeCompass().headings) {
  const onClose = vi.fn<(offset: number | null) => void>();
  act(() => dom.render(<CompassCalibrationDialog storedOffset={storedOffset} onClose={onClose} headings={headings} />));
  return onClose;
}

describe('CompassCalibrationDialog', () => {
  // The first pair gives 0 - 350 = -350, which is 10° on the circle, the second gives 90 - 78 =
  // 12°. The correction is the middle of both, 11°.
  it('finds 11.0° from references 0° at raw 350° and 90° at raw 78°, and closes with it', async () => {
    const { compass, headings } = fakeCompass();
    const onClose = open(null, headings);
    expect(text('calibration-step')).toBe('1. Referenz');
    expect(byId('calibration-restart')).toBeNull();

    compass.heading = 350;
    // A bare click instead of `measure()`, so the disabled controls and the "Ruhig halten" text
    // can be checked while the 3 s are still running.
    await click('calibration-measure');
    expect(text('calibration-message')).toBe('Ruhig halten. Die App misst für drei Sekunden.');
    expect((byId('calibration-measure') as HTMLButtonElement).disabled).toBe(true);
    expect((byId('calibration-close') as HTMLButtonElement).disabled).toBe(true);
    expect((byId('calibration-bearing') as HTMLInputElement).disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(text('calibration-message')).toBe('Erste Messung erfasst. Richte das Gerät auf die zweite Referenz aus.');
    expect(text('calibration-step')).toBe('2. Referenz');
    expect((byId('calibration-bearing') as HTMLInputElement).value).toBe('90');

    compass.heading = 78;
    await measure();
    expect(text('calibration-message')).toBe('Korrektur: 11.0°. Du kannst sie jetzt speichern.');
    expect(byId('calibration-measure')).toBeNull();
    expect((byId('calibration-bearing') as HTMLInputElement).disabled).toBe(true);
    await click('calibration-save');
    expect(onClose).toHaveBeenCalledWith(11);
  });

  // The first pair fixes an offset of 10°. Raw 68 gives 90 - 68 = 22°, which is 12° apart and
  // still accepted, with the middle at 16°. Raw 67 gives 23°, 13° apart, and is refused.
  it.each([
    ['68', 'Korrektur: 16.0°. Du kannst sie jetzt speichern.'],
    ['67', 'Die Abweichungen passen nicht zusammen. Prüfe beide Referenzen und beginne erneut.'],
  ])('after 0° at 350°, takes 90° measured at raw %s° only while both offsets lie within 12°', async (raw, message) => {
    const { compass, headings } = fakeCompass();
    open(null, headings);
    compass.heading = 350;
    await measure();
    compass.heading = Number(raw);
    await measure();
    expect(text('calibration-message')).toBe(message);
  });

  // The bearing 50 is turned down before any measuring starts, and the first reference survives
  // it. With 60 at raw 50 the second offset is 10°, equal to the first, so the correction is
  // 10.0°.
  it('refuses a second reference less than 60° from the first, and accepts 60°', async () => {
    const { compass, headings } = fakeCompass();
    open(null, headings);
    compass.heading = 350;
    await measure();
    await typeBearing('50');
    await click('calibration-measure');
    expect(text('calibration-message')).toBe('Die zweite Referenz muss mindestens 60° abweichen.');
    await typeBearing('60');
    compass.heading = 50;
    await measure();
    expect(text('calibration-message')).toBe('Korrektur: 10.0°. Du kannst sie jetzt speichern.');
  });

  // 360 is the excluded upper end of the range, -1 lies below it and "Nord" is no number. The
  // clock is never advanced, so the refusal has to come without a measurement.
  it.each(['360', '-1', 'Nord'])('refuses the bearing "%s"', async (typed) => {
    open();
    await typeBearing(typed);
    await click('calibration-measure');
    expect(text('calibration-message')).toBe('Gib eine bekannte Peilung von 0 bis unter 360° ein.');
  });

  // "300,4" is read as 300.4. Adding 90 gives 390.4, rounded 390, and modulo 360 leaves the
  // suggested 30.
  it('reads a comma decimal and suggests the bearing 90° on as the second reference', async () => {
    const { compass, headings } = fakeCompass();
    open(null, headings);
    await typeBearing('300,4');
    compass.heading = 10;
    await measure();
    expect(text('calibration-message')).toBe('Erste Messung erfasst. Richte das Gerät auf die zweite Referenz aus.');
    expect((byId('calibration-bearing') as HTMLInputElement).value).toBe('30');
  });

  // With accuracy -1 the dialog drops each event, so the second measurement ends with no headings
  // at all and counts as unsteady. The step label shows that the first reference was kept.
  it('keeps the first measurement after an unsteady second one; "Neu beginnen" forgets it', async () => {
    const { compass, headings } = fakeCompass();
    open(null, headings);
    compass.heading = 350;
    await measure();
    compass.accuracy = -1;
    await measure();
    expect(text('calibration-message')).toBe('Keine stabile Peilung. Entferne Magnethalterung oder Hülle und miss erneut.');
    expect(text('calibration-step')).toBe('2. Referenz');
    await click('calibration-restart');
    expect(text('calibration-step')).toBe('1. Referenz');
    expect((byId('calibration-bearing') as HTMLInputElement).value).toBe('0');
    expect(byId('calibration-message')).toBeNull();
  });

  // The message is there right after the click, with no time advanced, since without a stream no 3
  // s wait begins.
  it('says so when the device has no compass events', async () => {
    open(null, async () => null);
    await click('calibration-measure');
    expect(text('calibration-message')).toBe('Dieses Gerät liefert keine Kompasswerte.');
  });

  // -3.25 is exact in binary and so a true tie for one decimal; `toFixed` takes the larger
  // magnitude, hence -3.3 and not -3.2.
  it('shows the stored offset and closes with nothing', async () => {
    const onClose = open(-3.25);
    expect(text('calibration-stored')).toBe('Gespeicherte Korrektur: -3.3°');
    await click('calibration-close');
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('a measurement of a dialog that went away ends without touching it', async () => {
    const { compass, headings } = fakeCompass();
    open(null, headings);
    compass.heading = 350;
    await click('calibration-measure');
    act(() => dom.render(<div />));
    await act(async () => vi.advanceTimersByTime(3000));
    // No timer left means two things here: the dialog's 3 s timer has fired, and the compass
    // interval was cancelled although the dialog was already gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
