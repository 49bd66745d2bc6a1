/*
 * Renders the team layer from a `TeamViewState` that it creates once and starts and stops with its
 * own mounting. The state opens the secure session and refreshes it. Each change it signals
 * renders the view again, and the render derives what to show from the session: a spinner, a join
 * button or a roster grid. A tap on a card copies that entry into local state, which opens the
 * details. Their actions close them first and then call the parent or the state, whose dialogs and
 * notice are drawn last.
 */
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { FeatureBar } from '../system/FeatureBar.tsx';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import type { TeamMember } from '../team_v2/domain/TeamMember.ts';
import { utcNow } from '../team_v2/domain/wireTime.ts';
import { TeamV2SessionState, type TeamV2Session } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import { SnackBar } from '../ui/SnackBar.tsx';
import '../ui/touchRipple.css';
import { memberByCallsign, membersWithToc, missionCallsigns } from './demoRoster.ts';
import { AddTeammateCard, TeamMemberCard } from './TeamMemberCard.tsx';
import { TeamMemberDetails } from './TeamMemberDetails.tsx';
import { buildRoster, type Roster } from './teamRoster.ts';
import { DialogLayer } from '../ui/DialogStack.tsx';
import type { StartQrScan } from './dialogs/JoinTeamDialog.tsx';
import type { IncidentContext } from './incident/UlvarJoinHandoff.ts';
import { secureStoreStatus, TeamViewState } from './TeamViewState.ts';

/** Shown over the grid while the roster is the built-in demo. */
export const DEMO_ROSTER_LINE = 'DEMO ROSTER · TEAM STORE NOT OPEN';

/**
 * `onOwnCallsign`, `applyIncidentContext`, `startScan` and `keepTeamView` are handed to the state
 * on the first render only, so functions passed for them later have no effect. The other callbacks
 * are used as last passed.
 */
export interface TeamViewProps {
  /** The back action of the bar. */
  onClose(): void;
  /** Opens a direct chat with the callsign. */
  onChat(callsign: string): void;
  /**
   * Not offered for an entry marked `demo`, so the receiver gets roster members only.
   */
  onShowOnMap(member: TeamMember): void;
  /** Stores a new own callsign. */
  onOwnCallsign(callsign: string): Promise<void>;
  /** Stores an incident context with its map; without it the join stores only the context. */
  applyIncidentContext?(context: IncidentContext, link: string): Promise<void>;
  /** The camera's QR scan of the join dialog. */
  startScan: StartQrScan;
  /** Keeps the team layer up after a leave that another team follows. */
  keepTeamView?(): void;
  /** Told the live state while the view is shown, and none when it goes. */
  onState?(state: TeamViewState | null): void;
}

function Progress() {
  return (
    <div role="progressbar" aria-label="SECURE STORE · CHECKING" data-testid="team-progress" style={{ width: 36, height: 36, boxSizing: 'border-box', borderRadius: '50%', border: `3px solid ${Palette.rule}`, borderTopColor: Palette.blue, animation: 'pellix-spin 0.9s linear infinite' }}>
      <style>{'@keyframes pellix-spin { to { transform: rotate(360deg) } }'}</style>
    </div>
  );
}

function JoinTeamButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button
      type="button"
      className="touch-ripple"
      data-testid="standalone-join-team"
      onClick={onPressed}
      style={{ minWidth: 220, minHeight: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, padding: '0 24px', borderRadius: 4, border: 'none', background: Palette.blue, color: Palette.white, fontFamily: 'monospace', fontSize: 19, fontWeight: 700, cursor: 'pointer' }}
    >
      <GlyphIcon glyph={Glyphs.groupAdd} size={26} color={Palette.white} />
      JOIN TEAM
    </button>
  );
}

/**
 * The index in the key keeps two entries with the same callsign and no member id apart. The null
 * checks matter too: without them an entry without an id would equal a null `ownMemberId` or
 * `leaderId` and be marked as own or leader.
 */
function RosterGrid({ roster, session, open, addTeammate }: { roster: Roster; session: TeamV2Session | null; open: (entry: TeamMember) => void; addTeammate: (session: TeamV2Session) => void }) {
  // Four rows fill the height: the 24px are the three 8px gaps between them. With 624px of content
  // height a row gets (624 - 24) / 4 = 150px, and 4 × 150 + 24 is 624 again. The 17th card starts
  // a fifth row, reached by scrolling.
  return (
    <div
      data-testid="team-grid"
      style={{ flex: 1, minHeight: 0, overflowY: 'scroll', boxSizing: 'border-box', padding: '8px 88px 12px 18px', display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gridAutoRows: 'calc((100% - 24px) / 4)', columnGap: 10, rowGap: 8 }}
    >
      {roster.entries.map((entry, i) => (
        <TeamMemberCard key={`${entry.memberId ?? entry.callsign}-${i}`} entry={entry} onTap={() => open(entry)} own={entry.memberId !== null && entry.memberId === roster.ownMemberId} leader={entry.memberId !== null && entry.memberId === roster.leaderId} />
      ))}
      {roster.ownIsLeader && session !== null && <AddTeammateCard onTap={() => addTeammate(session)} />}
    </div>
  );
}

