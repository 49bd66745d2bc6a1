/*
 * Checks the geometry that decides when a drawn tile layer can be reused under a moving camera and
 * when it must be drawn anew. An anchor made for one camera is tested against changed cameras,
 * view sizes and gesture states. No DOM or screen is needed, as the functions work on plain
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { anchorCovers, anchorFor, needsNewAnchor, tileMargins } from './tileAnchor.ts';

const views = [
  { width: 800, height: 360 },
  { width: 2000, height: 600 },
  { width: 1280, height: 400 },
];
const degrees = (d: number) => (d * Math.PI) / 180;

describe('the tile layer round the view', () => {
  it.each(views.flatMap((view) => [0, 45, 90, 135].map((turn) => [view, turn] as const)))('covers %o turned %i°, freshly drawn and after a pan of a little room', (view, turn) => {
    const camera = { scale: 1, pan: { x: 40, y: -25 }, rotation: degrees(turn) };
    const anchor = anchorFor(camera, view);
    expect(anchorCovers(anchor, camera, view)).toBe(true);
    // The pan moves by 120 on both axes, about 170 along the diagonal. That is under the 192 of
    // room, so the layer still covers the view whichever way it is turned.
    expect(anchorCovers(anchor, { ...camera, pan: { x: 40 + 120, y: -25 - 120 } }, view)).toBe(true);
  });

  it.each(views)('reaches as far as the half diagonal plus room for a pan in both directions of %o', (view) => {
    const { x, y } = tileMargins(view);
    const reach = Math.hypot(view.width, view.height) / 2;
    expect(view.width / 2 + x).toBeGreaterThan(reach);
    expect(view.height / 2 + y).toBeGreaterThan(reach);
  });

  it.each(views.flatMap((view) => [0, 40, 90, 140].map((turn) => [view, turn] as const)))('asks for no new anchor for the camera it was drawn for: %o at %i°', (view, turn) => {
    // The far pan and the scale of 0.8 must not matter, since anchor and camera share them.
    const camera = { scale: 0.8, pan: { x: 3000, y: 120 }, rotation: degrees(turn) };
    expect(needsNewAnchor(anchorFor(camera, view), camera, view, false)).toBe(false);
    expect(needsNewAnchor(anchorFor(camera, view), camera, view, true)).toBe(false);
  });

  // For 915 by 412 the layer reaches about 694 from the centre on each axis. A pan of 100 puts the
  // farthest corner at 557.5, still inside; one of 900 puts it at 1357.5, outside. A scale of 1.1
  // is refused merely for not being 1 at rest, while 1.9 passes during a gesture because the limit
  // there is 2.
  it.each<[string, { scale?: number; pan?: { x: number; y: number }; rotation?: number }, boolean, boolean]>([
    ['a small pan', { pan: { x: 100, y: 0 } }, false, false],
    ['a pan beyond the room', { pan: { x: 900, y: 0 } }, false, true],
    ['a turn', { rotation: degrees(120) }, false, false],
    ['a scale change at rest', { scale: 1.1 }, false, true],
    ['a pinch to 1.9 times', { scale: 1.9 }, true, false],
    ['a pinch beyond double', { scale: 2.1 }, true, true],
  ])('%s asks for a new anchor: %s', (_, change, gesture, asks) => {
    const view = { width: 915, height: 412 };
    const camera = { scale: 1, pan: { x: 0, y: 0 }, rotation: 0 };
    expect(needsNewAnchor(anchorFor(camera, view), { ...camera, ...change }, view, gesture)).toBe(asks);
  });

  it('asks for a sharp anchor once the scale rests under one drawn coarse during the gesture, for the camera it was drawn for too', () => {
    const view = { width: 915, height: 412 };
    const camera = { scale: 0.6, pan: { x: 30, y: 0 }, rotation: 0.2 };
    const coarse = anchorFor(camera, view, true);
    expect(needsNewAnchor(coarse, camera, view, true)).toBe(false);
    // The camera is unchanged, so this holds only because coarseness is tested before the shortcut
    // for an equal camera.
    expect(needsNewAnchor(coarse, camera, view, false)).toBe(true);
    expect(needsNewAnchor(anchorFor(camera, view), camera, view, false)).toBe(false);
  });

  it('asks for a new anchor when the view changes size', () => {
    const camera = { scale: 1, pan: { x: 0, y: 0 }, rotation: 0 };
    // The width margin goes from about 236 to 223, and differing margins alone call for a new
    // anchor.
    expect(needsNewAnchor(anchorFor(camera, { width: 915, height: 412 }), camera, { width: 1312, height: 410 }, false)).toBe(true);
  });
});
