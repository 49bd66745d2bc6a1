import type { Mission } from './Mission.ts';

export const MissionExecutionCapability = ['transitionOwnTask', 'controlMilestone', 'reportSituation', 'closeMission'] as const;
export type MissionExecutionCapability = (typeof MissionExecutionCapability)[number];

export type MissionExecutionAuthorityCode = 'ACTOR_REQUIRED' | 'AUTHORITY_REQUIRED';

const COMMAND_CALLSIGNS = ['HQ', 'TOC'];
/** The last words of a role that commands: "TEAM LEAD", "INCIDENT COMMANDER", "TOC". */
export const COMMAND_ROLE_WORDS = ['LEAD', 'LEADER', 'COMMAND', 'COMMANDER', 'HQ', 'TOC'];

/** Who commands, as the screen says it beside a refusal. */
const WHO_COMMANDS = `COMMAND: CALLSIGN ${COMMAND_CALLSIGNS.join(' OR ')}, OR A ROLE ENDING IN ${COMMAND_ROLE_WORDS.join(', ')}`;

/** A refused authority check; its text form is its code, and for a missing command who commands. */
export class MissionExecutionAuthorityException extends Error {
  constructor(
    readonly code: MissionExecutionAuthorityCode,
    detail?: string,
  ) {
    super(detail === undefined ? code : `${code} · ${detail}`);
    this.name = 'MissionExecutionAuthorityException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether an assignment's role commands: its last word is a command word. */
export function isCommandRole(role: string): boolean {
  const last = role.trim().toUpperCase().split(/\s+/).at(-1) ?? '';
  return COMMAND_ROLE_WORDS.includes(last);
}

/**
 * Who may do what in an execution, by callsign: command (the callsigns "HQ" and "TOC", or an
 * assignment whose role ends in a command word) controls milestones and closes the mission; a callsign moves
 * only its own tasks; any assigned callsign reports. The callsign is the one this device calls
 * itself, so the rule guards the screen and is no access control.
 */
export const MissionExecutionAuthority = {
  require(mission: Mission, actor: string, capability: MissionExecutionCapability, assignmentId?: string): void {
    const callsign = actor.trim().toUpperCase();
    if (callsign === '') throw new MissionExecutionAuthorityException('ACTOR_REQUIRED');
    const own = (mission.assignmentPlan?.assignments ?? []).filter((a) => a.callsign.trim().toUpperCase() === callsign);
    const command = COMMAND_CALLSIGNS.includes(callsign) || own.some((a) => isCommandRole(a.role));
    const granted = {
      transitionOwnTask: own.some((a) => a.assignmentId === assignmentId),
      controlMilestone: command,
      closeMission: command,
      reportSituation: command || own.length > 0,
    }[capability];
    if (!granted) throw new MissionExecutionAuthorityException('AUTHORITY_REQUIRED', capability === 'controlMilestone' || capability === 'closeMission' ? WHO_COMMANDS : undefined);
  },
};
