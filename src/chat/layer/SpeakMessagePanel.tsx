/*
 * Records speech, shows the transcript as it grows and sends it with a chosen priority. The speech
 * hook owns listening and errors and writes recognised text into the panel's transcript state.
 * Retry and send both stop the recogniser first and go on only if the panel is still mounted.
 * Typing instead of speaking is left to the parent through a callback.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { speechToText, type SpeechListenOptions, type SpeechToText } from '../../platform/speech.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../../ui/IconGlyph.ts';
import { Palette, translucent } from '../../ui/palette.ts';
import { chatSendButtonStyle, ChatPrioritySelector } from './ChatPrioritySelector.tsx';
import { useSpeechInput } from '../../ui/useSpeechInput.ts';
import '../../ui/touchRipple.css';

/**
 * Handed to the speech hook as its text for missing recognition; an error from the hook takes the
 * transcript's place in red.
 */
export const SPEECH_NOT_AVAILABLE = 'SPEECH RECOGNITION NOT AVAILABLE';
/** The recogniser picks the language: the chat asks for no locale. */
const LISTEN_OPTIONS: SpeechListenOptions = { partialResults: true, listenMode: 'confirmation', pauseForMs: 4000, listenForMs: 30_000 };

export interface SpeakMessagePanelProps {
  recipient: string;
  onWrite(): void;
  onSend(text: string, priority: string): Promise<void>;
  /**
   * Lets a caller supply another recogniser; the platform's is used when it is left out.
   */
  speech?: SpeechToText;
}

const CAPTION: CSSProperties = { fontSize: 10, fontWeight: 800, letterSpacing: 1 };

/**
 * Button of the bottom row. Flex, height, opacity and cursor are set after the look, so a passed
 * style cannot change them.
 */
function PanelButton({ testId, icon, label, enabled, onTap, style }: { testId: string; icon: IconGlyph; label: string; enabled: boolean; onTap: () => void; style?: CSSProperties }) {
  // A passed style replaces the default look as a whole rather than adding to it. Such a style is
  // expected to show the disabled state itself, so the button is then not dimmed to 0.4 as well.
  const look: CSSProperties = style ?? { borderRadius: 4, border: `1px solid ${Palette.border}`, background: Palette.surface, color: Palette.text, fontFamily: 'monospace', fontWeight: 800, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 };
  return (
    <button type="button" className="touch-ripple" data-testid={testId} disabled={!enabled} onClick={enabled ? onTap : undefined} style={{ ...look, flex: 1, height: 54, opacity: style || enabled ? 1 : 0.4, cursor: enabled ? 'pointer' : 'default' }}>
      <GlyphIcon glyph={icon} size={20} color="currentColor" />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

/** Speech to text with a priority: the live transcript, retry, a switch to typing, and send. */
export function SpeakMessagePanel({ recipient, onWrite, onSend, speech = speechToText }: SpeakMessagePanelProps) {
  const [sending, setSending] = useState(false);
  const [priority, setPriority] = useState('WHITE');
  // Filled by the speech hook, which receives the setter; the user cannot edit it here.
  const [transcript, setTranscript] = useState('');
  // Checked after every await below, because the panel can be closed while the recogniser stops or
  // the message is sent.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const input = useSpeechInput(speech, LISTEN_OPTIONS, SPEECH_NOT_AVAILABLE, setTranscript);
  const { listening, error } = input;

  // A transcript of nothing but blanks counts as empty: it shows the placeholder and keeps the
  // send button disabled.
  const hasTranscript = transcript.trim() !== '';

  // Starts over with an empty transcript and no error, but does not begin listening; that takes
  // another tap on the record button.
  const retry = async () => {
    // Stopping comes before clearing, so text the recogniser still delivers while it stops is
    // wiped too. The other way round it would reappear after the reset.
    await input.stop();
    if (!shown.current) return;
    setTranscript('');
    input.clearError();
  };

  const sendTranscript = async () => {
    // Taken before the recogniser stops: the message is what stood in the transcript at the tap,
    // and words that arrive during the stop are not added to it.
    const text = transcript.trim();
    if (text === '' || sending) return;
    await input.stop();
    // Closing the panel while the recogniser stops means the message is not sent at all.
    if (!shown.current) return;
    setSending(true);
    try {
      // The transcript is left in place after sending, so after a failed send the same text can be
      // sent again.
      await onSend(text, priority);
    } finally {
      // Runs after success and failure alike, and enables the button again only in a panel that is
      // still mounted.
      if (shown.current) setSending(false);
    }
  };

  // Red while listening, neutral otherwise; the button's icon and label switch on the same flag.
  const record: CSSProperties = listening
    ? { background: translucent(Palette.red, 0.12), border: `1px solid ${Palette.red}`, color: Palette.red }
    : { background: Palette.surface, border: `1px solid ${Palette.border}`, color: Palette.text };
  return (
    <div data-testid="speak-panel" style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12 }}>
        <div style={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <button type="button" className="touch-ripple" data-testid="speak-record" data-listening={listening} onClick={() => void input.toggle()} style={{ ...record, flex: 1, minHeight: 60, borderRadius: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, fontFamily: 'monospace', fontWeight: 900, cursor: 'pointer' }}>
            <GlyphIcon glyph={listening ? Glyphs.stop : Glyphs.mic} size={54} color="currentColor" />
            {listening ? 'STOP' : 'START SPEAKING'}
          </button>
          <div style={{ ...CAPTION, color: Palette.muted }}>SPEECH TO TEXT · DE / EN</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ ...CAPTION, color: Palette.muted }}>PRIORITY</span>
            <ChatPrioritySelector value={priority} onChanged={setPriority} />
          </div>
        </div>
        <div style={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ ...CAPTION, color: Palette.green }}>LIVE TRANSCRIPT</div>
          <div data-testid="speak-transcript" style={{ flex: 1, overflowY: 'auto', padding: 10, borderRadius: 4, border: `1px solid ${Palette.border}`, background: Palette.surface, fontWeight: 700, color: error !== null ? Palette.red : hasTranscript ? Palette.text : Palette.muted }}>
            {error ?? (hasTranscript ? transcript : 'TRANSCRIPT WILL APPEAR HERE')}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <PanelButton testId="speak-retry" icon={Glyphs.refresh} label="RETRY" enabled={hasTranscript || error !== null} onTap={() => void retry()} />
        <PanelButton testId="speak-write" icon={Glyphs.keyboard} label="WRITE" enabled onTap={onWrite} />
        <PanelButton testId="speak-send" icon={Glyphs.send} label={sending ? 'SENDING…' : `SEND · ${recipient}`} enabled={hasTranscript && !sending} onTap={() => void sendTranscript()} style={chatSendButtonStyle(hasTranscript && !sending)} />
      </div>
    </div>
  );
}
