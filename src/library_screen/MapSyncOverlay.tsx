/*
 * Compares the two libraries side by side and offers the actions that bring them together. The
 * component keeps no state of its own: lists, flags and status text come in as props, and each
 * press goes back out through a callback. The same two lists feed both difference figures,
 * compared once in each direction. Connection and sync flags pick the texts and colours.
 */
import { DashboardMetric, DashboardPanel } from '../system/DashboardPanel.tsx';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import type { LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { identitiesMissingFrom } from './libraryCounts.ts';
import { OverlayFrame, RailSlot } from '../ui/overlayFrame.tsx';

/**
 * The owner must pass fresh values after each callback, since nothing here changes on a press
 * alone.
 */
export interface MapSyncOverlayProps {
  /**
   * Picks the badge, the connection text and the highlight of SYNC NOW. It does not block that
   * button, so a retry is possible while offline.
   */
  tocOnline: boolean;
  /**
   * Affects the hint line alone, both its text and its orange colour.
   */
  tocSyncBusy: boolean;
  /**
   * The badge shows the length of this list, missions included if it holds any.
   */
  localItems: readonly LibraryRecord[];
  /**
   * Still compared with the local list while offline, although the badge then reads "OFFLINE"
   * instead of a count.
   */
  tocItems: readonly LibraryRecord[];
  /** The TOC server's origin, or null while it is not known. */
  tocOrigin: string | null;
  /** The name of the active map, or null without one. */
  activeMapName: string | null;
  /**
   * The overlay does not hide itself; the owner has to stop rendering it.
   */
  onClose: () => void;
  /**
   * Expected to replace this overlay with the scan view, which the library screen does in a single
   * update.
   */
  onOpenScan: () => void;
  /**
   * Returns nothing, so progress shows through tocSyncBusy and the changed lists.
   */
  onRefresh: () => void;
  /** None while a fetch runs. */
  onFetch: (() => void) | null;
  /**
   * Null leaves the status text out altogether instead of drawing an empty one.
   */
  fetchStatus: string | null;
}

/** The comparison of the device's library with the TOC server's, and the fetch of the team's active base map. */
export function MapSyncOverlay(props: MapSyncOverlayProps) {
  // onFetch becomes a local constant because its null case decides the button's disabled flag,
  // colour and cursor together.
  const { tocOnline, tocSyncBusy, localItems, tocItems, onFetch } = props;
  // Busy is tested first, so a sync that runs while offline reads as synchronizing and not as a
  // call to retry.
  const hint = tocSyncBusy ? 'SYNCHRONIZING LIBRARY INDEX...' : tocOnline ? 'LIBRARIES READY FOR MAP SELECTION AND TRANSFER' : 'RETRY CONFIGURED TOC OR SCAN A DIFFERENT TOC QR';
  // These buttons sit at the same 146 and 82 offsets as the library's filter buttons. They don't
  // collide, because the library screen drops its own rail while this overlay is open.
  const rail = (
    <>
      <RailSlot style={{ top: 18 }}>{mapRailButton(Glyphs.close, props.onClose, 'CLOSE', { testId: 'map-sync-close' })}</RailSlot>
      <RailSlot style={{ bottom: 146 }}>{mapRailButton(Glyphs.qrCodeScanner, props.onOpenScan, 'SCAN TOC QR', { testId: 'map-sync-scan' })}</RailSlot>
      <RailSlot style={{ bottom: 82 }}>{mapRailButton(Glyphs.sync, props.onRefresh, 'SYNC NOW', { active: tocOnline, testId: 'map-sync-now' })}</RailSlot>
    </>
  );
  // The fetch button gets undefined instead of null as its handler, since React's onClick type
  // does not accept null.
  return (
    <OverlayFrame testId="map-sync-overlay" veil={Palette.black} rail={rail}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 14, minWidth: 0 }}>
        <div style={{ color: Palette.green, fontSize: 15, fontWeight: 800, letterSpacing: 1.3 }}>SYNC OFFLINE MAP LIBRARIES</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <button
            type="button"
            data-testid="map-sync-fetch-active-map"
            disabled={onFetch === null}
            onClick={onFetch ?? undefined}
            style={{ display: 'flex', alignItems: 'center', gap: 8, height: 42, padding: '0 14px', background: onFetch ? Palette.green : Palette.border, color: Palette.black, border: 'none', borderRadius: 4, fontFamily: 'monospace', fontSize: 13, fontWeight: 800, cursor: onFetch ? 'pointer' : 'default' }}
          >
            <GlyphIcon glyph={Glyphs.download} size={20} color={Palette.black} />
            Einsatzkarte von Dravona holen
          </button>
          {props.fetchStatus !== null && (
            <span data-testid="map-sync-fetch-status" style={{ fontSize: 12, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {props.fetchStatus}
            </span>
          )}
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 14 }}>
          <DashboardPanel testId="map-sync-app-library" title="APP LIBRARY" badge={`${localItems.length} MAPS`} badgeColor={Palette.green}>
            <DashboardMetric testId="map-sync-local-only" label="LOCAL ONLY" value={String(identitiesMissingFrom(localItems, tocItems))} />
            <DashboardMetric testId="map-sync-active-map" label="ACTIVE MAP" value={props.activeMapName ?? 'NONE'} />
          </DashboardPanel>
          <DashboardPanel
            testId="map-sync-toc-library"
            title="GLOBAL TOC LIBRARY"
            caption={props.tocOrigin ?? '–'}
            badge={tocOnline ? `${tocItems.length} MAPS` : 'OFFLINE'}
            badgeColor={tocOnline ? Palette.green : Palette.orange}
          >
            <DashboardMetric testId="map-sync-global-only" label="GLOBAL ONLY" value={String(identitiesMissingFrom(tocItems, localItems))} />
            <DashboardMetric testId="map-sync-connection" label="CONNECTION" value={tocOnline ? 'READY' : 'RETRY AVAILABLE'} />
          </DashboardPanel>
        </div>
        <div data-testid="map-sync-hint" style={{ color: tocSyncBusy ? Palette.orange : Palette.green, fontSize: 12, fontWeight: 700 }}>
          {hint}
        </div>
      </div>
    </OverlayFrame>
  );
}
