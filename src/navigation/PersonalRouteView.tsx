/*
 * Shows the personal route page and turns clicks and pointer input into calls on one
 * `PersonalRouteState`. The page subscribes to the state's change counter, so each counted change
 * renders the toolbar, the map, the route menu and the demo dialog again from the state's fields.
 * The map area converts pointer events to its own layout pixels, passes them on as taps or
 * gestures, and builds new painters from the resulting pan, scale and routes. The state is started
 * when the page mounts and disposed of when it goes.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent, type ReactNode } from 'react';
import type { Point } from '../geo/point.ts';
import { cssColor } from '../paint/canvasRunner.ts';
import { PainterCanvas, type CanvasPainter } from '../paint/PainterCanvas.tsx';
import { TacMapPainter } from '../paint/TacMapPainter.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { Tooltip } from '../ui/Tooltip.tsx';
import { Palette } from '../ui/palette.ts';
import { useKeyed } from '../ui/useKeyed.ts';
import { PersonalRouteState, type PersonalRoutePageSeams } from './PersonalRouteState.ts';
import { Oek25Ground, storedLocationMapCentre } from './oek25Ground.ts';
import { RouteLines } from './routeLines.ts';
import { SetupDemoDialog } from './SetupDemoDialog.tsx';
import type { Trip } from './Trip.ts';
import '../ui/touchRipple.css';

const ORANGE = cssColor(0xffffa339);
const CLOSE_RED = cssColor(0xffff626b);
/** A finger that moves less than this before it lifts taps. */
const TAP_SLOP_PX = 8;

function ToolButton({ icon, label, onPress, enabled, primary = false, testId }: { icon: IconGlyph; label: string; onPress: () => void; enabled: boolean; primary?: boolean; testId: string }) {
  // A primary button that is disabled loses the orange and looks like the others, faded to 0.45.
  const lit = primary && enabled;
  const style: CSSProperties = {
    minHeight: 44,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 14px',
    background: lit ? ORANGE : cssColor(0xff262b2e),
    color: lit ? Palette.black : Palette.white,
    border: lit ? `1px solid ${ORANGE}` : '1px solid rgba(255, 255, 255, 0.24)',
    borderRadius: 5,
    fontFamily: 'monospace',
    fontSize: 14,
    fontWeight: 700,
    opacity: enabled ? 1 : 0.45,
    cursor: enabled ? 'pointer' : 'default',
  };
  return (
    <button type="button" data-testid={testId} className="touch-ripple" disabled={!enabled} onClick={enabled ? onPress : undefined} style={style}>
      <GlyphIcon glyph={icon} size={19} color={lit ? Palette.black : Palette.white} />
      {label}
    </button>
  );
}

/**
 * The button holds nothing but an icon, so the tooltip's text also serves as its accessible name.
 */
function IconTool({ icon, tooltip, color, onPress, enabled, testId }: { icon: IconGlyph; tooltip: string; color: string; onPress: () => void; enabled: boolean; testId: string }) {
  return (
    <Tooltip message={tooltip}>
      <button type="button" aria-label={tooltip} data-testid={testId} className="touch-ripple" disabled={!enabled} onClick={enabled ? onPress : undefined} style={{ minHeight: 44, padding: '0 10px', background: 'none', border: 'none', opacity: enabled ? 1 : 0.45, cursor: enabled ? 'pointer' : 'default' }}>
        <GlyphIcon glyph={icon} size={24} color={color} />
      </button>
    </Tooltip>
  );
}

