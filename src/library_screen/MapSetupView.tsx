/*
 * Draws the map library screen from one mutable MapSetupState, kept for the life of the mounted
 * view. Button handlers change its flags inside state.update, and the view subscribes to
 * state.revision to draw the result. The flags choose between the menu and the library lists and
 * decide which overlays lie on top, while an open scan replaces all of that. Tapping an entry in
 * either list sets selectedEntry, which opens the actions overlay, and library changes made there
 * or in the builder are followed by a list refresh.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { MapCreateOverlay } from '../map_transfer/MapCreateOverlay.tsx';
import { MapPdfSetupDialog } from '../map_transfer/pdfPrint/MapPdfSetupDialog.tsx';
import { ScanMapView } from '../map_transfer/ScanMapView.tsx';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { isMissionRecord, recordText, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { MapActionsOverlay } from './MapActionsOverlay.tsx';
import { MapLibraryPanel } from './MapLibraryPanel.tsx';
import { MapMissionMenuGrid } from './MapMissionMenuGrid.tsx';
import { MapSetupState, type MapSetupInputs } from './MapSetupState.ts';
import type { RenderMissionEdit } from './missionEntryActions.tsx';
import { MapSyncOverlay } from './MapSyncOverlay.tsx';
import { RailSlot } from '../ui/overlayFrame.tsx';
import '../ui/touchRipple.css';

/**
 * Both panels receive their entries through state.filtered, but the counts use the whole lists.
 * With 12 local items and a filter that leaves 5, the title still says "12 LOCAL ITEMS".
 */
