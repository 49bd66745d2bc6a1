import type { Point } from '../geo/point.ts';
import { initialBearingDegrees } from '../geo/greatCircle.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import type { TeamMember } from '../team_v2/domain/TeamMember.ts';

// The direction dial of a roster entry: where the entry lies as seen from the device's heading.

const RING = 0xff4a5259;
const MUTED = 0xff8c949a;
const ARROW = 0xff58a6ff;
const LIGHT = 0xffe4e7e9;
const FONT = { family: 'monospace', size: 20, weight: 700 };
/** Height of one line of the dial's texts. */
const LINE = FONT.size * 1.2;

/**
 * Degrees clockwise from north from the own position to the entry: the initial great-circle
 * bearing when both points are known, else the bearing a demo entry writes in its link text
 * ("042°  ·  180 m"); none otherwise.
 */
export function memberBearing(entry: TeamMember, own: { latitude: number; longitude: number } | null): number | null {
  if (own !== null && entry.latitude !== null && entry.longitude !== null) return initialBearingDegrees(own.latitude, own.longitude, entry.latitude, entry.longitude);
  if (!entry.demo) return null;
  const digits = /\d{1,3}/.exec(entry.linkText);
  return digits === null ? null : Number(digits[0]);
}

/** The bearing relative to the heading, 0 to below 360. */
export function relativeBearing(bearing: number, heading: number): number {
  return (((bearing - heading) % 360) + 360) % 360;
}

/** "REL 007°": the relative bearing in whole degrees, three digits. */
export function relativeBearingLabel(relative: number): string {
  return `REL ${String(Math.round(relative) % 360).padStart(3, '0')}°`;
}

/**
 * The dial: a ring with the forward tick and "FORWARD" above it; with a bearing and a heading
 * also the arrow towards the entry, turned by the relative bearing, and its reading below.
 */
export function bearingDialCommands({ width, height }: PaintSize, bearing: number | null, heading: number | null): DrawCommand[] {
  const c = { x: width / 2, y: height / 2 };
  const r = Math.min(width, height) / 2 - 22;
  const commands: DrawCommand[] = [
    { kind: 'circle', center: c, radius: r, color: RING, stroke: 2 },
    { kind: 'line', from: { x: c.x, y: c.y - r }, to: { x: c.x, y: c.y - r + 9 }, color: MUTED, width: 2, cap: 'butt' },
    { kind: 'text', text: 'FORWARD', at: { x: c.x, y: LINE / 2 }, centered: true, font: FONT, color: MUTED, shadowBlur: null },
  ];
  if (bearing === null || heading === null) return commands;
  const relative = relativeBearing(bearing, heading);
  const angle = (relative * Math.PI) / 180;
  const turned = ({ x, y }: Point): Point => ({ x: c.x + x * Math.cos(angle) - y * Math.sin(angle), y: c.y + x * Math.sin(angle) + y * Math.cos(angle) });
  const arrow = [{ x: 0, y: 17 - r }, { x: -11, y: 13 }, { x: 0, y: 5 }, { x: 11, y: 13 }].map(turned);
  commands.push(
    { kind: 'path', points: arrow, closed: true, fill: ARROW, stroke: null, width: 0, join: 'miter' },
    { kind: 'circle', center: c, radius: 5, color: LIGHT, stroke: null },
    { kind: 'text', text: relativeBearingLabel(relative), at: { x: c.x, y: height - 21 + LINE / 2 }, centered: true, font: FONT, color: LIGHT, shadowBlur: null },
  );
  return commands;
}
