/*
 * Draws the overlay for one library entry and runs the actions on it. The entry's kind, whether it
 * has a local file, its parsed mission and the presence of a TOC server decide which rows and
 * buttons appear. Two helper objects, created once and kept for the life of the overlay, carry out
 * the transfers and the mission steps; they report back through the status line and the
 * `onUpdated` callback. As they outlive single renders, they read changing values through refs,
 * and work that ends after closing must not touch the state.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { localTimeText } from '../base/localTimeText.ts';
import { useNotifier } from '../base/ValueNotifier.ts';
import { formatMapRaster } from '../map_transfer/formatMapRaster.ts';
import { TransferDetail } from '../map_transfer/TransferDetail.tsx';
import type { UlvarMapApi } from '../map_transfer/UlvarMapApi.ts';
import type { Mission } from '../mission_foundation/Mission.ts';
import type { MissionStatus } from '../mission_foundation/MissionRecords.ts';
import { readinessIssuesFor } from '../mission_foundation/missionReadiness.ts';
import { UlvarLocalMissionLibrary } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { QrCode } from '../ui/QrCode.tsx';
import { useModal } from '../ui/useModal.tsx';
import { isMissionRecord, recordText, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { EntryTransfers } from './entryTransfers.ts';
import { entryTitle } from './MapLibraryPanel.tsx';
import { entryMission, MissionEntryActions, missionNeedsUpload, NEXT_MISSION_STATUS, type RenderMissionEdit } from './missionEntryActions.tsx';
import { missionSyncStatusLabel } from './missionSyncStatus.ts';
import { OverlayFrame, RailColumn, RailSlot } from '../ui/overlayFrame.tsx';

const STATUS_ACTION: Record<string, [label: string, icon: IconGlyph]> = {
  ready: ['MARK READY', Glyphs.verified],
  active: ['ACTIVATE MISSION', Glyphs.playArrow],
  completed: ['COMPLETE MISSION', Glyphs.taskAlt],
  archived: ['ARCHIVE MISSION', Glyphs.archive],
};

/** The detail rows of an entry: size, MGRS and id for a map (and a mission that does not parse), the plan's state for a mission. */
function detailRows(entry: LibraryRecord, mission: Mission | null, next: MissionStatus | null, showExecution: () => void): [label: string, value: string, onTap?: () => void][] {
  // A null mission also covers a mission record that could not be parsed, so the map rows are the
  // fallback for both.
  if (!mission) {
    // An absent or null value shows as a dash; other values go through `recordText`.
    const given = (key: string) => (entry[key] === undefined || entry[key] === null ? '–' : recordText(entry, key));
    return [
      ['SIZE', formatMapRaster(entry.size_km)],
      ['MGRS', given('mgrs')],
      ['MAP ID', given('mapId')],
    ];
  }
  // An empty or null date or time is filtered out before joining, so a mission with a date alone
  // shows no stray separator.
  const rows: [string, string, (() => void)?][] = [
    ['STATUS', mission.status.toUpperCase()],
    ['SYNC STATUS', missionSyncStatusLabel(entry.sync_status)],
    ['MISSION DATE / TIME', [mission.missionDate, mission.missionTime].filter((part) => part !== null && part !== '').join(' · ')],
  ];
  // `as const` keeps each pair a tuple, so label and time have their own types. A step not yet
  // reached has no time and gets no row.
  for (const [label, time] of [['ACTIVATED AT', mission.activatedAt], ['COMPLETED AT', mission.completedAt], ['ARCHIVED AT', mission.archivedAt]] as const) {
    if (time) rows.push([label, localTimeText(time)]);
  }
  // With `||` an empty display name counts as not assigned, too.
  rows.push(['MAP', mission.mapReference?.displayName || 'NOT ASSIGNED']);
  rows.push(['TEAM SNAPSHOT', mission.teamSnapshot ? `${mission.teamSnapshot.members.length} MEMBERS` : 'NOT ASSIGNED']);
  // The only row that can be tapped; a mission without a timeline plan counts 0 milestones.
  if (mission.status === 'active') rows.push(['LIVE EXECUTION', `${mission.timelinePlan?.milestones.length ?? 0} MILESTONES`, showExecution]);
  // Readiness is judged for the step ahead, not for the present status. Steps to completed or
  // archived get no such row.
  if (next === 'ready' || next === 'active') {
    const issues = readinessIssuesFor(mission, next);
    rows.push(['READINESS', issues.length === 0 ? 'PASS' : issues.join(' · ')]);
  }
  rows.push(['ROUTES', `${mission.routeGraph.routes.length} PLANNED`]);
  if (mission.description !== '') rows.push(['DESCRIPTION', mission.description]);
  if (mission.missionNotes !== '') rows.push(['MISSION NOTES', mission.missionNotes]);
  return rows;
}

