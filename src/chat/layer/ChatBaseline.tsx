/*
 * Draws the chat layer from a single ChatBaselineState, which this component creates, starts when
 * it is mounted and closes when it goes. Taps and sends in the history, panels and rails are
 * passed to methods of that state; they change its fields and raise its change counter, and the
 * component then draws again from the new fields. The stage decides the layout: the full-screen
 * picker alone, or the history with an input panel, a rail and possibly the picker overlay. Only
 * the notice text and the measured size are kept here rather than in the state.
 */
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../../base/ValueNotifier.ts';
import type { SpeechToText } from '../../platform/speech.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { SnackBar } from '../../ui/SnackBar.tsx';
import { useBoxSize } from '../../ui/useBoxSize.ts';
import { quickMessagePriority } from '../quickMessagePriority.ts';
import { ChatBaselineState, type ChatBaselineHost, type ChatInputMode } from './ChatBaselineState.ts';
import { ChatHistory } from './ChatHistory.tsx';
import { ChatNoticeContext, useTimedNotice } from './chatNotice.tsx';
import { ChatModeRail, ChatOverviewRail } from './chatRails.tsx';
import { QuickMessagePanel } from './QuickMessagePanel.tsx';
import { SpeakMessagePanel } from './SpeakMessagePanel.tsx';
import { WriteMessagePanel } from './WriteMessagePanel.tsx';

/** The chat partner picker as the chat view places it: `onTeam` only in the picker stage. */
export type ChatMemberPickerSlot = (choice: { onSelect(callsign: string): void; onTeam?: () => void }) => ReactNode;

/**
 * The quick callback takes the text alone because its priority is derived from the text; the other
 * panels supply a priority, and ChatModePanel adds the input mode.
 */
export interface ChatModePanelProps {
  mode: ChatInputMode;
  recipient: string;
  onQuickSend(text: string): Promise<void>;
  onSend(text: string, priority: string, inputMode: string): Promise<void>;
  onMoveTo(text: string): void;
  onMode(mode: ChatInputMode): void;
  speech?: SpeechToText;
}

/** The open input panel. */
export function ChatModePanel({ mode, recipient, onQuickSend, onSend, onMoveTo, onMode, speech }: ChatModePanelProps) {
  // The write panel returns before the frame below is built, so the 58% height limit applies to
  // the quick and speak panels only.
  if (mode === 'write') return <WriteMessagePanel recipient={recipient} onSend={(text, priority) => onSend(text, priority, 'WRITE')} />;
  // Whatever is neither 'write' nor 'quick' ends here as 'speak'. Its onWrite goes through onMode,
  // so switching to typing replaces this panel with the write panel.
  const panel =
    mode === 'quick' ? (
      <QuickMessagePanel recipient={recipient} onSend={onQuickSend} onMoveTo={onMoveTo} />
    ) : (
      <SpeakMessagePanel recipient={recipient} onWrite={() => onMode('write')} onSend={(text, priority) => onSend(text, priority, 'SPEAK')} speech={speech} />
    );
  return (
    <div data-testid={`${mode}-panel-frame`} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '58%', boxSizing: 'border-box', padding: 12, background: 'rgba(8, 9, 10, 0.97)', borderTop: `1px solid ${Palette.rule}` }}>
      {panel}
    </div>
  );
}

/**
 * Pixels kept free at the right edge of history and panel. The rail sits 18 px from that edge,
 * which leaves it 70 px of the strip.
 */
const RAIL_STRIP = 88;

export interface ChatBaselineProps extends ChatBaselineHost {
  memberPicker: ChatMemberPickerSlot;
  /** The map screen's identity of the view, shown on its root. */
  dataKey?: string;
  speech?: SpeechToText;
}

/**
 * The chat layer: the team conversation, the partner picker and a direct conversation, with the
 * input panels and the right-hand rails, over its own poll of the chat.
 */