/**
 * The team layer of the map screen: the secure store's state in its bar, and the roster of the
 * active team with the operations centre and the team devices heard on the network, or the
 * demo roster, marked as such, while there is no team; each card opens the entry's details.
 */
export function TeamView({ onClose, onChat, onShowOnMap, onOwnCallsign, applyIncidentContext, startScan, keepTeamView, onState }: TeamViewProps) {
  // The initializer form builds the state once; a plain argument would construct a new one, with
  // its management and dialogs, on each render.
  const [state] = useState(() => new TeamViewState({ onOwnCallsign, applyIncidentContext, startScan, keepTeamView }));
  const tellState = useRef(onState);
  // Renewed on each render, so the effect below reaches the newest `onState` without depending on
  // it. As a dependency, a new function from the parent would stop and restart the refresh and
  // close open dialogs.
  tellState.current = onState;
  // The order counts: the receiver is handed a state already started, and hears null only after
  // the timer is cleared and the dialogs are closed.
  useEffect(() => {
    state.start();
    tellState.current?.(state);
    return () => {
      state.stop();
      tellState.current?.(null);
    };
  }, [state]);
  // The returned count is not needed, but the subscription is: the state's fields are plain
  // properties, so React would not notice a new session or notice without it.
  useNotifier(state.changes);
  const toc = useNotifier(UlvarMobileChatApi.tocMember);
  // Holds the entry as it was when tapped; a later refresh builds a new roster but leaves open
  // details as they are.
  const [details, setDetails] = useState<TeamMember | null>(null);

  // A failed reopening leaves the earlier value in `shownSession`, so the failure flag has to
  // override it here; otherwise the old team would stay on screen under an error status.
  const session = state.openingFailed ? null : state.shownSession;
  // True only until the first opening settles. A later reopening keeps the previous value until
  // the new one arrives, so the spinner does not come back.
  const checking = session === null && !state.openingFailed;
  const noTeam = session?.state === TeamV2SessionState.noActiveTeam;
  // The fixes are read straight from the bus without a hook. They stay current because the state
  // listens to the bus's revision and signals a change for each one. A failed opening also gets
  // here, with a null session.
  const roster = checking || noTeam ? null : buildRoster({ session, toc, fixes: UlvarPeerLocationBus.fixesByCallsign, now: utcNow() });

  const close = () => setDetails(null);
  const team = session?.team ?? null;
  // The bar can take `shownSession` unfiltered, because `secureStoreStatus` tests the failure flag
  // before it looks at the session.
  return (
    <div data-testid="team-view" style={{ position: 'absolute', inset: 0, background: Palette.background, color: Palette.text, fontFamily: 'monospace', display: 'flex', flexDirection: 'column' }}>
      <FeatureBar title="TEAM" onBack={onClose} status={secureStoreStatus(state.shownSession, state.openingFailed)} />
      {checking && (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Progress />
        </div>
      )}
      {noTeam && (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <JoinTeamButton onPressed={() => state.joinTeam()} />
        </div>
      )}
      {roster !== null && roster.demo && (
        <div data-testid="team-demo-line" style={{ padding: '8px 88px 0 18px', color: '#FFC857', fontSize: 11, fontWeight: 800, letterSpacing: 1.4 }}>
          {DEMO_ROSTER_LINE}
        </div>
      )}
      {roster !== null && <RosterGrid roster={roster} session={session} open={setDetails} addTeammate={(opened) => state.addTeammate(opened)} />}
      {details !== null && (
        <TeamMemberDetails
          entry={details}
          onClose={close}
          onChat={() => {
            // `details` is this render's constant, so it can still be read after the state was set
            // to null.
            close();
            onChat(details.callsign);
          }}
          onShowOnMap={
            details.demo
              ? null
              : () => {
                  close();
                  onShowOnMap(details);
                }
          }
          onRejoinQr={
            team === null || session === null
              ? undefined
              : () => {
                  // The state waits 350 ms before it opens the QR, and drops the request if the
                  // view has gone by then.
                  close();
                  state.showQrRejoinSoon(details, session);
                }
          }
          onEdit={
            roster?.ownIsLeader && session !== null
              ? () => {
                  close();
                  state.editTeammate(details, session);
                }
              : undefined
          }
        />
      )}
      <DialogLayer stack={state.dialogs} />
      {state.notice !== null && <SnackBar text={state.notice} />}
    </div>
  );
}

/** What other views take of the team view without showing it. */
TeamView.membersWithToc = membersWithToc;
TeamView.memberByCallsign = memberByCallsign;
TeamView.missionCallsigns = missionCallsigns;
