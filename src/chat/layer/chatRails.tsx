/*
 * Draws the button columns for choosing how to enter a chat message, one for a direct conversation
 * and one for the team. Each rail puts a green entry of its own first, appends the input modes
 * from one table, and hands the list to a shared column component. No state is kept here: the
 * caller passes in the open mode and receives taps through callbacks, so a button lights up only
 * when the caller renders it with the new mode.
 */
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../../ui/IconGlyph.ts';
import { Palette } from '../../ui/palette.ts';
import { Tooltip } from '../../ui/Tooltip.tsx';
import type { ChatInputMode } from './ChatBaselineState.ts';
import '../../ui/touchRipple.css';

/** A 54 square of a chat rail: filled in its accent while active. */
export function ChatModeIconButton({ icon, label, active, action, accent, testId }: { icon: IconGlyph; label: string; active: boolean; action: () => void; accent: string; testId: string }) {
  // The button holds nothing but a glyph, so the label serves as both tooltip and accessible name,
  // and `aria-pressed` tells what the fill colour shows.
  return (
    <Tooltip message={label}>
      <button
        type="button"
        className="touch-ripple"
        aria-label={label}
        aria-pressed={active}
        data-testid={testId}
        onClick={action}
        style={{ width: 54, height: 54, padding: 0, borderRadius: 4, display: 'flex', alignItems: 'center', justifyContent: 'center', background: active ? accent : Palette.surface, border: `1px solid ${active ? accent : Palette.border}`, transition: 'background-color 200ms', cursor: 'pointer' }}
      >
        <GlyphIcon glyph={icon} size={26} color={Palette.white} />
      </button>
    </Tooltip>
  );
}

interface RailEntry {
  label: string;
  icon: IconGlyph;
  /**
   * Also the React key of the button, so it must be unique within a rail.
   */
  testId: string;
  accent: string;
  active: boolean;
  action: () => void;
}

function Rail({ entries, testId }: { entries: readonly RailEntry[]; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {entries.map((entry) => (
        <ChatModeIconButton key={entry.testId} icon={entry.icon} label={entry.label} active={entry.active} action={entry.action} accent={entry.accent} testId={entry.testId} />
      ))}
    </div>
  );
}

/**
 * The order here is the order on both rails, and `mode` becomes part of each button's test id.
 */
const MODES: readonly { mode: ChatInputMode; label: string; icon: IconGlyph }[] = [
  { mode: 'quick', label: 'QUICK', icon: Glyphs.bolt },
  { mode: 'speak', label: 'SPEAK', icon: Glyphs.mic },
  { mode: 'write', label: 'WRITE', icon: Glyphs.keyboard },
];

/**
 * With the suffix ' · TEAM' and the prefix 'team-', the quick mode becomes "QUICK · TEAM" with the
 * id "team-quick-mode-button". A null `open` leaves every mode unlit. A tap on the open mode
 * reports that mode again; what follows is up to the caller.
 */
function modeEntries(open: ChatInputMode | null, onMode: (mode: ChatInputMode) => void, suffix: string, keyPrefix: string): RailEntry[] {
  return MODES.map(({ mode, label, icon }) => ({ label: label + suffix, icon, testId: `${keyPrefix}${mode}-mode-button`, accent: Palette.blue, active: open === mode, action: () => onMode(mode) }));
}

/** The rail of a direct conversation: the partner on the map, then the three input modes. */
export function ChatModeRail({ mode, onMode, onShowMember }: { mode: ChatInputMode | null; onMode: (mode: ChatInputMode) => void; onShowMember: () => void }) {
  // Showing the member is a single action without a lasting state, so this entry is never filled.
  const show: RailEntry = { label: 'SHOW MEMBER ON MAP', icon: Glyphs.centerFocusStrong, testId: 'chat-show-on-map-button', accent: Palette.green, active: false, action: onShowMember };
  return <Rail testId="chat-mode-rail" entries={[show, ...modeEntries(mode, onMode, '', '')]} />;
}

/** The rail of the team conversation: the picker over it, then the three input modes. */
export function ChatOverviewRail({ filterActive, mode, onFilter, onMode }: { filterActive: boolean; mode: ChatInputMode | null; onFilter: () => void; onMode: (mode: ChatInputMode) => void }) {
  // The filter's state is separate from the mode, so it can be lit together with an input mode.
  const filter: RailEntry = { label: 'FILTER CHAT', icon: Glyphs.filterAlt, testId: 'chat-filter-button', accent: Palette.green, active: filterActive, action: onFilter };
  return <Rail testId="chat-overview-rail" entries={[filter, ...modeEntries(mode, onMode, ' · TEAM', 'team-')]} />;
}
