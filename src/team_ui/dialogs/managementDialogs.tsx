/*
 * Draws the team management menu and the smaller dialogs for confirming, choosing a template,
 * naming a template and editing a field. The dialogs carry out no team action themselves. The menu
 * closes and then reports the pressed action through a callback, whereas the confirm and template
 * dialogs deliver their answer as the value they close their handle with. The field editor returns
 * nothing, because it works directly on the notifier it is given. Cancelling a template dialog
 * closes it with null.
 */
import { useState } from 'react';
import { ValueNotifier, useNotifier } from '../../base/ValueNotifier.ts';
import { MapFieldInputOverlay } from '../../drawing/MapFieldInputOverlay.tsx';
import type { TeamTemplateV2 } from '../../team_v2/domain/TeamV2.ts';
import type { DialogHandle } from '../../ui/DialogStack.tsx';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { Palette, translucent } from '../../ui/palette.ts';
import { DIALOG_BLUE, TextButton } from './dialogParts.tsx';
import type { ActionButtonModel, ManagementAction } from './managementActions.ts';

const DANGER = '#B94A52';
const ACTION_BLUE = '#2F73BF';

/**
 * Fills its parent completely, so the caller must wrap it in a box with a definite size, as the
 * menu does with its grid cells and the small box for the exit button.
 */
function ActionButton({ model, onPressed }: { model: ActionButtonModel; onPressed: () => void }) {
  // The accent shows just while the button is enabled, in the border and as an 18% fill. A
  // disabled dangerous action therefore looks the same as any other disabled one.
  const accent = model.danger ? DANGER : ACTION_BLUE;
  const ink = model.enabled ? Palette.white : 'rgba(255, 255, 255, 0.38)';
  return (
    <button
      type="button"
      className="touch-ripple"
      data-testid={model.testId}
      disabled={!model.enabled}
      onClick={model.enabled ? onPressed : undefined}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '0 8px', borderRadius: 4, border: `1px solid ${model.enabled ? accent : 'rgba(255, 255, 255, 0.24)'}`, background: model.enabled ? translucent(accent, 0.18) : 'rgba(255, 255, 255, 0.025)', color: ink, fontFamily: 'monospace', fontSize: 11, fontWeight: 800, letterSpacing: 0.7, cursor: model.enabled ? 'pointer' : 'default', minWidth: 0 }}
    >
      <GlyphIcon glyph={model.icon} size={20} color={ink} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{model.label}</span>
    </button>
  );
}

/** TEAM MANAGEMENT: the actions for the session state it opened with, and the incident data. */
export function TeamManagementDialog({ actions, onAction, onIncident, handle }: { actions: readonly ActionButtonModel[]; onAction: (action: ManagementAction) => void; onIncident: () => void; handle: DialogHandle<never> }) {
  // The split goes by position, not by action: entries 0 to 5 fill the grid and entry 6 becomes
  // the separate exit button. This relies on the order managementActions returns. A shorter list
  // would leave exit undefined and break the rendering, and an eighth entry would not be shown, so
  // a new action needs a change here too.
  const grid = actions.slice(0, 6);
  const exit = actions[6]!;
  // The handle can carry no result, so the choice travels through onAction. Closing comes first,
  // so the menu has already been told to close when the action starts and perhaps opens a dialog
  // of its own.
  const press = (action: ManagementAction) => {
    handle.close(null);
    onAction(action);
  };
  // Six buttons in three columns make two rows. At the full 760 px, 722 px remain inside padding
  // and border; less two gaps of 10 that is 234 px per column, and the 3.15 ratio makes a button
  // about 74 px high. The zero minimum of the columns stops a long label from widening its own, so
  // it is cut with an ellipsis instead. The incident button calls its callback without closing the
  // menu.
  return (
    <div data-testid="team-management-overlay" role="dialog" style={{ boxSizing: 'border-box', width: 'min(760px, calc(100% - 48px))', maxHeight: 'min(390px, calc(100% - 36px))', padding: 18, background: '#111315', border: '1px solid #4A5259', borderRadius: 4, color: Palette.text, fontFamily: 'monospace', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <GlyphIcon glyph={Glyphs.group} size={30} color={Palette.blue} />
        <div style={{ flex: 1, fontSize: 20, fontWeight: 800, letterSpacing: 1.6, color: Palette.white }}>TEAM MANAGEMENT</div>
        <button type="button" title="Einsatzdaten" data-testid="team-management-incident" onClick={onIncident} style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 6 }}>
          <GlyphIcon glyph={Glyphs.assignment} size={24} color={Palette.white} />
        </button>
        <button type="button" title="CLOSE" data-testid="team-management-close" onClick={() => handle.close(null)} style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 6 }}>
          <GlyphIcon glyph={Glyphs.close} size={24} color={Palette.white} />
        </button>
      </div>
      <div style={{ height: 1, background: Palette.rule, margin: '12px 0' }} />
      <div data-testid="team-management-actions" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10 }}>
        {grid.map((model) => (
          <div key={model.action} style={{ aspectRatio: '3.15' }}>
            <ActionButton model={model} onPressed={() => press(model.action)} />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 10 }}>
        <div style={{ width: 134, height: 38 }}>
          <ActionButton model={exit} onPressed={() => press(exit.action)} />
        </div>
      </div>
    </div>
  );
}

