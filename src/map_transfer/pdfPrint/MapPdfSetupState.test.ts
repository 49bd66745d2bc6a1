/*
 * Pins down the PDF map dialog's state without rendering the dialog. The first blocks call the
 * pure helpers and drive a state object by hand, with questions that answer null, as if the user
 * cancelled. The last block runs against a test device, writing the settings file and then letting
 * the state read it back.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { correctionLabel, isMgrsText, MapPdfSetupState, parseCalibration, type PdfSetupQuestions, type PrintAppOption } from './MapPdfSetupState.ts';

// The factor is 40 divided by the measured length: 40 / 38 = 1.0526 gives +5.26%, while 40 / 42 =
// 0.9524 gives -4.76%. Zero counts as positive and keeps its plus sign.
describe('the print calibration', () => {
  it.each([
    [38, 'Printer correction · +5.26%'],
    [42, 'Printer correction · -4.76%'],
    [40, 'Printer correction · +0.00%'],
    [38.5, 'Printer correction · +3.90%'],
  ])('%s mm: %s', (measured, label) => {
    expect(correctionLabel(measured)).toBe(label);
  });

  // Both ends of 37 … 43 are accepted. The empty text needs its own case because Number('') would
  // be 0, and "Infinity" does parse as a number but fails the finiteness check.
  it.each([
    ['38,5', 38.5],
    [' 40 ', 40],
    ['37', 37],
    ['43', 43],
    ['36.9', null],
    ['43.01', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
  ])('typed as "%s" is %s', (text, value) => {
    expect(parseCalibration(text)).toBe(value);
  });
});

describe('the MGRS test of a location', () => {
  it.each([
    ['33u vp 12345 67890', true],
    ['33UVP', true],
    ['4QFJ1234', true],
    ['33IVP12', false],
    ['133UVP12', false],
    ['Hauptplatz 1', false],
  ])('"%s" → %s', (text, mgrs) => {
    expect(isMgrsText(text)).toBe(mgrs);
  });
});

describe('the first fit of the frame', () => {
  const open = () => new MapPdfSetupState([{ name: 'X', center_latitude: 48, center_longitude: 16 }], null, () => undefined, { printSettings: async () => null, selectAddress: async () => null });
  /** Lays the area out and runs what waited for the frame; the fitted scale, or null when nothing was fitted. */
  const layOut = (state: MapPdfSetupState, width: number, keyboardOpen = false, sizeBeforeFrame?: { width: number; height: number }) => {
    // A fit is recognised only by a changed scale, so the scale from before the layout is kept for
    // comparison.
    const before = state.camera.value.scale;
    let frame: (() => void) | null = null;
    state.laidOut({ width, height: 500 }, keyboardOpen, (run) => (frame = run));
    // A second layout before the frame runs replaces areaSize, which leaves the first callback
    // holding an outdated size.
    if (sizeBeforeFrame) state.laidOut(sizeBeforeFrame, false, () => undefined);
    (frame as (() => void) | null)?.();
    return state.camera.value.scale === before ? null : state.camera.value.scale;
  };

  it('fits once over the photo, at every new size over ÖK25, never while the keyboard is open', () => {
    const state = open();
    // The keyboard case comes first: it must return before the size is stored and before the first
    // fit is used up, or the next call at 700 would not fit.
    expect(layOut(state, 700, true)).toBeNull();
    expect(state.areaSize).toBeNull();
    const first = layOut(state, 700);
    expect(first).not.toBeNull();
    expect(layOut(state, 600)).toBeNull();
    // Set directly rather than through setBackground, which would also start keepOekScale and
    // could fit the frame by itself.
    state.background = 'oek25';
    // 0.86 × 650 instead of 0.86 × 700 across the same ground.
    expect(layOut(state, 650)! / first!).toBeCloseTo(650 / 700, 9);
  });

  it('does not fit for a size the area no longer has when the frame comes', () => {
    expect(layOut(open(), 700, false, { width: 650, height: 500 })).toBeNull();
  });
});

