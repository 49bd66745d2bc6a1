import { createDirectory, documentsDirectory, isFileNotFound, readText, remove, writeTextAtomic } from '../../platform/files.ts';
import { FormatException } from '../domain/errors.ts';
import { decodeWireJson, encodeWireJson, isWireObject, ownValue, type WireJson, type WireObject } from '../domain/wireJson.ts';
import type { TeamActiveCipher } from '../security/KeystoreTeamActiveCipher.ts';

export const CHAT_ARCHIVE_FORMAT = 'ulvar.chat.local.v1';

/** The chat archive in the app's private documents folder. */
export const CHAT_ARCHIVE_FILE = `${documentsDirectory}/chat_v1/active.json`;

function parseJson(text: string): WireJson {
  try {
    return decodeWireJson(text);
  } catch {
    throw new FormatException('Invalid chat archive');
  }
}

/**
 * The chat history of one team member, encrypted by the key store: one compact envelope
 * {"format", "ciphertext"} whose plaintext holds the scope and the messages in archive form,
 * replaced whole by the device's atomic write. The file keeps one scope only; a save under
 * another scope replaces it. Its caller runs one step at a time.
 */
export class ChatArchiveStore {
  constructor(
    private readonly cipher: TeamActiveCipher,
    readonly file: string = CHAT_ARCHIVE_FILE,
  ) {}

  async save(scope: string, messages: readonly WireObject[]): Promise<void> {
    const ciphertext = await this.cipher.encrypt(encodeWireJson({ scope, messages }));
    if (ciphertext === '') throw new FormatException('Empty encrypted chat');
    await createDirectory(this.file.slice(0, this.file.lastIndexOf('/')));
    await writeTextAtomic(this.file, encodeWireJson({ format: CHAT_ARCHIVE_FORMAT, ciphertext }));
  }

  /** The messages kept for the scope; none when there is no file or it holds another scope. */
  async load(scope: string): Promise<WireObject[]> {
    let text: string;
    try {
      text = await readText(this.file, { fatal: true });
    } catch (error) {
      if (isFileNotFound(error)) return [];
      throw error;
    }
    const stored = parseJson(text);
    if (!isWireObject(stored) || ownValue(stored, 'format') !== CHAT_ARCHIVE_FORMAT) throw new FormatException('Invalid chat archive');
    const ciphertext = ownValue(stored, 'ciphertext');
    if (typeof ciphertext !== 'string') throw new FormatException('Invalid chat archive');
    const payload = parseJson(await this.cipher.decrypt(ciphertext));
    if (!isWireObject(payload)) throw new FormatException('Invalid chat archive');
    if (ownValue(payload, 'scope') !== scope) return [];
    const messages = ownValue(payload, 'messages');
    if (!Array.isArray(messages) || !messages.every(isWireObject)) throw new FormatException('Invalid chat archive');
    return messages;
  }

  /** Deletes the file; a missing file is no error. */
  async clear(): Promise<void> {
    await remove(this.file);
  }
}