export interface MapActionsOverlayProps {
  entry: LibraryRecord;
  /** The TOC server while its last refresh succeeded; none hides every upload. */
  tocApi: UlvarMapApi | null;
  onClose: () => void;
  /** The entry changed (a map upload told where the central server keeps it, its mission moved on): the screen shows the new record. */
  onUpdated: (record: LibraryRecord) => void;
  /** Activates the entry; the map screen then takes over. */
  onLoad: () => Promise<void>;
  /**
   * Called once the deletion has succeeded. The overlay does not close itself, so the parent has
   * to take it away.
   */
  onDeleted: () => void;
  /** The library's map records, without missions: the map choices of the edit dialog. */
  maps: readonly LibraryRecord[];
  renderMissionEdit: RenderMissionEdit;
}

/**
 * Shown while there is a QR payload. It asks the user to put both phones on one network first,
 * create the code afterwards and keep this window open until the download ends; closing the
 * overlay disposes `transfers`.
 */
const HAND_OVER_HINT =
  'BEIDE SMARTPHONES MÜSSEN IM SELBEN NETZ SEIN: GEMEINSAMES WLAN ODER DIREKTER SMARTPHONE-HOTSPOT. QR-CODE ERST NACH DER VERBINDUNG ERZEUGEN. DIESES FENSTER BIS ZUM DOWNLOAD-ENDE GEÖFFNET LASSEN.';

