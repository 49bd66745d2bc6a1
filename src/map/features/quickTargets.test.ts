/*
 * Checks how chat messages and map objects find each other: a quick message waits for a tap and
 * goes out with the object's name, and a received "MOVE TO" text brings its object into view. Each
 * test calls map() first, which puts a new controller into the shared screen variable that
 * tapWorld and the assertions read. The chat test bed is opened once and lives through all tests,
 * so its record of sent messages keeps growing. Taps go straight to the features' tap handling,
 * without any page elements.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openChatTestBed, type ChatTestBed } from '../../../test/support/chatTestBed.ts';
import { testMapSources } from '../../../test/support/mapScreen.ts';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import type { Point } from '../../geo/point.ts';
import { resetSensorSource } from '../../platform/sensors.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { TacMapController } from '../TacMapController.ts';
import { ActionWheel } from './actionWheel.tsx';
import { ChatLayer } from './chatView.tsx';
import { ContentVisibility } from './contentVisibility.ts';
import { DrawingView } from './drawingView.tsx';
import { MapObjectMoves } from './mapObjectMoves.ts';
import { MarkerList } from './markerList.tsx';
import { MarkerPanels } from './markerPanels.tsx';
import { QuickTargets } from './quickTargets.tsx';
import { RoutePlanning } from './routePlanning.tsx';
import { TargetNavigation } from './targetNavigation.ts';

// The map tools without the screen's background work, over a chat server.
const FEATURES = [DrawingView, ContentVisibility, MarkerList, MarkerPanels, ActionWheel, MapObjectMoves, RoutePlanning, TargetNavigation, QuickTargets, ChatLayer];

let bed: ChatTestBed;
let screen: TacMapController;
beforeAll(async () => {
  bed = await openChatTestBed();
  // The chat's device runs in Node, whose crypto a browser-like test environment would not serve: the page's lifecycle stands in.
  vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await bed.close();
});
// The shapes and waypoints sit on the store classes themselves, so without emptying them an object
// of one test could be hit by the tap of the next.
afterEach(() => {
  screen.dispose();
  resetSensorSource();
  UlvarDrawStore.shapes = [];
  UlvarTacMapObjectStore.waypoints = [];
});

/**
 * Starts a controller around a fixed centre and leaves it in screen for the other helpers. The
 * view size is set by hand, since no page is laid out here that could supply one.
 */
function map(): QuickTargets {
  const sources = testMapSources();
  sources.activeMapRecord.value = { center_latitude: 48.2, center_longitude: 16.37 };
  screen = new TacMapController(sources, FEATURES);
  screen.start();
  screen.camera.viewSize = { width: 800, height: 400 };
  return screen.feature(QuickTargets)!;
}

/**
 * The id uses the trimmed name, or "blank" for one of spaces, while the name keeps its spaces so
 * that the trimming under test has something to do: "   " gives the id waypoint-blank.
 */
const waypoint = (name: string, position: Point = { x: 0, y: 0 }) => new TacMapObject(`waypoint-${name.trim() || 'blank'}`, name, 'WAYPOINT', 'own', position, Glyphs.flagOutlined, '');
/**
 * Goes from world to screen and back, so both positions handed to tap agree under the camera as it
 * stands at that moment.
 */
const tapWorld = (world: Point) => {
  const p = screen.camera.worldToScreen(world);
  return screen.features.tap({ screen: p, world: screen.camera.screenToWorld(p) });
};
/**
 * Returns the bodies sent since the bed was opened, not since the test began; tests take the
 * length first and compare what follows it.
 */
const sentBodies = () => bed.chat.bodiesTo('/api/v1/chat/messages').map((body) => (body as { body: string }).body);

