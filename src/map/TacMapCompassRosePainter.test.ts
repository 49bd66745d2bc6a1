/*
 * Checks the compass rose painter through the list of draw commands it returns, so no canvas is
 * needed. The tests pick commands out by kind and compare their geometry, colours and, where
 * layering matters, their order. Most use one view of 400 × 300, whose centre is (200, 150) and
 * whose dial radius is 0.39 × 300 = 117; the expected coordinates follow from those numbers.
 */
import { describe, expect, it } from 'vitest';
import { commandsOf as of, textsOf as texts } from '../../test/support/drawCommandQueries.ts';
import { point } from '../geo/point.ts';
import { withOpacity } from '../paint/drawCommands.ts';
import { TacMapCompassRosePainter } from './TacMapCompassRosePainter.ts';

describe('TacMapCompassRosePainter', () => {
  const view = { width: 400, height: 300 };

  it('draws nothing in a view whose rose would be under 70', () => {
    // The radius is 0.39 of the shorter side: 150 gives 58.5 and draws nothing, 180 gives 70.2 and
    // is just enough.
    expect(new TacMapCompassRosePainter(null, 0).commands({ width: 300, height: 150 })).toEqual([]);
    expect(new TacMapCompassRosePainter(null, 0).commands({ width: 300, height: 180 }).length).toBeGreaterThan(0);
  });

  it('draws the dial, ticks every 2°, degree numbers and the four letters', () => {
    const commands = new TacMapCompassRosePainter(null, 0).commands(view);
    const R = 0.39 * 300;
    // The order matters as well as the values, because later commands paint over earlier ones.
    expect(of(commands, 'circle').slice(0, 5)).toEqual([
      { kind: 'circle', center: { x: 200, y: 150 }, radius: R, color: withOpacity(0xff000000, 0.14), stroke: null },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: R + 18, color: withOpacity(0xff000000, 0.68), stroke: 32 },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: R + 34, color: withOpacity(0xffffffff, 0.62), stroke: 1.0 },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: R, color: withOpacity(0xffffffff, 0.9), stroke: 1.4 },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: R - 30, color: withOpacity(0xffffffff, 0.9), stroke: 0.7 },
    ]);
    const ticks = of(commands, 'line');
    expect(ticks).toHaveLength(180);
    // 360° / 2° makes 180 ticks; the 36 wide ones fall one to every 10°, as the degree numbers do.
    expect(ticks.filter((t) => t.width === 2)).toHaveLength(36);
    expect(ticks[0]!.from.x).toBeCloseTo(200, 9);
    // The first tick points straight up, from y = 150 − 100 = 50 to y = 150 − 117 = 33. Positions
    // come out of floating-point arithmetic, so they are compared to nine decimals.
    expect(ticks[0]!.from.y).toBeCloseTo(150 - (R - 17), 9);
    expect(ticks[0]!.to.y).toBeCloseTo(150 - R, 9);
    expect(ticks[1]!.width).toBe(1);
    expect(texts(commands)).toEqual([...Array.from({ length: 36 }, (_, i) => String(i * 10)), 'N', 'E', 'S', 'W']);
    // The 36 degree numbers come first, so the rest are N, E, S and W in that order; N alone is
    // orange.
    const letters = of(commands, 'text').slice(36);
    expect(letters.map((l) => l.color)).toEqual([0xffff9f43, 0xff53e48d, 0xff53e48d, 0xff53e48d]);
    // Letters sit 62 inside the dial, at radius 117 − 62 = 55, which puts E at (255, 150).
    expect(letters[1]!.at.x).toBeCloseTo(200 + R - 62, 9);
    expect(letters[1]!.at.y).toBeCloseTo(150, 9);
    expect(of(commands, 'text')[9]!).toMatchObject({ text: '90', font: { size: 12, weight: 800 }, shadowBlur: 4 });
    expect(commands.slice(-2)).toEqual([
      { kind: 'circle', center: { x: 200, y: 150 }, radius: 4, color: 0xffff9f43, stroke: null },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: 10, color: withOpacity(0xffffffff, 0.85), stroke: 1.5 },
    ]);
  });

  it('turns the dial with the map rotation', () => {
    // A quarter turn carries N to where E stands on an unturned dial, so a positive rotation turns
    // clockwise on the screen.
    const north = of(new TacMapCompassRosePainter(null, Math.PI / 2).commands(view), 'text').find((t) => t.text === 'N')!;
    expect(north.at.x).toBeCloseTo(200 + 0.39 * 300 - 62, 9);
    expect(north.at.y).toBeCloseTo(150, 9);
  });

  // Bearings run clockwise from the dial's north, so the map rotation is taken off the screen
  // angle: (300, 150) is 90° on the screen, and a rotation of 90° leaves 0. For (100, 149) the
  // target lies 100 left and 1 up, about 270.6°, which rounds to 271. The label is padded to three
  // digits.
  it.each([
    [point(200, 50), 0, 0, '000°'],
    [point(300, 150), 0, 90, '090°'],
    [point(300, 150), Math.PI / 2, 0, '000°'],
    [point(200, 250), 0, 180, '180°'],
    [point(100, 149), 0, 271, '271°'],
    [point(150, 100), 0, 315, '315°'],
  ])('measures the bearing to %o with rotation %d as %d', (target, rotation, bearing, label) => {
    const rose = new TacMapCompassRosePainter(target, rotation);
    expect(rose.bearing(view)).toBe(bearing);
    const commands = rose.commands(view);
    expect(texts(commands)).toContain(label);
    const box = of(commands, 'rect');
    expect(box).toHaveLength(1);
    expect(box[0]).toMatchObject({ width: 68, height: 31, radius: 5, color: withOpacity(0xff000000, 0.9) });
  });

  it('draws the bearing line twice, dark then orange, and anchors the label beside it', () => {
    const commands = new TacMapCompassRosePainter(point(200, 50), 0).commands(view);
    // The round cap tells the bearing line from the ticks, which are lines too.
    const lines = of(commands, 'line').filter((l) => l.cap === 'round');
    expect(lines.map((l) => [l.color, l.width])).toEqual([
      [withOpacity(0xff000000, 0.87), 5],
      [0xffff9f43, 2.5],
    ]);
    const rings = of(commands, 'circle').filter((c) => c.radius === 7);
    expect(rings.map((r) => [r.center, r.stroke])).toEqual([
      [point(200, 50), 5],
      [point(200, 50), 2.5],
    ]);
    // u = (0, -1), |v| = 100: along = min(0.56 × 117, 55) = 55; the normal (−u.y, u.x) = (1, 0) × 28.
    const label = of(commands, 'text').find((t) => t.text === '000°')!;
    // From the centre that is x = 200 + 28 and y = 150 − 55.
    expect(label.at).toEqual({ x: 228, y: 95 });
    expect(label).toMatchObject({ color: 0xffff9f43, font: { size: 18, weight: 900 } });
  });

  it('shows no bearing for no target or one under 1 px from the centre', () => {
    expect(new TacMapCompassRosePainter(null, 0).bearing(view)).toBeNull();
    // Half a pixel from the centre, too close to give a usable direction; the box and the line
    // must vanish along with the bearing.
    const near = new TacMapCompassRosePainter(point(200.5, 150), 0);
    expect(near.bearing(view)).toBeNull();
    expect(of(near.commands(view), 'rect')).toEqual([]);
    expect(of(near.commands(view), 'line').filter((l) => l.cap === 'round')).toEqual([]);
  });

  it('repaints when the rotation or the target changes', () => {
    const a = new TacMapCompassRosePainter(point(1, 2), 0);
    // The first painter has its own point with equal coordinates, so targets must be compared by
    // value and not by identity.
    expect([
      new TacMapCompassRosePainter(point(1, 2), 0).shouldRepaint(a),
      new TacMapCompassRosePainter(point(1, 3), 0).shouldRepaint(a),
      new TacMapCompassRosePainter(null, 0).shouldRepaint(a),
      new TacMapCompassRosePainter(point(1, 2), 0.1).shouldRepaint(a),
    ]).toEqual([false, true, true, true]);
  });
});
