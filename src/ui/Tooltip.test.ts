/*
 * Checks the arithmetic of `tooltipPlace` on plain boxes, without rendering a tooltip. Each row
 * gives a child's box, the tooltip's size and the expected corner within one fixed frame.
 */
import { describe, expect, it } from 'vitest';
import { tooltipPlace } from './Tooltip.tsx';

const PHONE = { width: 915, height: 412 };

describe('a tooltip', () => {
  it.each<[string, { left: number; top: number; width: number; height: number }, { width: number; height: number }, { left: number; top: number }]>([
    ['of a cell in the top row stands below it, moved in from the left edge', { left: 58, top: 0, width: 106, height: 36 }, { width: 380, height: 22 }, { left: 4, top: 42 }],
    ['of a rail button at the right edge stands above it, moved in from that edge', { left: 843, top: 300, width: 54, height: 54 }, { width: 100, height: 22 }, { left: 811, top: 272 }],
    ['in the middle stands centred above its child', { left: 400, top: 200, width: 54, height: 54 }, { width: 100, height: 22 }, { left: 377, top: 172 }],
    ['of a child as high as the frame stays inside it at the top', { left: 400, top: 0, width: 54, height: 412 }, { width: 100, height: 22 }, { left: 377, top: 4 }],
  ])('%s', (_, child, size, place) => {
    // First row: centred is 58 + 53 - 190 = -79, raised to 4; above is 0 - 6 - 22 = -28, so it
    // goes below at 36 + 6 = 42.
    expect(tooltipPlace(child, size, PHONE)).toEqual(place);
  });
});
