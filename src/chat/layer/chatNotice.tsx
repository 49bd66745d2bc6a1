import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';

/** A short notice of the chat view (a snack bar), one at a time; a new one replaces the shown one. */
export interface ChatNotice {
  show(text: string, durationMs: number): void;
}

export const ChatNoticeContext = createContext<ChatNotice>({ show: () => undefined });

/** The chat view's notice, for its panels and rows. */
export function useChatNotice(): ChatNotice {
  return useContext(ChatNoticeContext);
}

/** The notice text on show (none) and its `show`, for the view that draws it. */
export function useTimedNotice(): [string | null, ChatNotice] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const notice = useMemo<ChatNotice>(
    () => ({
      show: (next, durationMs) => {
        if (timer.current !== null) clearTimeout(timer.current);
        setText(next);
        timer.current = setTimeout(() => {
          timer.current = null;
          setText(null);
        }, durationMs);
      },
    }),
    [],
  );
  return [text, notice];
}
