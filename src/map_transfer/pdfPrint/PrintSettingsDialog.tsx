/*
 * Lets the user pick a print app and type the grid length measured on a standard print, then hands
 * both back through a single `close` callback. Choices live in local state until a button is
 * pressed, so the caller sees nothing of half-made edits. APPLY sends the typed text through
 * `parseCalibration` and closes if that yields a number; RESET skips the text and returns 40 with
 * the selected app. CANCEL and a dismissal return null, which stands for no change.
 */
import { useState } from 'react';
import { DialogButton, ModalDialog } from '../../ui/ModalDialog.tsx';
import { Palette } from '../../ui/palette.ts';
import { parseCalibration, type PrintAppOption } from './MapPdfSetupState.ts';

const caption = { color: Palette.green, fontSize: 12, fontWeight: 800, letterSpacing: 0.8 } as const;

/** "Print settings": the print app and the grid measured on a standard print. */
export function PrintSettingsDialog({ options, app, measured, close }: { options: readonly PrintAppOption[]; app: string; measured: number; close: (result: { app: string; measured: number } | null) => void }) {
  // The props seed the state at mount; a later change of `app` or `measured` does not reach a
  // dialog that is already open.
  const [selected, setSelected] = useState(app);
  // The number becomes text with two decimals, so 40 opens as "40.00". An unedited APPLY parses
  // this rounded text, not the number passed in.
  const [text, setText] = useState(measured.toFixed(2));
  const [error, setError] = useState<string | null>(null);
  const apply = () => {
    // Null means the text was refused: the dialog stays open with the typed text intact, so it can
    // be corrected.
    const value = parseCalibration(text);
    if (value === null) setError('Enter a value from 37 to 43 mm.');
    else close({ app: selected, measured: value });
  };
  return (
    <ModalDialog testId="pdf-print-settings-dialog" onDismiss={() => close(null)} style={{ width: 380, padding: 18, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 15, fontWeight: 800 }}>Print settings</div>
      <div style={caption}>Print app</div>
      <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {options.map((option) => (
          <label key={option.id} style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, cursor: 'pointer' }}>
            <input type="radio" name="print-app" data-testid={`pdf-print-app-${option.id}`} checked={selected === option.id} onChange={() => setSelected(option.id)} />
            {option.label}
          </label>
        ))}
      </div>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={caption}>Grid measured on the standard print (mm)</span>
        <input
          data-testid="pdf-calibration-field"
          inputMode="decimal"
          value={text}
          onChange={(event) => {
            // The raw text is stored unparsed, because a half-typed value such as "3" must survive
            // until APPLY judges it.
            setText(event.target.value);
            setError(null);
          }}
          style={{ height: 36, padding: '0 10px', background: Palette.background, color: Palette.text, border: `1px solid ${error ? Palette.red : Palette.border}`, borderRadius: 4, fontFamily: 'monospace', fontSize: 14 }}
        />
        <span data-testid="pdf-calibration-help" style={{ fontSize: 11, color: error ? Palette.red : Palette.muted }}>
          {error ?? '40 mm = no correction'}
        </span>
      </label>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
        <DialogButton label="CANCEL" onPress={() => close(null)} color={Palette.muted} testId="pdf-print-settings-cancel" />
        <DialogButton label="RESET TO 40 MM" onPress={() => close({ app: selected, measured: 40 })} testId="pdf-print-settings-reset" />
        <DialogButton label="APPLY" filled onPress={apply} testId="pdf-print-settings-apply" />
      </div>
    </ModalDialog>
  );
}
