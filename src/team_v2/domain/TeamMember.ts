import { defineEnum, type EnumValue } from './enumValue.ts';

export const TeamState = defineEnum('TeamState', ['ready', 'degraded', 'offline']);
export type TeamState = EnumValue<'TeamState'>;

const BASE = 'PELLIX-BASE';

export interface TeamMemberFields {
  callsign: string;
  state: TeamState;
  /** An MGRS reference, "NO POSITION", or "PELLIX-BASE" for the operations centre. */
  positionText: string;
  /** How the position arrived; "IP LINK" for the operations centre. */
  linkText: string;
  /** "--:--" when unknown, "ONLINE" for a live operations centre. */
  ageText: string;
  memberId?: string | null;
  leader?: boolean;
  attendanceText?: string | null;
  role?: string | null;
  function?: string | null;
  group?: string | null;
  iconId?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  /** An entry of the built-in demo roster: shown as such, its position never taken as real. */
  demo?: boolean;
  /** False while no server reported the state: the state then stands for nothing measured and is not shown. */
  stateReported?: boolean;
}

/** The display record of one roster entry, also of the operations centre's link state. */
export class TeamMember {
  readonly callsign: string;
  readonly state: TeamState;
  readonly positionText: string;
  readonly linkText: string;
  readonly ageText: string;
  readonly memberId: string | null;
  readonly leader: boolean;
  readonly attendanceText: string | null;
  readonly role: string | null;
  readonly function: string | null;
  readonly group: string | null;
  readonly iconId: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly demo: boolean;
  readonly stateReported: boolean;

  constructor(fields: TeamMemberFields) {
    this.callsign = fields.callsign;
    this.state = fields.state;
    this.positionText = fields.positionText;
    this.linkText = fields.linkText;
    this.ageText = fields.ageText;
    this.memberId = fields.memberId ?? null;
    this.leader = fields.leader ?? false;
    this.attendanceText = fields.attendanceText ?? null;
    this.role = fields.role ?? null;
    this.function = fields.function ?? null;
    this.group = fields.group ?? null;
    this.iconId = fields.iconId ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.demo = fields.demo ?? false;
    this.stateReported = fields.stateReported ?? true;
    Object.freeze(this);
  }

  /** Whether this entry stands for the operations centre. */
  get isDravona(): boolean {
    return this.group?.trim().toUpperCase() === BASE || this.positionText === BASE || this.callsign.trim().toUpperCase() === 'DRAVONA';
  }

  get displayCallSign(): string {
    const callsign = this.callsign.trim().toUpperCase();
    return this.isDravona && (callsign === 'DRAVONA' || callsign === 'EINSATZLEITUNG') ? 'Dravona' : this.callsign;
  }
}
