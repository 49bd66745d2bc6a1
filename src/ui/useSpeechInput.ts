import { useEffect, useRef, useState } from 'react';
import type { SpeechListenOptions, SpeechToText } from '../platform/speech.ts';

export interface SpeechInput {
  listening: boolean;
  /** The recogniser's error, or `unavailable` when it could not start; none otherwise. */
  error: string | null;
  /** Starts listening, or stops it while it listens. */
  toggle(): Promise<void>;
  stop(): Promise<void>;
  clearError(): void;
}

/**
 * Speech to text for a view: listening starts and stops on `toggle`, each result hands on the
 * words recognised so far, and listening ends with the recogniser's "done" or "notListening",
 * an error, or the view. Nothing reaches a view that is gone.
 */
export function useSpeechInput(speech: SpeechToText, options: SpeechListenOptions, unavailable: string, onWords: (words: string) => void): SpeechInput {
  const [listening, setListening] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const words = useRef(onWords);
  words.current = onWords;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      void speech.stop();
    };
  }, [speech]);

  const stop = async () => {
    await speech.stop();
    if (shown.current) setListening(false);
  };

  const toggle = async () => {
    if (listening) return stop();
    const available = await speech.initialize({
      onError: (message) => {
        if (!shown.current) return;
        setListening(false);
        setError(message);
      },
      onStatus: (status) => {
        if (shown.current && (status === 'done' || status === 'notListening')) setListening(false);
      },
    });
    if (!shown.current) return;
    if (!available) {
      setError(unavailable);
      return;
    }
    setListening(true);
    setError(null);
    await speech.listen({ ...options }, (result) => {
      if (shown.current) words.current(result.recognizedWords);
    });
  };

  return { listening, error, toggle, stop, clearError: () => setError(null) };
}
