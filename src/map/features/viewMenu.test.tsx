// @vitest-environment jsdom
import { rasterCommands } from '../../../test/support/rasterPieces.ts';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { settle, startedScreenPerTest, testMapSources } from '../../../test/support/mapScreen.ts';
import { openTestDevice } from '../../../test/support/testDevice.ts';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { resetSensorSource } from '../../platform/sensors.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import type { MapRasterLayer } from '../mapFeature.ts';
import { TacMapController } from '../TacMapController.ts';
import { ActionWheel } from './actionWheel.tsx';
import { ContentVisibility } from './contentVisibility.ts';
import { DrawingView } from './drawingView.tsx';
import { MAP_FEATURES } from './index.ts';
import { TeamMapSharing } from './teamMap.tsx';
import { ViewMenu, ViewMenuDialog } from './viewMenu.tsx';

const started = startedScreenPerTest();
const dom = domRootPerTest();

// Shapes and waypoints live in static stores that outlast a screen, so leftovers would be painted
// or hit in the next test. Real timers come back here too, even when a test fails halfway.
afterEach(() => {
  UlvarDrawStore.shapes = [];
  UlvarTacMapObjectStore.waypoints = [];
  vi.useRealTimers();
});

async function viewMap(record: Record<string, unknown> | null = null) {
  const sources = testMapSources();
  sources.activeMapRecord.value = record;
  const screen = await started(MAP_FEATURES, sources);
  // With 800 by 400 the view centre lies at screen point 400, 200, where world 0, 0 falls; the
  // taps and touches below count on that.
  screen.camera.viewSize = { width: 800, height: 400 };
  return screen;
}

/** The menu or panel over the map as the page shows it, anew with every rebuild. */
function showMenus(screen: TacMapController): void {
  // With no menu shown, null is rendered, which takes a closed menu out of the DOM.
  const show = () => act(() => dom.render(screen.views.shownMenu?.render((choice) => screen.views.closeMenu(choice)) ?? null));
  show();
  screen.changes.addListener(show);
}

describe('the view menu', () => {
  it('offers its five entries by their tooltips under "ANSICHTEN"; each closes it with its number, a tap outside with none', () => {
    const closed: (number | null)[] = [];
    // The close callback merely records the choice and nothing unmounts the dialog, so all five
    // buttons and then the barrier can be clicked in a single rendering.
    act(() => dom.render(<ViewMenuDialog close={(choice) => closed.push(choice)} />));
    const buttons = [...dom.container.querySelectorAll<HTMLElement>('button[aria-label]')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Kartenlayer', 'Overlays', 'Overlay bearbeiten', 'Beschriftungen/ Marker anzeigen', 'Wetter']);
    expect(dom.byId('map-view-menu')!.textContent).toContain('ANSICHTEN');
    for (const button of buttons) act(() => button.click());
    act(() => dom.byId('map-view-menu-barrier')!.click());
    expect(closed).toEqual([0, 1, 2, 3, 4, null]);
  });

  // In the second case the package names gray as its default, yet the orthophoto is the checked
  // row. ÖK25 is offered in both cases, though the package doesn't list it.
  it.each<[string, Record<string, unknown> | null, string[], string]>([
    ['without a package: ÖK25 and the orthophoto, the orthophoto drawn', null, ['oek25', 'ortho'], 'ortho'],
    ['a package of gray and ortho: gray, ortho, ÖK25', { available_base_layers: ['gray', 'ortho'], default_base_layer: 'gray', file: '/documents/ulvar_maps/a.mbtiles' }, ['gray', 'ortho', 'oek25'], 'ortho'],
  ])('"Kartenlayer" %s', async (_name, record, rows, checked) => {
    const screen = await viewMap(record);
    showMenus(screen);
    const menu = screen.feature(ViewMenu)!;
    // The promise is kept and awaited only at the end, because the clicks below are what bring the
    // menu to its close.
    const done = menu.toolMenu();
    act(() => dom.container.querySelector<HTMLElement>('[aria-label="Kartenlayer"]')!.click());
    // The panel follows the menu's choice asynchronously, so its title has to be waited for before
    // the rows are read.
    await vi.waitFor(() => expect(dom.text('map-panel-title')).toBe('Kartenlayer'));
    const radios = [...dom.container.querySelectorAll<HTMLElement>('[role="radio"]')];
    expect(radios.map((r) => r.dataset.testid)).toEqual(rows.map((key) => `base-layer-${key}`));
    expect(radios.filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.dataset.testid)).toEqual([`base-layer-${checked}`]);
    act(() => dom.byId('base-layer-oek25')!.click());
    await done;
    // Picking a row both switches the ground's base layer and closes the panel.
    expect([screen.ground.baseLayer.key, screen.views.shownMenu]).toEqual(['oek25', null]);
  });

  it('changes nothing in the settings file: the options live in memory only', async () => {
    const device = await openTestDevice(['--location-permission', 'deniedForever']);
    const settingsFile = path.join(device.folders.documents, 'ulvar_mobile_settings.json');
    // The device made its id before: the services that name the device (the peer bus, the chat) only read it.
    const stored = '{"own_callsign":"ALPHA 1","compass_offset":3.5,"device_uid":"android-00112233445566778899aabbccddeeff"}';
    // The file is written before the controller is built, so the screen starts on known settings
    // and any later difference comes from the screen.
    await writeFile(settingsFile, stored);
    const sources = testMapSources();
    sources.activeMapRecord.value = { center_latitude: 48.2, center_longitude: 16.37 };
    // Built directly instead of through the per-test helper, so this test has to start and dispose
    // the screen itself.
    const screen = new TacMapController(sources, MAP_FEATURES);
    screen.start();
    try {
      screen.camera.viewSize = { width: 800, height: 400 };
      showMenus(screen);
      const done = screen.feature(ViewMenu)!.baseLayerPanel();
      act(() => dom.byId('base-layer-oek25')!.click());
      await done;
      screen.viewOptions.touchOnly[0] = true;
      screen.viewOptions.hiddenCategories.add('police');
      screen.feature(ContentVisibility)!.revealAt({ x: 400, y: 200 });
      // Gives a delayed write time to reach the disk; reading at once could miss it.
      await settle(100);
      // No view option is ever stored.
      expect(JSON.parse(await readFile(settingsFile, 'utf8'))).toEqual(JSON.parse(stored));
    } finally {
      // The screen goes first, while the device it runs on is still open.
      screen.dispose();
      resetSensorSource();
      await device.close();
    }
  });
});

