/*
 * Drives the state behind the drawing mode without rendering: tests call the methods that taps,
 * holds and rail buttons reach in the overlay, then read the drawings, the selection and the rail.
 * `open` builds a state on a mutable `camera`, gives it a view size and attaches it, which is when
 * the opening values take effect. The list of drawings and the edit flags live in the shared
 * `UlvarDrawStore`, so setup empties the list and teardown detaches each opened state. Drawings
 * must be in the store before `open` when an initial index is to find them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../geo/point.ts';
import { LINE_STYLE_LABELS } from './DrawEditPanel.tsx';
import { areaReadout, radiusReadout } from './drawMeasures.ts';
import { DrawOverlayState, type DrawCamera, type DrawOverlayOptions } from './DrawOverlayState.ts';
import { DrawShape, type DrawTool } from './DrawShape.ts';
import { screenToWorld } from './drawHitTests.ts';
import { lastLibrary, MILITARY_LIBRARY } from './markerLibraryBrowser.ts';
import { TacMapObject } from './TacMapObject.ts';
import { UlvarDrawStore } from './UlvarDrawStore.ts';
import { UlvarMarkerLibrary } from './UlvarMarkerLibrary.ts';
import { UlvarTacMapObjectStore } from './UlvarTacMapObjectStore.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';

/** The host map's projection in these tests: latitude 48.2, zoom 18. */
const VIENNA = new TacMapGeoProjection(48.2, 16.37, 18);

/**
 * The view size in pixels that both `open` and `world` use. They must agree, or a tap at a view
 * point would miss the drawing built from that same point.
 */
const SIZE = { width: 400, height: 300 };
/** Metres per world pixel at 48.2° and zoom 18. */
const METRES_PER_WORLD_PIXEL = VIENNA.metersPerWorldPixel;

/**
 * Read through a closure by each opened state, so a test may replace the object and the state sees
 * the new one at its next conversion. `world` also uses whatever camera is current when it is
 * called.
 */
let camera: DrawCamera;
/**
 * Counts `onClose` calls over all the drawing modes a test opens, so a test with two of them can
 * expect 2.
 */
let closed: number;
let states: DrawOverlayState[];

// The fake clock goes in before a state exists, so a timer the drawing mode starts does not run by
// itself during a test. The store outlives a single test, hence the new empty list.
beforeEach(() => {
  vi.useFakeTimers();
  UlvarDrawStore.shapes = [];
  camera = { scale: 1, panOffset: { x: 0, y: 0 }, rotation: 0 };
  closed = 0;
  states = [];
});
afterEach(() => {
  // Runs while the fake clock is still installed, so timers set on it are also cleared on it. Some
  // tests detach a state themselves, so `detach` has to bear a second call.
  for (const state of states) state.detach();
  vi.useRealTimers();
});

/**
 * The given options are spread last and can replace a default. The size is set by hand because no
 * canvas paints here to report it, and the state is recorded before `attach` so that teardown
 * reaches it even if the opening throws.
 */
function open(options: Partial<DrawOverlayOptions> = {}): DrawOverlayState {
  const state = new DrawOverlayState({ onClose: () => closed++, camera: () => camera, metersPerWorldPixel: () => VIENNA.metersPerWorldPixel, ...options });
  state.overlaySize = SIZE;
  states.push(state);
  state.attach();
  return state;
}

/**
 * Builds a drawing without adding it to the store. `fields` is spread last, so a test can override
 * the default colour or give an id, a title or a flag.
 */
const shape = (tool: DrawTool, points: Point[], fields: Partial<ConstructorParameters<typeof DrawShape>[0]> = {}) => new DrawShape({ tool, points, color: 0xff58a6ff, ...fields });
/**
 * Turns a view point into the world point a tap there would store. It needs the camera from
 * `beforeEach`, so call it inside a test or hook, not while the test tables are being built.
 */
const world = (x: number, y: number) => screenToWorld({ ...camera, size: SIZE }, { x, y });
/**
 * Makes an object of button name to highlight, so `toEqual` checks exactly which buttons are shown
 * and which are highlighted, but not their order.
 */
const rails = (state: DrawOverlayState) => Object.fromEntries(state.railButtons);

