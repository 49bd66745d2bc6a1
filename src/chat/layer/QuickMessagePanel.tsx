/*
 * Shows a grid of prepared texts grouped by pack, where a tap sends at once. The groups and
 * colours come from the team's packs when there are some and from built-in values otherwise. Each
 * button's text is first translated into the text to send, which also decides its colour. One text
 * is special and is handed to the caller's map callback instead of being sent. While a send runs,
 * the whole grid is disabled.
 */
import { useEffect, useRef, useState } from 'react';
import { activeTeamQuickPacks, type TeamQuickPacks } from '../../team_v2/domain/QuickPack.ts';
import { textOf } from '../SentQuickMessage.ts';
import { Palette, translucent } from '../../ui/palette.ts';
import { quickMessagePriorityColor } from '../quickMessagePriority.ts';
import { quickPackEntry, quickPackGroups, type QuickGroup } from '../quickPackEntries.ts';
import { ownValue } from '../../team_v2/domain/wireJson.ts';
import '../../ui/touchRipple.css';

/**
 * Matched exactly against the button text, so a pack must spell it this way to get the map
 * behaviour.
 */
export const MOVE_TO = 'MOVE TO';
const MAYDAY = 'MAYDAY';
const MAYDAY_TEXT = 'MAYDAY - MAYDAY - MAYDAY';
/**
 * Fallback group, used when there are no team packs.
 */
const BASIC_COMMANDS: QuickGroup = { name: 'Basic Commands', texts: ['COPY', 'READ BACK', 'STANDBY', 'NEGATIVE', 'POSITIVE', 'IN POSITION', 'STATUS'] };

/** The groups of the quick panel: the team's packs, or the basic commands without them. */
export function quickGroups(packs: TeamQuickPacks | null = activeTeamQuickPacks): readonly QuickGroup[] {
  // The default argument is evaluated on each call, so a call without arguments reads the value
  // activeTeamQuickPacks has at that moment. An explicit null asks for the basic commands.
  return packs === null ? [BASIC_COMMANDS] : quickPackGroups(packs);
}

/** The text a button sends: its own, except "MAYDAY". */
export function sentQuickText(buttonText: string): string {
  return buttonText === MAYDAY ? MAYDAY_TEXT : buttonText;
}

/**
 * Maps the colour names of pack entries to the palette; YELLOW is drawn in the palette's orange.
 */
const PACK_COLORS: Readonly<Record<string, string>> = { RED: Palette.red, YELLOW: Palette.orange, GREEN: Palette.green };

/** A button's colour: the pack message's colour for its text, else the built-in table's. */
export function packColor(text: string, packs: TeamQuickPacks | null = activeTeamQuickPacks): string {
  const found = packs === null ? null : quickPackEntry(packs, text);
  // Reached both without packs and when the packs have no entry for the text, as for a basic
  // command.
  if (found === null) return quickMessagePriorityColor(text);
  // An entry that is found but has a missing or unlisted colour becomes white and does not fall
  // back to the built-in table.
  return PACK_COLORS[textOf(ownValue(found.entry, 'color'))] ?? Palette.white;
}

export interface QuickMessagePanelProps {
  recipient: string;
  onSend(text: string): Promise<void>;
  onMoveTo(text: string): void;
}

/** One tap on a prepared text sends it; "MOVE TO" hands over to the map instead. */
export function QuickMessagePanel({ recipient, onSend, onMoveTo }: QuickMessagePanelProps) {
  // Set back to false only when a send fails. After a successful one the grid stays disabled for
  // as long as this panel is mounted.
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  const send = async (text: string) => {
    // One send at a time; the buttons are disabled by the same flag.
    if (sending) return;
    setSending(true);
    // Clears the message of the previous attempt, so a failure on screen belongs to the latest
    // tap.
    setFailure(null);
    try {
      await onSend(text);
    } catch (error) {
      // The panel may have been closed while the send was running; then there is nothing left to
      // update.
      if (!shown.current) return;
      setSending(false);
      // A promise can reject with any value, so one that is not an Error is turned into a string.
      setFailure(error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <div data-testid="quick-message-grid" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
      {failure !== null && <div data-testid="quick-send-failure" style={{ color: Palette.red, fontWeight: 800 }}>{`SEND FAILED · ${failure}`}</div>}
      {quickGroups().map((group, g) => (
        <div key={`${g}-${group.name}`}>
          <div style={{ color: Palette.green, fontSize: 10, fontWeight: 800, letterSpacing: 1, marginBottom: 6 }}>{group.name}</div>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', rowGap: 8, columnGap: 9 }}>
            {group.texts.map((text, t) => {
              // The button shows and is keyed by its own text, but sends this one: "MAYDAY" goes
              // out as "MAYDAY - MAYDAY - MAYDAY". "MOVE TO" is compared by its own text and never
              // reaches send.
              const sent = sentQuickText(text);
              // Looked up with the text that is sent, not the one on the button.
              const color = packColor(sent);
              // White stands for no particular colour here: such a button takes the plain surface,
              // border and text colours instead of a tinted white.
              const neutral = color === Palette.white;
              return (
                <button
                  key={`${t}-${text}`}
                  type="button"
                  className="touch-ripple"
                  data-testid={`quick-${text}`}
                  title={`SEND ${text} · ${recipient}`}
                  data-color={color}
                  disabled={sending}
                  onClick={() => (text === MOVE_TO ? onMoveTo(MOVE_TO) : void send(sent))}
                  style={{
                    height: 54,
                    minWidth: 0,
                    borderRadius: 4,
                    background: neutral ? Palette.surface : translucent(color, 0.24),
                    border: `1px solid ${neutral ? Palette.border : translucent(color, 0.9)}`,
                    color: neutral ? Palette.text : color,
                    opacity: sending ? 0.5 : 1,
                    fontFamily: 'monospace',
                    fontWeight: 800,
                    fontSize: 13,
                    cursor: sending ? 'default' : 'pointer',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {text}
                </button>
              );
            })}
          </div>
        </div>
      ))}
    </div>
  );
}
