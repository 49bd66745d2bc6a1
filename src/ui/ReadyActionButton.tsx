/*
 * Draws one native button whose `ready` flag switches the `disabled` attribute, the click handler,
 * the colours and the cursor together.
 */
import './touchRipple.css';

/** The primary button of the team dialogs: pressable only while `ready`. */
export function ReadyActionButton({ ready, onPressed, label, testId }: { ready: boolean; onPressed: () => void; label: string; testId?: string }) {
  // The button keeps no state: the caller flips `ready`, and the look and the handler follow on
  // that render.
  return (
    <button
      type="button"
      className="touch-ripple"
      data-testid={testId}
      disabled={!ready}
      onClick={ready ? onPressed : undefined}
      style={{
        minHeight: 44,
        padding: '0 18px',
        borderRadius: 4,
        border: 'none',
        background: ready ? '#238653' : '#26313B',
        color: ready ? '#FFFFFF' : '#7F8B96',
        fontFamily: 'monospace',
        fontWeight: 800,
        letterSpacing: 1.2,
        cursor: ready ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );
}
