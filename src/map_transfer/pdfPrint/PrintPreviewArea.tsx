/*
 * Draws the preview of the PDF map dialog and turns pointer and wheel input into camera gestures.
 * The camera, paper, background and file paths live in the shared MapPdfSetupState; the components
 * here subscribe to its notifiers and draw from it. Input goes the other way through gestureStart,
 * gestureUpdate and gestureEnd, in that order, with a new gestureStart whenever the set of fingers
 * changes. The measured size of the area is reported through laidOut, which the state needs before
 * it can fit the frame.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { useNotifier } from '../../base/ValueNotifier.ts';
import { centroid, type Point } from '../../geo/point.ts';
import type { ViewSize } from '../../geo/viewTransforms.ts';
import { recordText } from '../../offline_maps/LibraryRecord.ts';
import { OfflineMapLayer } from '../../offline_maps/OfflineMapLayer.tsx';
import { UlvarBaseMapLayer } from '../../offline_maps/UlvarBaseMapLayer.ts';
import { readBytes } from '../../platform/files.ts';
import { useMediaData } from '../../ui/mediaData.ts';
import { Palette } from '../../ui/palette.ts';
import { useBoxSize } from '../../ui/useBoxSize.ts';
import { MapTilePreview } from '../MapTilePreview.tsx';
import type { MapPdfSetupState } from './MapPdfSetupState.ts';
import { printCentre, printFrameSize, previewDisplayZoom, rasterTransform, rasterWorldCorners } from './printFrame.ts';

const FRAME_BLUE = '#58A6FF';
/** A wheel turn ends its gesture after this long without another. */
const WHEEL_END_MS = 250;

