/*
 * Draws the steps of map creation as React views over one MapCreateState: details, preview,
 * options and progress. The views keep no form data; they read the state while rendering and send
 * taps and gestures back through its methods. Text fields are followed with useNotifier, while
 * values such as status, sizeKm, estimate and progress are read directly, so a change to those
 * shows at the next render, which these views do not trigger themselves. PreviewArea holds just
 * the fingers now down and their starting span, and turns them into startGesture and updateGesture
 * calls.
 */
import { useRef, type PointerEvent, type WheelEvent } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { centroid, distance, type Point } from '../geo/point.ts';
import { UlvarBaseMapLayer } from '../offline_maps/UlvarBaseMapLayer.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import { formatMapSizeKm } from './formatMapRaster.ts';
import { PRESET_SIZES_KM, type MapCreateState } from './MapCreateState.ts';
import { MapChoiceChip, MapEstimateButton, MapOptionRow, MapSetupField } from './mapSetupControls.tsx';
import { MapTilePreview } from './MapTilePreview.tsx';

// The content of the four stages of the map creation overlay.

/** Keyboard focus leaves whatever holds it before a step runs, so the soft keyboard goes. */
export function dropFocus(): void {
  // The element in focus can be null or of a kind without blur; the optional steps then do
  // nothing.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * ProgressStage does not use this line; it draws its own larger status under the same test id.
 */
export function StatusLine({ state }: { state: MapCreateState }) {
  return (
    <div data-testid="map-create-status" style={{ color: Palette.orange, fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {state.status}
    </div>
  );
}

export function DetailsStage({ state }: { state: MapCreateState }) {
  // Returns the tap handler: title and notifier are bound while rendering, openField runs at the
  // tap. The blur comes first, because afterwards it could take the focus from the input just
  // opened.
  const open = (title: string, field: MapCreateState['name']) => () => {
    dropFocus();
    state.openField(title, field);
  };
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-around', gap: 10, minHeight: 0 }}>
      <MapSetupField testId="map-create-name" field={state.name} label="PACKAGE NAME" hint="Operation Area" onTap={open('PACKAGE NAME', state.name)} />
      <MapSetupField testId="map-create-address" field={state.address} label="ADDRESS" hint="Musterstraße 1, 1234 Musterort" onTap={open('ADDRESS', state.address)} />
      <MapSetupField testId="map-create-mgrs" field={state.mgrs} label="MGRS" hint="33U WP 12345 67890" onTap={open('MGRS', state.mgrs)} />
      <div style={{ display: 'flex', gap: 12 }}>
        <MapSetupField testId="map-create-latitude" field={state.latitude} label="LATITUDE" hint="48.500000" numeric onTap={open('LATITUDE', state.latitude)} />
        <MapSetupField testId="map-create-longitude" field={state.longitude} label="LONGITUDE" hint="14.000000" numeric onTap={open('LONGITUDE', state.longitude)} />
      </div>
      <StatusLine state={state} />
    </div>
  );
}

/**
 * Takes finished texts because its two callers differ: PreviewStage passes the centre being moved,
 * OptionsStage the texts of the form's fields.
 */
function Header({ mgrs, coordinates }: { mgrs: string; coordinates: string }) {
  const style = { color: Palette.green, fontSize: 13, fontWeight: 800, letterSpacing: 0.6, whiteSpace: 'nowrap' } as const;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 16, flexWrap: 'wrap' }}>
      <span data-testid="map-create-header-mgrs" style={style}>{`MGRS ${mgrs}`}</span>
      <span data-testid="map-create-header-coordinates" style={style}>
        {coordinates}
      </span>
    </div>
  );
}

