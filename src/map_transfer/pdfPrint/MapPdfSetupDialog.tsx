/*
 * Draws the setup dialog of a printed map sheet around one MapPdfSetupState, which is built at the
 * first render and kept until the dialog goes. Controls call the state's methods, and a change of
 * its revision draws the dialog again. In the other direction the state asks for print settings or
 * an address through two callbacks, which open modals and answer with promises. While the state is
 * working, the controls are locked except for the close button. The location text is edited in an
 * overlay directly on the state's notifier, so a cancel has to put the old text back.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../../base/ValueNotifier.ts';
import { MapFieldInputOverlay } from '../../drawing/MapFieldInputOverlay.tsx';
import { recordText, type LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton, northUpRailButton } from '../../ui/mapRailButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { Tooltip } from '../../ui/Tooltip.tsx';
import { useBoxSize } from '../../ui/useBoxSize.ts';
import { useModal } from '../../ui/useModal.tsx';
import { MapPdfSetupState, type PrintBackground } from './MapPdfSetupState.ts';
import { PrintPreviewArea } from './PrintPreviewArea.tsx';
import { ChoiceListDialog } from './ChoiceListDialog.tsx';
import { PrintSettingsDialog } from './PrintSettingsDialog.tsx';
import '../../ui/touchRipple.css';

/**
 * Serves as both the tooltip and the accessible name of the info icon, so one change reaches both.
 */
const ADDRESS_CREDIT = 'Offline addresses: Austrian address register (BEV), 01.10.2026, CC BY 4.0';

/**
 * Key for setBackground and text of the button, in the order shown. The key also ends the test id,
 * as in pdf-background-ortho.
 */
const BACKGROUNDS: readonly [PrintBackground, string][] = [
  ['ortho', 'Orthophoto'],
  ['oek25', 'ÖK25'],
  ['gray', 'Basemap'],
];

/**
 * maps and activeMapId may change while the dialog is open and are passed on to the state. onClose
 * is taken from the first render; a different function given later is not picked up.
 */
export interface MapPdfSetupDialogProps {
  /** The library's maps that have a package file. */
  readonly maps: readonly LibraryRecord[];
  /** The active map's "mapId", as text. */
  readonly activeMapId: string | null;
  /** Called once: with the record of a sheet stored as a map, or with nothing. */
  readonly onClose: (record: LibraryRecord | null) => void;
}

