/*
 * Renders the frame, title, buttons, fields and drop-down that a team dialog is put together from.
 * Nothing here keeps state of its own: values, error texts and enabled flags come in as props, and
 * taps go out through callbacks. The two exported buttons style one private button that handles
 * enabling, while the text and role fields fill one private frame that handles the tap, the
 * floating label and the error line. A text field hands its notifier to the editor and shows the
 * new text by listening to that same notifier, so no value travels back.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useNotifier, type ValueNotifier } from '../../base/ValueNotifier.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../../ui/IconGlyph.ts';
import { Palette } from '../../ui/palette.ts';
import '../../ui/touchRipple.css';
import { argbCss, type TeamIconOption } from './TeamIconOption.ts';

// The pieces the team dialogs share: their frame, title, fields and buttons.

export const DIALOG_BLUE = '#3F8DD8';
export const DIVIDER = '#355069';
/**
 * Colours both the border and the message of a field in error, so the two stay matched.
 */
export const ERROR_RED = '#E26666';

/** Edits one text field of a dialog in place; ends when the editor closes. */
export type EditField = (label: string, text: ValueNotifier<string>) => Promise<void>;

/**
 * The width is the smaller of maxWidth and the container less 48 px: with maxWidth 560, a 1000 px
 * container gives 560 and a 500 px one gives 452. Padding and border count inside that width
 * because of border-box. Content taller than maxHeight scrolls within the frame. The caller's
 * style is spread last, so it can override any of these values.
 */
export function TeamDialogFrame({ maxWidth, maxHeight, padding = 20, testId, children, style }: { maxWidth: number; maxHeight?: number | string; padding?: number; testId: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      data-testid={testId}
      role="dialog"
      style={{ boxSizing: 'border-box', width: `min(${maxWidth}px, calc(100% - 48px))`, maxHeight: maxHeight ?? 'calc(100% - 36px)', overflowY: 'auto', padding, background: '#111923', border: `1px solid ${DIALOG_BLUE}`, borderRadius: 4, color: Palette.text, fontFamily: 'monospace', ...style }}
    >
      {children}
    </div>
  );
}

export function DialogTitle({ text }: { text: string }) {
  return (
    <>
      <div style={{ fontSize: 18, fontWeight: 800, letterSpacing: 1.2, color: Palette.white }}>{text}</div>
      <div style={{ height: 1, background: DIVIDER, margin: '10px 0 14px' }} />
    </>
  );
}

/** A dialog's button: pressable only while enabled; the variants give its look. */
function DialogButton({ testId, enabled, onPressed, style, children }: { testId?: string; enabled: boolean; onPressed: () => void; style: CSSProperties; children: ReactNode }) {
  // Enabling is enforced twice, by the disabled attribute and by leaving out the click handler.
  // The cursor is set after the spread, so a variant's style cannot replace it.
  return (
    <button type="button" className="touch-ripple" data-testid={testId} disabled={!enabled} onClick={enabled ? onPressed : undefined} style={{ ...style, cursor: enabled ? 'pointer' : 'default' }}>
      {children}
    </button>
  );
}

export function TextButton({ label, onPressed, testId, enabled = true, icon, color = Palette.blue }: { label: string; onPressed: () => void; testId?: string; enabled?: boolean; icon?: IconGlyph; color?: string }) {
  // Icon and label share one ink. While disabled the muted tone wins even over a colour the caller
  // passed.
  const ink = enabled ? color : Palette.muted;
  return (
    <DialogButton
      testId={testId}
      enabled={enabled}
      onPressed={onPressed}
      style={{ minHeight: 40, padding: '0 14px', display: 'inline-flex', alignItems: 'center', gap: 6, border: 'none', borderRadius: 4, background: 'transparent', color: ink, fontFamily: 'monospace', fontSize: 13, fontWeight: 800, letterSpacing: 1 }}
    >
      {icon && <GlyphIcon glyph={icon} size={18} color={ink} />}
      {label}
    </DialogButton>
  );
}

