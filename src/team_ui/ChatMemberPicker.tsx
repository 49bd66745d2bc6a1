/*
 * Shows the possible chat partners as a grid of cards and reports the tapped one to its parent. On
 * mount it takes the current operations centre, opens the local team session and turns the team's
 * members into roster entries, or falls back to the demo roster when no team is ready. The
 * operations centre is then merged in and the leader moved to the front. Until the list arrives a
 * loading ring is shown; column count and row height follow the measured box.
 */
import { useEffect, useRef, useState } from 'react';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { TeamConnectivity } from '../team_v2/domain/teamEnums.ts';
import { TeamMember, TeamState } from '../team_v2/domain/TeamMember.ts';
import type { TeamV2 } from '../team_v2/domain/TeamV2.ts';
import { openActiveTeamSession } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { TeamV2SessionState } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Palette, translucent } from '../ui/palette.ts';
import { useBoxSize } from '../ui/useBoxSize.ts';
import { membersWithToc } from './demoRoster.ts';
import { TeamMemberCard } from './TeamMemberCard.tsx';
import { leaderFirstMembers } from './teamRoster.ts';
import '../ui/touchRipple.css';

/**
 * Used for comparing only: "  alpha 1 " and "ALPHA 1" get the same key, while the displayed
 * callsign stays as it is.
 */
const key = (callsign: string) => callsign.trim().toUpperCase();
/**
 * Compares by code units instead of by locale, so the order does not depend on the device's
 * language; "Z" sorts before "a".
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Stale becomes degraded, which teamPartners still labels "ONLINE"; whatever is neither online nor
 * stale counts as offline.
 */
function stateOf(connectivity: TeamConnectivity): TeamState {
  if (connectivity === TeamConnectivity.online) return TeamState.ready;
  return connectivity === TeamConnectivity.stale ? TeamState.degraded : TeamState.offline;
}

/** The team's members as chat partners: the leader first, the others by callsign. */
function teamPartners(team: TeamV2): TeamMember[] {
  const members = [...team.members.values()];
  // If leaderMemberId matches nobody, this list is empty and the members simply follow by
  // callsign.
  const leader = members.filter((member) => member.memberId === team.leaderMemberId);
  const others = members.filter((member) => member.memberId !== team.leaderMemberId).sort((a, b) => byCodeUnits(a.callsign, b.callsign));
  return [...leader, ...others].map((member) => {
    const state = stateOf(member.connectivity);
    return new TeamMember({
      callsign: member.callsign,
      state,
      positionText: 'TEAM MEMBER',
      linkText: member.group,
      ageText: state === TeamState.offline ? 'OFFLINE' : 'ONLINE',
      memberId: member.memberId,
      leader: member.memberId === team.leaderMemberId,
      attendanceText: team.attendanceFor(member.memberId),
      role: member.role,
      function: member.function,
      group: member.group,
      iconId: member.iconId,
      latitude: member.position?.latitude ?? null,
      longitude: member.position?.longitude ?? null,
    });
  });
}

/**
 * The chat partners: the operations centre before the team's members unless one of them is it
 * (or has its callsign, ignoring case and blanks); then the leaders first.
 */
export function chatPickerMembersWithToc(members: readonly TeamMember[], toc: TeamMember): TeamMember[] {
  const tocKey = key(toc.callsign);
  // A blank callsign counts as known, so an operations centre without a name is never inserted as
  // an empty card.
  const tocKnown = tocKey === '' || members.some((member) => member.isDravona || key(member.callsign) === tocKey);
  // The leader is moved to the front after the operations centre is put in, which is why a leader
  // ends up before it. Without a leader the operations centre stays first.
  return leaderFirstMembers(tocKnown ? [...members] : [toc, ...members]);
}

/** The partners of the local team session; the operations centre and the demo roster without a ready team. */
export async function activeChatMembers(toc: TeamMember): Promise<TeamMember[]> {
  const { session } = await openActiveTeamSession();
  // Both checks are needed: the state tells whether the session is usable, and the null check lets
  // the code below read the team.
  if (session.state !== TeamV2SessionState.ready || session.team === null) return membersWithToc(toc);
  return chatPickerMembersWithToc(teamPartners(session.team), toc);
}

/** Columns of the picker's grid for its width. */
export function chatPickerColumns(width: number): number {
  // The width left after 106 is divided into columns of 210 and held between 2 and 4. A width of
  // 0, as before the first measurement, gives 2.
  return Math.min(4, Math.max(2, Math.floor(Math.max(0, width - 106) / 210)));
}

/**
 * Width kept free at the right edge of the parent; the picker's box ends there.
 */
const RAIL_STRIP = 88;

/**
 * The grid of chat partners, loaded once when the picker is made; with `onTeam` headed by the
 * "TEAMCHAT" tile. A failed load shows an empty grid.
 */
export function ChatMemberPicker({ onSelect, onTeam }: { onSelect: (member: TeamMember) => void; onTeam?: () => void }) {
  const [members, setMembers] = useState<readonly TeamMember[] | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Before the box is measured it counts as 0 by 0, which gives two columns and the smallest row
  // height.
  const size = useBoxSize(box) ?? { width: 0, height: 0 };
  // The empty dependency list means that a later change of the operations centre or the team does
  // not reload an open picker.
  useEffect(() => {
    let shown = true;
    activeChatMembers(UlvarMobileChatApi.tocMember.value).then(
      (list) => shown && setMembers(list),
      () => shown && setMembers([]),
    );
    // After unmounting, a late result is dropped instead of being set as state. The void keeps the
    // cleanup from returning a value.
    return () => void (shown = false);
  }, []);

  // Rows take 28 % of the height within limits: 112 up to a height of 400, 140 at 500, and 150
  // from about 536 upwards.
  const rowHeight = Math.min(150, Math.max(112, size.height * 0.28));
  return (
    <div ref={box} data-testid="chat-member-picker" style={{ position: 'absolute', inset: 0, right: RAIL_STRIP, padding: 18, boxSizing: 'border-box' }}>
      {members === null ? (
        <div data-testid="chat-member-loading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: 28, height: 28, borderRadius: '50%', border: `3px solid ${Palette.green}`, borderRightColor: 'transparent' }} />
        </div>
      ) : (
        <div
          data-testid="chat-member-grid"
          data-columns={chatPickerColumns(size.width)}
          style={{ height: '100%', overflowY: 'scroll', display: 'grid', gridTemplateColumns: `repeat(${chatPickerColumns(size.width)}, minmax(0, 1fr))`, gridAutoRows: rowHeight, rowGap: 8, columnGap: 10, alignContent: 'start' }}
        >
          {onTeam && (
            <button
              type="button"
              className="touch-ripple"
              data-testid="chat-picker-team"
              onClick={onTeam}
              style={{ borderRadius: 4, border: `1px solid ${Palette.orange}`, background: translucent(Palette.orange, 0.12), color: Palette.orange, fontFamily: 'monospace', fontWeight: 900, fontSize: 16, letterSpacing: 1.2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: 'pointer' }}
            >
              <GlyphIcon glyph={Glyphs.groups} size={32} color={Palette.orange} />
              TEAMCHAT
            </button>
          )}
          {members.map((member, i) => (
            <TeamMemberCard key={`${i}-${member.callsign}`} entry={member} own={false} leader={false} onTap={() => onSelect(member)} />
          ))}
        </div>
      )}
    </div>
  );
}
