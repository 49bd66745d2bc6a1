import type { ChannelHandler, EventSource } from '../facilities/channels.ts';

// The scripted recogniser of --simulation and test mode: whether one is available, and what it
// hears after each start of listening. The pause and listening limits are the app's own.

export type SpeechEvent =
  | { type: 'result'; words: string; final: boolean }
  | { type: 'error'; message: string }
  | { type: 'status'; status: string };

export interface SpeechStep {
  /** Milliseconds after listening started. */
  atMs: number;
  event: SpeechEvent;
}

export interface SpeechScript {
  available: boolean;
  steps: readonly SpeechStep[];
}

export const DEFAULT_SPEECH_SCRIPT_TEXT = '0.6=partial:Sammel;1.2=final:Sammelplatz';

/**
 * Reads --speech: "unavailable" (no recogniser), or steps "T=KIND:TEXT" separated by ";" with
 * rising times T in seconds after listening starts; KIND is partial, final, error or status.
 */
export function parseSpeechScript(text: string): SpeechScript {
  const fail = (): never => {
    throw new Error(`--speech: expected unavailable or T=partial|final|error|status:TEXT;…: ${text}`);
  };
  const value = text.trim();
  if (value === 'unavailable') return { available: false, steps: [] };
  const steps = value.split(';').map((entry): SpeechStep => {
    const eq = entry.indexOf('=');
    const colon = entry.indexOf(':', eq);
    const seconds = Number(entry.slice(0, eq));
    if (eq <= 0 || colon < 0 || !(seconds >= 0)) return fail();
    const kind = entry.slice(eq + 1, colon).trim();
    const rest = entry.slice(colon + 1);
    const atMs = Math.round(seconds * 1000);
    switch (kind) {
      case 'partial':
      case 'final':
        return { atMs, event: { type: 'result', words: rest, final: kind === 'final' } };
      case 'error':
        return { atMs, event: { type: 'error', message: rest } };
      case 'status':
        return { atMs, event: { type: 'status', status: rest } };
      default:
        return fail();
    }
  });
  if (steps.some((step, i) => i > 0 && step.atMs < steps[i - 1]!.atMs)) fail();
  return { available: true, steps };
}

/** "ulvar/speech": where the recogniser is ("host" with a script, else "browser") and whether it is available. */
export function speechChannel(script: SpeechScript | null): ChannelHandler {
  return (method) => {
    if (method === 'source') return script === null ? 'browser' : 'host';
    if (method === 'initialize') return script?.available === true;
    return undefined;
  };
}

/** "ulvar/speech_results": one listening, its listen arguments the options; the script's events from its start. */
export function speechResultsSource(script: SpeechScript): EventSource {
  return (emit, fail) => {
    if (!script.available) {
      // A timer, so that the app knows its subscription before the failure arrives.
      const timer = setTimeout(() => fail('NOT_AVAILABLE', 'SPEECH RECOGNITION UNAVAILABLE'), 0);
      return () => clearTimeout(timer);
    }
    const timers = script.steps.map((step) => setTimeout(() => emit(step.event), step.atMs));
    return () => timers.forEach(clearTimeout);
  };
}