function AddressLine({ state }: { state: MapCreateState }) {
  // Trimmed before the test, so an address of blanks alone also reads NOT AVAILABLE.
  const address = useNotifier(state.address).trim();
  return (
    <div data-testid="map-create-address-line" style={{ color: Palette.text, fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {`ADDRESS · ${address === '' ? 'NOT AVAILABLE' : address}`}
    </div>
  );
}

/** One finger pans the preview, two pinch it; a mouse wheel zooms it as a pinch would, 2× per five notches. */
function PreviewArea({ state }: { state: MapCreateState }) {
  // Fingers now down by pointerId, in the box's coordinates. A ref, since only the handlers read
  // it and no render depends on it.
  const pointers = useRef(new Map<number, Point>());
  // Distance of the first two fingers when the gesture last restarted; 0 means fewer than two, and
  // the scale then stays 1.
  const startSpan = useRef(0);
  const local = (event: PointerEvent<HTMLDivElement> | WheelEvent<HTMLDivElement>): Point => {
    // Client coordinates count from the viewport: a pointer at x 250 over a box that starts at 200
    // gives 50.
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const focalAndSpan = () => {
    // A Map keeps its insertion order when set replaces a value, so the span stays between the
    // same two fingers during a gesture, while the centroid takes in a third as well. Callers make
    // sure that at least one finger is present.
    const points = [...pointers.current.values()];
    return { focal: centroid(points), span: points.length < 2 ? 0 : distance(points[0]!, points[1]!) };
  };
  // A finger that lands or lifts starts the gesture afresh from the fingers now down; a tap moves nothing.
  const restart = () => {
    if (pointers.current.size === 0) return;
    startSpan.current = focalAndSpan().span;
    state.startGesture();
  };
  const release = (event: PointerEvent<HTMLDivElement>) => {
    // delete answers false for a pointer that was not down, so a stray up or cancel does not
    // restart the gesture of the fingers still there.
    if (!pointers.current.delete(event.pointerId)) return;
    restart();
  };
  return (
    <div
      data-testid="map-create-preview"
      style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', border: `1px solid ${Palette.border}`, touchAction: 'none', cursor: 'grab' }}
      onPointerDown={(event) => {
        // Capture keeps move and up events coming after the finger leaves the box; a lift outside
        // would otherwise go unheard and leave its point in the map.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        pointers.current.set(event.pointerId, local(event));
        restart();
      }}
      onPointerMove={(event) => {
        // A mouse also moves with no button down; it has no entry then and must not pan.
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, local(event));
        const { focal, span } = focalAndSpan();
        // The scale is relative to the start of the gesture, not to the previous move: fingers 100
        // apart at the start and 150 now give 1.5. The tests for 0 prevent a division by zero, and
        // a scale of 0 when two fingers meet.
        state.updateGesture(focal, startSpan.current > 0 && span > 0 ? span / startSpan.current : 1);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onWheel={(event) => {
        const focal = local(event);
        // Each wheel event is a whole gesture. startGesture takes no point, so the update at scale
        // 1 hands over the cursor's position before the scaled one. A deltaY of -100 gives 2^0.2,
        // about 1.15; 100 gives about 0.87.
        state.startGesture();
        state.updateGesture(focal, 1);
        state.updateGesture(focal, 2 ** (-event.deltaY / 500));
      }}
    >
      <MapTilePreview latitude={state.previewLatitude} longitude={state.previewLongitude} zoom={state.previewZoom} layer={UlvarBaseMapLayer.ortho} />
      <div data-testid="map-create-preview-cross" style={{ position: 'absolute', left: '50%', top: '50%', width: 40, height: 40, transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}>
        <div style={{ position: 'absolute', left: 18, top: 0, width: 4, height: 40, background: Palette.orange }} />
        <div style={{ position: 'absolute', left: 0, top: 18, width: 40, height: 4, background: Palette.orange }} />
      </div>
      <div style={{ position: 'absolute', left: 8, bottom: 6, padding: '2px 6px', background: 'rgba(0, 0, 0, 0.6)', color: Palette.text, fontSize: 10, fontWeight: 700, pointerEvents: 'none' }}>
        BASEMAP ORTHOFOTO 30 CM · DRAG TO MOVE
      </div>
    </div>
  );
}

export function PreviewStage({ state }: { state: MapCreateState }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0 }}>
      <Header mgrs={state.previewMgrs()} coordinates={`LAT ${state.previewLatitude.toFixed(6)}  ·  LONG ${state.previewLongitude.toFixed(6)}`} />
      <AddressLine state={state} />
      <PreviewArea state={state} />
      <StatusLine state={state} />
    </div>
  );
}

export function OptionsStage({ state }: { state: MapCreateState }) {
  const mgrs = useNotifier(state.mgrs).trim();
  const latitude = useNotifier(state.latitude).trim();
  const longitude = useNotifier(state.longitude).trim();
  // Locks the size and storage chips while the state is busy; MapEstimateButton ignores taps by
  // the same flag.
  const enabled = !state.busy;
  // A preset size marks its own chip and leaves the last one reading CUSTOM. Another size marks no
  // preset and shows its value in that last label instead, as that chip is never drawn as
  // selected.
  const preset = (PRESET_SIZES_KM as readonly number[]).includes(state.sizeKm);
  const customSize = formatMapSizeKm(state.sizeKm);
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 14, minHeight: 0 }}>
      <Header mgrs={mgrs === '' ? '—' : mgrs} coordinates={`LAT ${latitude}  ·  LONG ${longitude}`} />
      <AddressLine state={state} />
      <MapOptionRow label="MAP SIZE">
        {PRESET_SIZES_KM.map((km) => (
          <MapChoiceChip key={km} testId={`map-size-${km}-km`} label={`${km} × ${km} KM`} selected={state.sizeKm === km} enabled={enabled} onTap={() => state.chooseSize(km)} />
        ))}
        <MapChoiceChip
          testId="map-size-custom"
          glyph={Glyphs.edit}
          label={preset ? 'CUSTOM' : `${customSize} × ${customSize} KM`}
          selected={false}
          enabled={enabled}
          onTap={() => {
            dropFocus();
            state.openCustomSize();
          }}
        />
      </MapOptionRow>
      <MapOptionRow label="ESTIMATED STORAGE">
        <MapEstimateButton busy={state.busy} estimate={state.estimate} onTap={() => state.calculate()} />
      </MapOptionRow>
      <MapOptionRow label="STORAGE">
        <MapChoiceChip testId="map-storage-internal" label="INTERNAL" selected={state.storage === 'internal'} enabled={enabled} onTap={() => state.chooseStorage('internal')} />
        <MapChoiceChip testId="map-storage-external" label="Ulvar MAPS" selected={state.storage === 'external'} enabled={enabled} onTap={() => state.chooseStorage('external')} />
      </MapOptionRow>
      <div style={{ flex: 1 }} />
      {/* Shown here too, so a refused download or a failed estimate is seen where it was asked for. */}
      <StatusLine state={state} />
    </div>
  );
}

