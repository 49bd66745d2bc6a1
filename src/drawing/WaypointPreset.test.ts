/*
 * Checks the preset list and the editor state built on it. A state starts from a text and a glyph,
 * is changed by writing titleController or by selectPreset, and is read back through
 * titleController, canApply and result, so trimming and the fallback label are tested from the
 * outside.
 */
import { describe, expect, it } from 'vitest';
import { Glyphs } from '../ui/IconGlyph.ts';
import { WAYPOINT_PRESETS, WaypointEditorState } from './WaypointPreset.ts';

describe('the waypoint editor’s choice', () => {
  it('offers the seven types in order with their glyphs', () => {
    expect(WAYPOINT_PRESETS.map((p) => [p.label, p.icon])).toEqual([
      ['WAYPOINT', Glyphs.flagOutlined],
      ['RALLY POINT', Glyphs.groupWorkOutlined],
      ['REST POINT', Glyphs.hotelOutlined],
      ['INFIL', Glyphs.southOutlined],
      ['EXFIL', Glyphs.northOutlined],
      ['SPLIT', Glyphs.callSplitOutlined],
      ['MERGE', Glyphs.mergeType],
    ]);
  });

  it.each<[string, string]>([
    ['  Brücke ', 'Brücke'],
    ['   ', 'WAYPOINT'],
  ])('opens on "%s" as "%s"', (initial, text) => {
    expect(new WaypointEditorState(initial, Glyphs.flagOutlined).titleController.value).toBe(text);
  });

  it('a preset replaces what was typed, and the result is the trimmed text with the chosen glyph', () => {
    const state = new WaypointEditorState('WAYPOINT', Glyphs.flagOutlined);
    state.titleController.value = 'Furt';
    state.selectPreset(WAYPOINT_PRESETS[1]!);
    expect(state.result()).toEqual({ label: 'RALLY POINT', icon: Glyphs.groupWorkOutlined });
    // Typing after a preset changes the label alone: writing titleController leaves selectedIcon
    // as selectPreset set it.
    state.titleController.value = ' Furt Süd ';
    expect(state.result()).toEqual({ label: 'Furt Süd', icon: Glyphs.groupWorkOutlined });
  });

  // Both texts trim to nothing, so result gives null instead of a preset with an empty label.
  it.each(['', '   '])('a text of "%s" cannot be applied', (text) => {
    const state = new WaypointEditorState('WAYPOINT', Glyphs.flagOutlined);
    state.titleController.value = text;
    expect([state.canApply, state.result()]).toEqual([false, null]);
  });
});
