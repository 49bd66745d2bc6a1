import { FormatException } from '../base/FormatException.ts';
import { StateError } from '../base/StateError.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { createDirectory, isFile, readBytes, rename, writeAtomic } from '../platform/files.ts';
import { integritySeal, sealMatches, withoutSeal } from './MissionExecutionCodec.ts';
import { MissionCallsignTaskStatus } from './missionExecutionRecords.ts';
import { backupOf, checkedMissionId, deleteWithBackup, exclusively, writeKeepingBackup } from './missionFiles.ts';
import { requiredTime, textForm } from './missionFields.ts';
import { decodeOrderedJsonBytes, encodeCompactJson, encodeIndentedJsonBytes, isJsonMap, jsonInteger, type JsonMap, type OrderedJson } from './orderedJson.ts';

/** The most commands one mission's outbox holds. */
export const MAX_OUTBOX_COMMANDS = 1000;

function taskStatus(json: JsonMap, key: string): MissionCallsignTaskStatus {
  const name = json.get(key);
  const status = MissionCallsignTaskStatus.find((s) => s === name);
  if (status === undefined) throw new FormatException(`Unsupported callsign task status: ${textForm(name)}`);
  return status;
}

/** One queued callsign-task transition for the execution server; statuses are written by member name. */
export class MissionCallsignTransitionCommand {
  readonly feedback: string;

  constructor(
    readonly requestId: string,
    readonly missionId: string,
    readonly planRevisionNumber: number,
    readonly assignmentId: string,
    readonly expectedStatus: MissionCallsignTaskStatus,
    readonly nextStatus: MissionCallsignTaskStatus,
    readonly actor: string,
    readonly occurredAt: UtcTime,
    feedback = '',
  ) {
    this.feedback = feedback.trim();
  }

  static fromJson(json: JsonMap): MissionCallsignTransitionCommand {
    const planRevisionNumber = jsonInteger(json.get('planRevisionNumber'));
    if (planRevisionNumber === null) throw new TypeError('"planRevisionNumber" must be an integer');
    const text = (key: string) => textForm(json.get(key));
    return new MissionCallsignTransitionCommand(
      text('requestId'),
      text('missionId'),
      planRevisionNumber,
      text('assignmentId'),
      taskStatus(json, 'expectedStatus'),
      taskStatus(json, 'nextStatus'),
      text('actor'),
      requiredTime(json, 'occurredAt'),
      textForm(json.get('feedback'), ''),
    );
  }

  toJson(): JsonMap {
    return new Map<string, OrderedJson>([
      ['requestId', this.requestId],
      ['missionId', this.missionId],
      ['planRevisionNumber', this.planRevisionNumber],
      ['assignmentId', this.assignmentId],
      ['expectedStatus', this.expectedStatus],
      ['nextStatus', this.nextStatus],
      ['actor', this.actor],
      ['occurredAt', this.occurredAt.toIsoString()],
      ['feedback', this.feedback],
    ]);
  }
}

/**
 * The queue of callsign-task transitions of each mission that still have to reach the execution
 * server, one sealed file per mission beside its ".backup"; no file while the queue is empty.
 * The seal covers the compact JSON in file order, so reordering the file breaks it.
 */
export class MissionExecutionOutboxStore {
  constructor(readonly directory: string) {}

  _file(missionId: string): string {
    return `${this.directory}/${checkedMissionId(missionId)}.execution-outbox.json`;
  }

  /** The queued commands, oldest first; empty when there are none. */
  async load(missionId: string): Promise<MissionCallsignTransitionCommand[]> {
    const file = this._file(missionId);
    return exclusively(file, () => this.loadNow(file, missionId));
  }

  /** Appends a command, unless one with its request id is queued already. */
  async enqueue(command: MissionCallsignTransitionCommand): Promise<void> {
    const file = this._file(command.missionId);
    return exclusively(file, async () => {
      const commands = await this.loadNow(file, command.missionId);
      if (commands.some((c) => c.requestId === command.requestId)) return;
      if (commands.length >= MAX_OUTBOX_COMMANDS) throw new StateError('MISSION EXECUTION OUTBOX LIMIT REACHED');
      await this.save(file, command.missionId, [...commands, command]);
    });
  }

