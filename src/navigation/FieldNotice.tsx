import { useNotifier } from '../base/ValueNotifier.ts';
import { FieldCheck, type FieldStatus } from './FieldCheck.ts';

const TEXTS: Record<FieldStatus, string> = {
  checking: 'Magnetfeld wird geprüft …',
  missing: 'Kein Magnetfeldsignal',
  disturbed: 'Magnetfeld gestört',
  uncertain: 'Kompass ungenau',
  normal: 'Magnetfeld unauffällig',
};

export interface FieldNoticeLine {
  text: string;
  warning: boolean;
}

/**
 * The notice for a field status, or null when the compact form has nothing to warn about.
 * A compass whose heading events carry no accuracy makes a normal field uncertain.
 */
export function fieldNoticeLine(status: FieldStatus, compact: boolean, compassUncertain: boolean): FieldNoticeLine | null {
  const shown = status === 'normal' && compassUncertain ? 'uncertain' : status;
  const warning = shown !== 'normal' && shown !== 'checking';
  if (compact && !warning) return null;
  return { text: TEXTS[shown] + (warning && !compact ? ' · Peilung prüfen' : ''), warning };
}

/** The field check in one line: in full on the start-up card, compact on the map. */
export function FieldNotice({ compact, compassUncertain }: { compact: boolean; compassUncertain: boolean }) {
  const line = fieldNoticeLine(useNotifier(FieldCheck.shared), compact, compassUncertain);
  if (!line) return null;
  const color = line.warning ? '#FF9F43' : 'rgba(255, 255, 255, 0.7)';
  return (
    <div
      data-testid="field-notice"
      data-warning={line.warning}
      style={
        compact
          ? { display: 'inline-block', fontSize: 11, color, background: 'rgba(0, 0, 0, 0.87)', padding: '4px 8px', borderRadius: 4 }
          : { fontSize: 13, color }
      }
    >
      {line.text}
    </div>
  );
}
