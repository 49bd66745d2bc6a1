import { FormatException } from '../../base/FormatException.ts';
import { UtcTime } from '../../base/UtcTime.ts';
import type { Mission } from '../../mission_foundation/Mission.ts';
import type { MissionEditDraft } from '../../mission_foundation/missionBuilding.ts';
import { textForm } from '../../mission_foundation/missionFields.ts';
import {
  MissionAssignmentPlan,
  MissionCallsignAssignment,
  MissionMilestone,
  MissionOperationalBrief,
  MissionOperationalHeader,
  MissionSafetyPlan,
  MissionSupportPlan,
  MissionTimelinePlan,
} from '../../mission_foundation/MissionPlanSections.ts';
import type { MissionMapReference } from '../../mission_foundation/MissionRecords.ts';
import type { MissionTeamSnapshot } from '../../mission_foundation/MissionTeamSnapshot.ts';
import type { OrderedJson } from '../../mission_foundation/orderedJson.ts';
import { RouteGraph } from '../../mission_foundation/RouteGraph.ts';
import { recordText, type LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { mapDisplayName, missionMapReference } from '../missionMapRecord.ts';

// The rules of the mission edit form: its prefill from a saved mission, its choices, and the
// checks of SAVE REVISION that turn the typed texts into a complete set of new details.

/** The 25 texts of the form. */
export const EDIT_FIELDS = [
  'title',
  'description',
  'notes',
  'routeName',
  'infil',
  'exfil',
  'date',
  'time',
  'operationCode',
  'area',
  'commander',
  'classification',
  'intent',
  'situation',
  'task',
  'execution',
  'support',
  'commandSignal',
  'risks',
  'abortCriteria',
  'emergencyActions',
  'windowStart',
  'windowEnd',
  'milestones',
  'assignments',
] as const;
export type EditField = (typeof EDIT_FIELDS)[number];
export type EditTexts = Record<EditField, string>;

/** What the form chose besides its texts: a map id and a mission team id, none for "NO … ASSIGNED". */
export interface EditChoices {
  selectedMapId: string | null;
  selectedTeamId: string | null;
}

/** One entry of a drop-down: its text and the id it stands for. */
export interface EditChoice {
  label: string;
  id: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time in local time as "YYYY-MM-DDTHH:MM": the fields show no seconds. */
export function localMinuteText(time: UtcTime): string {
  const d = time.toDate();
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A date-time of the form, or none when unreadable; a value out of its range (2026-02-30) is unreadable. */
export function readDateTime(text: string): UtcTime | null {
  try {
    return UtcTime.parse(text);
  } catch {
    return null;
  }
}

const ZONED = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;
const HOUR_MS = 3_600_000;
/** Minutes east of UTC of the device's zone at a moment. */
const offsetMinutesAt = (epochMs: number) => -new Date(epochMs).getTimezoneOffset();
const offsetText = (minutes: number) => `${minutes < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;

/**
 * The moments a local date-time without zone names in the device's zone: one on an ordinary
 * day, none inside the gap of a spring night, two in the hour an autumn night passes twice
 * (earlier first), each with its offset; null when the text does not read.
 */
function localMoments(text: string): { time: UtcTime; offset: number }[] | null {
  const time = readDateTime(text);
  const wall = readDateTime(`${text}Z`);
  if (time === null || wall === null) return null;
  const offsets = new Set([-6, 0, 6].map((hours) => offsetMinutesAt(time.epochMilliseconds + hours * HOUR_MS)));
  return [...offsets]
    .map((offset) => ({ offset, time: UtcTime.fromEpochMicroseconds(wall.epochMicroseconds - offset * 60_000_000) }))
    .filter(({ time: moment, offset }) => offsetMinutesAt(moment.epochMilliseconds) === offset)
    .sort((a, b) => a.time.compareTo(b.time));
}

/** A time of the timeline as its field shows it: local, to the minute, with its offset where the local text alone names two moments. */
function timelineText(time: UtcTime): string {
  const text = localMinuteText(time);
  return (localMoments(text)?.length ?? 0) > 1 ? `${text}${offsetText(offsetMinutesAt(time.epochMilliseconds))}` : text;
}

/**
 * A date-time of the timeline as typed; a local time (no zone given) must name exactly one
 * moment: one inside the gap of a spring night, or one the autumn night passes twice, is refused
 * with its date, rather than moved or guessed.
 */
function readTimelineTime(text: string): UtcTime | null {
  const time = readDateTime(text);
  if (time === null || ZONED.test(text)) return time;
  const moments = localMoments(text);
  if (moments === null) return time;
  const date = readDateTime(`${text}Z`)!.toIsoString().slice(0, 10);
  if (moments.length === 0) throw new FormError(`${text} DOES NOT EXIST ON ${date}: THE CLOCKS GO FORWARD THAT NIGHT`);
  if (moments.length > 1) throw new FormError(`${text} OCCURS TWICE ON ${date}: ADD ITS OFFSET (${moments.map((m) => offsetText(m.offset)).join(' OR ')})`);
  return time;
}

const routeName = (mission: Mission) => textForm(mission.routeGraph.routes[0]?.get('name'), '');
const nodeLabel = (mission: Mission, index: number) => textForm(mission.routeGraph.nodes[index]?.get('label'), '');

/** The route fields as the mission fills them: its first route's name, its first node's and (of two or more) its last node's label. */
function routeFields(mission: Mission): Pick<EditTexts, 'routeName' | 'infil' | 'exfil'> {
  const nodes = mission.routeGraph.nodes.length;
  return { routeName: routeName(mission), infil: nodeLabel(mission, 0), exfil: nodes >= 2 ? nodeLabel(mission, nodes - 1) : '' };
}

/** Every field with the mission's current value; an absent section or value gives "". */
export function prefill(mission: Mission): EditTexts {
  const { operationalHeader: header, operationalBrief: brief, supportPlan: support, safetyPlan: safety, timelinePlan: timeline, assignmentPlan: plan } = mission;
  const at = (time: UtcTime | null | undefined) => (time ? timelineText(time) : '');
  return {
    title: mission.title,
    description: mission.description,
    notes: mission.missionNotes,
    ...routeFields(mission),
    date: mission.missionDate,
    time: mission.missionTime ?? '',
    operationCode: header?.operationCode ?? '',
    area: header?.areaOfOperations ?? '',
    commander: header?.commanderCallsign ?? '',
    classification: header?.classification ?? '',
    intent: header?.missionIntent ?? '',
    situation: brief?.situation ?? '',
    task: brief?.missionTask ?? '',
    execution: brief?.execution ?? '',
    support: support?.supportAndLogistics ?? '',
    commandSignal: support?.commandAndSignal ?? '',
    risks: safety?.risks ?? '',
    abortCriteria: safety?.abortCriteria ?? '',
    emergencyActions: safety?.emergencyActions ?? '',
    windowStart: at(timeline?.windowStart),
    windowEnd: at(timeline?.windowEnd),
    milestones: (timeline?.milestones ?? []).map((m) => `${timelineText(m.scheduledAt)} | ${m.label}`).join('\n'),
    assignments: (plan?.assignments ?? []).map((a) => `${a.callsign} | ${a.role} | ${a.task}`).join('\n'),
  };
}

export function initialChoices(mission: Mission): EditChoices {
  return { selectedMapId: mission.mapReference?.mapId ?? null, selectedTeamId: mission.teamSnapshot?.missionTeamId ?? null };
}

/** "NO MAP ASSIGNED", the mission's map when the library lacks it, then the library's maps in order. */
export function mapChoices(mission: Mission, maps: readonly LibraryRecord[]): EditChoice[] {
  const choices: EditChoice[] = [{ label: 'NO MAP ASSIGNED', id: null }];
  const reference = mission.mapReference;
  if (reference && !maps.some((map) => recordText(map, 'mapId') === reference.mapId)) choices.push({ label: `${reference.displayName} · UNAVAILABLE`, id: reference.mapId });
  for (const map of maps) choices.push({ label: mapDisplayName(map), id: recordText(map, 'mapId') });
  return choices;
}

/** "NO TEAM ASSIGNED", the mission's snapshot, then the active team's fresh snapshot. */
export function teamChoices(mission: Mission, activeSnapshot: MissionTeamSnapshot | null): EditChoice[] {
  const choices: EditChoice[] = [{ label: 'NO TEAM ASSIGNED', id: null }];
  const current = mission.teamSnapshot;
  if (current) choices.push({ label: `CURRENT SNAPSHOT · ${current.members.length} MEMBERS`, id: current.missionTeamId });
  if (activeSnapshot) choices.push({ label: `ACTIVE TEAM · ${activeSnapshot.members.length} MEMBERS`, id: activeSnapshot.missionTeamId });
  return choices;
}

/** A failed check: its message is the text of the error line. */
class FormError extends Error {}

const linesOf = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
const allBlank = (...texts: string[]) => texts.every((text) => text === '');

/**
 * The route graph of the saved details. It stays as it is unless ROUTE NAME, INFIL or EXFIL were
 * changed from their prefill, so a title fix keeps every route, branch, time and node the
 * builder planned; changed fields replace it: all three empty with an empty graph, all three
 * filled with one route from INFIL to EXFIL, keeping the graph's id.
 */
function savedRouteGraph(mission: Mission, texts: EditTexts): RouteGraph {
  const before = routeFields(mission);
  const changed = (['routeName', 'infil', 'exfil'] as const).some((key) => texts[key] !== before[key].trim());
  if (!changed) return mission.routeGraph;
  const filled = [texts.routeName, texts.infil, texts.exfil].filter((text) => text !== '').length;
  if (filled !== 0 && filled !== 3) throw new FormError('COMPLETE ROUTE NAME, INFIL AND EXFIL');
  const m = mission.missionId;
  const { graphId } = mission.routeGraph;
  if (filled === 0) return new RouteGraph(graphId, m);
  const entry = (pairs: [string, OrderedJson][]) => new Map<string, OrderedJson>(pairs);
  return new RouteGraph(graphId, m, {
    routes: [entry([['routeId', `${m}-route-1`], ['name', texts.routeName]])],
    nodes: [entry([['nodeId', `${m}-infil`], ['type', 'INFIL'], ['label', texts.infil]]), entry([['nodeId', `${m}-exfil`], ['type', 'EXFIL'], ['label', texts.exfil]])],
    segments: [entry([['segmentId', `${m}-segment-1`], ['routeId', `${m}-route-1`], ['fromNodeId', `${m}-infil`], ['toNodeId', `${m}-exfil`]])],
  });
}

/**
 * The timeline plan of the saved details. It stays exactly as it is (seconds, fractions, ids and
 * all) while WINDOW START, WINDOW END and the milestone lines read as they were prefilled, so a
 * title fix moves no time; otherwise it is read anew from the texts.
 */
function savedTimelinePlan(mission: Mission, texts: EditTexts): MissionTimelinePlan | null {
  const before = prefill(mission);
  const milestoneLines = linesOf(texts.milestones);
  const same = texts.windowStart === before.windowStart && texts.windowEnd === before.windowEnd && milestoneLines.join('\n') === linesOf(before.milestones).join('\n');
  if (same) return mission.timelinePlan;
  const hasTimeline = !allBlank(texts.windowStart, texts.windowEnd) || milestoneLines.length > 0;
  const windowStart = readTimelineTime(texts.windowStart);
  const windowEnd = readTimelineTime(texts.windowEnd);
  if (hasTimeline && (windowStart === null || windowEnd === null)) throw new FormError('ENTER COMPLETE MISSION WINDOW AS YYYY-MM-DDTHH:MM');
  const milestones = milestonesOf(mission.missionId, milestoneLines);
  return hasTimeline ? new MissionTimelinePlan(windowStart, windowEnd, milestones) : null;
}

/** The chosen map: a fresh reference from its library record, else the mission's own when it stays chosen. */
function savedMapReference(mission: Mission, maps: readonly LibraryRecord[], chosen: string | null): MissionMapReference | null {
  const current = mission.mapReference;
  const record = chosen === null ? undefined : maps.find((map) => recordText(map, 'mapId') === chosen);
  if (record) return missionMapReference(record);
  return chosen === (current?.mapId ?? null) ? current : null;
}

function savedTeam(mission: Mission, activeSnapshot: MissionTeamSnapshot | null, chosen: string | null): MissionTeamSnapshot | null {
  if (chosen === null) return null;
  return activeSnapshot && chosen === activeSnapshot.missionTeamId ? activeSnapshot : mission.teamSnapshot;
}

function checkedDate(date: string): void {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new FormError('ENTER DATE AS YYYY-MM-DD');
  // A day beyond its month is refused here: read on into the next month it would move the mission.
  if (readDateTime(date) === null) throw new FormError('INVALID MISSION SCHEDULE');
}

function milestonesOf(missionId: string, lines: readonly string[]): MissionMilestone[] {
  return lines.map((line, i) => {
    const [timeText, ...rest] = line.split('|');
    const time = readTimelineTime(timeText!.trim());
    const label = rest.join('|').trim();
    if (rest.length === 0 || time === null || label === '') throw new FormError('MILESTONE FORMAT: YYYY-MM-DDTHH:MM | LABEL');
    return new MissionMilestone(`${missionId}-milestone-${i + 1}`, label, time);
  });
}

function assignmentsOf(missionId: string, lines: readonly string[]): MissionCallsignAssignment[] {
  return lines.map((line, i) => {
    const parts = line.split('|').map((part) => part.trim());
    if (parts.length < 3 || parts.slice(0, 3).some((part) => part === '')) throw new FormError('ASSIGNMENT FORMAT: CALLSIGN | ROLE | TASK');
    return new MissionCallsignAssignment(`${missionId}-assignment-${i + 1}`, parts[0]!, parts[1]!, line.split('|').slice(2).join('|').trim());
  });
}

export interface EditInputs {
  mission: Mission;
  maps: readonly LibraryRecord[];
  activeSnapshot: MissionTeamSnapshot | null;
}

/**
 * SAVE REVISION: the checks in their order; the first that fails gives the error line's text,
 * else the new details. A model rule that fails shows its message in upper case.
 */
export function submitMissionEdit({ mission, maps, activeSnapshot }: EditInputs, typed: EditTexts, choices: EditChoices): { draft: MissionEditDraft } | { error: string } {
  const texts = Object.fromEntries(EDIT_FIELDS.map((key) => [key, typed[key].trim()])) as EditTexts;
  try {
    if (texts.title === '') throw new FormError('ENTER MISSION NAME');
    checkedDate(texts.date);
    if (texts.time !== '' && !/^(?:[01]\d|2[0-3]):[0-5]\d$/.test(texts.time)) throw new FormError('ENTER TIME AS HH:MM');
    const routeGraph = savedRouteGraph(mission, texts);
    const timelinePlan = savedTimelinePlan(mission, texts);
    const assignments = assignmentsOf(mission.missionId, linesOf(typed.assignments));

    const mapReference = savedMapReference(mission, maps, choices.selectedMapId);
    const t = texts;
    const operationalHeader = allBlank(t.operationCode, t.area, t.commander, t.classification, t.intent)
      ? null
      : new MissionOperationalHeader({ operationCode: t.operationCode, areaOfOperations: t.area, commanderCallsign: t.commander, classification: t.classification, missionIntent: t.intent });
    const operationalBrief = allBlank(t.situation, t.task, t.execution) ? null : new MissionOperationalBrief({ situation: t.situation, missionTask: t.task, execution: t.execution });
    const supportPlan = allBlank(t.support, t.commandSignal) ? null : new MissionSupportPlan({ supportAndLogistics: t.support, commandAndSignal: t.commandSignal });
    const safetyPlan = allBlank(t.risks, t.abortCriteria, t.emergencyActions) ? null : new MissionSafetyPlan({ risks: t.risks, abortCriteria: t.abortCriteria, emergencyActions: t.emergencyActions });
    const assignmentPlan = assignments.length > 0 ? new MissionAssignmentPlan(assignments) : null;
    assignmentPlan?.validateAgainst(null);
    const teamSnapshot = savedTeam(mission, activeSnapshot, choices.selectedTeamId);
    assignmentPlan?.validateAgainst(teamSnapshot);
    return {
      draft: {
        title: t.title,
        description: t.description,
        missionNotes: t.notes,
        missionDate: t.date,
        missionTime: t.time === '' ? null : t.time,
        operationalHeader,
        operationalBrief,
        supportPlan,
        safetyPlan,
        timelinePlan,
        assignmentPlan,
        mapReference,
        teamSnapshot,
        routeGraph,
      },
    };
  } catch (error) {
    if (error instanceof FormError) return { error: error.message };
    if (error instanceof FormatException) return { error: error.message.toUpperCase() };
    throw error;
  }
}
