import type { ReactNode } from 'react';
import { useNotifier, type ValueNotifier } from '../base/ValueNotifier.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import type { IconGlyph } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import { TechnicalLabel } from '../ui/TechnicalLabel.tsx';
import '../ui/touchRipple.css';

// The small controls of the map setup screens: a read-only field that opens the full-screen
// input, a labelled row of options, choice chips and the storage-estimate box.

export interface MapSetupFieldProps {
  field: ValueNotifier<string>;
  label: string;
  hint: string;
  onTap: () => void;
  numeric?: boolean;
  testId: string;
}

/** A one-line, read-only text box with a floating label and a hint; a tap runs `onTap`. */
export function MapSetupField({ field, label, hint, onTap, numeric = false, testId }: MapSetupFieldProps) {
  const text = useNotifier(field);
  return (
    <label style={{ position: 'relative', display: 'block', flex: 1, minWidth: 0, paddingTop: 7 }}>
      <input
        data-testid={testId}
        readOnly
        value={text}
        placeholder={hint}
        inputMode={numeric ? 'decimal' : 'text'}
        onClick={onTap}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          height: 40,
          padding: '0 10px',
          background: Palette.black,
          color: Palette.text,
          border: `1px solid ${Palette.border}`,
          borderRadius: 4,
          fontFamily: 'monospace',
          fontSize: 14,
          cursor: 'pointer',
        }}
      />
      <span style={{ position: 'absolute', left: 8, top: 0, padding: '0 4px', background: Palette.surface, lineHeight: '14px' }}>
        <TechnicalLabel text={label} color={Palette.green} fontSize={10} />
      </span>
    </label>
  );
}

/** The label as a green caption in a 130-wide column, the items wrapped beside it. */
export function MapOptionRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ width: 130, flexShrink: 0 }}>
        <TechnicalLabel text={label} color={Palette.green} fontSize={11} />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 8 }}>{children}</div>
    </div>
  );
}

export interface MapChoiceChipProps {
  label: string;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
  testId?: string;
  glyph?: IconGlyph;
}

/** A choice of an option row; selected it is green. */
export function MapChoiceChip({ label, selected, enabled, onTap, testId, glyph }: MapChoiceChipProps) {
  const color = selected ? Palette.black : Palette.text;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      className="touch-ripple"
      disabled={!enabled}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: 34,
        padding: '0 12px',
        background: selected ? Palette.green : Palette.surface,
        color,
        border: `1px solid ${selected ? Palette.green : Palette.border}`,
        borderRadius: 17,
        fontFamily: 'monospace',
        fontSize: 12,
        fontWeight: 800,
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {glyph && <GlyphIcon glyph={glyph} size={16} color={color} />}
      <span data-testid={testId && `${testId}-label`}>{label}</span>
    </button>
  );
}

const FAILED_ESTIMATE = 'CALCULATION FAILED';

/** The storage estimate: "CALCULATING..." while busy, else the estimate or "TAP TO CALCULATE"; a tap calculates. */
export function MapEstimateButton({ busy, estimate, onTap }: { busy: boolean; estimate: string | null; onTap: () => void }) {
  const color = estimate === null ? Palette.muted : estimate === FAILED_ESTIMATE ? Palette.orange : Palette.green;
  return (
    <button
      type="button"
      data-testid="map-estimated-storage-calculate"
      className="touch-ripple"
      onClick={busy ? undefined : onTap}
      style={{
        minWidth: 190,
        height: 40,
        padding: '0 14px',
        background: Palette.surface,
        color,
        border: `1px solid ${Palette.border}`,
        borderRadius: 4,
        fontFamily: 'monospace',
        fontSize: 13,
        fontWeight: 700,
        textAlign: 'center',
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? 'CALCULATING...' : (estimate ?? 'TAP TO CALCULATE')}
    </button>
  );
}