/** The QR code of a hand-over and, once registered, its six-digit code. */
function HandOverCode({ payload, code }: { payload: string; code: string | null }) {
  return (
    <div style={{ marginLeft: 28, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
      <QrCode text={payload} size={270} margin={12} testId="map-actions-qr" />
      {code !== null && (
        <>
          <div data-testid="map-actions-pairing-code" style={{ color: '#FFC857', fontSize: 28, fontWeight: 800, letterSpacing: 6, userSelect: 'text' }}>
            {code}
          </div>
          <div style={{ color: Palette.muted, fontSize: 11, fontWeight: 700, letterSpacing: 1.3 }}>6-DIGIT TRANSFER CODE</div>
        </>
      )}
    </div>
  );
}

/**
 * The details of one library entry and the actions on it: load, delete, the hand-over by QR code
 * and six-digit code, the upload of a map to the central server, and a mission's next lifecycle
 * step, its edit, its upload to the TOC server and its live execution.
 */
export function MapActionsOverlay({ entry, tocApi, onClose, onUpdated, onLoad, onDeleted, maps, renderMissionEdit }: MapActionsOverlayProps) {
  const [statusLine, setStatusLine] = useState<string | null>(null);
  const [deleteArmed, setDeleteArmed] = useState(false);
  // Turns false on unmount, so that an action still awaiting its result can tell the overlay has
  // gone.
  const shown = useRef(true);
  // The helpers keep the function from the first render. It still works later, since it uses just
  // a ref and React's stable state setter.
  const status = (text: string) => shown.current && setStatusLine(text);
  // The initializer runs on mount and not on each render, which keeps a running transfer and its
  // QR code across redraws.
  const [transfers] = useState(() => new EntryTransfers({ status, onUpdated }));
  useNotifier(transfers.changes);
  const { modal, showModal } = useModal();
  const current = useRef(entry);
  // Refreshed on every render, so the mission actions, created once below, see the newest entry
  // and not the one from mounting.
  current.current = entry;
  const libraryMaps = useRef(maps);
  libraryMaps.current = maps;
  // Whatever is passed directly here stays as it was at the first render. Values that change, such
  // as the entry and the list of maps, are therefore passed as functions that read the refs.
  const [missionActions] = useState(
    () =>
      new MissionEntryActions({
        entry: () => current.current,
        updated: (record) => {
          // Set before the parent is told, so a following step reads the new record without
          // waiting for a redraw. The next render puts the `entry` prop back in the ref, so the
          // parent must pass the new record down for it to last.
          current.current = record;
          onUpdated(record);
        },
        status,
        shown: () => shown.current,
        showModal,
        maps: () => libraryMaps.current,
        renderMissionEdit,
      }),
  );
  useEffect(() => {
    // Set again here because React may run the effect anew after a cleanup, as Strict Mode does in
    // development; the ref's initial value would not return by itself.
    shown.current = true;
    transfers.start();
    return () => {
      // Cleared before `dispose`, so that a status sent while disposing is already dropped.
      shown.current = false;
      transfers.dispose();
    };
  }, [transfers]);

  const isMission = isMissionRecord(entry);
  // An entry counts as local when its `file` text is not empty; uploading and deleting depend on
  // it.
  const isLocal = recordText(entry, 'file') !== '';
  // May be null although `isMission` is true, when the record does not parse. Such an entry gets
  // no edit or status button, but can still be loaded and, if local, deleted as a mission.
  const mission = entryMission(entry);
  const next = mission ? (NEXT_MISSION_STATUS[mission.status] ?? null) : null;
  const kindWord = isMission ? 'MISSION' : 'MAP';
  useNotifier(missionActions.changes);
  const syncLabel = missionSyncStatusLabel(entry.sync_status);
  const needsUpload = isMission && missionNeedsUpload(entry);

  // Success writes no further status, as the map screen takes over; a failure replaces the loading
  // line with its reason.
  const loadSelected = async () => {
    status(`LOADING ${kindWord}`);
    try {
      await onLoad();
    } catch (error) {
      status(`LOAD FAILED · ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // Deleting takes two taps: the first arms the button and the second deletes. Entries without a
  // local file are turned away before arming. The armed state is not reset, so after a failed
  // deletion the next tap tries again at once.
  const deleteEntry = async () => {
    if (!isLocal) return status('DELETE IS ONLY AVAILABLE FOR LOCAL MAPS');
    if (!deleteArmed) {
      setDeleteArmed(true);
      return status('TAP DELETE AGAIN TO CONFIRM');
    }
    try {
      // The parentheses make `await` cover whichever call is chosen, so `onDeleted` waits for it
      // and a rejection reaches the catch.
      await (isMission ? UlvarLocalMissionLibrary.deleteMission(entry) : UlvarLocalMapLibrary.deleteMap(entry));
      onDeleted();
    } catch (error) {
      status(error instanceof Error ? error.message : String(error));
    }
  };

  const actions: ReactElement[] = [];
  // The order of the calls is the order of the buttons on the rail. The key ties each button to
  // its action when others come or go.
  const action = (key: string, button: ReactElement) => actions.push(<div key={key}>{button}</div>);
  if (isLocal && !isMission && tocApi) {
    // A running upload leaves the button in place but disabled, which prevents a second start by
    // tapping.
    const busy = transfers.mapUploadBusy;
    action('upload-map', mapRailButton(busy ? Glyphs.cloudSync : Glyphs.cloudUpload, () => void transfers.uploadMapToDravona(entry, tocApi), busy ? 'UPLOADING MAP' : 'UPLOAD MAP TO DRAVONA', { active: !busy, activeColor: Palette.orange, enabled: !busy, testId: 'map-actions-upload-map' }));
  }
  if (isLocal && isMission && tocApi) {
    const busy = missionActions.missionUploadBusy;
    // Being busy comes first, then the need to upload. With neither, the button stays visible but
    // disabled and tells the sync state of the revision.
    const label = busy ? 'UPLOADING MISSION' : needsUpload ? 'UPLOAD MISSION TO GLOBAL TOC' : `MISSION REVISION ${syncLabel}`;
    const ready = needsUpload && !busy;
    action('upload-mission', mapRailButton(needsUpload ? Glyphs.cloudUpload : Glyphs.cloudDone, () => void missionActions.uploadMissionToToc(tocApi), label, { active: ready, enabled: ready, activeColor: needsUpload ? Palette.orange : Palette.green, testId: 'map-actions-upload-mission' }));
  }
  // From `active` on, the plan can no longer be edited here.
  if (mission && (mission.status === 'draft' || mission.status === 'ready')) action('edit', mapRailButton(Glyphs.edit, () => void missionActions.editMission(), 'EDIT MISSION', { active: true, activeColor: Palette.orange, testId: 'map-actions-edit-mission' }));
  if (isMission && next) {
    // Each status that `NEXT_MISSION_STATUS` can lead to needs its entry in `STATUS_ACTION`;
    // without one, taking the pair apart would throw during rendering.
    const [label, icon] = STATUS_ACTION[next]!;
    action('status', mapRailButton(icon, () => void missionActions.advanceMissionStatus(), label, { active: true, activeColor: Palette.orange, testId: 'map-actions-mission-status' }));
  }
  // This button and the two after it appear for every entry, local or not. Deleting an entry that
  // is not local merely answers in the status line.
  action('load', mapRailButton(isMission ? Glyphs.gpsFixed : Glyphs.map, () => void loadSelected(), `LOAD ${kindWord}`, { active: true, testId: 'map-actions-load' }));
  action('qr', mapRailButton(Glyphs.qrCode, () => void transfers.showQrCode(entry, tocApi), 'QR CODE', { testId: 'map-actions-qr-code' }));
  action('delete', mapRailButton(Glyphs.delete, () => void deleteEntry(), `${deleteArmed ? 'CONFIRM DELETE' : 'DELETE'} ${kindWord}`, { danger: true, testId: 'map-actions-delete' }));

  // The close button has its own slot outside the column, so it does not depend on which actions
  // are listed.
  const rail = (
    <>
      <RailSlot style={{ top: 18 }}>{mapRailButton(Glyphs.close, onClose, 'CLOSE', { testId: 'map-actions-close' })}</RailSlot>
      <RailColumn top={82} bottom={18}>
        {actions}
      </RailColumn>
    </>
  );
  // A row's label is also its React key and the source of its test id, so labels must be unique
  // within an entry: "MISSION DATE / TIME" ends in `mission-date-time`. The hint and the QR code
  // both depend on `qrPayload`, while the six-digit code may still be null when they appear.
  return (
    <>
      <OverlayFrame testId="map-actions-overlay" veil="rgba(0, 0, 0, 0.92)" rail={rail}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div data-testid="map-actions-title" style={{ color: Palette.green, fontSize: 16, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {entryTitle(entry)}
          </div>
          <div data-testid="map-actions-detail-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {detailRows(entry, mission, next, () => void missionActions.showMissionExecution()).map(([label, value, onTap]) => (
              <TransferDetail key={label} label={label} value={value} onTap={onTap} testId={`map-actions-detail-${label.toLowerCase().replace(/[^a-z]+/g, '-')}`} />
            ))}
            {transfers.qrPayload !== null && (
              <div data-testid="map-actions-hand-over-hint" style={{ display: 'flex', gap: 10, alignItems: 'flex-start', marginTop: 10, padding: 10, border: `1px solid ${Palette.orange}`, color: Palette.orange, fontSize: 11, fontWeight: 700 }}>
                <GlyphIcon glyph={Glyphs.wifiTethering} size={20} color={Palette.orange} />
                <span>{HAND_OVER_HINT}</span>
              </div>
            )}
          </div>
          {statusLine !== null && (
            <div data-testid="map-actions-status" data-armed={deleteArmed} style={{ color: deleteArmed ? Palette.orange : Palette.green, fontSize: 12, fontWeight: 700 }}>
              {statusLine}
            </div>
          )}
        </div>
        {transfers.qrPayload !== null && <HandOverCode payload={transfers.qrPayload} code={transfers.pairingCode} />}
      </OverlayFrame>
      {modal}
    </>
  );
}
