/*
 * Checks the logic behind the team dialogs as plain functions and models, without rendering a
 * component. One list of role options is built once and feeds the picker model and the draft
 * builders. Drafts are followed from the start values of a dialog to the trimmed, capitalised
 * result, and the management actions are read per session state. The option lists are compared in
 * order, so reordering the library breaks these tests even when no option is lost.
 */
import { describe, expect, it } from 'vitest';
import { QuickPack } from '../../team_v2/domain/QuickPack.ts';
import type { WireObject } from '../../team_v2/domain/wireJson.ts';
import { TeamV2SessionState } from '../../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { pack } from '../../../servers/teamProtocolServer.ts';
import { managementActions } from './managementActions.ts';
import { RolePickerModel } from './rolePickerModel.ts';
import { addTeammateDraft, createDialogStart, createTeamDraft } from './teamDrafts.ts';
import { optionOrFirst, teamRoleMarkers } from './TeamIconOption.ts';

const options = teamRoleMarkers();
/**
 * The "!" hides a missing code from the type checker, so a misspelt code arrives as undefined and
 * shows up as a failed comparison or a failed read in the test that used it.
 */
const option = (code: string) => options.find((candidate) => candidate.code === code)!;

describe('the role options', () => {
  it('are the 35 own forces and the nine civil crews, in library order', () => {
    expect(options).toHaveLength(44);
    expect(options.slice(0, 3).map((o) => o.code)).toEqual(['INF', 'SNR', 'SF']);
    expect(options.slice(35).map((o) => o.code)).toEqual(['EL', 'TLF', 'RTW', 'NEF', 'ST', 'KS', 'DIV', 'SD', 'BOOT']);
    // Joining section, group and colour into one string and collecting them in a set leaves a
    // single member when all 35 agree; one deviating option would add a second and fail.
    expect(new Set(options.slice(0, 35).map((o) => `${o.section}/${o.group}/${o.color.toString(16)}`))).toEqual(new Set(['MILITARY/OWN FORCES/ff58a6ff']));
    expect(option('TLF')).toMatchObject({ label: 'TANKLÖSCHFAHRZEUG', group: 'FEUERWEHR', section: 'CIVIL', color: 0xffff5c5c });
  });
});

describe('the role picker', () => {
  const visible = (model: RolePickerModel) => model.visible.map((o) => o.code);

  it('opens on the section of the chosen code with all its groups: "TLF" shows the nine civil tiles', () => {
    const model = new RolePickerModel(options, 'TLF');
    expect([model.section, model.category, visible(model).length]).toEqual(['CIVIL', 'ALL', 9]);
    expect(model.categories).toEqual(['ALL', 'EINSATZFÜHRUNG', 'FEUERWEHR', 'RETTUNG', 'SUCHEINSATZ', 'TAUCHEINSATZ']);
  });

  it('filters by group, and a new TYPE shows all its tiles again', () => {
    const model = new RolePickerModel(options, 'TLF');
    model.chooseCategory('RETTUNG');
    expect(visible(model)).toEqual(['RTW', 'NEF']);
    // The model still holds the category "RETTUNG" here, which the military section does not have.
    // The switch has to reset it to "ALL", or the 35 tiles would be filtered by a group that none
    // of them belongs to.
    model.chooseSection('MILITARY');
    expect([model.category, visible(model).length, model.categories]).toEqual(['ALL', 35, ['ALL', 'OWN FORCES']]);
    model.chooseSection('');
    expect(model.section).toBe('MILITARY');
  });

  it('a code no option has opens on the first option\'s section', () => {
    expect(new RolePickerModel(options, 'leader').section).toBe('MILITARY');
  });
});

describe('the dialogs\' drafts', () => {
  it('the create dialog starts with the defaults, or the prefill; an unknown icon takes the first option', () => {
    expect(createDialogStart(options, null)).toEqual({ quickPackId: 'TACTICAL', teamName: '', callsign: '', group: 'TOC', role: option('HQ') });
    // The role "X" has no influence on the start values: the option is looked up by "iconId"
    // alone. "nothing" matches no code, so the lookup ends at the first option, "INF".
    const prefill = { teamName: 'ZUG', callsign: 'A1', role: 'X', group: 'G', iconId: 'nothing', quickPackId: 'FIRE', quickPackContent: null };
    expect(createDialogStart(options, prefill)).toMatchObject({ teamName: 'ZUG', group: 'G', quickPackId: 'FIRE', role: options[0] });
    // "toBe" compares identity, so the helper has to hand back the list's own element and not an
    // equal copy.
    expect(optionOrFirst(options, 'RTW')).toBe(option('RTW'));
  });

  // Serves both rows below as the team's one extra pack. "FIRE" is not found among the extras,
  // which leaves the content null; "CUSTOM_ALPINE" is found and its content travels with the
  // draft.
  const extra = QuickPack.fromJson(pack('CUSTOM_ALPINE') as WireObject);
  it.each([
    ['a built-in pack', 'FIRE', null],
    ['one of the team\'s own packs', 'CUSTOM_ALPINE', 'CUSTOM_ALPINE'],
  ])('texts come back trimmed in capitals, the role as label and code; %s', (_case, quickPackId, contentId) => {
    const draft = createTeamDraft({ teamName: ' alpha ', callsign: 'lead 1 ', group: ' toc', role: option('TLF'), quickPackId }, [extra]);
    expect(draft).toMatchObject({ teamName: 'ALPHA', callsign: 'LEAD 1', group: 'TOC', role: 'TANKLÖSCHFAHRZEUG', iconId: 'TLF', quickPackId });
    expect(draft.quickPackContent?.id ?? null).toBe(contentId);
  });

  it.each([
    [true, true],
    [false, false],
  ])('INVITE or ADD: withInvitation %s', (withInvitation, expected) => {
    // "MEDIC" appears twice for different reasons: the callsign is the typed " medic " trimmed and
    // capitalised, while the role is the label of the option "MED".
    expect(addTeammateDraft({ callsign: ' medic ', group: 'b', role: option('MED') }, withInvitation)).toEqual({ callsign: 'MEDIC', group: 'B', role: 'MEDIC', iconId: 'MED', withInvitation: expected });
  });
});

describe('the TEAM MANAGEMENT actions', () => {
  // Keeps the order of the action list, so the expected labels below also fix the order of the
  // buttons.
  const enabled = (state: TeamV2SessionState) => managementActions(state).filter((a) => a.enabled).map((a) => a.label);
  it.each([
    [TeamV2SessionState.noActiveTeam, ['CREATE TEAM', 'JOIN TEAM', 'LOAD TEAM', 'DELETE TEAM']],
    [TeamV2SessionState.ready, ['TEAM ACTIVE', 'SAVE TEAM', 'LOAD TEAM', 'DELETE TEAM', 'EXIT TEAM']],
    // A store that cannot take a new team offers nothing that makes one.
    [TeamV2SessionState.locked, ['DELETE TEAM']],
    [TeamV2SessionState.unavailable, ['DELETE TEAM']],
    [TeamV2SessionState.failed, ['DELETE TEAM']],
  ])('%s enables %j', (state, labels) => {
    expect(enabled(state)).toEqual(labels);
  });

  it('the third button says whether a team is active', () => {
    // The button is present but disabled in this state, which is why its label is missing from the
    // first row of the table above.
    expect(managementActions(TeamV2SessionState.noActiveTeam)[2]!.label).toBe('NO ACTIVE TEAM');
  });
});
