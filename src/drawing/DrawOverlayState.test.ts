import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../geo/point.ts';
import { DrawOverlayState, type DrawCamera, type DrawOverlayOptions } from './DrawOverlayState.ts';
import { DrawShape, type DrawTool } from './DrawShape.ts';
import { screenToWorld } from './drawHitTests.ts';
import { UlvarDrawStore } from './UlvarDrawStore.ts';

const SIZE = { width: 400, height: 300 };
/** Metres per world pixel at 48.2° and zoom 18. */
const METRES_PER_WORLD_PIXEL = (Math.cos((48.2 * Math.PI) / 180) * 156543.03392) / 262144;

let camera: DrawCamera;
let closed: number;
let states: DrawOverlayState[];

beforeEach(() => {
  vi.useFakeTimers();
  UlvarDrawStore.shapes = [];
  camera = { scale: 1, panOffset: { x: 0, y: 0 }, rotation: 0 };
  closed = 0;
  states = [];
});
afterEach(() => {
  for (const state of states) state.dispose();
  vi.useRealTimers();
});

function open(options: Partial<DrawOverlayOptions> = {}): DrawOverlayState {
  const state = new DrawOverlayState({ onClose: () => closed++, camera: () => camera, centerLatitude: 48.2, maxZoom: () => 18, ...options });
  state.overlaySize = SIZE;
  states.push(state);
  return state;
}

const shape = (tool: DrawTool, points: Point[], fields: Partial<ConstructorParameters<typeof DrawShape>[0]> = {}) => new DrawShape({ tool, points, color: 0xff58a6ff, ...fields });
const world = (x: number, y: number) => screenToWorld({ ...camera, size: SIZE }, { x, y });
const rails = (state: DrawOverlayState) => Object.fromEntries(state.railButtons);

describe('opening the drawing mode', () => {
  it('with a point and the marker tool places a plain marker numbered after the list and opens its panel', () => {
    UlvarDrawStore.shapes = Array.from({ length: 5 }, (_, i) => shape('line', [world(i, 0), world(i, 10)]));
    const state = open({ initialPoint: { x: 7, y: 8 }, initialTool: 'marker' });
    const marker = UlvarDrawStore.shapes[5]!;
    expect(marker).toMatchObject({ tool: 'marker', points: [{ x: 7, y: 8 }], color: 0xff53e48d, title: 'MARKER 6', iconCodePoint: 61843, markerSymbol: null, id: null });
    expect(state.selectedShape).toBe(marker);
    expect([state.editMode, state.toolMenuOpen, state.editMenuOpen, UlvarDrawStore.drawEditPanelOpen]).toEqual([true, false, true, true]);
    expect(state.editStatus).toBe('EDIT OBJECT 6 / 6');
  });

  it.each<[string, Partial<DrawOverlayOptions>, string]>([
    ['without opening values on the tool menu', {}, 'DRAW TOOLS  /  SELECT TOOL  /  5 OBJECTS'],
    ['with a point and a line tool drawing from it', { initialPoint: { x: 0, y: 0 }, initialTool: 'line' }, 'DRAW TOOLS  /  LINE  /  5 OBJECTS'],
    ['on a drawing in edit mode', { initialShapeIndex: 2 }, 'DRAW TOOLS  /  EDIT · TAP OBJECT / HOLD POINT TO MOVE  /  5 OBJECTS'],
    ['on a position outside the list like without one', { initialShapeIndex: 9 }, 'DRAW TOOLS  /  SELECT TOOL  /  5 OBJECTS'],
  ])('%s', (_, options, header) => {
    UlvarDrawStore.shapes = Array.from({ length: 5 }, (_, i) => shape('line', [world(i, 0), world(i, 10)]));
    const state = open(options);
    expect(state.header).toBe(header);
  });

  it('with a point and the multiline tool starts an orange route with an arrow', () => {
    const state = open({ initialPoint: { x: 1, y: 2 }, initialTool: 'multiline' });
    expect([state.activeTool, state.draftPoints, state.currentColor, state.currentArrow, state.titleText.value]).toEqual(['multiline', [{ x: 1, y: 2 }], 0xffff9f43, true, 'ROUTE']);
  });
});

