/*
 * Shows role markers as a grid of tiles narrowed by two drop-downs, and closes its handle with the
 * tapped option or with null on CANCEL. A RolePickerModel holds the chosen section and category
 * and yields the lists and the visible options from them. Each drop-down change goes to the model
 * first and then forces a redraw, after which the grid is read from the model again.
 */
import { useReducer, useState } from 'react';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import type { DialogHandle } from '../../ui/DialogStack.tsx';
import { Palette } from '../../ui/palette.ts';
import { ActionRow, DialogTitle, DropDown, TeamDialogFrame, TextButton } from './dialogParts.tsx';
import { RolePickerModel } from './rolePickerModel.ts';
import { argbCss, type TeamIconOption } from './TeamIconOption.ts';

/** The grid of role markers by TYPE and FILTER; a tile closes the picker with its option. */
export function TeamMarkerRolePicker({ options, selectedCode, handle }: { options: readonly TeamIconOption[]; selectedCode: string; handle: DialogHandle<TeamIconOption> }) {
  // Built once, so the chosen filters survive redraws. Options or a selected code that change
  // while the picker is open do not reach the model.
  const [model] = useState(() => new RolePickerModel(options, selectedCode));
  // The model is a plain mutable object that React does not watch. Raising this counter after a
  // change is what makes the new section, categories and tiles appear; the number itself is not
  // used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <TeamDialogFrame testId="team-role-picker" maxWidth={720} maxHeight="min(480px, calc(100% - 36px))" padding={16} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <DialogTitle text="SELECT ROLE / MARKER" />
      <div style={{ display: 'flex', gap: 8 }}>
        <DropDown label="TYPE" testId="team-role-section" items={model.sections} value={model.section} onChanged={(section) => (model.chooseSection(section), redraw())} />
        <DropDown label="FILTER" testId="team-role-category" items={model.categories} value={model.category} onChanged={(category) => (model.chooseCategory(category), redraw())} />
      </div>
      <div data-testid="team-role-grid" style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 10, display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gridAutoRows: 80, gap: 6 }}>
        {model.visible.map((option) => {
          // The mark follows the code the picker was opened with, not a choice made here, because
          // a tap closes the picker at once. The code is also the React key, so it must be unique
          // among the visible options.
          const selected = option.code === selectedCode;
          return (
            <button
              key={option.code}
              type="button"
              className="touch-ripple"
              data-testid={`create-team-icon-${option.code}`}
              data-selected={selected}
              onClick={() => handle.close(option)}
              style={{ padding: 5, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, borderRadius: 2, background: argbCss(option.color, selected ? 0.22 : 0.08), border: selected ? `2px solid ${Palette.white}` : `1px solid ${argbCss(option.color)}`, color: Palette.white, fontFamily: 'monospace', cursor: 'pointer', minWidth: 0 }}
            >
              <GlyphIcon glyph={option.icon} size={30} color={argbCss(option.color)} />
              <span style={{ maxWidth: '100%', fontSize: 10, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{option.label}</span>
            </button>
          );
        })}
      </div>
      <ActionRow>
        <TextButton label="CANCEL" onPressed={() => handle.close(null)} />
      </ActionRow>
    </TeamDialogFrame>
  );
}
