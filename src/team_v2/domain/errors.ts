// Data that does not follow its format: an unparseable time, an unknown enum wire name, a record
// that breaks a rule. Kept apart from `TypeError` (a key missing or of another JSON type), since
// the team session bootstrap treats only format errors as a broken active team.
export { FormatException } from '../../base/FormatException.ts';
export { StateError } from '../../base/StateError.ts';