/** A standard dialog: title, content and its actions at the bottom right. */
function StandardDialog({ title, testId, children, actions, heading }: { title: string; testId: string; children: React.ReactNode; actions: React.ReactNode; heading?: string }) {
  // The width of 568 px less 24 px of padding on both sides leaves 520 px for content, the width
  // the template list asks for. An absent heading takes no space. The test ids of the heading and
  // of the confirm buttons are built from testId, so renaming it changes those too.
  return (
    <div data-testid={testId} role="dialog" style={{ boxSizing: 'border-box', width: 'min(568px, calc(100% - 48px))', maxHeight: 'calc(100% - 48px)', overflowY: 'auto', padding: 24, background: '#111315', borderRadius: 4, color: Palette.text, fontFamily: 'monospace' }}>
      {heading !== undefined && (
        <div data-testid={`${testId}-heading`} style={{ color: Palette.blue, fontWeight: 800, marginBottom: 8 }}>
          {heading}
        </div>
      )}
      <div style={{ fontSize: 18, fontWeight: 800, color: Palette.white, marginBottom: 14 }}>{title}</div>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>{actions}</div>
    </div>
  );
}

export const LEAVE_TITLE = 'Team verlassen?';
/**
 * This tells the user what leaving does: markers, routes, drawings and the other members vanish
 * from this map, the user's own maps and offline packages stay, and the others' team map is
 * unchanged. The wording must keep matching the actual behaviour.
 */
export const LEAVE_TEXT = 'Alle Marker, Routen, Zeichnungen und anderen Teammitglieder verschwinden von dieser Karte. Deine Karten und Offlinepakete bleiben erhalten. Die Teamkarte bleibt für die anderen unverändert.';

/** A yes-or-no question; yes is the red-accented action. */
export function ConfirmDialog({ title, text, no, yes, testId, heading, handle }: { title: string; text: string; no: string; yes: string; testId: string; heading?: string; handle: DialogHandle<boolean> }) {
  // Answering no closes with false rather than null, so a caller can tell a given answer from a
  // dialog closed without one.
  return (
    <StandardDialog
      title={title}
      testId={testId}
      heading={heading}
      actions={
        <>
          <TextButton label={no} testId={`${testId}-no`} onPressed={() => handle.close(false)} />
          <TextButton label={yes} testId={`${testId}-yes`} color="#FF6B6B" onPressed={() => handle.close(true)} />
        </>
      }
    >
      <div style={{ lineHeight: 1.5 }}>{text}</div>
    </StandardDialog>
  );
}