describe('drawing', () => {
  it('a line takes two points; a third tap adds nothing and "FINISH OBJECT" makes the line', () => {
    const state = open();
    state.selectTool('line');
    for (const x of [50, 150, 250]) state.addPoint({ x, y: 100 });
    expect(state.draftPoints).toHaveLength(2);
    expect(rails(state)['FINISH OBJECT']).toBe(true);
    state.finishDraft();
    expect(UlvarDrawStore.shapes).toHaveLength(1);
    expect(UlvarDrawStore.shapes[0]!.points).toEqual([world(50, 100), world(150, 100)]);
    expect([state.activeTool, state.editMode, state.editMenuOpen]).toEqual([null, true, false]);
    expect(state.selectedShape).toBe(UlvarDrawStore.shapes[0]);
  });

  it.each([
    [30, 1, 4],
    [40, 0, 5],
  ])('a polygon tap %i px from its first point makes %i drawing(s), the draft holding %i points', (offset, drawings, points) => {
    const state = open();
    state.selectTool('polygon');
    for (const p of [{ x: 100, y: 100 }, { x: 300, y: 100 }, { x: 300, y: 250 }, { x: 100, y: 250 }]) state.addPoint(p);
    state.addPoint({ x: 100 + offset, y: 100 });
    expect(UlvarDrawStore.shapes).toHaveLength(drawings);
    expect(drawings === 1 ? UlvarDrawStore.shapes[0]!.points.length : state.draftPoints.length).toBe(points);
  });

  it('"POLYGON" again finishes the polygon; "LINE" again empties the line', () => {
    const state = open();
    state.selectTool('polygon');
    for (const x of [100, 200, 300]) state.addPoint({ x, y: x / 2 });
    state.selectTool('polygon');
    expect(UlvarDrawStore.shapes.map((s) => s.tool)).toEqual(['polygon']);
    state.selectTool('line');
    state.addPoint({ x: 10, y: 10 });
    state.selectTool('line');
    expect([state.activeTool, state.draftPoints, UlvarDrawStore.shapes.length]).toEqual(['line', [], 1]);
  });

  it.each([0.5, 1, 3])('100 world pixels at 48.2° and zoom 18 measure about 39.8 m at scale %d', (scale) => {
    camera = { ...camera, scale };
    const state = open();
    state.selectTool('measure');
    state.addPoint({ x: 100, y: 100 });
    state.addPoint({ x: 100 + 100 * scale, y: 100 });
    state.finishDraft();
    expect(UlvarDrawStore.shapes[0]!.distanceMeters).toBeCloseTo(100 * METRES_PER_WORLD_PIXEL, 9);
    expect(UlvarDrawStore.shapes[0]!.distanceMeters).toBeCloseTo(39.8, 1);
  });

  it('one measurement point cannot be finished; "CLOSE DRAW" drops it and leaves', () => {
    const state = open();
    state.selectTool('measure');
    state.addPoint({ x: 100, y: 100 });
    state.finishDraft();
    expect(UlvarDrawStore.shapes).toEqual([]);
    expect(rails(state)['FINISH OBJECT']).toBe(false);
    state.closeDraw();
    expect([UlvarDrawStore.shapes.length, closed]).toEqual([0, 1]);
  });

  it('"UNDO" takes the draft back point by point, then removes the last drawing whoever made it', () => {
    const fromPeer = shape('marker', [world(5, 5)], { id: 'm:peer' });
    UlvarDrawStore.shapes = [shape('line', [world(0, 0), world(9, 9)]), fromPeer];
    const state = open();
    state.selectTool('line');
    state.addPoint({ x: 10, y: 10 });
    state.undo();
    expect(state.draftPoints).toEqual([]);
    state.undo();
    expect(UlvarDrawStore.shapes).toHaveLength(1);
    expect(UlvarDrawStore.shapes).not.toContain(fromPeer);
    expect(state.selectedShape).toBe(UlvarDrawStore.shapes[0]);
    state.undo();
    expect([UlvarDrawStore.shapes.length, state.selectedShape]).toEqual([0, null]);
  });

  it('a drawing made after another was selected takes its title and colour', () => {
    UlvarDrawStore.shapes = [shape('circle', [world(0, 0), world(30, 0)], { title: 'Lager', color: 0xffff172f })];
    const state = open({ initialShapeIndex: 0 });
    state.selectTool('line');
    state.addPoint({ x: 10, y: 10 });
    state.addPoint({ x: 90, y: 10 });
    state.finishDraft();
    expect(UlvarDrawStore.shapes[1]).toMatchObject({ title: 'Lager', color: 0xffff172f, showArea: false });
  });

  it('counts every change of the drawings for the map’s cached layer', () => {
    const state = open();
    const before = UlvarDrawStore.revision.value;
    state.selectTool('line');
    state.addPoint({ x: 10, y: 10 });
    expect(UlvarDrawStore.revision.value).toBe(before);
    state.addPoint({ x: 90, y: 10 });
    state.finishDraft();
    state.undo();
    expect(UlvarDrawStore.revision.value).toBe(before + 2);
  });
});