/** The fingers on the map area: a tap, a drag or a pinch. */
function useAreaGestures(state: PersonalRouteState, area: () => PaintSize) {
  // The fingers now down, by pointer id. A `Map` keeps the order of insertion, so with three
  // fingers the spread is still measured between the two that have been down longest. Refs serve
  // here because a finger's move needs no render of its own; the state's change brings it.
  const pointers = useRef(new Map<number, Point>());
  // The running gesture: the spread and midpoint it began with, and whether it can no longer be a
  // tap. Null while none runs.
  const start = useRef<{ distance: number; moved: boolean; from: Point } | null>(null);
  // Gives the midpoint of all fingers and the distance between the first two. Fingers at (100,
  // 100) and (200, 100) give the midpoint (150, 100) and a spread of 100; a single finger has
  // spread 0. At least one finger must be down, or the division by the count gives NaN.
  const focal = () => {
    const points = [...pointers.current.values()];
    const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
    const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
    const spread = points.length > 1 ? Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y) : 0;
    return { at: { x, y }, spread };
  };
  // The bounding box is measured after CSS transforms, `offsetWidth` before them, and the state
  // works with the offset sizes from `area`. If the page is shown at half size, a 400 px wide map
  // has a box of 200, so the ratio is 2 and a touch 50 px from the left edge becomes 100. A box
  // without width falls back to ratio 1 instead of dividing by zero.
  const local = (event: ReactPointerEvent<HTMLDivElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    const ratio = box.width > 0 ? event.currentTarget.offsetWidth / box.width : 1;
    return { x: (event.clientX - box.left) * ratio, y: (event.clientY - box.top) * ratio };
  };
  // Makes the present fingers the new base of the gesture. It runs when a finger lands, and when
  // one lifts while others stay, because the midpoint jumps at those moments; with the old anchor
  // the map would jump along.
  const begin = (moved: boolean) => {
    const { at, spread } = focal();
    state.gestureStart(at, area());
    start.current = { distance: spread, moved, from: at };
  };
  return {
    onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
      // With capture, moves and the lift still arrive here when the finger slides off the map.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pointers.current.set(event.pointerId, local(event));
      // A second finger means this can no longer become a tap.
      begin(pointers.current.size > 1);
    },
    onPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
      // A mouse moving with no button pressed has no entry in the map and is ignored.
      if (!pointers.current.has(event.pointerId) || start.current === null) return;
      pointers.current.set(event.pointerId, local(event));
      const { at, spread } = focal();
      const gesture = start.current;
      // Below 8 px nothing moves. Once past it, `moved` stays true, so sliding back to the start
      // does not make a tap. The anchor dates from the touch, so the first real move also makes up
      // the distance held back.
      if (!gesture.moved && Math.hypot(at.x - gesture.from.x, at.y - gesture.from.y) < TAP_SLOP_PX) return;
      gesture.moved = true;
      // The factor counts from the gesture's start, not from the last move, because the state
      // multiplies it by the scale it had then: a spread going from 100 to 150 px gives 1.5. A
      // spread of 0 gives 1, a plain drag.
      state.gestureUpdate(at, gesture.distance > 0 && spread > 0 ? spread / gesture.distance : 1, area());
    },
    onPointerUp(event: ReactPointerEvent<HTMLDivElement>) {
      if (!pointers.current.has(event.pointerId)) return;
      const at = local(event);
      // Removed before the count below, so that size 0 means the last finger has lifted.
      pointers.current.delete(event.pointerId);
      const tapped = start.current !== null && !start.current.moved && pointers.current.size === 0;
      if (tapped) state.tap(at, area());
      // The finger left after a pinch goes on as a drag from where it is, and its own lift is no
      // tap.
      if (pointers.current.size > 0) begin(true);
      else start.current = null;
    },
    // Ends the gesture without a tap. Fingers still down move nothing until the next press or lift
    // begins a new one.
    onPointerCancel(event: ReactPointerEvent<HTMLDivElement>) {
      pointers.current.delete(event.pointerId);
      start.current = null;
    },
    /** A mouse wheel zooms about the pointer, as a pinch there would. */
    onWheel(event: ReactWheelEvent<HTMLDivElement>) {
      const box = event.currentTarget.getBoundingClientRect();
      const at = { x: event.clientX - box.left, y: event.clientY - box.top };
      // Each wheel event is a complete gesture of its own, so it takes a new anchor and base scale
      // first.
      state.gestureStart(at, area());
      // The exponential makes equal steps up and down cancel out: a `deltaY` of -100 multiplies
      // the scale by about 1.28 and +100 by about 0.78, as long as the state's scale limits do not
      // cut in.
      state.gestureUpdate(at, Math.exp(-event.deltaY / 400), area());
    },
  };
}

/**
 * The index must belong to a loaded route, which holds for one that came from a tap on
 * `state.routes`.
 */