describe('the list of maps', () => {
  const map = (mapId: string) => ({ mapId, name: mapId.toUpperCase(), center_latitude: 48, center_longitude: 16 });
  const open = (maps: LibraryRecord[]) => new MapPdfSetupState(maps, 'b', () => undefined, { printSettings: async () => null, selectAddress: async () => null });

  it('selects the active map when the library\'s list comes after the dialog opened', () => {
    // With an empty list, index 0 points at nothing and the built-in reference stands in. That is
    // not remembered as a selection, so the active id "b" decides once the list arrives.
    const state = open([]);
    expect(state.referenceMap.name).toBe('Austria');
    state.updateMaps([map('a'), map('b')], 'b');
    expect(state.referenceMap.name).toBe('B');
  });

  it('keeps the chosen map when the list changes, and takes the first when it is gone', () => {
    const state = open([map('a'), map('b'), map('c')]);
    // Map "c" moves from index 2 to 3 in the next list, so the selection must follow the id and
    // not the index. Once "c" is gone the index falls back to 0.
    state.selectReference(2);
    state.updateMaps([map('new'), map('a'), map('b'), map('c')], 'b');
    expect(state.referenceMap.name).toBe('C');
    state.updateMaps([map('new'), map('a')], 'b');
    expect(state.referenceMap.name).toBe('NEW');
  });
});

describe('the dialog on the device', () => {
  let device: TestDevice;
  // The device and its settings file are shared by the tests of this block, so each test that
  // restores settings writes the file first.
  beforeAll(async () => {
    device = await openTestDevice();
  });
  afterAll(() => device.close());

  const settingsFile = () => path.join(device.folders.documents, 'ulvar_mobile_settings.json');
  const asked: { app: string; options: readonly PrintAppOption[] }[] = [];
  const questions: PdfSetupQuestions = {
    // Records what the dialog would have shown and answers null, which stands for cancelling.
    printSettings: async (options, app) => {
      asked.push({ app, options });
      return null;
    },
    selectAddress: async () => null,
  };
  const dialog = (maps: LibraryRecord[] = [{ name: 'X', center_latitude: 48, center_longitude: 16 }]) => new MapPdfSetupState(maps, null, () => undefined, questions);

  // Calibration and app are checked separately: 36 mm is out of range and leaves 40, yet "hp" is
  // still taken. A number stored as text is rejected, and a stored value that is no object changes
  // nothing.
  it.each([
    [{ measured_mm: 38, app: 'hp' }, 38, 'hp'],
    [{ measured_mm: 36, app: 'hp' }, 40, 'hp'],
    [{ measured_mm: 44 }, 40, 'system'],
    [{ measured_mm: '38' }, 40, 'system'],
    ['38', 40, 'system'],
  ])('restores %j as %s mm on "%s"', async (stored, measured, app) => {
    await writeFile(settingsFile(), JSON.stringify({ map_print_settings: stored }));
    const state = dialog();
    await state.restorePrintSettings();
    expect([state.measuredMillimetres, state.printApp]).toEqual([measured, app]);
  });

  it('shows a print app the device no longer offers as "Android Print" and keeps it when the settings are cancelled', async () => {
    await writeFile(settingsFile(), JSON.stringify({ map_print_settings: { measured_mm: 40, app: 'canon' } }));
    const state = dialog();
    await state.restorePrintSettings();
    // Only the app handed to the question falls back to "system". Cancelling returns before
    // anything is assigned or stored, so "canon" survives.
    await state.selectPrintCalibration();
    expect(asked.at(-1)!.app).toBe('system');
    expect(asked.at(-1)!.options.map((o) => o.label)).toEqual(['Android Print', 'Choose app when printing']);
    expect(state.printApp).toBe('canon');
  });

  it('skips the action when its preparation fails: a map without a centre', async () => {
    const state = dialog([{ name: 'NO CENTRE' }]);
    // The failed preparation leaves pdfPath null, which stops runPdfAction before the save. The
    // message stays and busy is reset.
    await state.runPdfAction(state.referenceMap, 'save');
    expect([state.statusText, state.pdfPath, state.busy]).toEqual(['Selected map has no coordinates.', null, false]);
  });

  it('works on the built-in reference without maps', () => {
    const state = dialog([]);
    expect([state.referenceMap.name, state.projection?.centerLatitude, state.projection?.centerLongitude]).toEqual(['Austria', 47.6, 14.1]);
  });
});
