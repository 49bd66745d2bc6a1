import { copy, documentsDirectory, isFileNotFound, readText, writeTextAtomic } from '../platform/files.ts';
import { platformLog } from '../platform/log.ts';
import { secureRandomBytes, toHex } from '../platform/crypto.ts';
import { KeyedQueue } from '../base/keyedQueue.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type SettingsContent = Record<string, JsonValue>;

const FILE_NAME = 'ulvar_mobile_settings.json';

function isObject(value: unknown): value is SettingsContent {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function finite(value: number, key: string): number {
  if (!Number.isFinite(value)) throw new RangeError(`${key} must be a finite number`);
  return value;
}

/**
 * The device's few persistent preferences in one compact JSON file of the documents folder.
 * No cache: every getter reads the file. Every write runs through one queue, reads the file,
 * changes its keys and replaces the file with the device's atomic write, so overlapping setters
 * keep each other's keys, a reader (also of another app instance) finds the old or the new file,
 * and an abrupt end leaves the last whole file. Keys this version does not know survive every write.
 */
export class UlvarAppSettings {
  private static readonly _writes = new KeyedQueue();
  private static _deviceUid: Promise<string> | null = null;

  static _file(): string {
    return `${documentsDirectory}/${FILE_NAME}`;
  }

  /** The whole content; any failure reads as empty. */
  static async _read(): Promise<SettingsContent> {
    try {
      return (await UlvarAppSettings._load()) ?? {};
    } catch {
      return {};
    }
  }

  /** The content of the file, empty when there is none, null when it holds no JSON object; any other read error fails. */
  private static async _load(): Promise<SettingsContent | null> {
    let text: string;
    try {
      text = await readText(UlvarAppSettings._file());
    } catch (error) {
      if (isFileNotFound(error)) return {};
      throw error;
    }
    try {
      const value: unknown = JSON.parse(text);
      return isObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** The content a setter changes: a file that holds no JSON object counts as empty, and is kept beside it before it is replaced. */
  private static async _readForWrite(): Promise<SettingsContent> {
    const content = await UlvarAppSettings._load();
    if (content !== null) return content;
    await UlvarAppSettings._keepDamaged();
    return {};
  }

  /**
   * Copies a damaged file to "ulvar_mobile_settings.json.damaged-" and its UTC time
   * ("20261227T114800Z") beside it, so what can still be read of it is not lost with the fresh
   * file, and notes it in the device log.
   */
  private static async _keepDamaged(): Promise<void> {
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
    const kept = `${UlvarAppSettings._file()}.damaged-${stamp}`;
    await copy(UlvarAppSettings._file(), kept);
    platformLog('Ulvar.Settings', `The settings file held no JSON object; it was kept as ${kept.split('/').pop()} and a fresh one written.`);
  }

  /** Sets one key, or removes it for null. */
  static _writeValue(key: string, value: JsonValue | undefined): Promise<void> {
    return UlvarAppSettings._update({ [key]: value ?? null });
  }

  private static _update(changes: Record<string, JsonValue>): Promise<void> {
    return UlvarAppSettings._writes.run(FILE_NAME, async () => {
      const content = await UlvarAppSettings._readForWrite();
      for (const [key, value] of Object.entries(changes)) {
        if (value === null) delete content[key];
        else content[key] = value;
      }
      await writeTextAtomic(UlvarAppSettings._file(), JSON.stringify(content));
    });
  }

  private static async _number(key: string): Promise<number | null> {
    const value = (await UlvarAppSettings._read())[key];
    return typeof value === 'number' ? value : null;
  }

  private static async _text(key: string): Promise<string | null> {
    const value = (await UlvarAppSettings._read())[key];
    return typeof value === 'string' ? value : null;
  }

  static compassOffset(): Promise<number | null> {
    return UlvarAppSettings._number('compass_offset');
  }

  static setCompassOffset(degrees: number | null): Promise<void> {
    return UlvarAppSettings._writeValue('compass_offset', degrees === null ? null : finite(degrees, 'compass_offset'));
  }

  static ownCallsign(): Promise<string | null> {
    return UlvarAppSettings._text('own_callsign');
  }

  static setOwnCallsign(callsign: string | null): Promise<void> {
    return UlvarAppSettings._writeValue('own_callsign', callsign);
  }

  static activeMissionId(): Promise<string | null> {
    return UlvarAppSettings._text('active_mission_id');
  }

  static setActiveMissionId(id: string | null): Promise<void> {
    return UlvarAppSettings._writeValue('active_mission_id', id);
  }

  static activeMapId(): Promise<string | null> {
    return UlvarAppSettings._text('active_map_id');
  }

  static setActiveMapId(id: string | null): Promise<void> {
    return UlvarAppSettings._writeValue('active_map_id', id);
  }

  static async chatArchiveFloor(): Promise<number> {
    const value = await UlvarAppSettings._number('chat_archive_floor');
    return value === null ? 0 : Math.trunc(value);
  }

  static setChatArchiveFloor(floor: number): Promise<void> {
    return UlvarAppSettings._writeValue('chat_archive_floor', Math.trunc(finite(floor, 'chat_archive_floor')));
  }

  /** The (team cursor, direct cursor) pair; each "" when not set. */
  static async chatHistoryBoundary(): Promise<[team: string, direct: string]> {
    const content = await UlvarAppSettings._read();
    const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');
    return [text(content.chat_team_cursor), text(content.chat_direct_cursor)];
  }

  static setChatHistoryBoundary(teamCursor: string, directCursor: string): Promise<void> {
    return UlvarAppSettings._update({ chat_team_cursor: teamCursor, chat_direct_cursor: directCursor });
  }

  static async suppressedUpdatePromptBuild(): Promise<number | null> {
    const value = await UlvarAppSettings._number('suppressed_update_prompt_build');
    return value === null ? null : Math.trunc(value);
  }

  static setSuppressedUpdatePromptBuild(build: number): Promise<void> {
    return UlvarAppSettings._writeValue('suppressed_update_prompt_build', Math.trunc(finite(build, 'suppressed_update_prompt_build')));
  }

  static setPreferredConnection(): Promise<void> {
    return UlvarAppSettings._writeValue('preferred_connection', 'auto');
  }

  /**
   * This installation's permanent identifier, "android-" and 32 lower-case hex digits.
   * One computation per process, shared by concurrent callers; a failed one is not kept.
   */
  static deviceUid(): Promise<string> {
    if (!UlvarAppSettings._deviceUid) {
      const pending = UlvarAppSettings._loadOrMakeDeviceUid();
      UlvarAppSettings._deviceUid = pending;
      pending.catch(() => {
        if (UlvarAppSettings._deviceUid === pending) UlvarAppSettings._deviceUid = null;
      });
    }
    return UlvarAppSettings._deviceUid;
  }

  private static async _loadOrMakeDeviceUid(): Promise<string> {
    const stored = (await UlvarAppSettings._read()).device_uid;
    if (typeof stored === 'string' && stored.trim() !== '') return stored.trim();
    const uid = `android-${toHex(secureRandomBytes(16))}`;
    await UlvarAppSettings._writeValue('device_uid', uid);
    return uid;
  }
}
