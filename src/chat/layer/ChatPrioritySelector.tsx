/*
 * Supplies the priority buttons and the send button look that the speaking and writing panels
 * share. The selector holds no state: the parent passes the current value and receives the tapped
 * one through onChanged. One constant table drives the values, labels and colours, and the value
 * type is derived from it.
 */
import type { CSSProperties } from 'react';
import { Palette, translucent } from '../../ui/palette.ts';
import '../../ui/touchRipple.css';

/** The four priorities in display order, with their labels and colours. */
export const CHAT_PRIORITIES = [
  { value: 'RED', label: 'HIGH', color: Palette.red },
  { value: 'ORANGE', label: 'MID', color: Palette.orange },
  { value: 'GREEN', label: 'LOW', color: Palette.green },
  { value: 'WHITE', label: 'NORM', color: Palette.white },
] as const;

/**
 * Union of the table's value literals, which "as const" preserves; a new table row widens this
 * type and adds a button without further changes.
 */
export type ChatPriorityValue = (typeof CHAT_PRIORITIES)[number]['value'];

/** The four priority buttons; the selected one filled stronger and outlined wider. */
export function ChatPrioritySelector({ value, onChanged, width }: { value: string; onChanged: (value: ChatPriorityValue) => void; width?: number }) {
  // Without a width the row grows to fill its flex parent; with one it keeps that width and does
  // not flex.
  return (
    <div style={{ display: 'flex', gap: 5, width, minWidth: 0, flex: width === undefined ? 1 : 'none' }}>
      {CHAT_PRIORITIES.map((priority) => {
        // The value is a plain string, so one that is not in the table simply leaves every button
        // unselected.
        const selected = priority.value === value;
        return (
          <button
            key={priority.value}
            type="button"
            title={`${priority.value} PRIORITY`}
            aria-label={`${priority.value} PRIORITY`}
            aria-pressed={selected}
            data-testid={`chat-priority-${priority.value.toLowerCase()}`}
            className="touch-ripple"
            onClick={() => onChanged(priority.value)}
            style={{
              flex: 1,
              minWidth: 0,
              height: 40,
              borderRadius: 4,
              background: translucent(priority.color, selected ? 0.34 : 0.17),
              border: `${selected ? 2 : 1}px solid ${translucent(priority.color, selected ? 1 : 0.72)}`,
              color: priority.color,
              fontFamily: 'monospace',
              fontWeight: 900,
              fontSize: 12,
              cursor: 'pointer',
            }}
          >
            {priority.label}
          </button>
        );
      })}
    </div>
  );
}

/** The green send button of the speak and write panels; dimmed while disabled. */
export function chatSendButtonStyle(enabled: boolean): CSSProperties {
  // Changes the look alone. The caller must also set the button's disabled attribute, from the
  // same condition as the enabled flag passed here.
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 4,
    border: `1px solid ${Palette.green}`,
    background: enabled ? Palette.green : translucent(Palette.green, 0.12),
    color: enabled ? Palette.white : translucent(Palette.green, 0.48),
    fontFamily: 'monospace',
    fontWeight: 900,
    cursor: enabled ? 'pointer' : 'default',
  };
}
