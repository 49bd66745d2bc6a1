import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { UlvarMarkerLibrary } from '../drawing/UlvarMarkerLibrary.ts';
import { TeamState, type TeamMember } from '../team_v2/domain/TeamMember.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { Palette, translucent } from '../ui/palette.ts';
import '../ui/touchRipple.css';

// The roster's cards: one per entry, and the leader's card that adds a teammate.

const AMBER = '#FFC857';
/** Marks an entry of the built-in demo roster on its card and in its details. */
export const DEMO_MARK = 'DEMO';
export const DEMO_MARK_COLOR = AMBER;

/** The icon of the marker symbol that the entry's icon id names; a shield outline without one. */
export function memberIcon(entry: TeamMember): IconGlyph {
  return UlvarMarkerLibrary.symbols.find((symbol) => symbol.code === entry.iconId)?.icon ?? Glyphs.shieldOutlined;
}

export function stateLabel(state: TeamState): string {
  return state.name.toUpperCase();
}

export function stateColor(state: TeamState): string {
  return state === TeamState.ready ? Palette.green : state === TeamState.degraded ? AMBER : Palette.red;
}

/** The status an entry shows: its state, or "—" in grey while no server reported one. */
export function shownStatus(entry: TeamMember): { text: string; color: string } {
  return entry.stateReported ? { text: stateLabel(entry.state), color: stateColor(entry.state) } : { text: '—', color: Palette.muted };
}

const CARD: CSSProperties = { boxSizing: 'border-box', width: '100%', height: '100%', margin: 0, borderRadius: 4, cursor: 'pointer', fontFamily: 'monospace', textAlign: 'left', minWidth: 0, overflow: 'hidden' };
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The callsign's type: 16 px, smaller down to 11 px where the card leaves it no room; past that it is cut. */
const CALLSIGN_SIZES = [16, 15, 14, 13, 12, 11];

/** The callsign in one line, in the largest of `CALLSIGN_SIZES` at which it shows whole, again on every resize. */
function Callsign({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const fit = () => {
      for (const size of CALLSIGN_SIZES) {
        el.style.fontSize = `${size}px`;
        if (el.scrollWidth <= el.clientWidth) return;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const card = el.parentElement!;
    const observer = new ResizeObserver(fit);
    observer.observe(card);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={ref} data-testid="team-card-callsign" style={{ ...ONE_LINE, color: Palette.text, fontSize: CALLSIGN_SIZES[0], fontWeight: 800, letterSpacing: 0.8 }}>
      {text}
    </span>
  );
}

/** The card of one roster entry; the whole card is its tap target. */
export function TeamMemberCard({ entry, onTap, own, leader }: { entry: TeamMember; onTap: () => void; own: boolean; leader: boolean }) {
  const isLeader = leader || entry.leader;
  const look = isLeader
    ? { background: translucent(Palette.green, 0.22), border: Palette.green }
    : own
      ? { background: translucent(Palette.blue, 0.16), border: Palette.blue }
      : { background: Palette.surface, border: Palette.border };
  const tag = isLeader && own ? 'LEADER · OWN' : isLeader ? 'LEADER' : own ? 'OWN' : entry.demo ? DEMO_MARK : null;
  const tagColor = isLeader ? Palette.green : own ? Palette.orange : DEMO_MARK_COLOR;
  const subtitle = entry.role || entry.function;
  const status = shownStatus(entry);
  const accent = own ? Palette.white : Palette.blue;
  return (
    <button type="button" className="touch-ripple" data-testid={`team-${entry.callsign}`} onClick={onTap} style={{ ...CARD, background: look.background, border: `1px solid ${look.border}`, display: 'flex', alignItems: 'center', gap: 10, padding: '0 10px' }}>
      <span style={{ flex: 'none', width: 32, height: 32, boxSizing: 'border-box', borderRadius: '50%', background: translucent(Palette.blue, own ? 0.24 : 0.15), border: `1px solid ${own ? Palette.white : Palette.blue}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GlyphIcon glyph={memberIcon(entry)} size={18} color={accent} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span style={{ display: 'flex', alignItems: 'baseline', gap: 5, minWidth: 0 }}>
          <Callsign text={entry.displayCallSign} />
          {tag !== null && (
            <span data-testid="team-card-tag" style={{ flex: 'none', color: tagColor, fontSize: 9, fontWeight: 900 }}>
              {tag}
            </span>
          )}
        </span>
        {subtitle && <span style={{ ...ONE_LINE, color: accent, fontSize: 12, fontWeight: 800 }}>{subtitle}</span>}
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 2 }}>
          <span style={{ width: 9, height: 9, borderRadius: '50%', background: status.color }} />
          <span data-testid="team-card-state" style={{ color: status.color, fontSize: 12, fontWeight: 800 }}>
            {status.text}
          </span>
        </span>
      </span>
    </button>
  );
}

/** The leader's last card of the roster: adds a teammate. */
export function AddTeammateCard({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="touch-ripple"
      data-testid="add-teammate-card"
      onClick={onTap}
      style={{ ...CARD, background: translucent(Palette.blue, 0.08), border: `1px solid ${Palette.blue}`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}
    >
      <GlyphIcon glyph={Glyphs.personAdd} size={32} color={Palette.blue} />
      <span style={{ color: Palette.blue, fontWeight: 800, letterSpacing: 1.2 }}>+ ADD TEAMMATE</span>
    </button>
  );
}
