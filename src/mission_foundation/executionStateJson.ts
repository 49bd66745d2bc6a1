/*
 * Turns the stored JSON of an execution into the values a state is made from, and a state back
 * into JSON. Reading checks types, the schema version and duplicate ids, and leaves the nested
 * records to their own readers; it does not check whether the fields agree with each other.
 */
import { FormatException } from '../base/FormatException.ts';
import { integerAt, objectsAt, textOrNullAt } from './executionJsonReaders.ts';
import { MissionCallsignTaskExecution, MissionExecutionEvent, MissionMilestoneExecution, type ExecutionContent, type MissionExecutionInit } from './missionExecutionRecords.ts';
import { optionalTime, requiredTime, textForm, timeJson } from './missionFields.ts';
import type { JsonMap, OrderedJson } from './orderedJson.ts';

// The stored form of an execution, schema version 1; a later version is refused.

export function executionInitFromJson(json: JsonMap): MissionExecutionInit {
  const version = json.get('schemaVersion');
  // A file without the key is read as the current form.
  if (version !== undefined && integerAt(json, 'schemaVersion') > 1) throw new FormatException('Unsupported execution schema version');
  const milestoneList = objectsAt(json, 'milestones').map(MissionMilestoneExecution.fromJson);
  const taskList = objectsAt(json, 'callsignTasks').map(MissionCallsignTaskExecution.fromJson);
  const events = objectsAt(json, 'events').map(MissionExecutionEvent.fromJson);
  // A Map keeps one entry per id, so comparing sizes reveals duplicates: two milestones with the
  // same id give size 1 against a list of 2. Without the comparison the earlier record would
  // vanish silently.
  const milestones = new Map(milestoneList.map((m) => [m.milestoneId, m]));
  const tasks = new Map(taskList.map((t) => [t.assignmentId, t]));
  if (milestones.size !== milestoneList.length) throw new FormatException('Duplicate execution milestone identity');
  if (tasks.size !== taskList.length) throw new FormatException('Duplicate callsign task identity');
  return {
    missionId: textForm(json.get('missionId')),
    planRevisionNumber: integerAt(json, 'planRevisionNumber'),
    mapId: textOrNullAt(json, 'mapId'),
    routeGraphId: textOrNullAt(json, 'routeGraphId'),
    startedAt: requiredTime(json, 'startedAt'),
    updatedAt: requiredTime(json, 'updatedAt'),
    milestones,
    callsignTasks: tasks,
    events,
    completedAt: optionalTime(json, 'completedAt'),
    completedBy: textOrNullAt(json, 'completedBy'),
    abortedAt: optionalTime(json, 'abortedAt'),
    abortedBy: textOrNullAt(json, 'abortedBy'),
    abortReason: textOrNullAt(json, 'abortReason'),
  };
}

export function executionJson(state: ExecutionContent): JsonMap {
  const json = new Map<string, OrderedJson>([
    ['schemaVersion', 1],
    ['missionId', state.missionId],
    ['planRevisionNumber', state.planRevisionNumber],
  ]);
  // These two keys are left out when null, while the closing fields below are written as null.
  // Reading takes a missing key and a null alike, so both forms come back as null.
  if (state.mapId !== null) json.set('mapId', state.mapId);
  if (state.routeGraphId !== null) json.set('routeGraphId', state.routeGraphId);
  // The Map keeps insertion order, so this list sets the order of the keys in the written JSON.
  const rest: [string, OrderedJson][] = [
    ['startedAt', state.startedAt.toIsoString()],
    ['updatedAt', state.updatedAt.toIsoString()],
    ['completedAt', timeJson(state.completedAt)],
    ['completedBy', state.completedBy],
    ['abortedAt', timeJson(state.abortedAt)],
    ['abortedBy', state.abortedBy],
    ['abortReason', state.abortReason],
    ['milestones', [...state.milestones.values()].map((m) => m.toJson())],
    ['callsignTasks', [...state.callsignTasks.values()].map((t) => t.toJson())],
    ['events', state.events.map((e) => e.toJson())],
  ];
  for (const [key, value] of rest) json.set(key, value);
  return json;
}
