/*
 * Lets the user type a short message, pick its priority and send it by button or Enter. Length is
 * checked twice with different measures: visible characters while typing, code points when
 * sending. A ref guards against double sends, while the matching state only drives the look of the
 * button.
 */
import { useEffect, useRef, useState } from 'react';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { Palette } from '../../ui/palette.ts';
import { useChatNotice } from './chatNotice.tsx';
import { chatSendButtonStyle, ChatPrioritySelector } from './ChatPrioritySelector.tsx';

/**
 * Limit for both measures, characters in the field and code points on send. TOO_LONG spells the
 * number out and has to be changed along with it.
 */
export const MAX_CHARACTERS = 160;
export const TOO_LONG = 'MAX 160 CHARACTERS';
const NOTICE_MS = 4000;

/**
 * Built once for the module, since characterCount runs on every render and every change of the
 * field.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a reader counts them: one for a letter with its marks or an emoji of several code points. */
export function characterCount(text: string): number {
  let count = 0;
  // The segments can be iterated but have no length, so they are counted one by one. An "e"
  // followed by a combining accent is two code points but adds 1.
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

export interface WriteMessagePanelProps {
  recipient: string;
  onSend(text: string, priority: string): Promise<void>;
}

/**
 * Typed text of at most 160 characters with a priority. The field refuses a 161st character; the
 * server counts code points, so a text of fewer characters but more code points is refused on send.
 */
export function WriteMessagePanel({ recipient, onSend }: WriteMessagePanelProps) {
  const [text, setText] = useState('');
  const [priority, setPriority] = useState('WHITE');
  const [sending, setSending] = useState(false);
  // Set at once, so a second tap or Enter-then-click in the same frame finds the send under way.
  const inFlight = useRef(false);
  const shown = useRef(true);
  const field = useRef<HTMLInputElement>(null);
  const notice = useChatNotice();
  useEffect(() => {
    shown.current = true;
    // Focus is requested right away and again in the next frame; the cleanup cancels the second
    // request if the panel closes before it.
    field.current?.focus();
    const again = requestAnimationFrame(() => field.current?.focus());
    return () => {
      shown.current = false;
      cancelAnimationFrame(again);
    };
  }, []);

  // What is checked and sent, while the counter beside the field counts the untrimmed text,
  // surrounding blanks included.
  const trimmed = text.trim();
  const send = async () => {
    // Enter calls send without passing through the button, so the button's disabled state is no
    // protection and both conditions are tested here.
    if (trimmed === '' || inFlight.current) return;
    // Spreading a string yields code points. A hundred letters with one combining mark each count
    // as 100 in the field but 200 here, so the notice appears. Returning before inFlight is set
    // leaves the user free to shorten the text and try again.
    if ([...trimmed].length > MAX_CHARACTERS) {
      notice.show(TOO_LONG, NOTICE_MS);
      return;
    }
    inFlight.current = true;
    setSending(true);
    // Takes the focus from whatever holds it, then from the field itself, before the send starts.
    (document.activeElement as HTMLElement | null)?.blur();
    field.current?.blur();
    try {
      await onSend(trimmed, priority);
    } finally {
      // The ref is released even after unmount, which is harmless, whereas the state is set only
      // while the panel is shown.
      inFlight.current = false;
      if (shown.current) setSending(false);
    }
  };

  return (
    <div data-testid="write-panel" style={{ position: 'absolute', inset: 0, background: 'rgba(8, 9, 10, 0.98)' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 128, boxSizing: 'border-box', borderTop: `1px solid ${Palette.rule}`, padding: '8px 18px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ height: 54, display: 'flex', alignItems: 'center', gap: 10 }}>
          <input
            ref={field}
            data-testid="write-message-field"
            type="text"
            enterKeyHint="send"
            placeholder={`MESSAGE · TO ${recipient}`}
            value={text}
            onChange={(event) => {
              const next = event.target.value;
              // Too long an input is refused as a whole, not cut: with 150 characters in the
              // field, pasting 20 more leaves the 150 as they were, because the controlled field
              // keeps the old state.
              if (characterCount(next) <= MAX_CHARACTERS) setText(next);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void send();
            }}
            style={{ flex: 1, minWidth: 0, height: 46, boxSizing: 'border-box', padding: '0 12px', borderRadius: 4, border: `1px solid ${Palette.border}`, background: Palette.surface, color: Palette.text, fontFamily: 'monospace', fontSize: 15, fontWeight: 700 }}
          />
          <span data-testid="write-count" style={{ color: Palette.muted, fontSize: 11 }}>{`${characterCount(text)}/${MAX_CHARACTERS}`}</span>
        </div>
        <div style={{ height: 54, display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={{ color: Palette.muted, fontSize: 10, fontWeight: 800, letterSpacing: 1 }}>PRIORITY</span>
          <ChatPrioritySelector value={priority} onChanged={setPriority} width={390} />
          <button type="button" className="touch-ripple" data-testid="write-send" disabled={trimmed === '' || sending} onClick={() => void send()} style={{ ...chatSendButtonStyle(trimmed !== '' && !sending), width: 210, height: 46, flex: 'none', fontSize: 13, padding: '0 8px', overflow: 'hidden' }}>
            <GlyphIcon glyph={Glyphs.send} size={20} color="currentColor" />
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`SEND · ${recipient}`}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
