/*
 * Draws the screen for defining and downloading a map cut-out as a view over one MapCreateState,
 * which holds the texts, the stage and the download figures. The stage selects both the panel and
 * the rail buttons; a button calls a method of the state, which changes its fields and raises its
 * revision, and that notifier redraws the overlay. While a field is open for input, the input
 * overlay takes the place of the whole rail, CLOSE included, so the stage cannot be changed from
 * the rail in the meantime.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { MapFieldInputOverlay } from '../drawing/MapFieldInputOverlay.tsx';
import { RailSlot } from '../ui/overlayFrame.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { MapCreateState } from './MapCreateState.ts';
import { DetailsStage, dropFocus, OptionsStage, PreviewStage, ProgressStage } from './mapCreateStages.tsx';

export interface MapCreateOverlayProps {
  /** The "CLOSE" button; the opener removes the overlay. */
  onClose: () => void;
  /** Called once after a download succeeded. */
  onCreated: () => void;
}

/** The rail of the stage: the back button at the top, the primary and the secondary one at the bottom. */
function stageRail(state: MapCreateState): ReactNode {
  // Unlike the other two builders this one passes no enabled flag, so a back button does not
  // follow state.busy.
  const back = (action: () => void, label = 'BACK', testId = 'map-create-back') => <RailSlot style={{ top: 82 }}>{mapRailButton(Glyphs.arrowBack, action, label, { testId })}</RailSlot>;
  const primary = (glyph: typeof Glyphs.check, action: () => void, label: string, testId: string) => (
    <RailSlot style={{ bottom: 82 }}>{mapRailButton(glyph, action, label, { active: true, enabled: !state.busy, testId })}</RailSlot>
  );
  // Sits 64 px above the primary button (146 against 82) and is not marked active, so one button
  // per stage stands out.
  const secondary = (glyph: typeof Glyphs.check, action: () => void, label: string, testId: string) => (
    <RailSlot style={{ bottom: 146 }}>{mapRailButton(glyph, action, label, { enabled: !state.busy, testId })}</RailSlot>
  );
  switch (state.stage) {
    case 'details':
      // The first stage has nothing to go back to, so it shows no back button.
      return (
        <>
          {primary(
            Glyphs.arrowForward,
            () => {
              // next() reads the address and coordinate texts as soon as it is called, so dropping
              // the focus has to come before it.
              dropFocus();
              void state.next();
            },
            'NEXT',
            'map-create-next',
          )}
          {secondary(Glyphs.myLocation, () => void state.useOwnPosition(), 'POSITION ÜBERNEHMEN', 'map-create-own-position')}
        </>
      );
    case 'preview':
      return (
        <>
          {back(() => state.backToDetails())}
          {primary(Glyphs.place, () => void state.usePreview(), 'ADDRESS', 'map-create-use-preview')}
          {secondary(Glyphs.centerFocusStrong, () => void state.centerPreview(), 'CENTER', 'map-create-center')}
        </>
      );
    // createMap() moves to the progress stage by itself, and only after the size check passed; a
    // refused request stays here with its message as the status.
    case 'options':
      return (
        <>
          {back(() => state.backToPreview())}
          {primary(Glyphs.download, () => void state.createMap(), 'DOWNLOAD', 'map-create-download')}
        </>
      );
    // No way back while the download runs. Once it ended, well or badly, busy is false and the
    // button leads to the details, skipping options and preview.
    case 'progress':
      return state.busy ? null : back(() => state.backToDetails(), 'BACK TO LOCATION', 'map-create-back-to-location');
  }
}

/**
 * Defines a square map cut-out and downloads it into the offline library: its details (name and
 * centre by address, MGRS, coordinates or the own position), a preview of the centre on the
 * orthophoto, the options (size, storage estimate, storage) and the download's progress.
 */
export function MapCreateOverlay({ onClose, onCreated }: MapCreateOverlayProps) {
  // The state is built once and would keep the first render's callback; going through the ref
  // makes it call the latest onCreated.
  const created = useRef(onCreated);
  created.current = onCreated;
  const [state] = useState(() => new MapCreateState({ onCreated: () => created.current() }));
  useNotifier(state.revision);
  // dispose() makes update() ignore changes, so when React runs the effect, its cleanup and the
  // effect again, start() has to switch the same state back on.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const input = state.fieldInput;
  // The values are imported components, so the element type changes only with the stage and the
  // panel stays mounted across redraws within one.
  const Stage = { details: DetailsStage, preview: PreviewStage, options: OptionsStage, progress: ProgressStage }[state.stage];
  return (
    <div data-testid="map-create-overlay" data-stage={state.stage} style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.9)', color: Palette.text, fontFamily: 'monospace' }}>
      <div
        style={{
          position: 'absolute',
          left: 44,
          top: 18,
          bottom: 18,
          right: 88,
          display: 'flex',
          flexDirection: 'column',
          background: Palette.surface,
          border: `1px solid ${Palette.border}`,
          padding: 16,
          boxSizing: 'border-box',
          overflowY: 'auto',
        }}
      >
        <Stage state={state} />
      </div>
      {input === null ? (
        <>
          <RailSlot style={{ top: 18 }}>{mapRailButton(Glyphs.close, onClose, 'CLOSE', { testId: 'map-create-close' })}</RailSlot>
          {stageRail(state)}
        </>
      ) : (
        <MapFieldInputOverlay label={input.title} controller={input.field} onApply={() => state.completeFieldInput()} onCancel={() => state.closeFieldInput()} />
      )}
    </div>
  );
}