describe('opening the drawing mode', () => {
  it('with a point and the marker tool places a plain marker numbered after the list and opens its panel', () => {
    // Five drawings already in place make the new marker the sixth: index 5 in the list, "MARKER
    // 6" as its title and "6 / 6" in the status.
    UlvarDrawStore.shapes = Array.from({ length: 5 }, (_, i) => shape('line', [world(i, 0), world(i, 10)]));
    const state = open({ initialPoint: { x: 7, y: 8 }, initialTool: 'marker' });
    const marker = UlvarDrawStore.shapes[5]!;
    expect(marker).toMatchObject({ tool: 'marker', points: [{ x: 7, y: 8 }], color: 0xff53e48d, title: 'MARKER 6', iconCodePoint: 61843, markerSymbol: null, id: null });
    expect(state.selectedShape).toBe(marker);
    expect([state.editMode, state.toolMenuOpen, state.editMenuOpen, UlvarDrawStore.drawEditPanelOpen]).toEqual([true, false, true, true]);
    expect(state.editStatus).toBe('EDIT OBJECT 6 / 6');
  });

  // The count stays at 5 in the line row because a draft is not in the list until it is finished.
  // Index 9 lies beyond the five drawings and is ignored instead of selecting something else.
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
    // An initial point is already in world units and enters the draft as given, {1, 2}, whereas
    // `addPoint` takes a view point and converts it.
    const state = open({ initialPoint: { x: 1, y: 2 }, initialTool: 'multiline' });
    expect([state.activeTool, state.draftPoints, state.currentColor, state.currentArrow, state.titleText.value]).toEqual(['multiline', [{ x: 1, y: 2 }], 0xffff9f43, true, 'ROUTE']);
  });
});

describe('drawing', () => {
  it('a line takes two points; a third tap adds nothing and "FINISH OBJECT" makes the line', () => {
    const state = open();
    state.selectTool('line');
    // The third tap, at x 250, comes when the line is already full. The draft keeps the points
    // from x 50 and 150, and no drawing is made until `finishDraft` is called.
    for (const x of [50, 150, 250]) state.addPoint({ x, y: 100 });
    expect(state.draftPoints).toHaveLength(2);
    expect(rails(state)['FINISH OBJECT']).toBe(true);
    state.finishDraft();
    expect(UlvarDrawStore.shapes).toHaveLength(1);
    expect(UlvarDrawStore.shapes[0]!.points).toEqual([world(50, 100), world(150, 100)]);
    // Finishing leaves drawing for edit mode with the new line selected, but does not open its
    // panel. Opening at a point with the marker tool, by contrast, does open it.
    expect([state.activeTool, state.editMode, state.editMenuOpen]).toEqual([null, true, false]);
    expect(state.selectedShape).toBe(UlvarDrawStore.shapes[0]);
  });

  // A tap near the first point closes the polygon, and the limit lies between these two distances.
  // At 30 px the tap closes it and adds no point, so the drawing has 4; at 40 px it becomes the
  // fifth point of the draft.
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
    // The points (100, 50), (200, 100) and (300, 150) lie on one straight line. They still make a
    // polygon, since three points are enough whatever area they enclose.
    for (const x of [100, 200, 300]) state.addPoint({ x, y: x / 2 });
    state.selectTool('polygon');
    expect(UlvarDrawStore.shapes.map((s) => s.tool)).toEqual(['polygon']);
    // Choosing the active tool again acts by tool: for the polygon it finishes the draft, while
    // for the line it throws the draft away and stays on the tool. The list therefore still holds
    // just the polygon.
    state.selectTool('line');
    state.addPoint({ x: 10, y: 10 });
    state.selectTool('line');
    expect([state.activeTool, state.draftPoints, UlvarDrawStore.shapes.length]).toEqual(['line', [], 1]);
  });

  // A length on the ground must not depend on zoom. At scale 3 the taps are 300 view pixels apart,
  // which is 100 world pixels, and 100 × about 0.398 m gives 39.8 m, the same as at scale 0.5 with
  // taps 50 pixels apart.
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
    // With one point this call changes nothing, which matches the button being shown without
    // highlight. Leaving then discards the point instead of storing a measurement with no length.
    state.finishDraft();
    expect(UlvarDrawStore.shapes).toEqual([]);
    expect(rails(state)['FINISH OBJECT']).toBe(false);
    state.closeDraw();
    expect([UlvarDrawStore.shapes.length, closed]).toEqual([0, 1]);
  });

  // The draft has priority: the first undo only empties it. With no draft left, the next one
  // removes the last drawing in the list, here the peer's, and selects the one that is now last.
  // Undoing down to an empty list clears the selection.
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
    // Opening on the circle copies its title and colour into the current options, and switching to
    // another tool does not reset them, so the new line takes both.
    const state = open({ initialShapeIndex: 0 });
    state.selectTool('line');
    state.addPoint({ x: 10, y: 10 });
    state.addPoint({ x: 90, y: 10 });
    state.finishDraft();
    expect(UlvarDrawStore.shapes[1]).toMatchObject({ title: 'Lager', color: 0xffff172f, showArea: false });
  });

  it('counts every change of the drawings for the map’s cached layer', () => {
    const state = open();
    // Read after the opening, so what `open` itself may count is left out. Draft points do not
    // touch the revision; finishing the line and undoing it add one each, which gives `before +
    // 2`.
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
  // `othersRevision` is part of the key under which the surface caches the raster of unselected
  // drawings. If it rose during a drag, that raster would be redrawn at each move; if it missed a
  // change to another drawing, the old picture would stay on screen.
  it('stays through edits of the selected drawing alone and is made anew for any other change', () => {
    UlvarDrawStore.shapes = [shape('line', [world(100, 100), world(300, 100)]), shape('circle', [world(50, 50), world(80, 50)])];
    const state = open();
    state.openEditMode();
    const others = state.othersRevision;
    // The hold lands on the line's second end and also selects the line. That changes which
    // drawings count as the others, yet the revision stays put, because the surface puts the
    // selected index into its cache key separately.
    state.beginVertexEdit({ x: 300, y: 100 });
    state.moveVertex({ x: 320, y: 130 });
    state.endVertexEdit();
    state.titleText.value = 'Zaun';
    state.applyText('title');
    expect(state.othersRevision).toBe(others);
    // Writing a field notifies nobody; it is the `changed()` call that raises the revision. The
    // undo afterwards removes this circle, another drawing than the selected line, so it counts
    // once more.
    UlvarDrawStore.shapes[1]!.title = 'changed by the sync';
    UlvarDrawStore.changed();
    expect(state.othersRevision).toBe(others + 1);
    state.undo();
    expect(state.othersRevision).toBe(others + 2);
  });
});

