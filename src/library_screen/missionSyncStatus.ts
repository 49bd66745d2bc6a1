import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import type { JsonValue } from '../settings/UlvarAppSettings.ts';

export type MissionSyncLabel = 'SYNCED' | 'RECEIVED' | 'PENDING';

/** The sync label of a mission entry's "sync_status": trimmed and in any letter case; anything else is pending. */
export function missionSyncStatusLabel(value: JsonValue | undefined): MissionSyncLabel {
  const text = (value === undefined || value === null ? 'null' : typeof value === 'string' ? value : JSON.stringify(value)).trim().toLowerCase();
  return text === 'synced' ? 'SYNCED' : text === 'received' ? 'RECEIVED' : 'PENDING';
}

export function missionSyncStatusIcon(label: MissionSyncLabel): IconGlyph {
  return label === 'SYNCED' ? Glyphs.cloudDone : label === 'RECEIVED' ? Glyphs.cloudDownload : Glyphs.cloudUpload;
}