export function OutlinedTeamButton({ label, icon, onPressed, testId, enabled = true, accent = DIALOG_BLUE }: { label: string; icon?: IconGlyph; onPressed: () => void; testId?: string; enabled?: boolean; accent?: string }) {
  // Unlike in TextButton, the caller's colour reaches the border alone; text and icon stay white,
  // and all three fade to translucent white when disabled.
  const ink = enabled ? Palette.white : 'rgba(255,255,255,0.38)';
  return (
    <DialogButton
      testId={testId}
      enabled={enabled}
      onPressed={onPressed}
      style={{ minHeight: 44, padding: '0 14px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, border: `1px solid ${enabled ? accent : 'rgba(255,255,255,0.24)'}`, borderRadius: 4, background: 'transparent', color: ink, fontFamily: 'monospace', fontSize: 13, fontWeight: 800, letterSpacing: 0.8 }}
    >
      {icon && <GlyphIcon glyph={icon} size={20} color={ink} />}
      {label}
    </DialogButton>
  );
}

/** The right-aligned row of a dialog's actions. */
export function ActionRow({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 10, marginTop: 16 }}>{children}</div>;
}

/**
 * The 40 px right padding keeps the content clear of the trailing icon, which takes 10 + 22 = 32
 * px from that edge. The label sits on the top border and hides the line behind it by painting the
 * dialog frame's own background, so the two colours must change together. A null, missing or empty
 * error leaves the normal border and no message. The zero minWidth lets fields in one row shrink,
 * so that long values end in an ellipsis.
 */
function FieldFrame({ label, testId, onTap, error, trailing, children }: { label: string; testId: string; onTap: () => void; error?: string | null; trailing: IconGlyph; children: ReactNode }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div
        role="button"
        tabIndex={0}
        data-testid={testId}
        onClick={onTap}
        style={{ position: 'relative', boxSizing: 'border-box', height: 52, padding: '0 40px 0 12px', display: 'flex', alignItems: 'center', gap: 8, border: `1px solid ${error ? ERROR_RED : '#4D6275'}`, borderRadius: 4, cursor: 'pointer' }}
      >
        <span style={{ position: 'absolute', top: -8, left: 8, padding: '0 4px', background: '#111923', color: Palette.muted, fontSize: 10, fontWeight: 700, letterSpacing: 0.8 }}>{label}</span>
        {children}
        <span style={{ position: 'absolute', right: 10, top: 14 }}>
          <GlyphIcon glyph={trailing} size={22} color={Palette.muted} />
        </span>
      </div>
      {error && <div style={{ marginTop: 4, color: ERROR_RED, fontSize: 11, fontWeight: 700 }}>{error}</div>}
    </div>
  );
}

/** A read-only text field in capitals; a tap opens the field editor on it. */
export function TeamTextField({ label, text, testId, editField, error }: { label: string; text: ValueNotifier<string>; testId: string; editField: EditField; error?: string | null }) {
  // Subscribes to the notifier that the editor also receives, so an edit made in place redraws
  // this field.
  const value = useNotifier(text);
  // The capitals are a matter of CSS: a notifier holding "abc" shows ABC but still holds "abc", so
  // code that needs capitals must convert the value itself. The editor's promise is not awaited
  // here.
  return (
    <FieldFrame label={label} testId={testId} onTap={() => void editField(label, text)} error={error} trailing={Glyphs.mic}>
      <span data-testid={`${testId}-value`} style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textTransform: 'uppercase', color: Palette.white, fontSize: 14, fontWeight: 700 }}>
        {value}
      </span>
    </FieldFrame>
  );
}

/** The role field: the chosen marker's icon and label; a tap opens the role picker. */
export function RoleField({ role, testId, onTap }: { role: TeamIconOption; testId: string; onTap: () => void }) {
  // No error is passed on, so this field keeps the normal border. The label is shown as the option
  // spells it, without the capitals of the text field.
  return (
    <FieldFrame label="ROLE" testId={testId} onTap={onTap} trailing={Glyphs.arrowDropDown}>
      <GlyphIcon glyph={role.icon} size={24} color={argbCss(role.color)} />
      <span data-testid={`${testId}-value`} style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: Palette.white, fontSize: 14, fontWeight: 700 }}>
        {role.label}
      </span>
    </FieldFrame>
  );
}

/** "REQUIRED" under a blank field once a submit found it blank. */
export const requiredError = (text: string, checked: boolean) => (checked && text.trim() === '' ? 'REQUIRED' : null);

/** A compact drop-down with an outlined border. */
export function DropDown({ label, items, value, onChanged, testId }: { label: string; items: readonly string[]; value: string; onChanged: (value: string) => void; testId: string }) {
  // The select is controlled: the parent must answer onChanged by passing the new value back, or
  // the old choice stays shown. Each item serves as key, value and visible text, so the items must
  // be distinct. Wrapping the select in the label element ties the two together without an id.
  return (
    <label style={{ position: 'relative', flex: 1, minWidth: 0, display: 'block' }}>
      <span style={{ position: 'absolute', top: -8, left: 8, padding: '0 4px', background: '#111923', color: Palette.muted, fontSize: 10, fontWeight: 700, letterSpacing: 0.8 }}>{label}</span>
      <select
        data-testid={testId}
        value={value}
        onChange={(event) => onChanged(event.target.value)}
        style={{ width: '100%', height: 44, padding: '0 10px', border: '1px solid #4D6275', borderRadius: 4, background: '#111923', color: Palette.white, fontFamily: 'monospace', fontSize: 13, fontWeight: 700 }}
      >
        {items.map((item) => (
          <option key={item} value={item}>
            {item}
          </option>
        ))}
      </select>
    </label>
  );
}