describe('the picture of the other drawings', () => {
  it('stays through edits of the selected drawing alone and is made anew for any other change', () => {
    UlvarDrawStore.shapes = [shape('line', [world(100, 100), world(300, 100)]), shape('circle', [world(50, 50), world(80, 50)])];
    const state = open();
    state.openEditMode();
    const others = state.othersRevision;
    state.beginVertexEdit({ x: 300, y: 100 });
    state.moveVertex({ x: 320, y: 130 });
    state.endVertexEdit();
    state.titleText.value = 'Zaun';
    state.applyText('title');
    expect(state.othersRevision).toBe(others);
    UlvarDrawStore.shapes[1]!.title = 'changed by the sync';
    UlvarDrawStore.changed();
    expect(state.othersRevision).toBe(others + 1);
    state.undo();
    expect(state.othersRevision).toBe(others + 2);
  });
});

describe('circle radius input', () => {
  const radiusOf = (s: DrawShape) => Math.hypot(s.points[1]!.x - s.points[0]!.x, s.points[1]!.y - s.points[0]!.y) * METRES_PER_WORLD_PIXEL;

  it.each<[string, string, number, string]>([
    ['Sammelplatz 250 m', 'SAMMELPLATZ', 250, 'SAMMELPLATZ'],
    ['120,5', 'Lager', 120.5, 'Lager'],
    ['  Zelt 40 METER ', 'ZELT', 40, 'ZELT'],
    ['250 meters', 'Lager', 50, 'Lager'],
    ['-5', 'Lager', 50, 'Lager'],
    ['0 m', 'Lager', 50, 'Lager'],
    ['Mitte', 'Lager', 50, 'Lager'],
  ])('"%s" gives the title %s and a radius of %d m', (text, title, radius, titleText) => {
    camera = { ...camera, scale: 2 };
    UlvarDrawStore.shapes = [shape('circle', [{ x: 10, y: 20 }, { x: 10, y: 20 + 50 / METRES_PER_WORLD_PIXEL }], { title: 'Lager' })];
    const state = open({ initialShapeIndex: 0 });
    state.openCircleInput();
    expect(state.circleText.value).toBe('Lager 50');
    state.circleText.value = text;
    state.applyCircleInput();
    const circle = UlvarDrawStore.shapes[0]!;
    expect(circle.title).toBe(title);
    expect(state.titleText.value).toBe(titleText);
    expect(radiusOf(circle)).toBeCloseTo(radius, 6);
    // A changed radius puts the rim due east of the centre.
    if (radius !== 50) expect(circle.points[1]!.y).toBe(20);
  });
});

describe('edit mode', () => {
  it('shows the rail buttons of each state', () => {
    const state = open();
    expect(rails(state)).toEqual({ 'CLOSE DRAW': false });
    state.selectTool('measure');
    expect(rails(state)).toEqual({ 'CLOSE DRAW': false, UNDO: false, 'FINISH OBJECT': false, 'EDIT DRAW OBJECT': true });
    state.addPoint({ x: 10, y: 10 });
    state.addPoint({ x: 90, y: 10 });
    expect(rails(state)['FINISH OBJECT']).toBe(true);
    state.finishDraft();
    expect(rails(state)).toEqual({ 'CLOSE DRAW': false, 'CONFIRM EDIT': true, UNDO: false, 'DELETE MEASUREMENT': true });
    state.openCurrentObjectEditor();
    expect(rails(state)).toEqual({ 'CLOSE DRAW': false, 'CONFIRM EDIT': true });
    state.openTextInput('title');
    expect(rails(state)).toEqual({});
  });

  it('keeps both edit flags with the held vertex and the open panel, and clears them when it goes', () => {
    UlvarDrawStore.shapes = [shape('line', [world(100, 100), world(300, 100)])];
    const state = open({ initialShapeIndex: 0 });
    expect(UlvarDrawStore.drawEditPanelOpen).toBe(true);
    state.confirmEdit();
    expect([UlvarDrawStore.drawEditPanelOpen, closed]).toEqual([false, 1]);
    const again = open();
    again.openEditMode();
    again.beginVertexEdit({ x: 100, y: 100 });
    expect(UlvarDrawStore.drawVertexEditActive).toBe(true);
    again.dispose();
    expect([UlvarDrawStore.drawVertexEditActive, UlvarDrawStore.drawEditPanelOpen]).toEqual([false, false]);
  });

  it('names the selection in the panel by title, else by tool and place', () => {
    UlvarDrawStore.shapes = [shape('line', [world(0, 0), world(9, 9)]), shape('polygon', [world(0, 0), world(9, 9), world(0, 9)], { title: ' wald ' })];
    const state = open({ initialShapeIndex: 0 });
    expect(state.selectedObjectDisplayName).toBe('LINE 1');
    state.selectShape(UlvarDrawStore.shapes[1]!);
    expect(state.selectedObjectDisplayName).toBe('WALD');
  });
});

