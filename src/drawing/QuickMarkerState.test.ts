/*
 * Exercises QuickMarkerState without rendering anything, for a new marker and for an edited one.
 * The cases set the state through its methods and read back choice, the value the panel hands
 * over. The last one checks the colour of the check mark on each swatch.
 */
import { describe, expect, it } from 'vitest';
import { DrawShape } from './DrawShape.ts';
import { checkMarkColor, QUICK_MARKER_COLORS, QuickMarkerState } from './QuickMarkerState.ts';

const quickMarker = (symbol: string, color: number, title: string) => new DrawShape({ tool: 'marker', points: [{ x: 0, y: 0 }], color, title, markerSymbol: symbol });

describe('the quick-marker panel’s choice', () => {
  it('starts a new marker on the blue square without a name, and "DONE" names it after the shape', () => {
    const state = new QuickMarkerState();
    expect([state.shapeIndex, state.colorIndex, state.name, state.shapeName]).toEqual([0, 1, '', 'Quadrat']);
    expect(state.choice).toEqual({ shapeId: 'quick-square', color: 0xff58a6ff, name: 'Quadrat' });
    state.selectShape(3);
    state.selectColor(2);
    expect(state.choice).toEqual({ shapeId: 'quick-hexagon', color: 0xffff172f, name: 'Sechseck' });
  });

  // The second colour is not in the table, so its index is −1 and currentColor falls back to the
  // marker's own.
  it.each<[string, DrawShape, number, number, number]>([
    ['a blue triangle with the blue swatch checked', quickMarker('BASE:quick-triangle', 0xff58a6ff, 'Zugang'), 2, 1, 0xff58a6ff],
    ['a colour off the table with no swatch checked, keeping it', quickMarker('BASE:quick-diamond', 0xff123456, 'Peer'), 4, -1, 0xff123456],
  ])('edits %s', (_, marker, shapeIndex, colorIndex, color) => {
    const state = new QuickMarkerState(marker);
    expect([state.shapeIndex, state.colorIndex, state.name, state.currentColor]).toEqual([shapeIndex, colorIndex, marker.title, color]);
    expect(state.choice).toEqual({ shapeId: marker.markerSymbol!.slice('BASE:'.length), color, name: marker.title });
  });

  it('takes a typed name trimmed, a name of blanks as no name, and keeps the name when the input closes without apply', () => {
    const state = new QuickMarkerState();
    state.openNameInput();
    state.nameController.value = '  Sammelplatz ';
    state.applyName();
    state.closeNameInput();
    expect([state.name, state.nameInputOpen]).toEqual(['Sammelplatz', false]);
    state.openNameInput();
    expect(state.nameController.value).toBe('Sammelplatz');
    // The typed text lives in nameController until applyName copies it, so closing alone discards
    // it.
    state.nameController.value = 'weg damit';
    state.closeNameInput();
    expect(state.name).toBe('Sammelplatz');
    state.openNameInput();
    state.nameController.value = '   ';
    state.applyName();
    // Trimming leaves an empty name, and choice then falls back to the name of shape 0.
    expect(state.choice.name).toBe('Quadrat');
  });

  it('checks the light swatches in black and the dark ones in white, by luminance', () => {
    const black = 0xff000000;
    const white = 0xffffffff;
    // The limit is a luminance of 0.4: blue, at about 0.37, gets a white mark and orange, at about
    // 0.46, a black one.
    expect(QUICK_MARKER_COLORS.map(checkMarkColor)).toEqual([black, white, white, black, black, black, white, white]);
  });
});