describe('a quick message that waits for its map target', () => {
  it('arms over the map and goes out once with the tapped object\'s name ("MARKER" for a blank one), then the chat is back on its recipient', async () => {
    const quick = map();
    const before = sentBodies().length;
    UlvarTacMapObjectStore.waypoints.push(waypoint('   '));
    screen.views.open('chat');
    quick.startMapQuickTarget('  move to ', 'ALPHA 1');
    expect([screen.views.activeLayer, quick.armed, screen.feature(ChatLayer)!.directTarget]).toEqual(['map', true, 'ALPHA 1']);
    // The map lock does not hold a target tap back; a second tap while it is sent is ignored.
    screen.camera.mapLocked = true;
    tapWorld({ x: 0, y: 0 });
    // The flag is raised before the first await of the send, so it can already be read right after
    // the tap.
    expect(quick.quickTargetSending).toBe(true);
    tapWorld({ x: 0, y: 0 });
    await vi.waitFor(() => expect(quick.quickTargetSending).toBe(false));
    // A single body proves that the second tap sent nothing. "  move to " is trimmed and put in
    // capitals, and the name of three spaces becomes MARKER.
    expect(sentBodies().slice(before)).toEqual(['MOVE TO MARKER']);
    expect([screen.views.activeLayer, quick.armed, quick.quickTargetRecipient]).toEqual(['chat', false, null]);
  });

  it('takes a drawn marker as an object, not as its edit, and sends its name', async () => {
    const quick = map();
    const before = sentBodies().length;
    UlvarDrawStore.shapes.push(new DrawShape({ tool: 'marker', points: [{ x: 0, y: 0 }], color: 0xff58a6ff, title: 'Hütte ' }));
    quick.startMapQuickTarget('meet at', null);
    tapWorld({ x: 0, y: 0 });
    await vi.waitFor(() => expect(quick.quickTargetSending).toBe(false));
    expect(sentBodies().slice(before)).toEqual(['MEET AT HÜTTE']);
    expect(screen.views.activeLayer).toBe('chat');
  });

  it('a failed send disarms it, returns to the chat and names the error', async () => {
    const quick = map();
    // The name alone has 160 characters; with "GO " before it the message has 163 and is over the
    // limit.
    UlvarTacMapObjectStore.waypoints.push(waypoint('X'.repeat(160)));
    quick.startMapQuickTarget('go', null);
    tapWorld({ x: 0, y: 0 });
    // Waits for the notice and not for the sending flag, because the notice comes last, after the
    // state has been reset.
    await vi.waitFor(() => expect(quick.notice.text).toBe('SEND FAILED · MAX 160 CHARACTERS'));
    expect([screen.views.activeLayer, quick.armed, quick.quickTargetSending]).toEqual(['chat', false, false]);
  });

  it('the banner\'s cancel disarms it and returns to the chat', () => {
    const quick = map();
    quick.startMapQuickTarget('go', 'ALPHA 1');
    quick.cancelMapQuickTarget();
    expect([quick.armed, quick.quickTargetRecipient, screen.views.activeLayer]).toEqual([false, null, 'chat']);
  });
});

describe('the map target of a chat message', () => {
  it('"move   to  alpha" shows the waypoint named " Alpha " on the map', () => {
    const quick = map();
    const alpha = waypoint(' Alpha ', { x: 300, y: -120 });
    UlvarTacMapObjectStore.waypoints.push(waypoint('BRAVO'), alpha);
    screen.views.open('chat');
    quick.showChatMapTarget('move   to  alpha');
    // The offset is the negated position of the object, (300, -120) giving (-300, 120), which
    // brings it to the middle of the view.
    expect([screen.views.activeLayer, screen.focus.focusedObjectId, screen.camera.mapOffset]).toEqual(['map', alpha.id, { x: -300, y: 120 }]);
  });

  // One text names an object that does not exist, the other names none. Both end before the layer
  // switch, so the chat stays in front.
  it.each(['MOVE TO GAMMA', 'MOVE TO'])('"%s" finds nothing: "MAP TARGET IS NO LONGER AVAILABLE"', (text) => {
    const quick = map();
    UlvarTacMapObjectStore.waypoints.push(waypoint('ALPHA'));
    screen.views.open('chat');
    quick.showChatMapTarget(text);
    expect([quick.notice.text, screen.views.activeLayer, screen.focus.focusedObjectId]).toEqual(['MAP TARGET IS NO LONGER AVAILABLE', 'chat', null]);
  });
});
