// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { commandsOf, monospaceMeasure, textsOf } from '../../test/support/drawCommandQueries.ts';
import type { Point } from '../geo/point.ts';
import { NavHudBaseline, navHudReadout, type NavHudInput } from './NavHudBaseline.tsx';
import { miniMapCommands, NavDirectionPainter } from './navHudPainters.ts';

const dom = domRootPerTest();
beforeEach(() => {
  // jsdom has no ResizeObserver, so constructing one would throw. This one never reports a size.
  vi.stubGlobal('ResizeObserver', class {
    observe() {}
    disconnect() {}
  });
  // With no drawing context nothing can be checked on the canvas itself; the tests judge the
  // painters by their command lists and the view by its DOM.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

// One world pixel is one metre, so distances read straight off the offsets.
function hud(target: Point | null, more: Partial<NavHudInput> = {}): NavHudInput {
  // The target decides three fields together: without one the MGRS text is "---" and navigation is
  // inactive. `more` is spread last, so a test can override any of these defaults.
  return {
    onClose: () => undefined,
    callsign: 'NOT SET',
    heading: 0,
    compassReady: true,
    targetName: 'RALLY 01',
    ownPosition: { x: 100, y: 200 },
    targetMgrs: target === null ? '---' : '33U XP 00000 00000',
    navigationActive: target !== null,
    onEnd: () => undefined,
    targetPosition: target,
    metersPerWorldPixel: 1,
    ...more,
  };
}
/**
 * Same y as the own position, so the bearing is 090° and the distance equals the argument.
 */
const east = (metres: number): Point => ({ x: 100 + metres, y: 200 });
/**
 * Months count from zero, so 5 is June; the time is local noon.
 */
const noon = new Date(2026, 5, 1, 12, 0, 0);

describe('NAV HUD read-outs', () => {
  // The unit follows the unrounded distance: 999.6 m is still below 1000 and reads "1000 M", not
  // "1.00 KM". The times fit 4.5 km/h, or 75 m a minute: 4500 m take an hour, 450 m six minutes,
  // and 1000 m take 13.3 minutes, shown as 13.
  it.each<[number, string, string, string]>([
    [1000, '1.00 KM', '00:13', '12:13'],
    [999.4, '999 M', '00:13', '12:13'],
    [999.6, '1000 M', '00:13', '12:13'],
    [450, '450 M', '00:06', '12:06'],
    [451, '451 M', '00:06', '12:06'],
    [4500, '4.50 KM', '01:00', '13:00'],
  ])('a target %d m away reads %s, ETA %s, arrival %s', (metres, distance, eta, arrival) => {
    const readout = navHudReadout(hud(east(metres)), true, noon);
    expect([readout.distance, readout.eta, readout.arrival, readout.bearing]).toEqual([distance, eta, arrival, '090°']);
  });

  it('a target due north reads 000°, and with heading 90° the dial points to 270°', () => {
    // World y grows southwards, so y = -300 lies 500 m north of the own y = 200. The dial shows 0°
    // - 90° = -90°, brought into the full circle as 270°.
    const readout = navHudReadout(hud({ x: 100, y: -300 }, { heading: Math.PI / 2 }), true, noon);
    expect([readout.bearing, readout.dialBearing]).toEqual(['000°', 270]);
    const dial = new NavDirectionPainter(readout.dialBearing).commands({ width: 128, height: 128 });
    const arrow = commandsOf(dial, 'path')[0]!;
    // The tip touches the ring 12 px inside, on the left of the centre.
    expect(arrow.points[0]!.x).toBeCloseTo(64 - (56 - 12));
    // 270° points level to the left, so the tip at x = 20 has the height of the centre. Close
    // comparison allows for the rounding of sine and cosine.
    expect(arrow.points[0]!.y).toBeCloseTo(64);
  });

  it('with a target but no live own position every value reads "—", the dial has no arrow and the own position is marked unknown', () => {
    // The target stays set and navigation stays active; only the own position is gone, as after
    // GPS loss.
    const readout = navHudReadout(hud(east(450), { ownPosition: null }), true, noon);
    expect([readout.bearing, readout.distance, readout.eta, readout.arrival, readout.dialBearing, readout.miniMap.targetOffset]).toEqual(['—', '—', '—', '—', null, null]);
    // The commands need a text measurer to size their labels; a fixed one makes the layout
    // independent of any font.
    const mini = miniMapCommands({ width: 300, height: 240 }, readout.miniMap, monospaceMeasure);
    expect(textsOf(mini)).toEqual(expect.arrayContaining(['?', 'TACMAP · OWN POSITION UNKNOWN']));
    expect(textsOf(mini)).not.toContain('TACMAP · OWN POSITION CENTERED');
    expect(commandsOf(mini, 'path')).toEqual([]);
  });

  it('without a target every value reads "—", the dial draws its ring alone and there is no marker', () => {
    const readout = navHudReadout(hud(null), true, noon);
    expect([readout.bearing, readout.distance, readout.eta, readout.arrival, readout.dialBearing, readout.miniMap.targetOffset]).toEqual(['—', '—', '—', '—', null, null]);
    const dial = new NavDirectionPainter(null).commands({ width: 128, height: 128 });
    // Comparing the whole list proves that the ring is the only thing drawn.
    expect(dial).toEqual([{ kind: 'circle', center: { x: 64, y: 64 }, radius: 56, color: 0xff4a5259, stroke: 2 }]);
    const mini = miniMapCommands({ width: 300, height: 240 }, readout.miniMap, monospaceMeasure);
    // The name is still part of the input, so only the missing target offset keeps it off the map.
    expect(textsOf(mini)).not.toContain('RALLY 01');
  });
});

describe('NAV HUD mini map', () => {
  const size = { width: 300, height: 240 };
  // A null stroke marks a filled circle. The tests tell the markers apart by radius: 15 for the
  // target, 16 for the own position.
  const discs = (commands: ReturnType<typeof miniMapCommands>, radius: number) => commandsOf(commands, 'circle').filter((c) => c.radius === radius && c.stroke === null);

  it('holds a target 10 km east, heading-up with heading 90°, at the top edge 34 px inside, straight above the own marker', () => {
    // Heading-up turns the map by -90°, which brings east to the top. At half scale the target
    // would lie 5000 px up, so it is held at the edge instead.
    const readout = navHudReadout(hud(east(10_000), { heading: Math.PI / 2 }), false, noon);
    const commands = miniMapCommands(size, readout.miniMap, monospaceMeasure);
    const target = discs(commands, 15)[0]!.center;
    const own = discs(commands, 16)[0]!.center;
    expect(own).toEqual({ x: 150, y: 120 });
    expect(target.x).toBeCloseTo(150);
    expect(target.y).toBeCloseTo(34);
    expect(textsOf(commands)).toContain('RALLY 01');
  });

  it('keeps a near target at half its world offset, on the ray', () => {
    // The offset is (60, -80), half of it (30, -40), and from the centre (150, 120) that gives
    // (180, 80), well inside the edges, so nothing is clamped.
    const readout = navHudReadout(hud({ x: 160, y: 120 }), true, noon);
    const target = discs(miniMapCommands(size, readout.miniMap, monospaceMeasure), 15)[0]!.center;
    expect(target).toEqual({ x: 180, y: 80 });
  });

  // A target at the edge leaves too little room for a long name centred on it; the near one is the
  // case with room to spare.
  it.each([
    ['far west', { x: -10_000, y: 200 }, 'SELECTED MAP POINT'],
    ['far east', { x: 10_000, y: 200 }, 'SELECTED MAP POINT'],
    ['far south-west', { x: -10_000, y: 10_000 }, 'SELECTED MAP POINT'],
    ['near, east', { x: 160, y: 200 }, 'RALLY 01'],
  ])('draws the name of a target %s whole, on its box inside the mini map', (_, target, targetName) => {
    const readout = navHudReadout(hud(target, { targetName }), true, noon);
    const commands = miniMapCommands(size, readout.miniMap, monospaceMeasure);
    // The first rectangle is taken as the name's box, so a rectangle drawn before it would break
    // this test.
    const box = commandsOf(commands, 'rect')[0]!;
    const label = commandsOf(commands, 'text').find((c) => c.text === targetName);
    // All three conditions go into one comparison, so a failure shows which of them did not hold.
    expect([label !== undefined, box.left >= 0, box.left + box.width <= size.width]).toEqual([true, true, true]);
  });

  it.each<[boolean, boolean, boolean]>([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('heading-up %s, compass ready %s: calibration warning %s', (headingUp, ready, warned) => {
    // `navHudReadout` takes north-up, the opposite of the table's first column. A north-up map is
    // not turned by the heading and so gives no warning even when the compass is not ready.
    const readout = navHudReadout(hud(east(50), { compassReady: ready }), !headingUp, noon);
    const texts = textsOf(miniMapCommands(size, readout.miniMap, monospaceMeasure));
    expect(texts.includes('COMPASS CALIBRATION REQUIRED')).toBe(warned);
    // The warning comes in addition to the caption and does not replace it.
    expect(texts).toContain('TACMAP · OWN POSITION CENTERED');
  });

  // "NOT SET" is the callsign of a user who has none and is replaced by "OWN"; other callsigns
  // appear as they are.
  it.each([
    ['NOT SET', 'OWN'],
    ['ALPHA 1', 'ALPHA 1'],
  ])('labels the own marker of callsign %s as %s', (callsign, label) => {
    const readout = navHudReadout(hud(null, { callsign }), true, noon);
    expect(textsOf(miniMapCommands(size, readout.miniMap, monospaceMeasure))).toContain(label);
  });
});

describe('NAV HUD view', () => {
  it('toggles the orientation, ends navigation, returns on a mini-map tap and shows no fixed all-clear', () => {
    const calls: string[] = [];
    const input = hud(east(450), { onEnd: () => calls.push('end'), onClose: () => calls.push('close') });
    act(() => dom.render(<NavHudBaseline {...input} />));
    // The arrival is left out on purpose of this list, because the view reads the real clock and
    // its text would differ from run to run.
    expect([dom.text('nav-bearing'), dom.text('nav-distance'), dom.text('nav-eta'), dom.text('nav-time-status-text'), dom.text('nav-time-status-delta')]).toEqual(['090°', '450 M', '00:06', 'NO TIME TARGET', '—']);
    // jsdom gives colours back in rgb form, whatever form the style was written in.
    expect(dom.byId('nav-time-status')!.style.color).toBe('rgb(140, 148, 154)');
    expect(dom.text('map-orientation-label')).toBe('MAP ORIENTATION · NORTH UP');
    // `act` flushes the state change, so the next line reads the label after the redraw.
    act(() => dom.byId('map-orientation')!.click());
    expect(dom.text('map-orientation-label')).toBe('MAP ORIENTATION · HEADING UP');
    act(() => dom.byId('end-navigation')!.click());
    act(() => dom.byId('nav-mini-map')!.click());
    // The exact list also shows that pressing the end button does not close the HUD as well.
    expect(calls).toEqual(['end', 'close']);
  });

  it('without a target reads "—" everywhere, the time row stays grey and "END NAV" is disabled', () => {
    act(() => dom.render(<NavHudBaseline {...hud(null)} />));
    // Without a target the arrival is a dash whatever the clock says, so here it can be checked
    // too.
    expect(['nav-bearing', 'nav-distance', 'nav-eta', 'nav-arrival', 'nav-time-status-delta'].map(dom.text)).toEqual(['—', '—', '—', '—', '—']);
    // A missing dial bearing becomes an empty attribute, which keeps it distinct from "0" for a
    // target straight ahead.
    expect([dom.text('nav-time-status-text'), dom.byId('nav-time-status')!.style.color, dom.byId('nav-direction-dial')!.dataset.bearing]).toEqual(['NO TIME TARGET', 'rgb(140, 148, 154)', '']);
    expect((dom.byId('end-navigation') as HTMLButtonElement).disabled).toBe(true);
  });
});
