import type { Mission } from './Mission.ts';

export const MissionExecutionCapability = ['transitionOwnTask', 'controlMilestone', 'reportSituation', 'closeMission'] as const;
export type MissionExecutionCapability = (typeof MissionExecutionCapability)[number];

export type MissionExecutionAuthorityCode = 'ACTOR_REQUIRED' | 'AUTHORITY_REQUIRED';

/** A refused authority check; its text form is its code alone. */
export class MissionExecutionAuthorityException extends Error {
  constructor(readonly code: MissionExecutionAuthorityCode) {
    super(code);
    this.name = 'MissionExecutionAuthorityException';
  }

  override toString(): string {
    return this.code;
  }
}

const COMMAND_CALLSIGNS = new Set(['HQ', 'TOC']);
const COMMAND_ROLES = new Set(['LEAD', 'LEADER', 'COMMAND', 'COMMANDER', 'HQ', 'TOC']);

/**
 * Who may do what in an execution, by callsign: command (the callsigns "HQ" and "TOC", or an
 * assignment with a command role) controls milestones and closes the mission; a callsign moves
 * only its own tasks; any assigned callsign reports. The callsign is the one this device calls
 * itself, so the rule guards the screen and is no access control.
 */
export const MissionExecutionAuthority = {
  require(mission: Mission, actor: string, capability: MissionExecutionCapability, assignmentId?: string): void {
    const callsign = actor.trim().toUpperCase();
    if (callsign === '') throw new MissionExecutionAuthorityException('ACTOR_REQUIRED');
    const own = (mission.assignmentPlan?.assignments ?? []).filter((a) => a.callsign.trim().toUpperCase() === callsign);
    const command = COMMAND_CALLSIGNS.has(callsign) || own.some((a) => COMMAND_ROLES.has(a.role.trim().toUpperCase()));
    const granted = {
      transitionOwnTask: own.some((a) => a.assignmentId === assignmentId),
      controlMilestone: command,
      closeMission: command,
      reportSituation: command || own.length > 0,
    }[capability];
    if (!granted) throw new MissionExecutionAuthorityException('AUTHORITY_REQUIRED');
  },
};
