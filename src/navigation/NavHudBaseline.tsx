/*
 * Draws the navigation screen from one input object. On each render `navHudReadout` turns the
 * input, the orientation and the time into finished texts plus the data for the dial and the mini
 * map, and the view only lays these out. The dial and the mini map are painted on canvases, whose
 * painters are rebuilt only when their data changed. A missing own or target position travels
 * through as null and ends as a dash, a dial without arrow or a map without target marker. The
 * orientation switch is the only state kept here; everything else must come in through the input.
 */
import { useMemo, useState, type ReactNode } from 'react';
import type { Point } from '../geo/point.ts';
import { canvasTextMeasurer, cssColor, runDrawCommands } from '../paint/canvasRunner.ts';
import { PainterCanvas, type CanvasPainter } from '../paint/PainterCanvas.tsx';
import { TacMapPainter } from '../paint/TacMapPainter.ts';
import { FilledButton } from '../ui/FilledButton.tsx';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { OutlinedButton } from '../ui/OutlinedButton.tsx';
import { Palette, translucent } from '../ui/palette.ts';
import { TechnicalLabel } from '../ui/TechnicalLabel.tsx';
import { useKeyed } from '../ui/useKeyed.ts';
import { miniMapCommands, NavDirectionPainter, type MiniMapInput } from './navHudPainters.ts';
import {
  arrivalTime,
  bearingText,
  distanceText,
  etaText,
  hudTargetOffset,
  MINI_MAP_SCALE,
  NO_VALUE,
  relativeTargetBearing,
  targetBearing,
  targetDistanceMeters,
  targetEta,
} from './navHudValues.ts';

export interface NavHudInput {
  /**
   * Called by a tap anywhere on the mini map.
   */
  readonly onClose: () => void;
  readonly callsign: string;
  /** The own heading, radians. */
  readonly heading: number;
  /**
   * Matters only in heading-up, where a compass that is not ready brings up the calibration
   * warning.
   */
  readonly compassReady: boolean;
  readonly targetName: string;
  /** The own position while its fix is live; none before the first fix and after GPS loss. */
  readonly ownPosition: Point | null;
  /** "---" without target. */
  readonly targetMgrs: string;
  /**
   * Only enables the "END NAV" button; the values shown depend on the two positions, not on this
   * flag.
   */
  readonly navigationActive: boolean;
  readonly onEnd: () => void;
  /**
   * World pixels like the own position, with y growing southwards.
   */
  readonly targetPosition: Point | null;
  /**
   * Used for the distance, and through it for ETA and arrival; bearing and mini map work in world
   * pixels and do not need it.
   */
  readonly metersPerWorldPixel: number;
}

/**
 * The texts are ready to show, with a dash where a value is unknown, so the view needs no null
 * checks for them.
 */
export interface NavHudReadout {
  readonly bearing: string;
  readonly distance: string;
  readonly eta: string;
  readonly arrival: string;
  /** The dial's bearing, relative to the own heading; none without target. */
  readonly dialBearing: number | null;
  /**
   * Holds no rotation of the ground: the grid is painted separately and gets its angle from the
   * view.
   */
  readonly miniMap: MiniMapInput;
}

/** Everything the HUD shows, from its input, the orientation and the clock. */
export function navHudReadout(input: NavHudInput, northUp: boolean, now: Date): NavHudReadout {
  // Either position may be null on its own: no target chosen, or no live fix.
  const { ownPosition: own, targetPosition: target } = input;
  // The bearing helpers and the own arrow take degrees, while the map rotation below stays in
  // radians.
  const headingDegrees = (input.heading * 180) / Math.PI;
  const metres = targetDistanceMeters(own, target, input.metersPerWorldPixel);
  const bearing = targetBearing(own, target);
  // Tested against null and not for truth, because a distance of 0 m is a valid value and must
  // still give an ETA.
  const seconds = metres === null ? null : targetEta(metres);
  // The map turns against the heading: facing east, at 90°, it turns by -90° and east comes to the
  // top.
  const rotation = northUp ? 0 : -input.heading;
  // Own arrow and map share the heading between them. North-up leaves the map still and turns the
  // arrow, to 90° when facing east; heading-up turns the map and leaves the arrow at 0, pointing
  // up. Doing both would count the heading twice. The target offset needs both positions, so
  // losing the own fix removes the target marker as well.
  return {
    bearing: bearingText(bearing),
    distance: distanceText(metres),
    eta: etaText(seconds),
    arrival: arrivalTime(now, seconds),
    dialBearing: bearing === null ? null : relativeTargetBearing(bearing, headingDegrees),
    miniMap: {
      targetOffset: target === null || own === null ? null : hudTargetOffset(own, target, rotation),
      targetName: input.targetName,
      ownKnown: own !== null,
      ownArrowDegrees: northUp ? headingDegrees : 0,
      callsign: input.callsign,
      showCalibrationWarning: !northUp && !input.compassReady,
    },
  };
}

function NavCompactValue({ label, value, testId }: { label: string; value: string; testId: string }) {
  // `minWidth: 0` lets the column shrink below the width of its text; without it a flex item would
  // not get narrow enough for the ellipsis to appear.
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <TechnicalLabel text={label} color={Palette.green} fontSize={10} />
      <div data-testid={testId} style={{ fontSize: 13, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginTop: 2 }}>
        {value}
      </div>
    </div>
  );
}