describe('what of the map content shows', () => {
  // The shape carries no category of its own; its id is what links it to a team-map copy.
  const police = (id: string | null) => new DrawShape({ id, tool: 'marker', points: [{ x: 0, y: 0 }], color: 0xff58a6ff, title: 'POL' });

  it('"police" markers are neither painted nor hit while "police" is hidden; a marker without a team-map copy stays', async () => {
    const screen = await viewMap({ center_latitude: 48.2, center_longitude: 16.37 });
    // The copies give the category in three forms: nested under "organisation", flat in
    // "organisationCategory", and nested under the spelling "organization". The third is "fire"
    // and has to stay visible while "police" is hidden.
    const copies = screen.feature(TeamMapSharing)!.sync.objects.serverObjects;
    copies.set('m:1', { organisation: { category: 'police', name: 'LPD' } });
    copies.set('m:2', { organisation: 'LPD Wien', organisationCategory: 'police' });
    copies.set('m:3', { organization: { category: 'fire' } });
    const shapes = [police('m:1'), police('m:2'), police('m:3'), police(null)];
    // Taken off its object and handed to map as a plain function, so visibleShape must work
    // without a receiver.
    const visible = screen.feature(ContentVisibility)!.visibleShape;
    expect(shapes.map(visible)).toEqual([true, true, true, true]);
    screen.viewOptions.hiddenCategories.add('police');
    expect(shapes.map(visible)).toEqual([false, false, true, true]);

    // The shape sits at world 0, 0, the view centre, and is added while its category is already
    // hidden.
    UlvarDrawStore.shapes.push(police('m:1'));
    const layer = screen.feature(DrawingView)!.layers[0] as MapRasterLayer;
    const painted = () => rasterCommands(layer, 1, () => 10).length;
    expect(painted()).toBe(0);
    // Neither its symbol nor its object is hit by a tap, nor its point by a press.
    screen.features.tap({ screen: { x: 400, y: 182 }, world: { x: 0, y: -18 } });
    expect([screen.views.activeLayer, screen.feature(ActionWheel)!.anchor]).toEqual(['map', null]);
    // The press lands exactly on the marker's point, whereas the tap before it was 18 pixels
    // higher.
    screen.features.longPressStart({ screen: { x: 400, y: 200 }, world: { x: 0, y: 0 } });
    expect([screen.views.activeLayer, screen.feature(ActionWheel)!.object]).toEqual(['map', null]);
    screen.feature(ActionWheel)!.closeActionWheel();
    screen.viewOptions.hiddenCategories.clear();
    // Shows that the earlier count of 0 came from the hidden category and not from a layer that
    // paints nothing anyway.
    expect(painted()).toBeGreaterThan(0);
  });

  it('a touch reveals what is shown only while touched, for 3 s from that touch: a later touch keeps its own 3 s', async () => {
    const screen = await viewMap({ center_latitude: 48.2, center_longitude: 16.37 });
    // Switched on only after the screen has started, so the asynchronous start still runs on real
    // timers.
    vi.useFakeTimers();
    const visibility = screen.feature(ContentVisibility)!;
    const wp = new TacMapObject('waypoint-1', 'WP', 'WAYPOINT', 'own', { x: 0, y: 0 }, Glyphs.flagOutlined, '');
    UlvarTacMapObjectStore.waypoints.push(wp);
    const revealed = screen.viewOptions.revealed;
    visibility.revealAt({ x: 400, y: 200 });
    // A direct hit reveals nothing while the waypoint isn't limited to touch, since it is shown
    // anyway.
    expect(revealed.size).toBe(0);
    screen.viewOptions.touchOnly[0] = true;
    // At 29 pixels from the waypoint the touch still counts; the last step of the test shows that
    // 30 is already too far.
    visibility.revealAt({ x: 429, y: 200 });
    expect([...revealed]).toEqual([wp]);
    vi.advanceTimersByTime(2000);
    // This second touch comes at 2000 ms and moves the end from 3000 to 5000 ms.
    visibility.revealAt({ x: 400, y: 210 });
    vi.advanceTimersByTime(1500);
    // At 3500 ms the first touch's time is over, so its timer must not have removed what the
    // second one revealed.
    expect([...revealed]).toEqual([wp]);
    // Brings the clock to 4999 ms, the last moment of the reveal; one more millisecond ends it.
    vi.advanceTimersByTime(1499);
    expect(revealed.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(revealed.size).toBe(0);
    visibility.revealAt({ x: 430, y: 200 });
    expect(revealed.size).toBe(0);
  });
});
