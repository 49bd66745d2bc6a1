import { FormatException } from '../base/FormatException.ts';
import { _copyMap, isBlank, objectList, textForm } from './missionFields.ts';
import { isJsonMap, type JsonMap, type OrderedJson } from './orderedJson.ts';

/** The first of the keys whose value is present and not null. */
function firstPresent(json: JsonMap, keys: readonly string[]): OrderedJson | undefined {
  for (const key of keys) {
    const value = json.get(key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * The team of a mission, frozen from the active team when it was planned. Member objects are
 * kept whole; the mission model reads only their id and callsign.
 */
export class MissionTeamSnapshot {
  readonly members: readonly JsonMap[];

  constructor(
    readonly sourceTeamId: string,
    readonly missionTeamId: string,
    members: readonly JsonMap[],
    readonly teamName = 'MISSION TEAM',
    readonly status = 'READY',
  ) {
    this.members = members.map(_copyMap);
  }

  static fromJson(json: JsonMap): MissionTeamSnapshot {
    return new MissionTeamSnapshot(textForm(json.get('sourceTeamId')), textForm(json.get('missionTeamId')), objectList(json, 'members', true), textForm(json.get('teamName'), 'MISSION TEAM'), textForm(json.get('status'), 'READY'));
  }

  /** A snapshot of a team description (the team protocol's or a mission team's keys); not validated here. */
  static fromSource(team: JsonMap, missionTeamId: string): MissionTeamSnapshot {
    const members = firstPresent(team, ['members']);
    const list = Array.isArray(members) ? members : [];
    return new MissionTeamSnapshot(
      textForm(firstPresent(team, ['teamId', 'team_id']), ''),
      missionTeamId,
      list.map((member) => {
        if (!isJsonMap(member)) throw new FormatException('Invalid members: expected an array of objects');
        return member;
      }),
      textForm(firstPresent(team, ['name', 'team_name']), 'MISSION TEAM'),
      textForm(firstPresent(team, ['status', 'lifecycle']), 'READY'),
    );
  }

  validate(): void {
    if (isBlank(this.sourceTeamId) || isBlank(this.missionTeamId)) throw new FormatException('Mission team identity is required');
    const ids = this.members.map((member) => {
      const id = firstPresent(member, ['member_id', 'memberId']);
      if (typeof id !== 'string' || isBlank(id)) throw new FormatException('Mission team member ID is required');
      return id;
    });
    if (new Set(ids).size !== ids.length) throw new FormatException('Mission team member IDs must be unique');
  }

  toJson(): JsonMap {
    return new Map<string, OrderedJson>([
      ['sourceTeamId', this.sourceTeamId],
      ['missionTeamId', this.missionTeamId],
      ['members', this.members.map(_copyMap)],
      ['teamName', this.teamName],
      ['status', this.status],
    ]);
  }
}