/** The server's templates to choose one from, with a delete mark when choosing one to delete. */
export function TemplateSelectDialog({ title, templates, deleting, handle }: { title: string; templates: readonly TeamTemplateV2[]; deleting: boolean; handle: DialogHandle<TeamTemplateV2> }) {
  // The result is the whole template, not its name. The deleting flag merely adds the icon to each
  // row; a tap closes the dialog in the same way, and the deletion is left to the caller. Template
  // names serve as keys and test ids, so they must be unique within the list. With no templates a
  // short notice appears and CANCEL is the one way out offered here.
  return (
    <StandardDialog title={title} testId="team-template-select" actions={<TextButton label="CANCEL" onPressed={() => handle.close(null)} />}>
      <div style={{ width: 520, maxWidth: '100%' }}>
        {templates.length === 0 && <div>NO SAVED TEAMS</div>}
        {templates.map((template) => (
          <div key={template.templateName} role="button" data-testid={`team-template-${template.templateName}`} onClick={() => handle.close(template)} style={{ display: 'flex', alignItems: 'center', padding: '8px 4px', borderBottom: `1px solid ${Palette.rule}`, cursor: 'pointer' }}>
            <div style={{ flex: 1 }}>
              <div style={{ color: Palette.white, fontWeight: 800 }}>{template.templateName}</div>
              <div style={{ color: Palette.muted, fontSize: 12 }}>{`${template.name} · ${template.memberSlots.length} SLOTS`}</div>
            </div>
            {deleting && <GlyphIcon glyph={Glyphs.delete} size={22} color={DANGER} />}
          </div>
        ))}
      </div>
    </StandardDialog>
  );
}

/** SAVE TEAM: the template's name, trimmed and in capitals. */
export function SaveTemplateDialog({ teamName, handle }: { teamName: string; handle: DialogHandle<string> }) {
  // The initialiser runs once, so the notifier and the typed text survive redraws. A later change
  // of teamName does not reset the field.
  const [name] = useState(() => new ValueNotifier(teamName));
  // Typing writes to the notifier, and this subscription redraws the input with the new text; the
  // confirm button reads the same value.
  const value = useNotifier(name);
  // Trimming and capitals are applied on confirming, not while typing: " alpha " stays as typed in
  // the input and closes as "ALPHA". A blank name closes with an empty string, while CANCEL gives
  // null, so the caller has to distinguish the two.
  return (
    <StandardDialog
      title="SAVE TEAM"
      testId="team-template-save"
      actions={
        <>
          <TextButton label="CANCEL" onPressed={() => handle.close(null)} />
          <TextButton label="SAVE TEAM" testId="team-template-save-confirm" onPressed={() => handle.close(value.trim().toUpperCase())} />
        </>
      }
    >
      <label>
        <div style={{ color: Palette.muted, fontSize: 11, fontWeight: 700, marginBottom: 4 }}>TEMPLATE NAME</div>
        <input data-testid="team-template-name" value={value} onChange={(event) => (name.value = event.target.value)} style={{ width: '100%', boxSizing: 'border-box', height: 44, padding: '0 10px', border: `1px solid ${DIALOG_BLUE}`, borderRadius: 4, background: '#0D141C', color: Palette.white, fontFamily: 'monospace', fontSize: 15 }} />
      </label>
    </StandardDialog>
  );
}

/** The shared text entry over a dialog, editing one field in place. */
export function FieldEditorDialog({ label, text, handle }: { label: string; text: ValueNotifier<string>; handle: DialogHandle<never> }) {
  // The overlay gets the field's own notifier as its controller, so the text needs no copying
  // back: applying does nothing further here, and the handle closes with null without a result.
  // The box is positioned so that absolutely placed parts of the overlay are measured against it
  // rather than the whole screen.
  return (
    <div style={{ position: 'relative', width: 'min(720px, calc(100% - 24px))', height: 'min(360px, calc(100% - 24px))' }}>
      <MapFieldInputOverlay label={label} controller={text} onApply={() => undefined} onCancel={() => handle.close(null)} showClose />
    </div>
  );
}