/** The symbol and colour of each outcome of a download: a failure never looks like a success, a partial one shows as partial. */
const OUTCOME_LOOKS = {
  running: { glyph: Glyphs.download, symbol: Palette.orange, bar: Palette.green },
  done: { glyph: Glyphs.checkCircle, symbol: Palette.green, bar: Palette.green },
  partial: { glyph: Glyphs.warning, symbol: Palette.orange, bar: Palette.orange },
  failed: { glyph: Glyphs.error, symbol: Palette.red, bar: Palette.red },
} as const;

export function ProgressStage({ state }: { state: MapCreateState }) {
  const outcome = state.downloadOutcome;
  // Each value of downloadOutcome needs its row in OUTCOME_LOOKS; without one, look is undefined
  // and reading its glyph throws. progress runs from 0 to 1: at 0.996 the bar is 99.6% wide while
  // the rounded text already says 100 %.
  const look = OUTCOME_LOOKS[outcome];
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="map-create-progress" data-outcome={outcome} style={{ width: 560, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
        <GlyphIcon glyph={look.glyph} size={58} color={look.symbol} />
        <div data-testid="map-create-status" style={{ color: Palette.text, fontSize: 18, fontWeight: 800, letterSpacing: 1.5, textAlign: 'center' }}>
          {state.status}
        </div>
        <div style={{ alignSelf: 'stretch', height: 8, background: Palette.rule }}>
          <div data-testid="map-create-progress-bar" style={{ width: `${state.progress * 100}%`, height: '100%', background: look.bar }} />
        </div>
        <div data-testid="map-create-progress-line" style={{ color: Palette.orange, fontSize: 13, fontWeight: 800 }}>
          {`${Math.round(state.progress * 100)} % · ${state.completedTiles} / ${state.totalTiles} TILES · ${state.failedTiles} FAILED`}
        </div>
      </div>
    </div>
  );
}
