/*
 * Shows the selected map object beside its successor on the route and lets the user start
 * navigation to either. `TocNavigationPanel` derives the successor with `nextPoint` on each render
 * and gives both points to `PointSection`, which turns a point into text rows through `pointRows`.
 * No state is kept here: closing and starting are reported through the callbacks in
 * `TocNavigationInput`, and the caller decides what follows.
 */
import type { ReactNode } from 'react';
import type { TacMapObject } from '../drawing/TacMapObject.ts';
import type { Point } from '../geo/point.ts';
import { etaLabel } from './routePlanningReadouts.ts';
import { FilledButton } from '../ui/FilledButton.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette, translucent } from '../ui/palette.ts';
import { bearingText, distanceText, NO_VALUE, targetBearing, targetDistanceMeters } from './navHudValues.ts';

export interface TocNavigationInput {
  /**
   * May be an object outside the route, such as a team member; it is matched against `routePoints`
   * by id.
   */
  readonly current: TacMapObject;
  /** The own position while its fix is live; none before the first fix and after GPS loss. */
  readonly ownPosition: Point | null;
  readonly mgrsForWorldPoint: (world: Point) => string;
  /** The route points of the map, in route order. */
  readonly routePoints: readonly TacMapObject[];
  readonly onClose: () => void;
  /**
   * Receives the target itself: the current object for "NAV TO", the next point or else the
   * current one for "NAV ON ROUTE".
   */
  readonly onStartNavigation: (object: TacMapObject) => void;
  /**
   * Scales the distance, and through it the time; the bearing does not depend on it.
   */
  readonly metersPerWorldPixel: number;
}

/** The route point after the current one; the first when the current point is not on the route; none after the last. */
export function nextPoint(current: TacMapObject, routePoints: readonly TacMapObject[]): TacMapObject | null {
  // `findIndex` gives -1 for an object off the route, so `at + 1` is 0 and selects the first
  // point. For the last of three points it is 3, past the end, and the undefined entry becomes
  // `null`. An empty route also ends in `null`. If an id occurred twice, its first position would
  // count.
  const at = routePoints.findIndex((p) => p.id === current.id);
  return routePoints[at + 1] ?? null;
}

/** The rows of a point section: label and value; distance, bearing and time "—" without a live own position. */
export function pointRows(point: TacMapObject, input: Pick<TocNavigationInput, 'ownPosition' | 'mgrsForWorldPoint' | 'metersPerWorldPixel'>): [string, string][] {
  // May be `null`; the helpers below accept that, and the rows then carry `NO_VALUE` instead of
  // disappearing, so a section keeps its five rows.
  const own = input.ownPosition;
  const metres = targetDistanceMeters(own, point.position, input.metersPerWorldPixel);
  const bearing = targetBearing(own, point.position);
  // The order is part of the contract: `PointSection` builds its test ids from the row index. The
  // labels serve as React keys and must stay distinct.
  return [
    ['NAME', point.name],
    ['TARGET', input.mgrsForWorldPoint(point.position)],
    ['DISTANCE', distanceText(metres)],
    ['BEARING', bearingText(bearing)],
    ['ETA · 4.5 KM/H', metres === null ? NO_VALUE : etaLabel(metres)],
  ];
}

/**
 * `as const` keeps the literal types that the style property expects after spreading. The ellipsis
 * also needs the `minWidth: 0` set where this is used, since a flex item otherwise refuses to
 * shrink below its text.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * A `null` point replaces the rows with the "-empty" element, so for a given section either that
 * element or the rows exist. The whole input is passed through because `pointRows` needs the
 * position, the converter and the scale.
 */
function PointSection({ title, point, input, testId }: { title: string; point: TacMapObject | null; input: TocNavigationInput; testId: string }) {
  return (
    <div data-testid={testId} style={{ background: Palette.surface, border: `1px solid ${Palette.border}`, padding: 10 }}>
      <div style={{ color: Palette.white, fontSize: 14, fontWeight: 800 }}>{title}</div>
      {point === null ? (
        <div data-testid={`${testId}-empty`} style={{ color: Palette.muted, fontSize: 9, marginTop: 6 }}>
          NO NEXT POINT
        </div>
      ) : (
        <>
          <div style={{ height: 1, background: Palette.border, margin: '8px 0' }} />
          {pointRows(point, input).map(([label, value], i) => (
            <div key={label} style={{ display: 'flex', gap: 10, fontSize: 12, padding: '3px 0' }}>
              <span data-testid={`${testId}-label-${i}`} style={{ color: Palette.green, flex: 'none' }}>
                {label}
              </span>
              <span data-testid={`${testId}-value-${i}`} style={{ color: Palette.white, flex: 1, textAlign: 'right', minWidth: 0, ...ONE_LINE }}>
                {value}
              </span>
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/** The TOC panel: the chosen point and the next point of the planned route, and navigation to either. */
export function TocNavigationPanel(input: TocNavigationInput): ReactNode {
  // `null` means an empty route or a current point that is already last. The first case disables
  // "NAV ON ROUTE"; in the second the button's `??` falls back to the current point, so it leads
  // to the route's end.
  const next = nextPoint(input.current, input.routePoints);
  // The middle block takes the remaining height and scrolls, for which it needs `minHeight: 0`;
  // the title row and the buttons therefore stay in view on a low screen.
  return (
    <div
      data-testid="toc-navigation-panel"
      style={{
        position: 'absolute',
        left: 12,
        top: 12,
        bottom: 12,
        width: 'min(330px, 40%)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: 12,
        background: translucent(Palette.background, 0.96),
        border: `1px solid ${Palette.green}`,
        color: Palette.text,
        fontFamily: 'monospace',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ color: Palette.white, fontSize: 16, fontWeight: 900 }}>TOC NAVIGATION</span>
        {mapRailButton(Glyphs.close, input.onClose, 'CLOSE', { dimension: 36 })}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <PointSection title="CURRENT TO POINT" point={input.current} input={input} testId="toc-current" />
        <PointSection title="NEXT POINT" point={next} input={input} testId="toc-next" />
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1 }}>
          <FilledButton label="NAV TO" testId="toc-nav-to" fill={Palette.green} ink={Palette.black} action={() => input.onStartNavigation(input.current)} />
        </div>
        <div style={{ flex: 1 }}>
          <FilledButton
            label="NAV ON ROUTE"
            testId="toc-nav-on-route"
            fill={Palette.orange}
            ink={Palette.black}
            enabled={input.routePoints.length > 0}
            action={() => input.onStartNavigation(next ?? input.current)}
          />
        </div>
      </div>
    </div>
  );
}
