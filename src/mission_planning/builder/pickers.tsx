/*
 * Lets the user choose a day or a time of day in a modal dialog and hands the result to `onClose`.
 * Both dialogs keep the field's raw text in local state, parse it anew on each render and enable
 * OK while the parse succeeds, so half-entered text can't leave the dialog. They share one frame
 * with the help text and the buttons; cancelling and dismissing both report null.
 */
import { useState } from 'react';
import { DialogButton, ModalDialog } from '../../ui/ModalDialog.tsx';
import { Palette } from '../../ui/palette.ts';
import { calendarDay, dateValue, twoDigits } from './missionHeader.ts';

// The date and time pickers of the builder: modal dialogs with a help text and an initial value
// that close with the chosen value, or none when dismissed.

const FIELD = { height: 40, padding: '0 10px', background: Palette.background, color: Palette.text, border: `1px solid ${Palette.border}`, borderRadius: 4, fontFamily: 'monospace', fontSize: 16, colorScheme: 'dark' } as const;

/**
 * Dismissing the modal and pressing CANCEL run the same `onCancel`, so a picker handles one way
 * out. The button ids derive from `testId`: `mission-time-picker-dialog` gives
 * `mission-time-picker-dialog-ok`.
 */
function PickerFrame({ testId, help, onCancel, onOk, okEnabled, children }: { testId: string; help: string; onCancel: () => void; onOk: () => void; okEnabled: boolean; children: React.ReactNode }) {
  return (
    <ModalDialog testId={testId} onDismiss={onCancel} style={{ padding: 18, minWidth: 300, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ color: Palette.muted, fontSize: 11, fontWeight: 800, letterSpacing: 1.2 }}>{help}</div>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <DialogButton label="CANCEL" onPress={onCancel} color={Palette.muted} testId={`${testId}-cancel`} />
        <DialogButton label="OK" onPress={onOk} filled enabled={okEnabled} testId={`${testId}-ok`} />
      </div>
    </ModalDialog>
  );
}

/** A day between `first` and `last`, starting on `initial`. */
export function DatePickerDialog({ help, initial, first, last, onClose }: { help: string; initial: Date; first: Date; last: Date; onClose: (day: Date | null) => void }) {
  const [text, setText] = useState(dateValue(initial));
  const day = calendarDay(text);
  // The field's `min` and `max` don't stop a typed date outside them, so the range is checked here
  // too. Dates compare by their milliseconds, hence a time of day in `first` or `last` shifts the
  // limit.
  const inRange = day !== null && day >= first && day <= last;
  return (
    <PickerFrame testId="mission-date-picker-dialog" help={help} onCancel={() => onClose(null)} onOk={() => onClose(day)} okEnabled={inRange}>
      <input type="date" data-testid="mission-date-picker-input" value={text} min={dateValue(first)} max={dateValue(last)} onChange={(e) => setText(e.target.value)} style={FIELD} />
    </PickerFrame>
  );
}

/** An hour and minute, starting on the given ones (kept within the day). */
export function TimePickerDialog({ help, hour, minute, onClose }: { help: string; hour: number; minute: number; onClose: (time: { hour: number; minute: number } | null) => void }) {
  // 25:70 starts as 23:59 and a negative part as 00, since a time field takes nothing outside the
  // day.
  const within = (v: number, top: number) => Math.min(Math.max(v, 0), top);
  const [text, setText] = useState(`${twoDigits(within(hour, 23))}:${twoDigits(within(minute, 59))}`);
  // A cleared field gives an empty text, which doesn't match, so OK is disabled and `onOk` passes
  // nothing on.
  const parts = /^(\d{2}):(\d{2})$/.exec(text);
  return (
    <PickerFrame testId="mission-time-picker-dialog" help={help} onCancel={() => onClose(null)} onOk={() => parts && onClose({ hour: Number(parts[1]), minute: Number(parts[2]) })} okEnabled={parts !== null}>
      <input type="time" data-testid="mission-time-picker-input" value={text} onChange={(e) => setText(e.target.value)} style={FIELD} />
    </PickerFrame>
  );
}
