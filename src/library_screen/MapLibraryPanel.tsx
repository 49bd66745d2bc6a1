/*
 * Draws one library list as a bordered column: a header line, a rule, then either a placeholder
 * text or a scrolling stack of tappable rows. The panel holds no state and loads nothing. Records
 * come in through its props, each row derives its title, subtitle and icons from the loosely typed
 * record, and a tap hands that same record back through onTap. The count text is the caller's own,
 * so it may differ from the number of rows, for instance when the entries are filtered.
 */
import { formatMapRaster } from '../map_transfer/formatMapRaster.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import { Tooltip } from '../ui/Tooltip.tsx';
import { isMissionRecord, recordText, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { missionSyncStatusIcon, missionSyncStatusLabel } from './missionSyncStatus.ts';
import '../ui/touchRipple.css';

/**
 * The ellipsis appears when all three settings act together on a box narrower than its text.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The title of an entry: "name", else "filename", else "MAP". */
export function entryTitle(entry: LibraryRecord): string {
  // Tests for presence, not for content: an empty "name" still wins over a "filename". With no
  // name and filename "toc.mbtiles" the second pass returns "toc.mbtiles".
  for (const key of ['name', 'filename']) if (entry[key] !== undefined && entry[key] !== null) return recordText(entry, key);
  return 'MAP';
}

/**
 * The second line of a row. A map stored as "mobile" with size_km 2.5 reads "mobile · 2.5 × 2.5
 * KM"; without a storage value the first part falls back to "internal".
 */
function subtitleOf(entry: LibraryRecord): string {
  if (isMissionRecord(entry)) return `MISSION · ${missionSyncStatusLabel(entry.sync_status)} · ${recordText(entry, 'created_at')}`;
  return `${recordText(entry, 'storage', 'internal')} · ${formatMapRaster(entry.size_km)}`;
}

function EntryRow({ entry, onTap, testId }: { entry: LibraryRecord; onTap: () => void; testId: string }) {
  const mission = isMissionRecord(entry);
  // Computed for maps too, but shown for missions alone. The icon and its colour are chosen from
  // this label, not from the raw status, so they agree with the subtitle.
  const label = missionSyncStatusLabel(entry.sync_status);
  return (
    <button
      type="button"
      data-testid={testId}
      className="touch-ripple"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '8px 2px', background: 'none', border: 'none', color: Palette.text, fontFamily: 'monospace', textAlign: 'left', cursor: 'pointer' }}
    >
      <GlyphIcon glyph={mission ? Glyphs.gpsFixed : Glyphs.map} size={24} color={mission ? Palette.orange : Palette.green} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-testid={`${testId}-title`} style={{ ...ONE_LINE, fontSize: 14, fontWeight: 800 }}>
          {entryTitle(entry)}
        </span>
        <span data-testid={`${testId}-subtitle`} style={{ ...ONE_LINE, fontSize: 11, color: Palette.muted }}>
          {subtitleOf(entry)}
        </span>
      </span>
      {mission && (
        <Tooltip message={`MISSION ${label}`}>
          <span data-testid={`${testId}-sync`} data-sync={label} style={{ display: 'flex' }}>
            <GlyphIcon glyph={missionSyncStatusIcon(label)} size={22} color={label === 'PENDING' ? Palette.orange : Palette.green} />
          </span>
        </Tooltip>
      )}
    </button>
  );
}

/**
 * One of the two library lists: its title in green with the count text in orange, and its
 * entries, or "NO MAP DATA AVAILABLE". A caption beside the title names where the list comes from.
 */
export function MapLibraryPanel({ title, countText, caption, entries, onTap, testId }: { title: string; countText: string; caption?: string; entries: readonly LibraryRecord[]; onTap: (entry: LibraryRecord) => void; testId: string }) {
  // Rows are keyed and numbered by position, which works for records without an id or with a
  // repeated one. After filtering, "entry-0" is therefore the first row shown, not a fixed record.
  return (
    <div data-testid={testId} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', background: Palette.surface, border: `1px solid ${Palette.border}`, padding: 14, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
        <span style={{ ...ONE_LINE, flex: 'none', color: Palette.green, fontSize: 13, fontWeight: 800, letterSpacing: 1.2 }}>{title}</span>
        {caption !== undefined && (
          <span data-testid={`${testId}-caption`} style={{ ...ONE_LINE, minWidth: 0, color: Palette.muted, fontSize: 11 }}>
            {caption}
          </span>
        )}
        <span data-testid={`${testId}-count`} style={{ ...ONE_LINE, marginLeft: 'auto', flex: 'none', color: Palette.orange, fontSize: 11, fontWeight: 800 }}>
          {countText}
        </span>
      </div>
      <div style={{ height: 1, background: Palette.border, margin: '10px 0 4px' }} />
      {entries.length === 0 ? (
        <div data-testid={`${testId}-empty`} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: Palette.muted, fontSize: 12 }}>
          NO MAP DATA AVAILABLE
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {entries.map((entry, i) => (
            <div key={i} style={{ borderTop: i === 0 ? 'none' : `1px solid ${Palette.border}` }}>
              <EntryRow entry={entry} onTap={() => onTap(entry)} testId={`${testId}-entry-${i}`} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
