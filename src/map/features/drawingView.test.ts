// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { positionFix, settle, startedScreenPerTest, testMapSources } from '../../../test/support/mapScreen.ts';
import { monospaceMeasure, textsOf } from '../../../test/support/drawCommandQueries.ts';
import { rasterCommands } from '../../../test/support/rasterPieces.ts';
import type { DrawOverlayProps } from '../../drawing/DrawOverlay.tsx';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import type { MapRasterLayer } from '../mapFeature.ts';
import { DrawingView } from './drawingView.tsx';

/**
 * Tests the drawing feature on a started screen, mostly without rendering to the DOM. The first
 * half asks its raster layer for its content key, its pieces and whether it is shown; the second
 * inspects the element the drawing mode would render, its key and its hit test. Drawings come from
 * the module-wide `UlvarDrawStore`, which tests fill directly and which is emptied after each one.
 */
const started = startedScreenPerTest();

// The store outlives a screen, so drawings left in it would appear in the next test and shift the
// indexes it expects.
afterEach(() => {
  UlvarDrawStore.shapes = [];
});

/**
 * The map record is set before the screen starts, so the projection can be built from it. The
 * drawings' raster is expected as the feature's first layer, the focus pulse as its second.
 */
async function drawingScreen(record: Record<string, unknown> | null = null) {
  const sources = testMapSources();
  sources.activeMapRecord.value = record;
  const screen = await started([DrawingView], sources);
  const feature = screen.feature(DrawingView)!;
  const layer = feature.layers[0] as MapRasterLayer;
  return { screen, feature, layer, sources };
}

/**
 * Builds a new shape on each call because a test moves its point in place.
 */
const marker = () => new DrawShape({ tool: 'marker', points: [{ x: 5, y: 5 }], color: 0xff53e48d, title: 'Alpha' });

describe('the drawings on the map', () => {
  it('keep their raster through camera moves, rebuilds and a focused marker’s pulse; the drawings and their labels make it anew', async () => {
    const { screen, layer } = await drawingScreen();
    UlvarDrawStore.shapes.push(marker());
    UlvarDrawStore.changed();
    // The content key stands for the raster: an equal key means the raster is kept, a different
    // one that it is made anew.
    const first = layer.content();
    screen.camera.move(() => {
      screen.camera.mapScale = 2.5;
      screen.camera.mapOffset = { x: 40, y: -10 };
      screen.camera.manualRotationAngle = 0.4;
    });
    screen.rebuild();
    expect(layer.content()).toBe(first);

    // Replaces a point inside the same shape and array, so `changed` is called to announce it. The
    // marker size below needs no such call to alter the key.
    UlvarDrawStore.shapes[0]!.points[0] = { x: 6, y: 5 };
    UlvarDrawStore.changed();
    const moved = layer.content();
    expect(moved).not.toBe(first);
    screen.viewOptions.markerSize = 50;
    const bigger = layer.content();
    expect(bigger).not.toBe(moved);
    // The focused marker pulses over the raster, in a layer painted frame by frame.
    const focus = screen.feature(DrawingView)!.layers[1]!;
    // The check of the kind narrows the type so that `shown` can be called; the expectation of
    // true at the end also requires the layer to be a paint layer.
    expect(focus.kind === 'paint' && focus.shown!()).toBe(false);
    screen.focus.focusMapObject(new TacMapObject('draw-marker-0', 'ALPHA', 'MARKER', 'neutral', { x: 5, y: 5 }, Glyphs.locationOn, ''));
    // Advances the pulse by hand. The key must stay the same, or the whole raster would be redrawn
    // on each frame of the animation.
    screen.focus.ticks.value++;
    expect(layer.content()).toBe(bigger);
    expect(focus.kind === 'paint' && focus.shown!()).toBe(true);
  });

  it('give their lines and areas as ground and their markers, titles and labels as upright sprites at their points', async () => {
    const { layer } = await drawingScreen({ center_latitude: 48.2, center_longitude: 16.3, max_zoom: 18 });
    UlvarDrawStore.shapes.push(
      new DrawShape({ tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 80 }], color: 0xff58a6ff, title: 'Wald', showArea: true }),
      marker(),
    );
    // Scale 2 makes scaled and unscaled coordinates tell apart, and the bounds are wide enough to
    // take in both shapes.
    const pieces = [...layer.pieces(2, { left: -1000, top: -1000, right: 1000, bottom: 1000 }, monospaceMeasure)];
    const ground = pieces.flatMap((p) => (p.kind === 'ground' ? [p.command.kind] : []));
    const upright = pieces.flatMap((p) => (p.kind === 'upright' ? [{ at: p.at, texts: textsOf(p.sprite.commands) }] : []));
    // The polygon's fill and outline in world pixels times the scale; its vertices as dots.
    expect(ground).toEqual(['circle', 'circle', 'circle', 'path', 'path']);
    // The outline is the path without a fill. Its points are scaled: (100, 80) becomes (200, 160).
    expect(pieces.find((p) => p.kind === 'ground' && p.command.kind === 'path' && p.command.fill === null)).toMatchObject({ command: { points: [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 200, y: 160 }] } });
    // Its area label at its centroid, its title at its first point, the marker with its title at its point: all in world pixels.
    expect(upright.map((u) => u.at)).toEqual([{ x: 200 / 3, y: 80 / 3 }, { x: 0, y: 0 }, { x: 5, y: 5 }]);
    expect(upright.map((u) => u.texts.at(-1))).toEqual([expect.stringMatching(/^AREA /), 'WALD', 'ALPHA']);
  });

  // Takes the three cases in turn: the bare map with no drawing, the bare map with one, and the
  // same drawing while the drawing mode is open.
  it('show on the bare map only, where there are drawings', async () => {
    const { screen, layer } = await drawingScreen();
    expect(layer.shown!()).toBe(false);
    UlvarDrawStore.shapes.push(marker());
    expect(layer.shown!()).toBe(true);
    screen.views.open('draw');
    expect(layer.shown!()).toBe(false);
  });

  it('measure a shared measurement without a stored length in metres at the camera’s scale', async () => {
    const { layer } = await drawingScreen({ center_latitude: 48.2, center_longitude: 16.3, max_zoom: 18 });
    UlvarDrawStore.shapes.push(new DrawShape({ tool: 'measure', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }], color: 0xff53e48d }));
    const metres = 100 * new TacMapGeoProjection(48.2, 16.3, 18).metersPerWorldPixel;
    // The length comes from the 100 world pixels between the points, so the label must read the
    // same at both scales although the line is drawn 60 and 200 pixels long.
    for (const scale of [0.6, 2]) {
      const texts = textsOf(rasterCommands(layer, scale, monospaceMeasure));
      expect(texts).toEqual([`${Math.round(metres)} M`]);
    }
  });
});

