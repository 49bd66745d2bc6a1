import { TeamV2SessionState } from '../../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { Glyphs, type IconGlyph } from '../../ui/IconGlyph.ts';

export type ManagementAction = 'create' | 'join' | 'stay' | 'saveTemplate' | 'loadTemplate' | 'deleteTemplate' | 'exit';

export interface ActionButtonModel {
  readonly action: ManagementAction;
  readonly label: string;
  readonly icon: IconGlyph;
  readonly testId: string;
  readonly enabled: boolean;
  readonly danger: boolean;
}

/**
 * The action bar for a session state: the six grid buttons, then EXIT TEAM. LOAD TEAM needs a
 * store that can take a new team (no team, or a ready one), so a locked, unavailable or failed
 * session offers DELETE TEAM alone.
 */
export function managementActions(state: TeamV2SessionState): ActionButtonModel[] {
  const ready = state === TeamV2SessionState.ready;
  const noTeam = state === TeamV2SessionState.noActiveTeam;
  const button = (action: ManagementAction, label: string, icon: IconGlyph, testId: string, enabled: boolean, danger = false): ActionButtonModel => ({ action, label, icon, testId, enabled, danger });
  return [
    button('create', 'CREATE TEAM', Glyphs.groupAdd, 'team-create-button', noTeam),
    button('join', 'JOIN TEAM', Glyphs.qrCodeScanner, 'team-join-button', noTeam),
    button('stay', ready ? 'TEAM ACTIVE' : 'NO ACTIVE TEAM', ready ? Glyphs.verifiedUser : Glyphs.shield, 'team-stay-button', ready),
    button('saveTemplate', 'SAVE TEAM', Glyphs.save, 'team-save-button', ready),
    button('loadTemplate', 'LOAD TEAM', Glyphs.folderOpen, 'team-load-button', ready || noTeam),
    button('deleteTemplate', 'DELETE TEAM', Glyphs.delete, 'team-delete-button', true, true),
    button('exit', 'EXIT TEAM', Glyphs.logout, 'team-exit-button', ready, true),
  ];
}