/** An object URL of a picture file of the device, released when the path changes or the view goes. */
function useFilePicture(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Drops the previous picture at once, since its URL has been revoked and the new file is still
    // being read. A failed read leaves the URL null, so no picture is drawn.
    setUrl(null);
    if (path === null) return;
    let made: string | null = null;
    let live = true;
    readBytes(path).then(
      (bytes) => {
        // The read may finish after the path changed or the view went. Creating a URL then would
        // leak it, because the cleanup that revokes it has already run.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/** The orthophoto or grey basemap tiles round the print centre, and the reference package's tiles over them. */
function StandardBackground({ state, size }: { state: MapPdfSetupState; size: ViewSize }) {
  const camera = useNotifier(state.camera);
  const projection = state.projection;
  if (projection === null) return null;
  const record = state.referenceMap;
  const layer = state.background === 'gray' ? UlvarBaseMapLayer.gray : UlvarBaseMapLayer.ortho;
  // The tiles follow the print centre, so moving the map gives them new coordinates instead of
  // shifting this element.
  const centre = printCentre(projection, camera);
  // A square of the area's diagonal, so no corner shows empty when the map is turned.
  const side = Math.hypot(size.width, size.height);
  // The square is centred on the area and sticks out on all sides: an area of 300 × 400 gives a
  // side of 500, placed at left -100 and top -50.
  return (
    <div data-testid="pdf-standard-background" style={{ position: 'absolute', left: (size.width - side) / 2, top: (size.height - side) / 2, width: side, height: side }}>
      <MapTilePreview latitude={centre.latitude} longitude={centre.longitude} zoom={previewDisplayZoom(projection, camera.scale)} layer={layer} />
      {recordText(record, 'file') !== '' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <OfflineMapLayer record={record} scale={camera.scale} panOffset={camera.panOffset} baseLayer={layer} showRasterOverlays={false} />
        </div>
      )}
    </div>
  );
}

/** The renderer's ÖK25 raster as the parallelogram of its corners. */
function OekBackground({ state, size }: { state: MapPdfSetupState; size: ViewSize }) {
  const camera = useNotifier(state.camera);
  const url = useFilePicture(state.rasterPath);
  // The picture's own pixel size is known only after loading. Until then the image stays hidden
  // and 1 × 1 stands in, which keeps the divisions in the matrix valid.
  const [natural, setNatural] = useState<ViewSize | null>(null);
  const projection = state.projection;
  const world = projection === null ? null : rasterWorldCorners(projection, state.rasterCorners);
  if (world === null || url === null) return null;
  // The transform is meant for a picture one unit wide and high, so its first two terms are
  // divided by the pixel width and the next two by the height. With a = 600 and a picture 1200
  // pixels wide, the matrix gets 0.5.
  const [a, b, c, d, e, f] = rasterTransform(world, size, camera);
  const [w, h] = natural ? [natural.width, natural.height] : [1, 1];
  return (
    <img
      data-testid="pdf-oek25-raster"
      src={url}
      alt=""
      draggable={false}
      onLoad={(event) => setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
      style={{ position: 'absolute', left: 0, top: 0, width: w, height: h, maxWidth: 'none', transformOrigin: '0 0', transform: `matrix(${a / w}, ${b / w}, ${c / h}, ${d / h}, ${e}, ${f})`, visibility: natural ? 'visible' : 'hidden' }}
    />
  );
}

/** The sheet's outline with its paper label; it does not turn with the map and takes no touches. */
function PrintFrame({ state, size }: { state: MapPdfSetupState; size: ViewSize }) {
  const frame = printFrameSize(size, state.paper);
  // The border is counted inside the frame's size, so the outer edge of the line is the edge of
  // the sheet.
  return (
    <div
      data-testid="pdf-print-frame"
      style={{ position: 'absolute', left: (size.width - frame.width) / 2, top: (size.height - frame.height) / 2, width: frame.width, height: frame.height, boxSizing: 'border-box', border: `2px solid ${FRAME_BLUE}`, pointerEvents: 'none' }}
    >
      <span style={{ position: 'absolute', left: 0, top: 0, background: Palette.background, color: FRAME_BLUE, fontSize: 11, fontWeight: 800, whiteSpace: 'pre' }}>{state.useA3 ? ' DIN A3 ' : ' DIN A4 '}</span>
    </div>
  );
}

/**
 * Covers the whole area, map and frame included, and scales the sheet without distorting it. Until
 * the file is read only the plain background shows.
 */
function PreviewPicture({ path }: { path: string }) {
  const url = useFilePicture(path);
  return (
    <div data-testid="pdf-preview-picture" style={{ position: 'absolute', inset: 0, background: Palette.background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url && <img src={url} alt="PDF preview" draggable={false} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />}
    </div>
  );
}

/** The fingers on the area, from its centre, and what the gesture measured when their set last changed. */
interface Touches {
  /**
   * Keyed by pointer id in the order the fingers came down. Span and angle use the first two; a
   * further finger only shifts the centroid.
   */
  points: Map<number, Point>;
  span: number;
  angle: number;
}

/**
 * Fewer than two points have no distance, and the 0 returned tells the move handler not to scale.
 */
const spanOf = (points: Point[]) => (points.length < 2 ? 0 : Math.hypot(points[1]!.x - points[0]!.x, points[1]!.y - points[0]!.y));
const angleOf = (points: Point[]) => (points.length < 2 ? 0 : Math.atan2(points[1]!.y - points[0]!.y, points[1]!.x - points[0]!.x));

/**
 * The preview area of the PDF map dialog: the map background turned by the camera, the print
 * frame, and the renderer's preview picture once a PDF was prepared. One finger moves the map,
 * two scale and turn it; the wheel zooms, with Shift it turns.
 */
export function PrintPreviewArea({ state }: { state: MapPdfSetupState }) {
  // The state's fields are plain mutable properties, so without this subscription a change of
  // paper, background or paths would not be drawn.
  useNotifier(state.revision);
  const camera = useNotifier(state.camera);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const keyboardOpen = useMediaData().viewInsets.bottom > 0;
  // Kept in a ref because pointer events update it many times per gesture and nothing drawn
  // depends on it directly.
  const touches = useRef<Touches>({ points: new Map(), span: 0, angle: 0 });
  const wheelEnd = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs again when the keyboard closes, so a size ignored while it was open is offered once more.
  // The fit itself waits for an animation frame.
  useEffect(() => {
    if (size) state.laidOut(size, keyboardOpen, (run) => requestAnimationFrame(run));
  }, [state, size, keyboardOpen]);
  // A gesture end still pending from the wheel must not fire after the area is gone.
  useEffect(() => () => clearTimeout(wheelEnd.current ?? undefined), []);

  // Gestures are measured from the middle of the area: with the box at left 100 and 600 wide, a
  // clientX of 500 becomes x = 100.
  const fromCentre = (event: { clientX: number; clientY: number }): Point => {
    const rect = box.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  };
  // While the prepared preview covers the map, no new gesture begins.
  const takesTouches = () => state.previewPath === null;
  // Makes the current fingers and camera the new starting point. Without this, adding or lifting a
  // finger would make the map jump, because the centroid, span and angle all change at once.
  const rebase = () => {
    const points = [...touches.current.points.values()];
    touches.current.span = spanOf(points);
    touches.current.angle = angleOf(points);
    if (points.length > 0) state.gestureStart(centroid(points));
  };
  const down = (event: ReactPointerEvent) => {
    if (!takesTouches()) return;
    // Capturing the pointer keeps its moves and its release coming here even when the finger
    // leaves the area.
    event.currentTarget.setPointerCapture(event.pointerId);
    touches.current.points.set(event.pointerId, fromCentre(event));
    rebase();
  };
  const move = (event: ReactPointerEvent) => {
    const { points, span, angle } = touches.current;
    // Skips pointers that were not pressed here, such as a mouse merely hovering.
    if (!points.has(event.pointerId)) return;
    points.set(event.pointerId, fromCentre(event));
    const now = [...points.values()];
    // Scale and angle are relative to the last rebase, not to the previous move: a span growing
    // from 200 to 300 gives 1.5. Two fingers on the same spot have span 0 and must not be divided
    // by.
    const scale = now.length >= 2 && span > 0 ? spanOf(now) / span : 1;
    state.gestureUpdate(centroid(now), scale, now.length >= 2 ? angleOf(now) - angle : 0);
  };
  const up = (event: ReactPointerEvent) => {
    // Ignores a release that was never tracked. The last finger ends the gesture, which lets the
    // state refit and load ÖK25; otherwise the remaining fingers start afresh.
    if (!touches.current.points.delete(event.pointerId)) return;
    if (touches.current.points.size === 0) state.gestureEnd();
    else rebase();
  };
  const wheel = (event: ReactWheelEvent) => {
    if (!takesTouches() || touches.current.points.size > 0) return;
    const at = fromCentre(event);
    // Each wheel event is a small gesture from the current camera, so successive turns add up.
    state.gestureStart(at);
    if (event.shiftKey) state.gestureUpdate(at, 1, -event.deltaY * 0.002);
    else state.gestureUpdate(at, Math.exp(-event.deltaY * 0.002), 0);
    // Restarting the timer means a run of wheel events ends once, after the pause, so ÖK25 is not
    // requested for every step.
    clearTimeout(wheelEnd.current ?? undefined);
    wheelEnd.current = setTimeout(() => state.gestureEnd(), WHEEL_END_MS);
  };

  const oek = state.background === 'oek25';
  // The raster needs its file, a projection and exactly six corner numbers. Otherwise the hint to
  // load ÖK25 is shown over the area.
  const rasterShown = oek && state.rasterPath !== null && state.projection !== null && state.rasterCorners.length === 6;
  // Only the background sits in the rotated layer. The hint, the frame and finally the preview
  // picture are stacked above it and stay upright. Browser panning and zooming are switched off so
  // that touches reach the handlers.
  return (
    <div
      ref={box}
      data-testid="pdf-preview-area"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      style={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0, overflow: 'hidden', background: Palette.background, touchAction: 'none' }}
    >
      {size && (
        <div style={{ position: 'absolute', inset: 0, transform: `rotate(${camera.rotation}rad)` }}>
          {oek ? <OekBackground state={state} size={size} /> : <StandardBackground state={state} size={size} />}
        </div>
      )}
      {oek && !rasterShown && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: Palette.muted, fontSize: 13, pointerEvents: 'none' }}>Load ÖK25 for this area</div>
      )}
      {size && <PrintFrame state={state} size={size} />}
      {state.previewPath !== null && <PreviewPicture path={state.previewPath} />}
    </div>
  );
}