/** A button of the column: outlined, or filled for the main action. */
function ActionButton({ label, testId, action, enabled, flex = 1, filled = false }: { label: string; testId: string; action: () => void; enabled: boolean; flex?: number; filled?: boolean }) {
  // filled counts only while enabled: a disabled main action loses its green ground and looks like
  // any other disabled button, with a muted text and a plain border.
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      className="touch-ripple"
      onClick={enabled ? action : undefined}
      style={{ flex, minWidth: 0, height: 36, padding: '0 4px', borderRadius: 4, border: `1px solid ${enabled ? Palette.green : Palette.border}`, background: filled && enabled ? Palette.green : 'transparent', color: filled && enabled ? Palette.black : enabled ? Palette.green : Palette.muted, fontFamily: 'monospace', fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', cursor: enabled ? 'pointer' : 'default' }}
    >
      {label}
    </button>
  );
}

/** A choice of a row: marked when selected. */
function Choice({ label, selected, enabled, onPress, testId }: { label: string; selected: boolean; enabled: boolean; onPress: () => void; testId: string }) {
  // Tapping the choice already selected still calls onPress, so the setter behind it must accept
  // its current value. A disabled choice keeps its selected colours and is only dimmed.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      disabled={!enabled}
      className="touch-ripple"
      onClick={enabled ? onPress : undefined}
      style={{
        height: 28,
        padding: '0 9px',
        borderRadius: 14,
        border: `1px solid ${selected ? Palette.green : Palette.border}`,
        background: selected ? Palette.green : 'transparent',
        color: selected ? Palette.black : Palette.text,
        fontFamily: 'monospace',
        fontSize: 11,
        fontWeight: 700,
        opacity: enabled ? 1 : 0.38,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );
}

const row = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 } as const;
/**
 * Line clamping needs the -webkit-box display, the vertical orient and the hidden overflow
 * together. break-word lets a long text without spaces wrap into the second line instead of
 * running out of the box.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', wordBreak: 'break-word' } as const;

/**
 * "CREATE PDF MAP": a 1:25,000 ÖK25 sheet of a place, framed and turned over a map background,
 * prepared by the device's renderer, then printed, saved to the downloads or stored as a map.
 */
export function MapPdfSetupDialog({ maps, activeMapId, onClose }: MapPdfSetupDialogProps) {
  const { modal, showModal } = useModal();
  // The function form builds the state once; a plain value would construct a new one at each
  // render and lose the user's choices. The setter is left out because the instance is never
  // replaced.
  const [state] = useState(
    () =>
      new MapPdfSetupState(maps, activeMapId, onClose, {
        printSettings: (options, app, measured) => showModal((close) => <PrintSettingsDialog options={options} app={app} measured={measured} close={close} />),
        selectAddress: async (results) => {
          // The labels are made in the order of results, so the index that comes back finds the
          // full result. A dismissal gives null, which is passed on as no address chosen.
          const index = await showModal<number | null>((close) => <ChoiceListDialog testId="pdf-select-address" title="SELECT ADDRESS" items={results.map((result) => result.label)} close={close} />);
          return index === null ? null : results[index]!;
        },
      }),
  );
  // The value is not used; the subscription alone draws the dialog again, so that plain fields
  // such as working, previewPath and statusText are read afresh.
  useNotifier(state.revision);
  const location = useNotifier(state.location);
  // Needed here for the rotation, which decides whether the north-up button shows as active.
  const camera = useNotifier(state.camera);
  const root = useRef<HTMLDivElement>(null);
  // Before the root is measured the size counts as 0 × 0. The differences below then turn
  // negative, and Math.max holds them at 0.
  const screen = useBoxSize(root) ?? { width: 0, height: 0 };
  const [entryOpen, setEntryOpen] = useState(false);
  const textBeforeEntry = useRef('');
  // Tells onCancel whether the text was applied since the overlay opened. Like the text kept
  // above, it is a ref because nothing drawn depends on it.
  const applied = useRef(false);

  // Runs after the first render too, and before the effect below, as React runs effects in the
  // order they are declared.
  useEffect(() => state.updateMaps(maps, activeMapId), [state, maps, activeMapId]);
  useEffect(() => {
    state.attach();
    void state.restorePrintSettings();
    // detach pairs with attach. The state outlives a cleanup followed by a new run of the effect,
    // as in React's Strict Mode during development, so attach has to work again after detach.
    return () => state.detach();
  }, [state]);

  // Read at each render and captured by the handlers below, so locating, preparing and the PDF
  // actions get the reference map that was current when the dialog was last drawn.
  const record = state.referenceMap;
  const working = state.working;
  // A preview path switches the dialog from framing to result: Edit map replaces Preview PDF, and
  // the north-up and ÖK25 loading buttons disappear.
  const prepared = state.previewPath !== null;
  // The 28 leaves the margin of 14 on both sides. A screen of 1280 × 800 gives a dialog of 1020 ×
  // 660 at left 130 and top 70; one of 800 × 600 gives 772 × 572 at 14 and 14.
  const width = Math.max(0, Math.min(screen.width - 28, 1020));
  const height = Math.max(0, Math.min(screen.height - 28, 660));
  // A third of the screen at most: a width of 800 gives 748 × 0.33, about 247, and from about 1037
  // upwards the cap of 325 holds.
  const columnWidth = Math.max(0, Math.min((screen.width - 52) * 0.33, 325));

  const openLocationInput = () => {
    // The location field is a div and cannot be disabled like a button, so the lock is tested
    // here.
    if (working) return;
    // Saved before the overlay opens, because typing there changes state.location itself.
    textBeforeEntry.current = state.location.value;
    applied.current = false;
    setEntryOpen(true);
  };
  const chooseMap = async () => {
    // The || also passes over empty texts, so a map without name and filename is listed as Map. No
    // map is filtered out, which keeps the positions equal to those in state.maps, even when names
    // repeat.
    const names = state.maps.map((map) => recordText(map, 'name') || recordText(map, 'filename') || 'Map');
    const index = await showModal<number | null>((close) => <ChoiceListDialog testId="pdf-map-choice" items={names} selected={state.mapIndex} close={close} />);
    // Compared with null because 0 is the first map; a dismissal leaves the reference as it is.
    if (index !== null) state.selectReference(index);
  };

  // Gives the outlined actions their shared lock. Print uses ActionButton directly because it
  // needs filled, which this helper does not pass on.
  const button = (label: string, testId: string, action: () => void, flex = 1): ReactNode => <ActionButton label={label} testId={testId} action={action} enabled={!working} flex={flex} />;

  return (
    <div ref={root} data-testid="map-pdf-setup-root" style={{ position: 'absolute', inset: 0, zIndex: 20, background: 'rgba(0, 0, 0, 0.87)', fontFamily: 'monospace', color: Palette.text }}>
      <div
        data-testid="map-pdf-setup-dialog"
        role="dialog"
        style={{ position: 'absolute', left: Math.max(14, (screen.width - width) / 2), top: Math.max(14, (screen.height - height) / 2), width, height, boxSizing: 'border-box', padding: 12, display: 'flex', flexDirection: 'column', gap: 10, background: Palette.surface, border: `1px solid ${Palette.border}`, borderRadius: 6 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={{ flex: 1, color: Palette.green, fontSize: 15, fontWeight: 800, letterSpacing: 1.2 }}>CREATE PDF MAP</span>
          {state.maps.length >= 2 && mapRailButton(Glyphs.folderOpen, () => void chooseMap(), 'OFFLINE MAP', { dimension: 38, enabled: !working, testId: 'pdf-choose-map' })}
          <Tooltip message={ADDRESS_CREDIT}>
            <span aria-label={ADDRESS_CREDIT} style={{ display: 'flex' }}>
              <GlyphIcon glyph={Glyphs.infoOutline} size={22} color={Palette.muted} />
            </span>
          </Tooltip>
          {mapRailButton(Glyphs.close, () => state.close(), 'CLOSE', { dimension: 38, testId: 'map-pdf-setup-dialog-close' })}
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12 }}>
          <div style={{ width: columnWidth, flex: 'none', display: 'flex', flexDirection: 'column', gap: 8 }}>
            {/* The choices scroll on a low screen; progress, status and actions below them stay in view. */}
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 8, overflowY: 'auto' }}>
              <div>
                <div style={{ color: Palette.muted, fontSize: 11, marginBottom: 3 }}>Address or MGRS</div>
                <div style={{ display: 'flex', gap: 6, alignItems: 'stretch' }}>
                  <div
                    data-testid="pdf-location-field"
                    role="button"
                    tabIndex={0}
                    onClick={openLocationInput}
                    style={{ flex: 1, minWidth: 0, minHeight: 38, boxSizing: 'border-box', padding: '6px 8px', border: `1px solid ${Palette.border}`, borderRadius: 4, fontSize: 13, cursor: working ? 'default' : 'text', color: location === '' ? Palette.muted : Palette.text, ...twoLines }}
                  >
                    {location}
                  </div>
                  {mapRailButton(Glyphs.search, () => void state.locate(record), 'LOCATE', { dimension: 38, enabled: !working && location.trim() !== '', testId: 'pdf-locate' })}
                </div>
              </div>
              <div style={row}>
                {BACKGROUNDS.map(([key, label]) => (
                  <Choice key={key} label={label} selected={state.background === key} enabled={!working} onPress={() => state.setBackground(key)} testId={`pdf-background-${key}`} />
                ))}
                {state.background === 'oek25' && state.rasterPath === null && !prepared && !working && mapRailButton(Glyphs.refresh, () => void state.preparePdf(record, true), 'LOAD ÖK25 AREA', { dimension: 32, testId: 'pdf-load-oek25' })}
              </div>
              <div style={row}>
                <Choice label="DIN A4" selected={!state.useA3} enabled={!working} onPress={() => state.setPaper({ useA3: false })} testId="pdf-paper-a4" />
                <Choice label="DIN A3" selected={state.useA3} enabled={!working} onPress={() => state.setPaper({ useA3: true })} testId="pdf-paper-a3" />
                <Choice label="Landscape" selected={state.landscape} enabled={!working} onPress={() => state.setPaper({ landscape: true })} testId="pdf-orientation-landscape" />
                <Choice label="Portrait" selected={!state.landscape} enabled={!working} onPress={() => state.setPaper({ landscape: false })} testId="pdf-orientation-portrait" />
                {!prepared && northUpRailButton(Math.abs(camera.rotation) < 0.0001, () => state.turnMap(), { dimension: 42, enabled: !working, inactiveTooltip: 'NORTH UP' })}
              </div>
            </div>
            {working && (
              <div data-testid="pdf-progress" role="progressbar" style={{ flex: 'none', height: 4, background: Palette.rule, overflow: 'hidden', position: 'relative' }}>
                <div className="pdf-progress-bar" style={{ position: 'absolute', top: 0, bottom: 0, width: '40%', background: Palette.green, animation: 'pdf-progress 1.2s linear infinite' }} />
                <style>{'@keyframes pdf-progress { from { left: -40%; } to { left: 100%; } }'}</style>
              </div>
            )}
            {state.statusText !== null && (
              <div data-testid="pdf-status" style={{ flex: 'none', fontSize: 12, color: Palette.orange, ...twoLines }}>
                {state.statusText}
              </div>
            )}
            <div style={{ display: 'flex', gap: 6 }}>
              {prepared ? button('Edit map', 'pdf-edit-map', () => state.invalidatePdf()) : button('Preview PDF', 'pdf-preview', () => void state.preparePdf(record))}
              {button('Print settings', 'pdf-print-settings', () => void state.selectPrintCalibration())}
            </div>
            <div style={{ display: 'flex', gap: 6 }}>
              {button('Save PDF', 'pdf-save', () => void state.runPdfAction(record, 'save'))}
              {button('Open in TacMap', 'pdf-open-in-tacmap', () => void state.runPdfAction(record, 'openInTacMap'), 2)}
              <ActionButton label="Print" testId="pdf-print" action={() => void state.runPdfAction(record, 'print')} enabled={!working} filled />
            </div>
          </div>
          <PrintPreviewArea state={state} />
        </div>
      </div>
      {entryOpen && (
        <MapFieldInputOverlay
          label="ADDRESS OR MGRS"
          controller={state.location}
          onApply={() => {
            // Set before anything else, since entryOpen is cleared only in onCancel, which
            // therefore also runs its course after an apply and must then keep the new text.
            applied.current = true;
            void state.locate(record);
          }}
          onCancel={() => {
            // Undoes the typing when nothing was applied: a field that held "A" and was changed to
            // "AB" shows "A" again.
            if (!applied.current) state.location.value = textBeforeEntry.current;
            setEntryOpen(false);
          }}
        />
      )}
      {modal}
    </div>
  );
}