  /** Drops the commands with the request id; the file goes when the queue becomes empty. */
  async remove(missionId: string, requestId: string): Promise<void> {
    const file = this._file(missionId);
    return exclusively(file, async () => {
      const commands = await this.loadNow(file, missionId);
      await this.save(file, missionId, commands.filter((c) => c.requestId !== requestId));
    });
  }

  async delete(missionId: string): Promise<void> {
    const file = this._file(missionId);
    return exclusively(file, () => deleteWithBackup(file));
  }

  /**
   * Moves an outbox that does not read and has no backup to fall back on aside, to a file beside
   * it named with the time (".damaged-20260329T013000.250Z"), kept as it was; the mission goes on
   * with an empty outbox. Gives that file's path, or null when there was nothing to set aside.
   */
  async setAsideIfDamaged(missionId: string): Promise<string | null> {
    const file = this._file(missionId);
    return exclusively(file, async () => {
      if (!(await isFile(file)) || (await isFile(backupOf(file)))) return null;
      try {
        this.decode(await readBytes(file), missionId);
        return null;
      } catch {
        const aside = `${file}.damaged-${UtcTime.now().toIsoString().replace(/[-:]/g, '')}`;
        await rename(file, aside);
        return aside;
      }
    });
  }

  /**
   * The file when it reads well; else its backup, which is copied back over it. A file missing
   * beside a backup counts as damaged: a write that ended between its two renames left it so.
   */
  private async loadNow(file: string, missionId: string): Promise<MissionCallsignTransitionCommand[]> {
    const backup = backupOf(file);
    const [hasFile, hasBackup] = [await isFile(file), await isFile(backup)];
    if (!hasFile && !hasBackup) return [];
    if (hasFile) {
      try {
        return this.decode(await readBytes(file), missionId);
      } catch (error) {
        if (!hasBackup) throw error;
      }
    }
    const bytes = await readBytes(backup);
    const commands = this.decode(bytes, missionId);
    await writeAtomic(file, bytes);
    return commands;
  }

  private decode(bytes: Uint8Array, missionId: string): MissionCallsignTransitionCommand[] {
    const { body, seal } = withoutSeal(decodeOrderedJsonBytes(bytes), 'Mission execution outbox');
    if (!sealMatches(seal, encodeCompactJson(body))) throw new FormatException('Mission execution outbox integrity mismatch');
    if (body.get('missionId') !== missionId || jsonInteger(body.get('schemaVersion')) !== 1) throw new FormatException('Mission execution outbox binding mismatch');
    const list = body.get('commands') ?? [];
    if (!Array.isArray(list)) throw new TypeError('"commands" must be an array');
    const commands = list.map((item) => {
      if (!isJsonMap(item)) throw new TypeError('"commands" must hold objects');
      return MissionCallsignTransitionCommand.fromJson(item);
    });
    const unique = new Set(commands.map((c) => c.requestId)).size === commands.length;
    if (commands.length > MAX_OUTBOX_COMMANDS || commands.some((c) => c.missionId !== missionId) || !unique) throw new FormatException('Mission execution outbox is invalid');
    return commands;
  }

  private async save(file: string, missionId: string, commands: readonly MissionCallsignTransitionCommand[]): Promise<void> {
    if (commands.length === 0) return deleteWithBackup(file);
    const body = new Map<string, OrderedJson>([
      ['schemaVersion', 1],
      ['missionId', missionId],
      ['commands', commands.map((c) => c.toJson())],
    ]);
    body.set('integrity', integritySeal(encodeCompactJson(body)));
    await createDirectory(this.directory);
    await writeKeepingBackup(file, encodeIndentedJsonBytes(body));
  }
}