function RouteMenu({ state, index }: { state: PersonalRouteState; index: number }) {
  const route = state.routes[index]!;
  // Clicks inside the sheet bubble up to the dimmed layer as well. Comparing target and current
  // target lets only a click on the layer itself close the menu.
  return (
    <div data-testid="personal-route-menu-barrier" onClick={(event) => event.target === event.currentTarget && state.closeRouteMenu()} style={{ position: 'absolute', inset: 0, zIndex: 10, background: 'rgba(0, 0, 0, 0.5)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      <div data-testid="personal-route-menu" role="dialog" style={{ width: 'min(560px, 100%)', boxSizing: 'border-box', padding: 16, background: Palette.surface, borderTop: `1px solid ${Palette.border}`, borderRadius: '12px 12px 0 0', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div data-testid="personal-route-menu-title" style={{ flex: 1, color: Palette.white, fontSize: 16, fontWeight: 800 }}>
            {`${state.name(index)} · Edit`}
          </div>
          <IconTool icon={Glyphs.close} tooltip="Schließen" color={Palette.white} onPress={() => state.closeRouteMenu()} enabled testId="personal-route-menu-close" />
        </div>
        <div data-testid="personal-route-menu-count" style={{ color: Palette.muted, fontSize: 13 }}>
          {`${route.length} Wegpunkte`}
        </div>
        <ToolButton
          icon={Glyphs.map}
          label="Auf Tac Map übernehmen"
          primary
          enabled
          testId="personal-route-transfer"
          onPress={() => {
            // Comes first because `transfer` closes the page, and a disposed state ignores
            // changes.
            state.closeRouteMenu();
            state.transfer(route);
          }}
        />
        <ToolButton
          icon={Glyphs.assignment}
          label="Roadmap"
          enabled
          testId="personal-route-roadmap"
          onPress={() => {
            state.closeRouteMenu();
            // The promise can be dropped, since `showRoadmapFor` catches a failing call itself.
            void state.showRoadmapFor(route);
          }}
        />
      </div>
    </div>
  );
}

/** The ground under the routes until the ÖK25 location map lies there: the tactical grid, moved and zoomed with the area. */
function groundPainter(pan: Point, scale: number): CanvasPainter {
  // The scale goes in through the constructor, so a new scale needs a new grid painter.
  const grid = new TacMapPainter(scale, true);
  return {
    paint: (ctx, size) => grid.paintGround(ctx, size, pan, 0),
  };
}

/** The map area: the route lines over the page's map, or the wait for a position. */
function RouteMap({ state, revision }: { state: PersonalRouteState; revision: number }) {
  // The number itself is not shown; counting up causes a render and changes the key of the
  // painters below.
  const [pictures, setPictures] = useState(0);
  // Created once per mount. The updater form counts correctly even when several pictures arrive
  // before the next render.
  const [oek25] = useState(() => new Oek25Ground(() => setPictures((n) => n + 1)));
  const box = useRef<HTMLDivElement>(null);
  // Read from the element at the time of the event, so a gesture does not depend on the last
  // measured `size`. Both values are 0 before the element exists.
  const area = () => ({ width: box.current?.offsetWidth ?? 0, height: box.current?.offsetHeight ?? 0 });
  const gestures = useAreaGestures(state, area);
  const [size, setSize] = useState<PaintSize>({ width: 0, height: 0 });
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Handing back the old object when nothing changed lets React skip the render; a fresh object
    // of equal size would count as a new key and rebuild the painters.
    const measure = () => setSize((old) => (old.width === element.offsetWidth && old.height === element.offsetHeight ? old : { width: element.offsetWidth, height: element.offsetHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Every change of the state counts in the revision, every new ÖK25 picture in `pictures`.
  const painters = useKeyed([state, oek25, revision, pictures, size], () => {
    // `toScreen` needs a projection, so until there is one nothing is painted and the waiting text
    // stands in.
    if (state.projection === null) return [];
    // Age is judged when the list is built, so an ageing position goes with the next rebuild and
    // not by a timer.
    const own = state.freshOwnPosition();
    // A local constant keeps its non-null type inside the paint callback, which the field would
    // not.
    const projection = state.projection;
    return [
      groundPainter(state.pan, state.scale),
      { paint: (ctx: CanvasRenderingContext2D, area: PaintSize) => oek25.paint(ctx, area, projection, state.pan, state.scale) },
      new RouteLines({
        routes: state.routes.map((route) => route.map((p) => state.toScreen(p, size))),
        selected: state.selected,
        sketch: state.sketch?.map((p) => state.toScreen(p, size)) ?? null,
        own: own === null ? null : state.toScreen(own, size),
      }),
    ];
  });
  // `touchAction: 'none'` keeps the browser from taking a touch for its own scrolling or zooming,
  // which would cancel the pointer in the middle of a gesture.
  return (
    <div ref={box} data-testid="personal-route-map" {...gestures} style={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none', background: '#0C0E10' }}>
      {state.projection === null ? (
        <div data-testid="personal-route-waiting" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: Palette.muted, fontSize: 14 }}>
          Warte auf Standort
        </div>
      ) : (
        <PainterCanvas painters={painters} testId="personal-route-canvas" />
      )}
    </div>
  );
}

/**
 * The personal route page: draws routes by tapping the map round the own position, keeps them
 * in the route file, and closes with a trip to follow (a route taken over, a route saved, the
 * demo walk) or with nothing.
 */
export function PersonalRouteView({ onClose, seams }: { onClose: (trip: Trip | null) => void; /** The ÖK25 centre and the position stream; none and the device's by default. */ seams?: Omit<PersonalRoutePageSeams, 'close'> }): ReactNode {
  // The state keeps the close function of the first render for its whole life; going through the
  // ref, it still reaches the newest `onClose`.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Order matters in this object: given seams replace the default centre, while `close` comes last
  // and cannot be replaced. Seams passed on later renders have no effect.
  const [state] = useState(() => new PersonalRouteState({ locationMapCentre: storedLocationMapCentre, ...seams, close: (trip) => closeRef.current(trip) }));
  useEffect(() => {
    // In strict mode React runs this effect, its cleanup and the effect again on the same state,
    // so `start` has to work after a `dispose`.
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state is changed in place and stays the same object, so React could not see a change by
  // comparing it. The counter serves as the snapshot, because it differs after every change.
  const revision = useSyncExternalStore(
    (changed) => state.changes.addListener(changed),
    () => state.changes.value,
  );
  // An empty sketch already counts as drawing: undo is then disabled, and saving waits for two
  // points.
  const drawing = state.sketch !== null;
  // The red button has two meanings: during drawing it drops the sketch and the page stays,
  // otherwise it closes the page without a trip. It is disabled while a save runs, so neither can
  // happen in the middle of the write.
  return (
    <div data-testid="personal-route-view" style={{ position: 'absolute', inset: 0, zIndex: 20, display: 'flex', flexDirection: 'column', background: '#08090A', color: Palette.text, fontFamily: 'monospace' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 14px', background: cssColor(0xff111518) }}>
        <GlyphIcon glyph={Glyphs.route} size={26} color={ORANGE} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: Palette.white, fontSize: 15, fontWeight: 800 }}>CREATE ROUTE</div>
          <div data-testid="personal-route-hint" style={{ fontSize: 12, color: state.notice !== null ? ORANGE : 'rgba(255, 255, 255, 0.7)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {state.hint()}
          </div>
        </div>
        {drawing ? (
          <>
            <IconTool icon={Glyphs.undo} tooltip="Letzten Punkt entfernen" color={Palette.white} onPress={() => state.undo()} enabled={!state.saving && state.sketch!.length > 0} testId="personal-route-undo" />
            <ToolButton icon={Glyphs.check} label="Speichern & übernehmen" primary enabled={!state.saving && state.sketch!.length >= 2} onPress={() => void state.save()} testId="personal-route-save" />
          </>
        ) : (
          <>
            <ToolButton icon={Glyphs.playArrow} label="Testroute" enabled={state.loaded} onPress={() => state.startDemo()} testId="personal-route-demo" />
            <ToolButton icon={Glyphs.edit} label="Route zeichnen" primary enabled={state.canDraw} onPress={() => state.startDrawing()} testId="personal-route-draw" />
          </>
        )}
        <IconTool
          icon={Glyphs.close}
          tooltip={drawing ? 'Zeichnen abbrechen' : 'Schließen'}
          color={CLOSE_RED}
          enabled={!state.saving}
          onPress={() => (drawing ? state.cancelDrawing() : onClose(null))}
          testId="personal-route-view-close"
        />
      </div>
      <RouteMap state={state} revision={revision} />
      {state.menuRoute !== null && !state.demoOpen && <RouteMenu state={state} index={state.menuRoute} />}
      {state.demoOpen && <SetupDemoDialog onClose={(trip) => state.demoClosed(trip)} />}
    </div>
  );
}
