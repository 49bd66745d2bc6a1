import { DeviceBindingState } from './teamEnums.ts';
import type { TeamV2 } from './TeamV2.ts';

/** A team record that breaks one of the team's invariants; the message names the rule. */
export class TeamValidationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TeamValidationException';
  }
}

// Shapes only: any 36 hexadecimal digits and hyphens pass as an id.
const ID_PATTERN = /^[0-9a-fA-F-]{36}$/;
const FIRE_VEHICLE_MEMBER_KEY = /^fire-vehicle-[a-f0-9]{64}$/;
const CENTRAL_BASE_DEVICE_KEY = /^dravona-[0-9]{2}$/;

/** The invariants of a team, run on every save and load of the active team. */
export class TeamValidation {
  static id(value: string, field: string): void {
    if (!ID_PATTERN.test(value)) throw new TeamValidationException(`${field} must be UUID`);
  }

  static positive(value: number, field: string): void {
    if (value <= 0) throw new TeamValidationException(`${field} must be positive`);
  }

  /** Throws the message of the first rule that fails. */
  static team(team: TeamV2): void {
    TeamValidation.id(team.teamId, 'team_id');
    TeamValidation.id(team.leaderMemberId, 'leader_member_id');
    TeamValidation.positive(team.leaderTerm, 'leader_term');
    TeamValidation.positive(team.revision, 'revision');
    if (team.name.trim() === '') throw new TeamValidationException('name required');
    if (!team.members.has(team.leaderMemberId)) throw new TeamValidationException('leader missing');

    for (const [key, member] of team.members) {
      if (key !== member.memberId) throw new TeamValidationException('member key mismatch');
      const fireVehicle = member.group === 'FIRE' && FIRE_VEHICLE_MEMBER_KEY.test(key);
      if (!fireVehicle) TeamValidation.id(key, 'member_id');
      if (member.revision <= 0) throw new TeamValidationException('member revision must be positive');
    }

    for (const [key, binding] of team.deviceBindings) {
      if (key !== binding.deviceId) throw new TeamValidationException('device key mismatch');
      const member = team.members.get(binding.memberId);
      if (!member && binding.state !== DeviceBindingState.revoked) throw new TeamValidationException('binding member missing');
      const centralBase = member !== undefined && member.group === 'PELLIX-BASE' && member.role === 'HEADQUARTERS' && CENTRAL_BASE_DEVICE_KEY.test(key);
      if (!centralBase) TeamValidation.id(key, 'device_id');
    }
  }
}