export function ChatBaseline({ memberPicker, dataKey, speech, ...host }: ChatBaselineProps) {
  // The initializer runs once per mount, so the state keeps the host of the first render; a
  // different initialCallSign passed later does not move the conversation.
  const [state] = useState(() => new ChatBaselineState(host));
  useEffect(() => {
    void state.start();
    return () => state.close();
  }, [state]);
  // The state changes its own fields in place, which React cannot notice; without this
  // subscription nothing would redraw.
  useNotifier(state.changes);
  const [noticeText, notice] = useTimedNotice();
  const root = useRef<HTMLDivElement>(null);
  const height = useBoxSize(root)?.height ?? 0;
  // Spacing that grows with the view: a height of 800 gives (800 - 324) / 7 = 68, so the close
  // button sits 68 px from the top and the rail 190 px from the bottom. Up to 324, and before the
  // first measurement, it is 0 and the rail sits at 54.
  const m = Math.max(0, (height - 324) / 7);

  const s = state;
  // Quick sends pass no input mode, so sendChatMessage falls back to 'QUICK'.
  const panel =
    s.inputMode === null || s.stage === 'memberPicker' ? null : (
      <ChatModePanel
        mode={s.inputMode}
        recipient={s.channel}
        onQuickSend={(text) => s.sendChatMessage(text, quickMessagePriority(text), { quickMessage: true })}
        onSend={(text, priority, inputMode) => s.sendChatMessage(text, priority, { inputMode })}
        onMoveTo={(text) => s.startMapQuickTarget(text)}
        onMode={(mode) => s.chooseMode(mode)}
        speech={speech}
      />
    );
  const history = (
    <ChatHistory
      directCallSign={s.directCallSign}
      messages={s.messages}
      status={s.wanStatus}
      onOpenMember={(callsign) => s.openMemberConversation(callsign)}
      onShowMapTarget={(text) => host.onShowMapTarget(text)}
      onOpenPicker={() => s.openChatPartnerPicker()}
    />
  );
  const railAt = { position: 'absolute', right: 18, bottom: 2 * m + 54 } as const;
  let stage: ReactNode;
  if (s.stage === 'memberPicker') {
    stage = memberPicker({ onSelect: (callsign) => s.selectPickerMember(callsign), onTeam: () => s.openTeamConversation() });
  } else {
    const rail =
      s.inputMode === 'write' ? null : s.stage === 'overview' ? (
        <ChatOverviewRail filterActive={!s.toTeam} mode={s.inputMode} onFilter={() => s.openPickerOverlay()} onMode={(mode) => s.chooseMode(mode)} />
      ) : (
        <ChatModeRail mode={s.inputMode} onMode={(mode) => s.chooseMode(mode)} onShowMember={() => s.showMember()} />
      );
    // Order matters for painting: the overlay covers history and panel, while the rail comes after
    // it and stays usable, so a mode button can close the overlay.
    stage = (
      <>
        <div style={{ position: 'absolute', inset: 0, right: RAIL_STRIP, padding: '0 0 12px 18px', boxSizing: 'border-box' }}>
          {history}
          {panel}
        </div>
        {s.stage === 'overview' && s.pickerOverlayOpen && (
          <div data-testid="chat-picker-overlay" style={{ position: 'absolute', inset: 0, background: 'rgba(8, 9, 10, 0.98)' }}>
            {memberPicker({ onSelect: (callsign) => s.openMemberConversation(callsign) })}
          </div>
        )}
        {rail !== null && <div style={railAt}>{rail}</div>}
      </>
    );
  }

  // The close button, the notice and the measured root stay outside the keyed Fragment, so they
  // survive a change of conversation while everything inside is rebuilt.
  return (
    <ChatNoticeContext.Provider value={notice}>
      <div ref={root} data-testid="chat-view" data-key={dataKey} data-stage={s.stage} style={{ position: 'absolute', inset: 0, background: Palette.background, color: Palette.text, fontFamily: 'monospace', overflow: 'hidden' }}>
        <Fragment key={s.identity}>
          <div data-testid="chat-conversation" data-identity={s.identity} style={{ position: 'absolute', inset: 0 }}>
            {stage}
          </div>
        </Fragment>
        <div style={{ position: 'absolute', right: 18, top: m }}>{mapRailButton(Glyphs.close, () => s.closeCurrentChatView(), 'CLOSE CHAT')}</div>
        {noticeText !== null && <SnackBar text={noticeText} />}
      </div>
    </ChatNoticeContext.Provider>
  );
}
