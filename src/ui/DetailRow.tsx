import { Palette } from './palette.ts';

/** A label/value row: the label in a 190-wide green column, the value beside it. */
export function DetailRow({ label, value, valueColor = null }: { label: string; value: string; valueColor?: string | null }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', padding: '4px 0' }}>
      <span style={{ width: 190, flex: 'none', color: Palette.green, fontSize: 10, letterSpacing: 1.2 }}>{label}</span>
      <span style={{ fontWeight: 700, color: valueColor ?? Palette.text, whiteSpace: 'pre-wrap' }}>{value}</span>
    </div>
  );
}
