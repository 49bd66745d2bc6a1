import { defineEnum, type EnumValue } from './enumValue.ts';
import { FormatException } from './errors.ts';

export const TeamLifecycle = defineEnum('TeamLifecycle', ['active', 'closed']);
export const TeamReadiness = defineEnum('TeamReadiness', ['ready', 'busy', 'unavailable']);
export const TeamConnectivity = defineEnum('TeamConnectivity', ['online', 'stale', 'offline', 'unbound']);
export const DeviceBindingState = defineEnum('DeviceBindingState', ['active', 'quarantined', 'revoked', 'lockPending', 'locked']);
export const TeamCommandType = defineEnum('TeamCommandType', ['createTeam', 'addMemberSlot', 'stay', 'exit']);
export const TeamEventType = defineEnum('TeamEventType', ['teamCreated', 'memberSlotAdded', 'memberRestored', 'memberExited', 'authorityTransferred']);

export type TeamLifecycle = EnumValue<'TeamLifecycle'>;
export type TeamReadiness = EnumValue<'TeamReadiness'>;
export type TeamConnectivity = EnumValue<'TeamConnectivity'>;
export type DeviceBindingState = EnumValue<'DeviceBindingState'>;
export type TeamCommandType = EnumValue<'TeamCommandType'>;
export type TeamEventType = EnumValue<'TeamEventType'>;

/** The wire name of each member of the team enums: its name in upper case, words split by "_". */
const WIRE_NAMES = new Map<EnumValue, string>(
  [TeamLifecycle, TeamReadiness, TeamConnectivity, DeviceBindingState, TeamCommandType, TeamEventType].flatMap((e) =>
    e.values.map((value): [EnumValue, string] => [value, value.name.replace(/[A-Z]/g, '_$&').toUpperCase()]),
  ),
);

/** The wire name of a team enum member ("LOCK_PENDING"); a member of any other enum is refused. */
export function enumWireName(value: EnumValue): string {
  const wire = WIRE_NAMES.get(value);
  if (wire === undefined) throw new RangeError(`Unsupported enum: ${value.toString()}`);
  return wire;
}

/** The first member, in declaration order, whose wire name is exactly the text. */
export function parseWireEnum<E extends string>(members: readonly EnumValue<E>[], text: string): EnumValue<E> {
  const found = members.find((member) => WIRE_NAMES.get(member) === text);
  if (found) return found;
  throw new FormatException(`Unknown ${members[0]?.enumName ?? 'enum'} value: ${text}`);
}
