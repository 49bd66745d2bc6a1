/*
 * Checks where focusing a drawn marker puts it on the screen, at one scale above and one below the
 * 0.55 from which its symbol is centred instead of its point.
 */
import { describe, expect, it } from 'vitest';
import { MapViewOptions } from '../drawing/MapViewOptions.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { TacMapCamera } from './mapCamera.ts';
import { MapObjectFocus } from './objectFocus.ts';

describe('focus on a map object', () => {
  // A marker size of 38 gives 38 / 2 - 1 = 18 pixels at scale 1; at 0.5 no offset applies.
  it.each([
    [1.0, 18],
    [0.5, 0],
  ])('focusing a drawn marker at scale %f puts its point %f pixels below the view centre', (scale, below) => {
    const life = { mounted: true };
    const camera = new TacMapCamera(life, () => 'map');
    const focus = new MapObjectFocus(life, camera, new MapViewOptions());
    camera.viewSize = { width: 900, height: 400 };
    camera.mapScale = scale;
    camera.followOwnPosition = true;
    const marker = new TacMapObject('draw-marker-0', 'M', 'MARKER', 'own', { x: 300, y: -120 }, Glyphs.locationOn, '');
    focus.focusMapObject(marker);
    const s = camera.worldToScreen(marker.position);
    expect(s.x).toBeCloseTo(450, 9);
    expect(s.y).toBeCloseTo(200 + below, 9);
    expect([focus.focusedObjectId, camera.followOwnPosition, focus.requests.value]).toEqual(['draw-marker-0', false, 1]);
    // The focus leaves a timer and a repeating pulse running; this ends both.
    focus.dispose();
  });
});
