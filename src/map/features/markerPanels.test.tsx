// @vitest-environment jsdom
import { act, Fragment } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { startedScreenPerTest } from '../../../test/support/mapScreen.ts';
import { useNotifier } from '../../base/ValueNotifier.ts';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { setCurrentTeamId } from '../../team_v2/application/currentTeam.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import type { TacMapController } from '../TacMapController.ts';
import { DrawingView } from './drawingView.tsx';
import { MarkerPanels } from './markerPanels.tsx';
import { TeamMapSharing } from './teamMap.tsx';

/**
 * Renders the marker panels into a DOM, clicks their buttons and checks what the choices leave in
 * the stores, the drawing mode and the team-map sync. Opening a panel changes the feature's state
 * inside a screen rebuild, which renders the controls again; a click then runs the handler that
 * acts on the choice and closes or switches the panel. The edit dialog also answers through a
 * promise, so its tests keep the promise, click, and then await it.
 */
const dom = domRootPerTest();
const started = startedScreenPerTest();

beforeEach(() => {
  // jsdom draws nothing: the shape tiles' canvases stay empty.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
// The stores and the current team are module state, so a team set by one test would otherwise be
// the one the next dialog remembers.
afterEach(() => {
  UlvarDrawStore.shapes = [];
  UlvarTacMapObjectStore.waypoints = [];
  setCurrentTeamId(null);
  vi.restoreAllMocks();
});

/** The feature's panels as the page shows them, rebuilt with the screen. */
function Panels({ screen }: { screen: TacMapController }) {
  // Without this subscription a rebuild would change the feature's fields while the DOM kept the
  // old panel.
  useNotifier(screen.changes);
  const panels = screen.feature(MarkerPanels)!;
  return (
    <>
      {panels.controls.map((control) => (
        <Fragment key={control.key}>{control.render()}</Fragment>
      ))}
    </>
  );
}

async function panelScreen() {
  // `MarkerPanels` reaches the drawing mode and the sync as services and silently skips them when
  // absent, so both features have to be started with it.
  const screen = await started([TeamMapSharing, DrawingView, MarkerPanels]);
  // The spy goes on after the start, so requests made while starting are not counted.
  const sync = vi.spyOn(screen.feature(TeamMapSharing)!.sync, 'requestTeamMapSync');
  act(() => dom.render(<Panels screen={screen} />));
  return { screen, panels: screen.feature(MarkerPanels)!, drawing: screen.feature(DrawingView)!, sync };
}

const click = (testId: string) => act(() => dom.byId(testId)!.click());
const POINT = { x: 120, y: -40 };

describe('the quick-marker panel on the map', () => {
  it('"DONE" appends a quick marker at the point, drops the point and asks for a sync at once', async () => {
    const { screen, panels, sync } = await panelScreen();
    // Opening only sets fields and leaves the rebuild to its caller, hence the wrapper.
    act(() => screen.rebuild(() => panels.openQuickMarkerPanel(POINT)));
    expect(screen.features.panelShown()).toBe(true);
    click('quick-color-FF9F43');
    click('quick-shape-quick-triangle');
    click('quick-marker-done');
    expect(UlvarDrawStore.shapes).toHaveLength(1);
    // Spreading copies the fields into a plain object, so the expected one has to name the
    // defaults as well. The picked colour FF9F43 is stored with full alpha in front, as
    // 0xffff9f43.
    expect({ ...UlvarDrawStore.shapes[0]! }).toEqual({
      id: null,
      tool: 'marker',
      points: [POINT],
      distanceMeters: null,
      color: 0xffff9f43,
      title: 'Dreieck',
      description: '',
      iconCodePoint: null,
      markerSymbol: 'BASE:quick-triangle',
      lineStyle: 'solid',
      hasArrow: false,
      showTitle: true,
      showIcon: true,
      showArea: false,
      routeWaypoints: [],
    });
    expect([panels.markerPanelPoint, dom.byId('quick-marker-panel'), sync.mock.calls.length]).toEqual([null, null, 1]);
  });

  // The reach is 54 divided by the map scale, in world units. From the point at x 120, the marker
  // at 150 is 30 away and is opened by its index; the one at 180 is 60 away, so a new marker
  // starts at the point.
  it.each<[string, DrawShape[], string, { shapeIndex: number | null; startPoint: unknown; startTool: unknown; openLibrary: boolean }]>([
    ['"MARKER" opens the drawing mode with a marker at the point and the library', [], 'quick-marker-library', { shapeIndex: null, startPoint: POINT, startTool: 'marker', openLibrary: true }],
    ['"EDIT" opens it on the drawing within 54 px of the point', [new DrawShape({ tool: 'marker', points: [{ x: 150, y: -40 }], color: 0 })], 'quick-marker-edit', { shapeIndex: 0, startPoint: null, startTool: null, openLibrary: false }],
    ['"EDIT" with nothing near opens it with the marker tool at the point', [new DrawShape({ tool: 'marker', points: [{ x: 180, y: -40 }], color: 0 })], 'quick-marker-edit', { shapeIndex: null, startPoint: POINT, startTool: 'marker', openLibrary: false }],
  ])('%s', async (_, shapes, button, opening) => {
    UlvarDrawStore.shapes = shapes;
    const { screen, panels, drawing } = await panelScreen();
    act(() => screen.rebuild(() => panels.openQuickMarkerPanel(POINT)));
    click(button);
    const { shapeIndex, startPoint, startTool, openLibrary } = drawing;
    expect({ shapeIndex, startPoint, startTool, openLibrary }).toEqual(opening);
    // The pending point is forgotten in the same rebuild that opens the drawing mode, so the panel
    // does not stay behind it.
    expect([screen.views.activeLayer, panels.markerPanelPoint]).toEqual(['draw', null]);
  });

  it('"WAYPOINT" turns it into the waypoint editor, which numbers a new rally point after the waypoints stored', async () => {
    const waypoint = (n: number) => new TacMapObject(`waypoint-${n}`, `WAYPOINT 0${n}`, 'WAYPOINT', 'own', { x: n, y: 0 }, Glyphs.flagOutlined, '');
    UlvarTacMapObjectStore.waypoints = [waypoint(1), waypoint(2)];
    const { screen, panels } = await panelScreen();
    act(() => screen.rebuild(() => panels.openQuickMarkerPanel(POINT)));
    click('quick-marker-waypoint');
    expect([dom.byId('quick-marker-panel'), dom.text('waypoint-editor-heading')]).toEqual([null, 'SELECT WAYPOINT TYPE']);
    click('waypoint-preset-RALLY POINT');
    click('waypoint-editor-apply');
    const saved = UlvarTacMapObjectStore.waypoints[2]!;
    // Two waypoints were stored, so the new one gets number 03 and lands at index 2.
    expect([saved.name, saved.type, saved.category, saved.position, saved.icon]).toEqual(['RALLY POINT 03', 'WAYPOINT', 'own', POINT, Glyphs.groupWorkOutlined]);
    expect(saved.id).toMatch(/^waypoint-\d+$/);
    expect([panels.markerPanelPoint, dom.byId('waypoint-editor')]).toEqual([null, null]);
  });
});

describe('the edit dialog of a tapped quick marker', () => {
  // The code point and the unusual colour make the effect of an edit visible: the first must be
  // cleared, the second kept.
  const quick = () => new DrawShape({ tool: 'marker', points: [POINT], color: 0xff123456, title: 'Peer', markerSymbol: 'BASE:quick-circle', iconCodePoint: 61843, id: 'm:peer' });

  it('opens on the marker, without "WAYPOINT", and "DONE" changes it in place', async () => {
    const marker = quick();
    UlvarDrawStore.shapes = [marker];
    const { panels } = await panelScreen();
    let outcome: Promise<unknown> = Promise.resolve();
    // `void` keeps the promise from `act`, which would otherwise wait for a dialog that closes
    // only after the clicks below.
    act(() => void (outcome = panels.editQuickMarker(marker)));
    expect([dom.byId('quick-marker-waypoint'), dom.byId('quick-marker-library')!.textContent, dom.text('quick-marker-shape-name')]).toEqual([null, 'grid_viewICON ÄNDERN', 'Kreis']);
    click('quick-shape-quick-diamond');
    click('quick-marker-done');
    expect(await outcome).toBe('saved');
    // The marker is changed through `Object.assign`, so it stays the same object and keeps its
    // team-map id.
    expect(UlvarDrawStore.shapes[0]).toBe(marker);
    expect(marker).toMatchObject({ markerSymbol: 'BASE:quick-diamond', iconCodePoint: null, color: 0xff123456, title: 'Peer', id: 'm:peer' });
    expect(dom.byId('quick-marker-edit-dialog')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the team changed since the tap', () => setCurrentTeamId(null)],
    ['the marker left the map meanwhile', () => UlvarDrawStore.shapes.splice(0, 1)],
  ])('changes nothing when %s', async (_, meanwhile) => {
    // The team has to be set before the dialog opens, since the dialog captures it then and
    // compares it again on "DONE".
    setCurrentTeamId('team-a');
    const marker = quick();
    UlvarDrawStore.shapes = [marker];
    const { panels } = await panelScreen();
    act(() => void panels.editQuickMarker(marker));
    meanwhile();
    click('quick-shape-quick-square');
    // The dialog still closes here; only the change to the marker is skipped, as either failed
    // check is enough.
    click('quick-marker-done');
    expect(marker.markerSymbol).toBe('BASE:quick-circle');
  });

  it.each<[string, string, unknown]>([
    ['"ICON ÄNDERN"', 'quick-marker-library', 'library'],
    ['"EDIT"', 'quick-marker-edit', 'edit'],
    ['its close button', 'quick-marker-close', null],
  ])('closes with %s as its outcome', async (_, button, expected) => {
    const marker = quick();
    UlvarDrawStore.shapes = [marker];
    const { panels } = await panelScreen();
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => void (outcome = panels.editQuickMarker(marker)));
    click(button);
    expect(await outcome).toBe(expected);
  });

  it('closes without an outcome when the screen stops', async () => {
    UlvarDrawStore.shapes = [quick()];
    const { screen, panels } = await panelScreen();
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => void (outcome = panels.editQuickMarker(UlvarDrawStore.shapes[0]!)));
    // Stopping the feature answers the pending promise with null; otherwise the caller would wait
    // forever.
    screen.dispose();
    expect(await outcome).toBeNull();
  });
});