describe('identity across a rebuild of the list', () => {
  /** The list as a team-map rebuild leaves it: the picked drawing stays, every other is removed and appended anew. */
  function rebuildAround(picked: DrawShape, copyPicked: boolean): DrawShape {
    const others = UlvarDrawStore.shapes.filter((s) => s !== picked);
    const kept = copyPicked ? shape(picked.tool, picked.points.map((p) => ({ ...p })), { id: picked.id, title: picked.title }) : picked;
    UlvarDrawStore.shapes.splice(0, UlvarDrawStore.shapes.length, kept, ...others.map((s) => shape(s.tool, s.points, { id: s.id })));
    return kept;
  }

  beforeEach(() => {
    UlvarDrawStore.shapes = [
      shape('line', [world(10, 10), world(60, 10)], { id: 'd:a' }),
      shape('measure', [world(100, 200), world(300, 200)], { id: 'd:b' }),
      shape('line', [world(10, 280), world(60, 280)], { id: 'd:c' }),
    ];
  });

  it.each([
    ['the same drawing', false],
    ['a drawing rebuilt under the same id', true],
  ])('a title reaches the picked drawing when it is %s', (_, copy) => {
    const state = open({ initialShapeIndex: 1 });
    const picked = rebuildAround(UlvarDrawStore.shapes[1]!, copy);
    state.titleText.value = 'Strecke ';
    state.applyText('title');
    expect(UlvarDrawStore.shapes.map((s) => s.title)).toEqual(['Strecke', '', '']);
    expect(picked.title).toBe('Strecke');
    expect(state.editStatus).toBe('EDIT OBJECT 1 / 3');
  });

  it('a vertex drag keeps moving the picked drawing', () => {
    const state = open();
    state.openEditMode();
    state.beginVertexEdit({ x: 300, y: 200 });
    const picked = rebuildAround(UlvarDrawStore.shapes[1]!, true);
    state.moveVertex({ x: 300, y: 150 });
    expect(picked.points[1]).toEqual(world(300, 150));
    expect(picked.distanceMeters).toBeCloseTo(Math.hypot(200, 50) * METRES_PER_WORLD_PIXEL, 9);
    expect(UlvarDrawStore.shapes.slice(1).every((s) => s.distanceMeters === null)).toBe(true);
  });

  it('"DELETE MEASUREMENT" removes the picked measurement and nothing else', () => {
    const state = open({ initialShapeIndex: 1 });
    state.confirmEdit();
    const again = open({ initialShapeIndex: 1 });
    rebuildAround(UlvarDrawStore.shapes[1]!, true);
    again.deleteSelectedMeasure();
    expect(UlvarDrawStore.shapes.map((s) => s.id)).toEqual(['d:a', 'd:c']);
    expect(closed).toBe(2);
  });

  it('a drawing without an id that the rebuild dropped leaves nothing selected', () => {
    UlvarDrawStore.shapes[1]!.id = null;
    const state = open({ initialShapeIndex: 1 });
    UlvarDrawStore.shapes.splice(1, 1);
    state.titleText.value = 'X';
    state.applyText('title');
    expect(state.selectedShape).toBeNull();
    expect(UlvarDrawStore.shapes.map((s) => s.title)).toEqual(['', '']);
    expect(state.editStatus).toBe('NO DRAW OBJECT SELECTED');
  });
});