describe('circle radius input', () => {
  // A circle is held as two world points, the centre first and a point on the rim second, so its
  // radius is their distance times metres per world pixel.
  const radiusOf = (s: DrawShape) => Math.hypot(s.points[1]!.x - s.points[0]!.x, s.points[1]!.y - s.points[0]!.y) * METRES_PER_WORLD_PIXEL;

  // A number with a comma, or followed by M or METER, is read as a radius. Text before it becomes
  // the title in capitals, while a number alone leaves the title as it was. Zero, negative,
  // wordless or "meters" input is refused whole: the radius stays 50 and the title "Lager".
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
    // The rim starts 50 m from the centre along y, not x, so an applied radius shows itself by
    // bringing y back to 20. The scale of 2 proves that zoom does not enter the result.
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
  it('keeps both edit flags with the held vertex and the open panel, and clears them when it goes', () => {
    UlvarDrawStore.shapes = [shape('line', [world(100, 100), world(300, 100)])];
    const state = open({ initialShapeIndex: 0 });
    expect(UlvarDrawStore.drawEditPanelOpen).toBe(true);
    // Confirming in a mode that was opened on a drawing also leaves the mode, hence one `onClose`
    // along with the lowered panel flag.
    state.confirmEdit();
    expect([UlvarDrawStore.drawEditPanelOpen, closed]).toEqual([false, 1]);
    const again = open();
    again.openEditMode();
    again.beginVertexEdit({ x: 100, y: 100 });
    expect(UlvarDrawStore.drawVertexEditActive).toBe(true);
    // Detaching in the middle of a held vertex, without `endVertexEdit`, must still lower both
    // flags. They sit in the shared store and would otherwise stay raised after the mode is gone.
    again.detach();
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
    // Collected before the splice below, which empties the same array. Picking the middle drawing
    // of a, b, c leaves the order b, a, c, so a remembered index of 1 would now point at a.
    const others = UlvarDrawStore.shapes.filter((s) => s !== picked);
    // The copy is a new object under the same id, so only the id can lead back to it. Without
    // copying, the object itself is still in the list.
    const kept = copyPicked ? shape(picked.tool, picked.points.map((p) => ({ ...p })), { id: picked.id, title: picked.title }) : picked;
    // The array is changed in place and no change is announced, so the state has to find its
    // selection again when it is next used. The other drawings become new objects without their
    // titles.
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
    // The rebuild falls between grabbing the vertex and moving it. The drag must go on with the
    // copy under id d:b: its end moves from y 200 to 150, so the length becomes √(200² + 50²),
    // about 206 world pixels or 82 m. A write to the old object would be lost.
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
    // After this, d:a stands at index 1, where the measurement was. Deleting by the old index
    // would remove the wrong drawing. The expected two closes are one from the first mode's
    // confirm and one from this deletion.
    rebuildAround(UlvarDrawStore.shapes[1]!, true);
    again.deleteSelectedMeasure();
    expect(UlvarDrawStore.shapes.map((s) => s.id)).toEqual(['d:a', 'd:c']);
    expect(closed).toBe(2);
  });

  it('a drawing without an id that the rebuild dropped leaves nothing selected', () => {
    // Without an id, only the object itself can identify the selection. Once it is removed, d:c
    // moves into index 1 and must not receive the title typed for the missing drawing.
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

describe('the rail', () => {
  // A function, because `world` needs the camera that `beforeEach` sets, and because each row
  // needs fresh drawings. The taps in the rows aim at these places: (200, 200) is the middle of
  // the measurement and (50, 10) the middle of the line.
  const three = () => [shape('measure', [world(100, 200), world(300, 200)]), shape('line', [world(10, 10), world(90, 10)]), shape('marker', [world(200, 100)])];

  // In the expected objects `true` means highlighted, and a name left out means no such button.
  // Buttons that share a place on the rail must not appear together: "EDIT DRAW OBJECT", "HOLD TO
  // DELETE" and "DELETE MEASUREMENT" all sit at 82, "FINISH OBJECT" and "CONFIRM EDIT" at 146.
  it.each<[string, (state: DrawOverlayState) => void, Record<string, boolean>]>([
    ['on the tool menu', () => undefined, { 'CLOSE DRAW': false }],
    ['drawing without a point', (s) => s.selectTool('measure'), { 'CLOSE DRAW': false, UNDO: false, 'FINISH OBJECT': false, 'EDIT DRAW OBJECT': true }],
    [
      'drawing a draft that can be finished',
      (s) => {
        s.selectTool('line');
        s.addPoint({ x: 10, y: 10 });
        s.addPoint({ x: 90, y: 10 });
      },
      { 'CLOSE DRAW': false, UNDO: false, 'FINISH OBJECT': true, 'EDIT DRAW OBJECT': true },
    ],
    ['in edit mode with nothing selected', (s) => s.openEditMode(), { 'CLOSE DRAW': false, UNDO: false, 'EDIT DRAW OBJECT': false }],
    ['in edit mode with a measurement selected', (s) => (s.openEditMode(), s.selectObject({ x: 200, y: 200 })), { 'CLOSE DRAW': false, 'HOLD TO DELETE': false, 'CONFIRM EDIT': true }],
    [
      'in edit mode, a measurement selected, its panel closed',
      (s) => (s.openEditMode(), s.selectObject({ x: 200, y: 200 }), (s.editMenuOpen = false)),
      { 'CLOSE DRAW': false, 'CONFIRM EDIT': true, UNDO: false, 'DELETE MEASUREMENT': true },
    ],
    ['with the edit panel open on a line', (s) => (s.openEditMode(), s.selectObject({ x: 50, y: 10 })), { 'CLOSE DRAW': false, 'HOLD TO DELETE': false, 'CONFIRM EDIT': true }],
    ['with the icon library over the panel', (s) => (s.openEditMode(), s.selectObject({ x: 50, y: 10 }), s.openMarkerLibrary()), { 'CLOSE ICON LIBRARY': false }],
    ['with a text input over the panel', (s) => (s.openEditMode(), s.selectObject({ x: 50, y: 10 }), s.openTextInput('title')), {}],
    ['on the tool menu from the panel\'s "TOOLS"', (s) => (s.openEditMode(), s.selectObject({ x: 50, y: 10 }), s.openToolMenu()), { 'CLOSE DRAW': false }],
  ])('%s', (_, setUp, expected) => {
    UlvarDrawStore.shapes = three();
    const state = open();
    setUp(state);
    expect(rails(state)).toEqual(expected);
  });

  it('"FINISH OBJECT" while not highlighted does nothing', () => {
    const state = open();
    state.selectTool('polygon');
    state.addPoint({ x: 10, y: 10 });
    state.addPoint({ x: 90, y: 10 });
    expect(rails(state)['FINISH OBJECT']).toBe(false);
    // Two points are one short of a polygon. The call must keep the draft, the tool and the
    // drawing mode, so that the user can go on adding points.
    state.finishDraft();
    expect([UlvarDrawStore.shapes.length, state.draftPoints.length, state.activeTool, state.editMode]).toEqual([0, 2, 'polygon', false]);
  });
});

describe('the options of the edit panel', () => {
  type Setter = 'applyColor' | 'applyArrow' | 'applyLineStyle' | 'applyTitleVisibility' | 'applyIconVisibility' | 'applyAreaVisibility';
  const two = [{ x: 0, y: 0 }, { x: 50, y: 0 }];
  const three = [...two, { x: 50, y: 50 }];
  // Gives each tool a valid number of points: one for a marker, three for a route or polygon, two
  // for the rest. Being a record over `DrawTool`, it stops compiling if a tool is added without
  // points.
  const points: Record<DrawTool, Point[]> = { measure: two, line: two, multiline: three, circle: two, polygon: three, marker: two.slice(0, 1) };
  // Each setter, the value it sets, where the current option and the drawing keep it, and the tools whose drawings take it.
  const setters: [Setter, unknown, keyof DrawOverlayState & string, keyof DrawShape & string, DrawTool[]][] = [
    ['applyColor', 0xffff172f, 'currentColor', 'color', ['measure', 'line', 'multiline', 'circle', 'polygon', 'marker']],
    ['applyArrow', true, 'currentArrow', 'hasArrow', ['line', 'multiline']],
    ['applyLineStyle', 'dashDot', 'currentLineStyle', 'lineStyle', ['line', 'multiline']],
    ['applyTitleVisibility', false, 'currentShowTitle', 'showTitle', ['measure', 'line', 'multiline', 'circle', 'polygon', 'marker']],
    ['applyIconVisibility', false, 'currentShowIcon', 'showIcon', ['measure', 'line', 'multiline', 'circle', 'polygon', 'marker']],
    ['applyAreaVisibility', true, 'currentShowArea', 'showArea', ['circle', 'polygon']],
  ];
  // Crosses the six setters with the six tools into 36 cases, so the refusals are tested too:
  // `applyArrow` has two tools that take it and four that must leave the drawing as it was.
  const cases = setters.flatMap(([setter, value, current, field, takers]) =>
    (Object.keys(points) as DrawTool[]).map((tool) => [setter, tool, takers.includes(tool), value, current, field] as const),
  );

  it.each(cases)('%s on a selected %s: the drawing takes it %s', (setter, tool, takes, value, current, field) => {
    UlvarDrawStore.shapes = [shape(tool, [...points[tool]])];
    const state = open({ initialShapeIndex: 0 });
    const drawing = UlvarDrawStore.shapes[0]!;
    const before = drawing[field];
    // The cast is needed because the setters take values of different types. The current option
    // takes the value even when the selected drawing refuses it, and a drawing that takes it is
    // changed in place, not replaced.
    (state[setter] as (value: unknown) => void)(value);
    expect(state[current]).toBe(value);
    expect(drawing[field]).toBe(takes ? value : before);
    expect(UlvarDrawStore.shapes[0]).toBe(drawing);
  });

  it('without a selection they change only the current options, for the next drawing', () => {
    const state = open();
    state.applyColor(0xffffeb3b);
    state.applyLineStyle('dashed');
    state.applyArrow(true);
    state.selectTool('line');
    state.addPoint({ x: 10, y: 10 });
    state.addPoint({ x: 90, y: 10 });
    state.finishDraft();
    expect(UlvarDrawStore.shapes[0]).toMatchObject({ color: 0xffffeb3b, lineStyle: 'dashed', hasArrow: true });
  });

  it('a selected measurement takes a colour, and the arrow and line type are not offered for it', () => {
    UlvarDrawStore.shapes = [shape('measure', [...points.measure])];
    const state = open({ initialShapeIndex: 0 });
    state.applyColor(0xffff172f);
    expect([UlvarDrawStore.shapes[0]!.color, state.lineOptionsAvailable]).toEqual([0xffff172f, false]);
    // The available line options follow the drawing tool once one is chosen, and no longer the
    // measurement that was selected before.
    state.selectTool('multiline');
    expect(state.lineOptionsAvailable).toBe(true);
  });
});

describe('the read-outs of the edit panel', () => {
  // Converts metres to world pixels, so the shapes below can be written in metres: 100 m is about
  // 251 pixels.
  const m = (meters: number) => meters / METRES_PER_WORLD_PIXEL;
  const rectangle = (w: number, h: number) => shape('polygon', [{ x: 0, y: 0 }, { x: m(w), y: 0 }, { x: m(w), y: m(h) }, { x: 0, y: m(h) }]);

  // 150 × 100 m is 15000 m² and reads as 1.50 hectares, while 9900 m² stays in square metres. Two
  // points enclose nothing, and a line has no area, so both give null instead of zero.
  it.each<[string, DrawShape, string | null]>([
    ['a polygon of 150 × 100 m', rectangle(150, 100), 'BERECHNETE FLÄCHE  ·  1.50 HA'],
    ['a polygon of 99 × 100 m', rectangle(99, 100), 'BERECHNETE FLÄCHE  ·  9900 M²'],
    ['a polygon of two points', shape('polygon', [{ x: 0, y: 0 }, { x: m(10), y: 0 }]), null],
    ['a line', shape('line', [{ x: 0, y: 0 }, { x: m(10), y: 0 }]), null],
  ])('%s reads %s', (_, drawing, text) => {
    camera = { ...camera, scale: 3 };
    UlvarDrawStore.shapes = [drawing];
    const state = open({ initialShapeIndex: 0 });
    const area = state.selectedPolygonAreaSquareMeters;
    expect(area === null ? null : areaReadout(area)).toBe(text);
  });

  // The same radius is rounded in two ways: to one decimal in the panel, 12.3, and to a whole
  // number in the input, 12. A title of blanks counts as none, and the tool's name takes its
  // place.
  it.each<[string, string]>([
    ['Lager', 'Lager 12'],
    ['  ', 'CIRCLE 12'],
  ])('a circle of 12.34 m titled "%s" reads its radius, and its input opens with "%s"', (title, input) => {
    UlvarDrawStore.shapes = [shape('circle', [{ x: 0, y: 0 }, { x: 0, y: m(12.34) }], { title })];
    const state = open({ initialShapeIndex: 0 });
    expect(radiusReadout(state.selectedCircleRadiusMeters!)).toBe('RADIUS  ·  12.3 M  ·  SPEAK / WRITE');
    state.openCircleInput();
    expect([state.openInput, state.circleText.value]).toEqual(['circle', input]);
  });

  it.each<[string, number | null, string, string]>([
    ['the first of three, titled', 0, 'EDIT OBJECT 1 / 3', 'ALPHA'],
    ['the third of three, untitled', 2, 'EDIT OBJECT 3 / 3', 'CIRCLE 3'],
    ['none', null, 'NO DRAW OBJECT SELECTED', 'NO OBJECT SELECTED'],
  ])('with %s selected the status line reads "%s"', (_, index, status, name) => {
    UlvarDrawStore.shapes = [rectangle(10, 10), rectangle(20, 20), shape('circle', [{ x: 0, y: 0 }, { x: 9, y: 0 }])];
    UlvarDrawStore.shapes[0]!.title = ' Alpha ';
    const state = open({ initialShapeIndex: index });
    expect([state.editStatus, state.selectedObjectDisplayName]).toEqual([status, name]);
  });

  it('names the line types "SOLID", "DASHED" and "DASHPOT"', () => {
    expect(Object.values(LINE_STYLE_LABELS)).toEqual(['SOLID', 'DASHED', 'DASHPOT']);
  });
});

describe('deleting and clearing', () => {
  const lines = () => ['a', 'b', 'c'].map((title, i) => shape('line', [world(10, 50 * i + 10), world(90, 50 * i + 10)], { title }));

  // The selection keeps its index when a drawing has moved up into it, so deleting index 1 of a,
  // b, c selects c. Deleting the last one, index 2, falls back to index 1, which is b. The title
  // text follows the new selection.
  it.each<[string, number, string[], string | null]>([
    ['the last of three selects the new last', 2, ['a', 'b'], 'b'],
    ['the middle one selects the one now at its place', 1, ['a', 'c'], 'c'],
  ])('deleting %s; the panel closes and edit mode stays', (_, index, left, next) => {
    UlvarDrawStore.shapes = lines();
    // Kept to show that deletion works on the same array. Code that holds a reference to the list
    // would miss a deletion that assigned a new one.
    const list = UlvarDrawStore.shapes;
    const state = open({ initialShapeIndex: index });
    state.deleteSelectedShape();
    expect(UlvarDrawStore.shapes).toBe(list);
    expect(list.map((s) => s.title)).toEqual(left);
    expect([state.selectedShape?.title ?? null, state.titleText.value, state.editMenuOpen, state.editMode, UlvarDrawStore.drawEditPanelOpen]).toEqual([next, next, false, true, false]);
  });

  it('deleting the only drawing leaves nothing selected', () => {
    UlvarDrawStore.shapes = lines().slice(0, 1);
    const state = open({ initialShapeIndex: 0 });
    state.deleteSelectedShape();
    expect([UlvarDrawStore.shapes.length, state.selectedShape, state.editStatus]).toEqual([0, null, 'NO DRAW OBJECT SELECTED']);
  });

  it('clearing empties the one list, drops the user’s route points and waypoints, and closes the tool menu', () => {
    UlvarDrawStore.shapes = lines();
    const list = UlvarDrawStore.shapes;
    const object = (id: string) => new TacMapObject(id, id, 'WAYPOINT', 'own', { x: 0, y: 0 }, Glyphs.flagOutlined, '');
    // The third id contains both "route" and "waypoint", yet it must stay: those words inside an
    // id are not enough to make it one of the user's own points.
    UlvarTacMapObjectStore.waypoints = [object('waypoint-1'), object('route-2'), object('team-route-waypoint:d:x:0')];
    const state = open();
    state.selectTool('line');
    // Leaves an unfinished line behind, so that clearing has a draft and an active tool to drop as
    // well as finished drawings.
    state.addPoint({ x: 5, y: 5 });
    state.openToolMenu();
    state.clearMap();
    expect(UlvarDrawStore.shapes).toBe(list);
    expect(list).toEqual([]);
    expect(UlvarTacMapObjectStore.waypoints.map((o) => o.id)).toEqual(['team-route-waypoint:d:x:0']);
    expect([state.toolMenuOpen, state.activeTool, state.draftPoints, state.selectedShape]).toEqual([false, null, [], null]);
    // The waypoints live in another shared store, which `beforeEach` does not empty.
    UlvarTacMapObjectStore.waypoints = [];
  });
});

describe('the icon library in the drawing mode', () => {
  const INF = UlvarMarkerLibrary.lookup('INF')!;
  const plainMarker = (title: string) => shape('marker', [world(200, 100)], { title, color: 0xff53e48d, iconCodePoint: 61843 });

  afterEach(() => {
    // The last chosen library is kept outside the states, so it would carry over from one test
    // into the next.
    lastLibrary.name = 'Fahrzeuge – Lagebild';
  });

  it('opens on the tab chosen last in any drawing mode of the page, with the category "ALL"', () => {
    const first = open();
    expect([first.selectedLibrary, first.markerCategory]).toEqual(['Fahrzeuge – Lagebild', 'ALL']);
    first.selectLibrary(MILITARY_LIBRARY);
    first.selectMarkerCategory('ENEMY');
    // Choosing a library resets the category to "ALL" even when it is the one already chosen. A
    // mode opened later takes over the library but not the category "RECON".
    first.selectLibrary(MILITARY_LIBRARY);
    expect(first.markerCategory).toBe('ALL');
    first.selectMarkerCategory('RECON');
    const next = open();
    expect([next.selectedLibrary, next.markerCategory]).toEqual([MILITARY_LIBRARY, 'ALL']);
  });

  // The label replaces a title that is blank, numbered like "MARKER 3", or equal to the label of
  // the symbol the marker had, ignoring case. "RECON" stays on a marker whose symbol was SNR,
  // because it is not that symbol's label and so counts as the user's own.
  it.each<[string, string, string | null, string]>([
    ['a numbered marker takes the label', 'MARKER 3', null, 'INFANTRY'],
    ['a numbered marker in another case too', 'marker  12', null, 'INFANTRY'],
    ['an empty title takes the label', '  ', null, 'INFANTRY'],
    ['a title of its own stays', 'Zugang Nord', null, 'Zugang Nord'],
    ['the old symbol’s label in another case takes the new one', 'Sniper', 'SNR', 'INFANTRY'],
    ['another symbol’s label stays', 'RECON', 'SNR', 'RECON'],
  ])('%s: "%s" becomes "%s"', (_, title, previous, expected) => {
    UlvarDrawStore.shapes = [plainMarker(title)];
    UlvarDrawStore.shapes[0]!.markerSymbol = previous;
    const state = open({ initialShapeIndex: 0 });
    state.selectMarker(INF);
    expect(UlvarDrawStore.shapes[0]!.title).toBe(expected);
  });

  it.each<[string, string | null, number]>([
    ['a plain marker takes the symbol’s colour', null, 0xff58a6ff],
    ['a marker that had a symbol keeps its colour', 'EN-INF', 0xffffeb3b],
  ])('%s', (_, previous, color) => {
    UlvarDrawStore.shapes = [plainMarker('MARKER 1')];
    // Both rows start out yellow, so the outcome depends on the earlier symbol alone: without one
    // the new symbol's colour is taken, with one the yellow stays. The current colour must follow
    // the drawing in either case.
    Object.assign(UlvarDrawStore.shapes[0]!, { markerSymbol: previous, color: 0xffffeb3b });
    const state = open({ initialShapeIndex: 0, openMarkerLibrary: true });
    state.selectMarker(INF);
    expect(UlvarDrawStore.shapes[0]).toMatchObject({ markerSymbol: 'INF', iconCodePoint: Glyphs.star.codePoint, color, showIcon: true });
    expect(state.currentColor).toBe(color);
  });

  it('gives a selected polygon in edit mode the symbol and shows its icon; the panel is open again and the library closed', () => {
    UlvarDrawStore.shapes = [shape('polygon', [world(0, 0), world(50, 0), world(50, 50)], { showIcon: false, title: 'Wald' })];
    const drawing = UlvarDrawStore.shapes[0]!;
    const state = open({ initialShapeIndex: 0 });
    state.openMarkerLibrary();
    // The library lies over the edit panel without closing it, so choosing a symbol or closing the
    // library brings the user back to the same drawing's panel.
    expect([state.markerLibraryOpen, state.editMenuOpen, UlvarDrawStore.drawEditPanelOpen]).toEqual([true, true, true]);
    state.selectMarker(INF);
    expect(UlvarDrawStore.shapes[0]).toBe(drawing);
    expect(drawing).toMatchObject({ markerSymbol: 'INF', showIcon: true, title: 'Wald' });
    expect([state.currentShowIcon, state.markerLibraryOpen, state.editMenuOpen, state.toolMenuOpen, UlvarDrawStore.drawEditPanelOpen]).toEqual([true, false, true, false, true]);
  });

  it('with nothing being edited arms the marker tool, closes library and panel, and the next tap places that marker', () => {
    const state = open();
    state.selectTool('line');
    state.openMarkerLibrary();
    state.selectMarker(INF);
    expect([state.activeTool, state.editMode, state.markerLibraryOpen, state.editMenuOpen, UlvarDrawStore.drawEditPanelOpen, state.titleText.value]).toEqual(['marker', false, false, false, false, 'INFANTRY']);
    // A marker needs a single point, so this tap stores it at once without "FINISH OBJECT". It
    // carries the symbol, colour and title that the library choice put into the current options.
    state.addPoint({ x: 120, y: 80 });
    expect(UlvarDrawStore.shapes[0]).toMatchObject({ tool: 'marker', points: [world(120, 80)], markerSymbol: 'INF', iconCodePoint: Glyphs.star.codePoint, color: 0xff58a6ff, title: 'INFANTRY' });
  });

  // The store's panel flag is raised for the library as well as for the edit panel. With the
  // library alone it is true until the library closes and then falls; over a panel it stays true
  // afterwards.
  it.each<[string, Partial<DrawOverlayOptions>, boolean]>([
    ['on a drawing, the library over its panel', { initialShapeIndex: 0, openMarkerLibrary: true }, true],
    ['with a marker at a point, the library alone', { initialPoint: { x: 1, y: 1 }, initialTool: 'marker', openMarkerLibrary: true }, false],
  ])('opened %s', (_, options, panelBeneath) => {
    UlvarDrawStore.shapes = [plainMarker('MARKER 1')];
    const state = open(options);
    expect([state.markerLibraryOpen, state.editMenuOpen, UlvarDrawStore.drawEditPanelOpen]).toEqual([true, panelBeneath, true]);
    state.closeMarkerLibrary();
    expect([state.markerLibraryOpen, state.editMenuOpen, UlvarDrawStore.drawEditPanelOpen]).toEqual([false, panelBeneath, panelBeneath]);
  });
});

describe('shown again', () => {
  it('opens once: a second attach, as a view shown again makes it, places no second marker and restores the flags', () => {
    UlvarDrawStore.shapes = [];
    const state = open({ initialPoint: { x: 3, y: 4 }, initialTool: 'marker' });
    // Stands for React running the overlay's layout effect, its cleanup and the effect again on
    // the same state, as Strict Mode does. The second `attach` must raise the flags that `detach`
    // lowered, but not place the initial marker again, so the list still holds one drawing.
    state.detach();
    expect(UlvarDrawStore.drawEditPanelOpen).toBe(false);
    state.attach();
    expect([UlvarDrawStore.shapes.length, UlvarDrawStore.drawEditPanelOpen, state.selectedShape]).toEqual([1, true, UlvarDrawStore.shapes[0]]);
  });
});