/** The time status row: the HUD knows no planned time for a target, so it says so. */
function NavTimeStatus() {
  // Both texts are fixed and the row takes no props, so it stays in the muted colour whatever the
  // ETA is.
  return (
    <div data-testid="nav-time-status" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', color: Palette.muted, background: translucent(Palette.muted, 0.1), border: `1px solid ${Palette.muted}`, fontSize: 12, fontWeight: 800 }}>
      <GlyphIcon glyph={Glyphs.schedule} size={18} color={Palette.muted} />
      <span data-testid="nav-time-status-text" style={{ flex: 1 }}>
        NO TIME TARGET
      </span>
      <span data-testid="nav-time-status-delta">{NO_VALUE}</span>
    </div>
  );
}

function directionPainter(bearing: number | null): CanvasPainter {
  // A null bearing is passed on and gives the ring without an arrow.
  return new NavDirectionPainter(bearing);
}

/** The mini map's background: the tactical grid shifted by the own position and turned with the map. */
function miniMapPainter(input: MiniMapInput, own: Point | null, rotation: number): CanvasPainter {
  // One grid painter serves all repaints of this mini map. The ground goes first so that markers
  // and labels lie on top of it. It moves against the own position to keep that in the centre: at
  // half scale, own (100, 200) shifts it by (-50, -100). Without a position it stays unshifted.
  const grid = new TacMapPainter(1, true);
  return {
    paint(ctx, size) {
      grid.paintGround(ctx, size, own === null ? { x: 0, y: 0 } : { x: -own.x * MINI_MAP_SCALE, y: -own.y * MINI_MAP_SCALE }, rotation);
      runDrawCommands(ctx, miniMapCommands(size, input, canvasTextMeasurer(ctx)));
    },
  };
}

/**
 * The NAV HUD: the target's read-outs with the direction dial on the left, and on the right
 * a mini map centred on the own position. It keeps only its orientation switch and shows new
 * values whenever the map screen redraws it.
 */
export function NavHudBaseline(input: NavHudInput): ReactNode {
  // The choice lives as long as the component is mounted; opening the HUD again starts north-up.
  const [northUp, setNorthUp] = useState(true);
  // The clock is read on each render and no timer runs here, so the arrival time moves on only
  // when something causes a redraw.
  const readout = navHudReadout(input, northUp, new Date());
  // Must stay the same formula as in `navHudReadout`: there it turns the target offset, here the
  // grid, and a difference would turn the marker away from the ground.
  const rotation = northUp ? 0 : -input.heading;
  // Keeps the same array until the bearing changes, so other updates, such as a new distance
  // alone, do not hand the canvas a new painter.
  const dial = useMemo(() => [directionPainter(readout.dialBearing)], [readout.dialBearing]);
  // `navHudReadout` builds a new object on every render, so comparing by identity would never
  // match; the text compares by content. Any further value given to `miniMapPainter` must be added
  // here too, or the map would keep showing the old one.
  const miniKey = JSON.stringify([readout.miniMap, input.ownPosition, rotation]);
  // The mini map repaints only when what it draws changed; the key holds all of it.
  const mini = useKeyed([miniKey], () => [miniMapPainter(readout.miniMap, input.ownPosition, rotation)]);
  // The left half holds the read-outs and buttons, the right half the mini map. The close handler
  // sits on the right half alone, so pressing a button on the left cannot trigger it. The `??` in
  // `data-bearing` keeps a bearing of 0 and blanks only null.
  return (
    <div data-testid="nav-hud" style={{ position: 'absolute', inset: 0, display: 'flex', background: Palette.background, color: Palette.text, fontFamily: 'monospace' }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', padding: 16, gap: 12, background: cssColor(0xff08090a) }}>
        <div style={{ display: 'flex', gap: 16 }}>
          <div data-testid="nav-direction-dial" data-bearing={readout.dialBearing ?? ''} style={{ position: 'relative', width: 128, height: 128, flex: 'none' }}>
            <PainterCanvas painters={dial} />
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <TechnicalLabel text="NAV TO TARGET" color={Palette.green} fontSize={10} />
            <div data-testid="nav-target-name" style={{ fontSize: 19, fontWeight: 800 }}>
              {input.targetName}
            </div>
            <TechnicalLabel text="TARGET MGRS" color={Palette.green} fontSize={10} />
            <div data-testid="nav-target-mgrs" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {input.targetMgrs}
            </div>
            <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
              <NavCompactValue label="BEARING" value={readout.bearing} testId="nav-bearing" />
              <NavCompactValue label="DISTANCE" value={readout.distance} testId="nav-distance" />
            </div>
            <div style={{ display: 'flex', gap: 8 }}>
              <NavCompactValue label="ETA" value={readout.eta} testId="nav-eta" />
              <NavCompactValue label="ARRIVAL" value={readout.arrival} testId="nav-arrival" />
            </div>
          </div>
        </div>
        <div style={{ flex: 1 }} />
        <NavTimeStatus />
        <div style={{ display: 'flex', gap: 10 }}>
          <OutlinedButton
            testId="map-orientation"
            icon={northUp ? Glyphs.north : Glyphs.compass}
            label={`MAP ORIENTATION · ${northUp ? 'NORTH UP' : 'HEADING UP'}`}
            onPress={() => setNorthUp((value) => !value)}
            color={Palette.blue}
            style={{ flex: 1, height: 48 }}
          />
          <FilledButton label="END NAV" testId="end-navigation" fill={Palette.red} ink={Palette.white} icon={Glyphs.stop} height={48} enabled={input.navigationActive} action={input.onEnd} />
        </div>
      </div>
      <div data-testid="nav-mini-map" onClick={input.onClose} style={{ flex: 1, minWidth: 0, position: 'relative', overflow: 'hidden', borderLeft: `1px solid ${Palette.border}`, cursor: 'pointer' }}>
        <PainterCanvas painters={mini} />
      </div>
    </div>
  );
}
