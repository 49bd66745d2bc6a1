import type { TeamJoinInvitation } from '../../team_v2/domain/TeamJoinInvitation.ts';
import type { QuickPack } from '../../team_v2/domain/QuickPack.ts';
import { isWireObject, ownValue, type WireObject } from '../../team_v2/domain/wireJson.ts';
import type { TeamIconOption } from './TeamIconOption.ts';

// The results of the team dialogs, which the team management turns into signed calls.

export interface CreateTeamDraft {
  readonly teamName: string;
  readonly callsign: string;
  readonly role: string;
  readonly group: string;
  readonly iconId: string;
  readonly quickPackId: string;
  /** The content of one of the team's own extra packs; none for a built-in pack. */
  readonly quickPackContent: WireObject | null;
}

export interface AddTeammateDraft {
  readonly callsign: string;
  readonly role: string;
  readonly group: string;
  readonly iconId: string;
  /** Add the member and issue its invitation (INVITE). */
  readonly withInvitation: boolean;
}

export const JoinTeamMode = { firstRegistration: 'firstRegistration', shortCode: 'shortCode', rejoin: 'rejoin' } as const;
export type JoinTeamMode = (typeof JoinTeamMode)[keyof typeof JoinTeamMode];

export type JoinTeamDraft =
  | {
      readonly mode: typeof JoinTeamMode.firstRegistration;
      readonly initialInvitation: TeamJoinInvitation;
      /** The join payload and normalised link of an incident join link; none for a plain invitation. */
      readonly payload?: Readonly<Record<string, unknown>>;
      readonly link?: string;
    }
  | { readonly mode: typeof JoinTeamMode.rejoin; readonly codeword: string; readonly numberCode: string };

export const BUILT_IN_QUICK_PACKS = ['FIRE', 'TACTICAL', 'RESCUE', 'OUTDOOR'] as const;

/** A text field's value as a result carries it. */
export const formValue = (text: string) => text.trim().toUpperCase();

/** The content of a pack, as a copy. */
export function quickPackContent(pack: QuickPack): WireObject {
  const content = ownValue(pack.toJson(), 'content');
  return isWireObject(content) ? content : {};
}

/** The create dialog's values at its start: a prefill's, else the defaults. */
export function createDialogStart(options: readonly TeamIconOption[], initial: CreateTeamDraft | null) {
  return {
    quickPackId: initial?.quickPackId ?? 'TACTICAL',
    teamName: initial?.teamName ?? '',
    callsign: initial?.callsign ?? '',
    group: initial?.group ?? 'TOC',
    role: options.find((option) => option.code === (initial?.iconId ?? 'HQ')) ?? options[0]!,
  };
}

/** The create dialog's result; the pack's content only for one of the extra packs. */
export function createTeamDraft(values: { teamName: string; callsign: string; group: string; role: TeamIconOption; quickPackId: string }, extraQuickPacks: readonly QuickPack[]): CreateTeamDraft {
  const extra = extraQuickPacks.find((pack) => pack.id === values.quickPackId);
  return {
    teamName: formValue(values.teamName),
    callsign: formValue(values.callsign),
    role: values.role.label,
    group: formValue(values.group),
    iconId: values.role.code,
    quickPackId: values.quickPackId,
    quickPackContent: extra === undefined ? null : quickPackContent(extra),
  };
}

export function addTeammateDraft(values: { callsign: string; group: string; role: TeamIconOption }, withInvitation: boolean): AddTeammateDraft {
  return { callsign: formValue(values.callsign), role: values.role.label, group: formValue(values.group), iconId: values.role.code, withInvitation };
}

/** Both texts hold more than blanks. */
export const filled = (...texts: string[]) => texts.every((text) => text.trim() !== '');