function LibraryFace({ state }: { state: MapSetupState }) {
  // A running sync wins over the online state, so the count gives way to "SYNCHRONIZING" even
  // while the server is reachable. When idle and online, 12 packages give "12 MAPS".
  const tocCount = state.tocSyncBusy ? 'SYNCHRONIZING' : state.tocOnline ? `${state.tocItems.length} MAPS` : 'GLOBAL TOC OFFLINE';
  // Local records and TOC packages share the one selectedEntry, so a tap in either panel replaces
  // the earlier selection.
  const select = (entry: (typeof state.localItems)[number]) => state.update(() => (state.selectedEntry = entry));
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <span style={{ color: Palette.green, fontSize: 16, fontWeight: 800, letterSpacing: 1.3 }}>OPEN MAP LIBRARY</span>
        <button
          type="button"
          data-testid="map-setup-back"
          className="touch-ripple"
          onClick={() => state.update(() => (state.showLibrary = false))}
          style={{ display: 'flex', alignItems: 'center', gap: 6, height: 42, padding: '0 12px', background: 'none', color: Palette.text, border: `1px solid ${Palette.border}`, borderRadius: 4, fontFamily: 'monospace', fontWeight: 800, cursor: 'pointer' }}
        >
          <GlyphIcon glyph={Glyphs.arrowBack} size={20} color={Palette.text} />
          BACK
        </button>
      </div>
      {state.tocStatus !== null && (
        <div data-testid="map-setup-toc-status" style={{ color: Palette.orange, fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {state.tocStatus}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12 }}>
        <MapLibraryPanel testId="map-library-local" title="APP MAPS / MISSIONS" countText={`${state.localItems.length} LOCAL ITEMS`} entries={state.filtered(state.localItems)} onTap={select} />
        <MapLibraryPanel testId="map-library-toc" title="GLOBAL TOC LIBRARY" caption={state.tocApi.origin ?? '–'} countText={tocCount} entries={state.filtered(state.tocItems)} onTap={select} />
      </div>
    </>
  );
}

/**
 * The PDF and route actions come in as callbacks because their dialogs are held in the view's own
 * React state, not in MapSetupState.
 */
function MenuFace({ state, openPdf, openRoute }: { state: MapSetupState; openPdf: () => void; openRoute: () => void }) {
  // Wraps a change into a click handler: set(...) runs nothing while rendering, and the change
  // happens inside state.update on the press. The mission status action selects
  // activeMissionRecord, and if that is null no overlay opens.
  const set = (change: () => void) => () => state.update(change);
  return (
    <>
      <div style={{ color: Palette.green, fontSize: 16, fontWeight: 800, letterSpacing: 1.3 }}>MAP / MISSION</div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <MapMissionMenuGrid
          hasActiveMission={state.hasActiveMission}
          actions={{
            createMap: set(() => (state.createMapOpen = true)),
            createMission: set(() => (state.createMissionOpen = true)),
            openLibrary: set(() => (state.showLibrary = true)),
            scanQr: set(() => (state.scanOpen = true)),
            missionStatus: set(() => (state.selectedEntry = state.activeMissionRecord)),
            syncLibrary: set(() => (state.syncOpen = true)),
            createPdfMap: openPdf,
            createRoute: openRoute,
          }}
        />
      </div>
    </>
  );
}

/** What the library screen gives the mission builder it shows. */
export interface MissionBuilderHost {
  /** The library's maps, without missions. */
  maps: readonly LibraryRecord[];
  /** The active map's "mapId". */
  initialMapId: string | null;
  /**
   * Leaves the builder without a new mission.
   */
  onClose(): void;
  /**
   * The host closes the builder itself on this call and selects the record, so the builder need
   * not call onClose as well.
   */
  onCreated(record: LibraryRecord): void;
}

/**
 * The two mission renderers are split off before the rest reaches MapSetupState. That rest still
 * includes routePage, which the view calls itself.
 */
export interface MapSetupViewProps extends MapSetupInputs {
  /**
   * The personal route page that "Create Route" opens; it calls `closed` when it closes with
   * nothing. A route it hands on goes to navigation, which closes the library itself.
   */
  readonly routePage: (closed: () => void) => ReactNode;
  /** The mission builder over the screen; the map screen makes it, in its frame of the drawings. */
  readonly renderMissionBuilder: (host: MissionBuilderHost) => ReactNode;
  /** The edit dialog of a saved mission, which an entry's "EDIT MISSION" opens. */
  readonly renderMissionEdit: RenderMissionEdit;
}

/**
 * The map library screen over the live map: the "MAP / MISSION" menu or the two library lists
 * (the device's maps and missions, a TOC server's packages), with the overlays for map creation,
 * the mission builder, the library sync and the actions on one entry. Each opening is a fresh
 * screen.
 */
export function MapSetupView({ renderMissionBuilder, renderMissionEdit, ...inputs }: MapSetupViewProps) {
  // The initializer runs on the first render, so the state is built from the inputs of that
  // moment. Later prop changes do not reach it, although showLibrary in data-key and routePage are
  // read from the current props.
  const [state] = useState(() => new MapSetupState(inputs));
  // One value for both dialogs, so the PDF setup and the route page can't be open together.
  const [dialog, setDialog] = useState<'pdf' | 'route' | null>(null);
  // The state object keeps its identity while its fields change, which React can't notice by
  // itself. This subscription is what ties a change to a new render.
  useNotifier(state.revision);
  const activeMap = useNotifier(UlvarLocalMapLibrary.activeMapNotifier);
  // The memo compares the array by identity, so localItems has to be replaced, not changed in
  // place, for this list and printableMaps to follow.
  const libraryMaps = useMemo(() => state.localItems.filter((item) => !isMissionRecord(item)), [state.localItems]);
  // A map whose "file" text is empty is not offered for the PDF, though the builder and the
  // actions overlay still get it.
  const printableMaps = useMemo(() => libraryMaps.filter((item) => recordText(item, 'file') !== ''), [libraryMaps]);
  // A missing id is caught before recordText, so the builder and the PDF dialog get null both
  // without an active map and with one that has no "mapId".
  const activeMapId = activeMap === null || activeMap.mapId === undefined || activeMap.mapId === null ? null : recordText(activeMap, 'mapId');
  // The state keeps its identity, so its start is tied to mounting and its dispose to unmounting,
  // not to each render.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on each render, and React would remount everything below it.
  const root = (content: ReactNode) => (
    <div data-testid="map-setup-view" data-key={`map-setup-library-${inputs.showLibrary}`} style={{ position: 'absolute', inset: 0, background: '#08090A', color: Palette.text, fontFamily: 'monospace' }}>
      {content}
    </div>
  );
  // This return has to stay below all hooks, since React needs the same hooks in the same order on
  // each render. While scanning, neither the menu nor any overlay is mounted.
  if (state.scanOpen) return root(<ScanMapView onClose={() => state.close()} onTransferAccepted={(transfer) => state.acceptTransfer(transfer)} onImported={() => state.refreshLocalLibrary()} />);

  // Hides this screen's rail buttons while an overlay is up. An open scan needs no mention because
  // it has already returned, and the PDF and route dialogs do not count here.
  const overlayOpen = state.createMapOpen || state.createMissionOpen || state.syncOpen || state.selectedEntry !== null;
  // A constant keeps its non-null type inside the callbacks below, and onLoad then loads the entry
  // that was drawn, even if selectedEntry has changed since.
  const entry = state.selectedEntry;
  return root(
    <>
      <div style={{ position: 'absolute', left: 18, top: 16, bottom: 16, right: 88, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {state.showLibrary ? <LibraryFace state={state} /> : <MenuFace state={state} openPdf={() => setDialog('pdf')} openRoute={() => setDialog('route')} />}
      </div>
      {!overlayOpen && (
        <>
          <RailSlot style={{ top: 16 }}>{mapRailButton(Glyphs.close, () => state.close(), 'CLOSE', { testId: 'map-setup-close' })}</RailSlot>
          {state.showLibrary && (
            <>
              <RailSlot style={{ bottom: 146 }}>{mapRailButton(Glyphs.map, () => state.toggleFilter('map'), 'ONLY MAPS', { active: state.kindFilter === 'map', testId: 'map-setup-only-maps' })}</RailSlot>
              <RailSlot style={{ bottom: 82 }}>
                {mapRailButton(Glyphs.gpsFixed, () => state.toggleFilter('mission'), 'ONLY MISSIONS', { active: state.kindFilter === 'mission', activeColor: Palette.orange, testId: 'map-setup-only-missions' })}
              </RailSlot>
            </>
          )}
        </>
      )}
      {state.createMapOpen && (
        <MapCreateOverlay
          onClose={() => state.close()}
          onCreated={() => {
            // A created map refreshes both lists, whereas a created mission refreshes the local
            // one alone. Neither call is awaited.
            void state.refreshLocalLibrary();
            void state.refreshLibrary();
          }}
        />
      )}
      {state.createMissionOpen &&
        renderMissionBuilder({
          maps: libraryMaps,
          initialMapId: activeMapId,
          onClose: () => state.update(() => (state.createMissionOpen = false)),
          onCreated: (record) => {
            // Both fields change in one update, so the builder gives way directly to the actions
            // of the new mission. The record is taken as handed over and does not wait for the
            // refresh below.
            state.update(() => {
              state.createMissionOpen = false;
              state.selectedEntry = record;
            });
            void state.refreshLocalLibrary();
          },
        })}
      {state.syncOpen && (
        <MapSyncOverlay
          tocOnline={state.tocOnline}
          tocSyncBusy={state.tocSyncBusy}
          localItems={state.localItems}
          tocItems={state.tocItems}
          tocOrigin={state.tocApi.origin}
          activeMapName={activeMap === null ? null : recordText(activeMap, 'name', 'NONE')}
          onClose={() => state.update(() => (state.syncOpen = false))}
          onOpenScan={() =>
            state.update(() => {
              // Sync has to be cleared as well: the scan view merely covers it, and it would be
              // back once scanOpen is false.
              state.syncOpen = false;
              state.scanOpen = true;
            })
          }
          onRefresh={() => void state.refreshLibrary()}
          onFetch={state.activeMapFetchBusy ? null : () => void state.fetchActiveBaseMap()}
          fetchStatus={state.activeMapFetchStatus}
        />
      )}
      {entry !== null && (
        <MapActionsOverlay
          entry={entry}
          tocApi={state.tocOnline ? state.tocApi : null}
          onClose={() => state.update(() => (state.selectedEntry = null))}
          onUpdated={(record) => {
            // The overlay draws from selectedEntry, not from the list, so the edited record must
            // be put there; the refresh alone would leave the old one on show.
            state.update(() => (state.selectedEntry = record));
            void state.refreshLocalLibrary();
          }}
          onLoad={() => state.loadEntry(entry)}
          maps={libraryMaps}
          renderMissionEdit={renderMissionEdit}
          onDeleted={() => {
            // Clears the selection before the refresh, so the overlay does not go on offering
            // actions for a deleted record.
            state.update(() => (state.selectedEntry = null));
            void state.refreshLocalLibrary();
          }}
        />
      )}
      {dialog === 'pdf' && (
        <MapPdfSetupDialog
          maps={printableMaps}
          activeMapId={activeMapId}
          onClose={(record) => {
            // The dialog closes first in either case. A null record ends there, while a record is
            // loaded the same way as from the actions overlay.
            setDialog(null);
            if (record !== null) void state.loadEntry(record);
          }}
        />
      )}
      {dialog === 'route' && inputs.routePage(() => setDialog(null))}
    </>,
  );
}
