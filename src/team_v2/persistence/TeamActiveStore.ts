import { createDirectory, documentsDirectory, isFileNotFound, readText, remove, writeTextAtomic } from '../../platform/files.ts';
import { KeyedQueue } from '../../base/keyedQueue.ts';
import { FormatException } from '../domain/errors.ts';
import { TeamV2 } from '../domain/TeamV2.ts';
import { TeamValidation } from '../domain/TeamValidation.ts';
import { decodeWireJson, encodeWireJson, isWireObject, ownValue, type WireJson } from '../domain/wireJson.ts';
import type { TeamActiveCipher } from '../security/KeystoreTeamActiveCipher.ts';

export const ACTIVE_TEAM_FORMAT = 'ulvar.team.v2.active.aes-gcm.v1';

/** The active-team file in the app's private documents folder. */
export const ACTIVE_TEAM_FILE = `${documentsDirectory}/team_v2/active.json`;

function decodeJson(text: string): WireJson {
  try {
    return decodeWireJson(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
}

// Saves of one file run one after another, whichever store makes them: the save started last is the team on disk.
const saves = new KeyedQueue();
/** How many saves of each file were started this run. */
const savesStarted = new Map<string, number>();

function parentOf(file: string): string {
  return file.slice(0, file.lastIndexOf('/'));
}

/**
 * The device's active team, encrypted by the key store: one compact envelope
 * {"format", "ciphertext"}, replaced whole by the device's atomic write.
 * A file of an earlier version holds the team in plain text, without "format".
 */
export class TeamActiveStore {
  constructor(
    private readonly cipher: TeamActiveCipher,
    readonly file: string = ACTIVE_TEAM_FILE,
  ) {}

  /** The saves of the file started so far: a mark taken before a read tells a later save made from it whether a newer one began. */
  get savesStarted(): number {
    return savesStarted.get(this.file) ?? 0;
  }

  /**
   * Saves `team` unless another save of the file started after `mark`: that save holds a newer
   * team than one made from what was read before it. Answers whether it saved.
   */
  async saveUnlessSavedSince(team: TeamV2, mark: number): Promise<boolean> {
    if (this.savesStarted !== mark) return false;
    await this.save(team);
    return true;
  }

  async save(team: TeamV2): Promise<void> {
    TeamValidation.team(team);
    savesStarted.set(this.file, this.savesStarted + 1);
    await saves.run(this.file, async () => {
      const ciphertext = await this.cipher.encrypt(encodeWireJson(team.toJson()));
      if (ciphertext === '') throw new FormatException('Empty encrypted active team');
      await createDirectory(parentOf(this.file));
      await writeTextAtomic(this.file, encodeWireJson({ format: ACTIVE_TEAM_FORMAT, ciphertext }));
    });
  }

  /** The stored team, or null when there is no file. */
  async load(): Promise<TeamV2 | null> {
    let text: string;
    try {
      text = await readText(this.file, { fatal: true });
    } catch (error) {
      if (isFileNotFound(error)) return null;
      // Bytes that are no UTF-8 make the file as broken as text that is no JSON.
      if (error instanceof TypeError) throw new FormatException('Invalid UTF-8 in the active team');
      throw error;
    }
    const stored = decodeJson(text);
    if (!isWireObject(stored)) throw new FormatException('Invalid active team');

    const format = ownValue(stored, 'format');
    const legacy = format === undefined;
    let plaintext: string;
    if (legacy) {
      plaintext = encodeWireJson(stored);
    } else {
      // Only a file without "format" is the old plain form; any other format is not ours to guess at.
      if (format !== ACTIVE_TEAM_FORMAT) throw new FormatException('Unsupported active team format');
      const ciphertext = ownValue(stored, 'ciphertext');
      if (Object.keys(stored).length !== 2 || typeof ciphertext !== 'string') throw new FormatException('Invalid encrypted active team');
      plaintext = await this.cipher.decrypt(ciphertext);
    }

    const payload = decodeJson(plaintext);
    if (!isWireObject(payload)) throw new FormatException('Invalid active team payload');
    const team = TeamV2.fromJson(payload);
    TeamValidation.team(team);
    if (legacy) await this.save(team);
    return team;
  }

  /** Deletes the file; a missing file is no error. */
  async clear(): Promise<void> {
    await remove(this.file);
  }
}
