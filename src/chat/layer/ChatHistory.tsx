/*
 * Renders one chat conversation and keeps it scrolled to its end. ChatHistory filters the messages
 * it is given down to one conversation, turns each into a bubble model, and maps the model's tap
 * to one of the caller's callbacks. Own messages get a second row showing delivery, with a
 * recipient dialog and a resend button. Animations run on requestAnimationFrame and write to the
 * DOM elements directly, so they cause no React renders; their loops end by a cancelled frame, by
 * reaching the end or by a detached element.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { Palette } from '../../ui/palette.ts';
import { resendChatMessage, resendRunning } from '../chatResend.ts';
import type { SentQuickMessage } from '../SentQuickMessage.ts';
import { belongsToConversation, chatBubbleOf, deliveryStatusOf, privateLabel, TEAM, type ChatBubbleModel, type MessageReceipt } from './chatBubbles.ts';
import { useChatNotice } from './chatNotice.tsx';
import '../../ui/touchRipple.css';

/**
 * Shown as a notice when resendChatMessage rejects; the row and its button stay as they were, so
 * the user can tap again.
 */
export const RESEND_FAILED = 'NICHT GESENDET · ERNEUT VERSUCHEN';
const NOTICE_MS = 4000;
const SCROLL_MS = 260;
/**
 * Length of one direction of the pulse; a full cycle up and down takes twice this, 1700 ms.
 */
const PULSE_MS = 850;

/** The colour mixed `share` into the surface. */
function mixedIntoSurface(color: string, share: number): string {
  // Reads two hex digits at the given offset, so both colours must be written as # and six digits:
  // red at 1, green at 3, blue at 5. A short form or a named colour would give wrong channels or
  // NaN.
  const channel = (hex: string, at: number) => parseInt(hex.slice(at, at + 2), 16);
  // Linear blend per channel. With share 0.1, a colour channel of 200 over a surface channel of 20
  // gives 200 * 0.1 + 20 * 0.9 = 38.
  const mix = (at: number) => Math.round(channel(color, at) * share + channel(Palette.surface, at) * (1 - share));
  return `rgba(${mix(1)}, ${mix(3)}, ${mix(5)}, 0.98)`;
}

/**
 * A failed receipt replaces the checks with a red cross; any other value draws one green check,
 * and "delivered" adds a second.
 */
export function MessageReceiptIcon({ receipt }: { receipt: MessageReceipt }) {
  // Absolutely placed, so the two 14 px checks can overlap: the second starts at 7 and ends at 21,
  // inside the 23 px box.
  const check = (left: number) => (
    <span style={{ position: 'absolute', left, top: -1 }}>
      <GlyphIcon glyph={Glyphs.done} size={14} color={Palette.green} />
    </span>
  );
  return (
    <span data-testid="message-receipt" data-receipt={receipt} style={{ position: 'relative', display: 'inline-block', width: 23, height: 13 }}>
      {receipt === 'failed' ? (
        <span style={{ position: 'absolute', left: 0, top: -1 }}>
          <GlyphIcon glyph={Glyphs.close} size={14} color={Palette.red} />
        </span>
      ) : (
        <>
          {check(0)}
          {receipt === 'delivered' && check(7)}
        </>
      )}
    </span>
  );
}

export function PrivateMessageLabel({ label }: { label: string }) {
  return (
    <span data-testid="private-label" style={{ color: Palette.orange, fontSize: 9, fontWeight: 800, letterSpacing: 0.9 }}>
      {label}
    </span>
  );
}

/** The channel header: orange between two rules, pulsing for a direct conversation. */
export function ChatDaySeparator({ label, pulse }: { label: string; pulse: boolean }) {
  // The pulse writes its styles through this ref, frame by frame, instead of through state, which
  // would render the header on every frame.
  const text = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = text.current;
    if (!element) return;
    // The animation leaves its last opacity and scale on the element, so switching the pulse off
    // has to put both back to rest.
    if (!pulse) {
      element.style.opacity = '1';
      element.style.transform = 'scale(1)';
      return;
    }
    // Back and forth without end: 850 ms up, 850 ms down.
    const started = performance.now();
    // Each step stores the id of the frame it requests. The cleanup therefore cancels the newest
    // pending frame; with only the first id kept, the loop would go on after unmount.
    let frame = requestAnimationFrame(function step(now) {
      // Runs from 0 up to 2 and starts over; the next line folds the second half back. At 1275 ms
      // the phase is 1.5, so v is 0.5, the opacity 0.84 and the scale 1.035.
      const phase = ((now - started) / PULSE_MS) % 2;
      const v = phase <= 1 ? phase : 2 - phase;
      element.style.opacity = String(0.68 + 0.32 * v);
      element.style.transform = `scale(${1 + 0.07 * v})`;
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [pulse]);
  const rule: CSSProperties = { flex: 1, height: 1, background: Palette.rule };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={rule} />
      <span ref={text} data-testid="chat-channel-label" data-pulse={pulse} style={{ color: Palette.orange, fontSize: 12, fontWeight: 800, letterSpacing: 1.4, textShadow: `0 0 7px ${Palette.orange}`, display: 'inline-block' }}>
        {label}
      </span>
      <span style={rule} />
    </div>
  );
}