describe('the drawing mode', () => {
  /** The metres per world pixel the drawing mode measures with. */
  const drawingMetres = (feature: DrawingView) => ((feature.hostedViews.draw.render() as ReactElement<{ children: ReactElement<DrawOverlayProps<unknown>> }>).props.children.props.metersPerWorldPixel());

  // Each row gives the map record, then the latitude and zoom the projection should end up with. A
  // record lacking centre and zoom falls back just as no record does, and 17.9 is cut to 17, not
  // rounded to 18.
  it.each<[string, Record<string, unknown> | null, number, number]>([
    ['without an active map, on the projection round the first fix', null, 53.55, 18],
    ['on a map without centre or zoom, round the first fix', { mapId: 'm' }, 53.55, 18],
    ['on a map of its own, at its centre latitude and whole maximum zoom', { center_latitude: 47.07, center_longitude: 15.44, max_zoom: 17.9 }, 47.07, 17],
  ])('measures %s, as the map projects', async (_, record, latitude, zoom) => {
    const { screen, feature } = await drawingScreen(record);
    screen.position.handleFix(positionFix(53.55, 9.99));
    await settle();
    // Longitude 0 will do for the expected value, as the metres per world pixel depend on latitude
    // and zoom alone.
    const metres = new TacMapGeoProjection(latitude, 0, zoom).metersPerWorldPixel;
    expect([screen.ground.geoProjection.metersPerWorldPixel, drawingMetres(feature)]).toEqual([metres, metres]);
  });

  // The key joins the shape index, or `new`, and the start tool, or `none`, so a different opening
  // mounts a fresh overlay. The start point is not part of it and is checked separately.
  it('is keyed by what it opens on; the feature menu opens it plain and closing forgets the opening', async () => {
    const { screen, feature } = await drawingScreen();
    const key = () => (feature.hostedViews.draw.render() as ReactElement).key;
    expect(key()).toBe('draw-new-none');
    feature.shapeIndex = 3;
    expect(key()).toBe('draw-3-none');
    feature.shapeIndex = null;
    feature.startTool = 'marker';
    feature.startPoint = { x: 1, y: 2 };
    expect(key()).toBe('draw-new-marker');
    screen.views.openFeature('draw');
    expect([screen.views.activeLayer, key(), feature.startPoint]).toEqual(['draw', 'draw-new-none', null]);
    // The store is empty here: index 2 is only state for `close` to clear, and no shape is looked
    // up.
    feature.shapeIndex = 2;
    feature.close();
    expect([screen.views.activeLayer, feature.shapeIndex]).toEqual(['map', null]);
  });

  it('finds the drawing at a world point within a radius of world pixels', async () => {
    const { feature } = await drawingScreen();
    UlvarDrawStore.shapes.push(marker(), new DrawShape({ tool: 'line', points: [{ x: 100, y: 0 }, { x: 200, y: 0 }], color: 0 }));
    // With radius 54, the first point lies 25 from the marker and the second 30 from the line, so
    // their indexes come back; the third is 80 from the line and finds nothing.
    expect([feature.drawShapeAt({ x: 30, y: 5 }, 54), feature.drawShapeAt({ x: 150, y: 30 }, 54), feature.drawShapeAt({ x: 150, y: 80 }, 54)]).toEqual([0, 1, null]);
    expect(UlvarTacMapObjectStore.allObjects()).toHaveLength(1);
  });
});