/**
 * Bubble of one message, aligned right when own and left otherwise. The label, the border and the
 * faint background tint all derive from the model, and the receipt icon appears on own messages
 * only, falling back to "sent" when the model has no receipt.
 */
export function ChatBubble({ bubble, testId, onTap }: { bubble: ChatBubbleModel; testId: string; onTap: (() => void) | null }) {
  const label = privateLabel(bubble);
  // Own bubbles ignore onTap even when one is passed. Role, click handler, ripple and cursor all
  // hang on this one flag, so they cannot disagree.
  const tappable = !bubble.own && onTap !== null;
  return (
    <div style={{ display: 'flex', justifyContent: bubble.own ? 'flex-end' : 'flex-start', marginBottom: 12 }}>
      <div
        data-testid={testId}
        data-own={bubble.own}
        data-color={bubble.color}
        role={tappable ? 'button' : undefined}
        onClick={tappable ? onTap! : undefined}
        className={tappable ? 'touch-ripple' : undefined}
        style={{ maxWidth: 430, boxSizing: 'border-box', padding: 13, borderRadius: 4, background: mixedIntoSurface(bubble.color, 0.1), border: `1.5px solid ${bubble.color}`, cursor: tappable ? 'pointer' : 'default' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
          <span data-testid="bubble-sender" style={{ fontWeight: 700, color: bubble.own ? Palette.muted : bubble.color, fontSize: bubble.own ? 10 : 12 }}>
            {bubble.senderLabel}
          </span>
          <span style={{ color: Palette.muted, fontSize: bubble.own ? 9 : 11, fontWeight: bubble.own ? 400 : 600 }}>{bubble.time}</span>
          {bubble.own && <MessageReceiptIcon receipt={bubble.receipt ?? 'sent'} />}
          {label !== null && <PrivateMessageLabel label={label} />}
        </div>
        <div data-testid="bubble-text" style={{ marginTop: 6, color: bubble.color, fontWeight: 600, letterSpacing: 0.8, overflowWrap: 'anywhere' }}>
          {bubble.text}
        </div>
      </div>
    </div>
  );
}

/**
 * Base look of the text buttons below. It is spread first, so that the properties after it win,
 * such as the OK button's font size of 13.
 */
const TEXT_BUTTON: CSSProperties = { background: 'none', border: 'none', padding: '2px 6px', fontFamily: 'monospace', fontSize: 10, fontWeight: 800, letterSpacing: 0.8, cursor: 'pointer' };

/** The row under an own message: its delivery, the dialog of its recipients, and "RESEND" where it did not reach all. */
export function ChatDeliveryStatus({ message }: { message: SentQuickMessage }) {
  // The function form asks resendRunning at mount only, so a row that mounts while a resend of its
  // message is reported as running starts with the button disabled.
  const [resending, setResending] = useState(() => resendRunning(message.id));
  // Opened by the delivery label and closed by the OK button alone; a tap on the dark backdrop
  // does nothing.
  const [dialogOpen, setDialogOpen] = useState(false);
  const notice = useChatNotice();
  // Tells the async resend whether the row is still mounted when its promise settles.
  const shown = useRef(true);
  useEffect(() => {
    // Set again in the effect and not just at creation, because React's Strict Mode runs the
    // cleanup and then the effect once more on the same ref.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const status = deliveryStatusOf(message);
  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, and the status can change between null and a value.
  if (status === null) return null;

  // Disables the button, waits for the resend, and enables it again whether that succeeded or
  // failed. A rejection ends here as a notice, so the caller can drop the promise with void.
  const resend = async () => {
    setResending(true);
    try {
      await resendChatMessage(message);
    } catch {
      // A row that has gone stays silent: the failure is swallowed without a notice.
      if (shown.current) notice.show(RESEND_FAILED, NOTICE_MS);
    } finally {
      if (shown.current) setResending(false);
    }
  };

  return (
    <div data-testid={`chat-delivery-${message.id}`} style={{ display: 'flex', justifyContent: 'flex-end', gap: 6, marginTop: -8, marginBottom: 12 }}>
      <button type="button" data-testid="delivery-label" onClick={() => setDialogOpen(true)} style={{ ...TEXT_BUTTON, color: message.transmissionFailed ? Palette.red : Palette.muted }}>
        {status.label}
      </button>
      {status.resendable && (
        <button type="button" data-testid="delivery-resend" disabled={resending} onClick={() => void resend()} style={{ ...TEXT_BUTTON, color: Palette.orange, opacity: resending ? 0.5 : 1 }}>
          {resending ? '…' : 'RESEND'}
        </button>
      )}
      {dialogOpen && (
        <div role="dialog" data-testid="delivery-dialog" style={{ position: 'fixed', inset: 0, zIndex: 20, background: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ minWidth: 280, maxWidth: '70%', maxHeight: '70%', display: 'flex', flexDirection: 'column', gap: 12, padding: 20, borderRadius: 8, background: Palette.surface, border: `1px solid ${Palette.border}`, color: Palette.text }}>
            <div data-testid="delivery-dialog-title" style={{ fontWeight: 900, letterSpacing: 1 }}>
              {status.label}
            </div>
            <div data-testid="delivery-dialog-lines" style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12 }}>
              {status.lines.map((line, i) => (
                <div key={i}>{line}</div>
              ))}
            </div>
            <button type="button" data-testid="delivery-dialog-ok" onClick={() => setDialogOpen(false)} style={{ ...TEXT_BUTTON, alignSelf: 'flex-end', color: Palette.blue, fontSize: 13 }}>
              OK
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

export interface ChatHistoryProps {
  /** The direct partner; none for the team conversation. */
  directCallSign: string | null;
  /**
   * May hold messages of other conversations too; ChatHistory picks out those of the current
   * partner itself.
   */
  messages: readonly SentQuickMessage[];
  /**
   * Shown as it is, in green when it ends with "ONLINE" and in red otherwise; "OFFLINE" does not
   * have that ending and so comes out red.
   */
  status: string;
  onOpenMember(callsign: string): void;
  onShowMapTarget(text: string): void;
  onOpenPicker(): void;
}

/** Scrolls a list to its end in 260 ms, easing out. */
function animateToEnd(list: HTMLElement): void {
  const from = list.scrollTop;
  const started = performance.now();
  requestAnimationFrame(function step(now) {
    // Stops the loop once the list has left the document, since nobody holds the id of the later
    // frames to cancel them.
    if (!list.isConnected) return;
    const t = Math.min(1, (now - started) / SCROLL_MS);
    // Cubic ease-out: after 130 of 260 ms t is 0.5 and eased is 0.875, so a scroll from 100 to 500
    // already stands at 450.
    const eased = 1 - (1 - t) ** 3;
    // Measured again on each frame, so the scroll still lands at the end when the content grows on
    // the way. A list shorter than its box gives 0.
    const to = list.scrollHeight - list.clientHeight;
    list.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  });
}

/** One conversation: its channel header (a tap opens the picker), the link status and the messages. */
export function ChatHistory({ directCallSign, messages, status, onOpenMember, onShowMapTarget, onOpenPicker }: ChatHistoryProps) {
  const list = useRef<HTMLDivElement>(null);
  // Message count and partner of the last scroll, or null before the first one, which makes the
  // first run scroll as well.
  const scrolledFor = useRef<{ count: number; partner: string | null } | null>(null);
  useEffect(() => {
    const last = scrolledFor.current;
    // Scrolls for a changed count or another partner. An update that leaves the count alone, such
    // as a new delivery state, does not pull the reader back to the end.
    if (last !== null && last.count === messages.length && last.partner === directCallSign) return;
    scrolledFor.current = { count: messages.length, partner: directCallSign };
    // Waits for the next frame before starting the scroll. The cleanup cancels just this start; a
    // scroll already under way finishes by itself.
    const frame = requestAnimationFrame(() => {
      if (list.current) animateToEnd(list.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [messages.length, directCallSign]);

  const shown = messages.filter((message) => belongsToConversation(message, directCallSign));
  // Turns the model's tap into a handler: a map target passes its text on, any other kind opens
  // the member by call sign. Null means there is nothing to tap and makes the bubble inert.
  const tapOf = (bubble: ChatBubbleModel) => {
    const tap = bubble.tap;
    if (tap === null) return null;
    return tap.kind === 'mapTarget' ? () => onShowMapTarget(tap.text) : () => onOpenMember(tap.callsign);
  };
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div data-testid="chat-channel-picker" role="button" onClick={onOpenPicker} style={{ cursor: 'pointer', padding: '10px 0 0' }}>
        <ChatDaySeparator label={directCallSign ?? TEAM} pulse={directCallSign !== null} />
      </div>
      <div data-testid="chat-status" style={{ marginTop: 14, textAlign: 'center', fontSize: 10, fontWeight: 800, color: status.endsWith('ONLINE') ? Palette.green : Palette.red }}>
        {status}
      </div>
      <div ref={list} data-testid="chat-history" style={{ flex: 1, minHeight: 0, overflowY: 'scroll', marginTop: 10, paddingRight: 6 }}>
        {shown.length === 0 ? (
          <div data-testid="chat-empty" style={{ textAlign: 'center', color: Palette.muted, marginTop: 40 }}>
            {directCallSign === null ? 'NO MESSAGES' : `NO MESSAGES · ${directCallSign}`}
          </div>
        ) : (
          shown.map((message) => {
            const bubble = chatBubbleOf(message);
            return (
              <div key={message.id}>
                <ChatBubble bubble={bubble} testId={`chat-message-${message.id}`} onTap={tapOf(bubble)} />
                {message.own && <ChatDeliveryStatus message={message} />}
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}
