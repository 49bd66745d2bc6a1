/*
 * Shows one update as a modal dialog and starts it on request. The main button leads through
 * `start` to `UlvarAppUpdateService.open`, then to `suppressPromptFor` when a download or
 * installation is under way, and ends with `close` and a notice. If starting fails while the
 * dialog is still up, it stays open and the button can be used again. The wording follows
 * `update.downloadState` as the check found it; it does not follow the download's progress.
 */
import { useEffect, useRef, useState } from 'react';
import { Glyphs } from '../ui/IconGlyph.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Palette, translucent } from '../ui/palette.ts';
import { UlvarAppUpdateService, type UlvarAppUpdate } from './UlvarAppUpdateService.ts';

/**
 * A thrown value need not be an `Error`; anything else is turned into text so the notice has
 * something to show.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The last sentence is the fallback: it serves "NOT_DOWNLOADED" and also a state this function
 * does not know, so the dialog has a text for whatever the native side reports.
 */
function stateSentence(state: string): string {
  if (state === 'DOWNLOADED') return 'THE UPDATE IS ALREADY DOWNLOADED. ONLY INSTALLATION IS REQUIRED.';
  if (state === 'DOWNLOADING') return 'THE UPDATE IS CURRENTLY BEING DOWNLOADED. INSTALLATION WILL START WHEN READY.';
  return 'THE UPDATE MUST BE DOWNLOADED AND INSTALLED.';
}

/**
 * Chosen from the same state as the sentence above the button, with the same kind of fallback, so
 * "NOT_DOWNLOADED" gives "DOWNLOAD & INSTALL".
 */
function mainLabel(state: string): string {
  return state === 'DOWNLOADED' ? 'INSTALL NOW' : state === 'DOWNLOADING' ? 'CONTINUE DOWNLOAD' : 'DOWNLOAD & INSTALL';
}

/**
 * The map screen's update prompt over a dark barrier: the installed and the available version,
 * the notes, and the button that hands the update to the installer. `notify` shows a short notice
 * on the map screen; `close` is called once, however the prompt closes.
 */
export function UpdatePrompt({ update, close, notify }: { update: UlvarAppUpdate; close: () => void; notify: (text: string, durationMs: number) => void }) {
  const [starting, setStarting] = useState(false);
  // A ref and not state: a running `start` keeps the values of the render it began in, yet after
  // its awaits it must see that the dialog has been unmounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode in development runs effect, cleanup and
    // effect in turn. With the initial value alone the ref would stay false, and `start` would
    // return without closing or reporting.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const start = async () => {
    if (starting) return;
    setStarting(true);
    try {
      const state = await UlvarAppUpdateService.open(update);
      // Comes before the mounted check, so the note is attempted even if the dialog has gone in
      // the meantime. A failed write is caught inside `suppressPromptFor` and does not turn a
      // started download into an error notice.
      if (state === 'DOWNLOADING' || state === 'INSTALLING') await UlvarAppUpdateService.suppressPromptFor(update.build);
      // LATER stays usable while the update is starting. If the caller unmounts the dialog on that
      // click, returning here avoids a second `close` and a late notice.
      if (!shown.current) return;
      close();
      notify(state === 'INSTALLING' ? 'UPDATE READY · ANDROID INSTALLATION OPENED' : 'DOWNLOAD STARTED · INSTALLATION OPENS AUTOMATICALLY', 5000);
    } catch (error) {
      if (!shown.current) return;
      // Only a failure resets the flag, which enables the button for another try; after a success
      // the dialog is handed to `close` with the button still disabled.
      setStarting(false);
      notify(`UPDATE COULD NOT START · ${errorText(error)}`, 7000);
    }
  };

  // Clicks inside the dialog bubble up to the barrier, so it closes only when the barrier itself
  // was the target. A required update ignores that click and has no LATER button. The installed
  // version is read from the service's static fields at render time, so `check` has to have filled
  // them before; until then they read "CHECKING" and build 0.
  return (
    <div
      data-testid="update-prompt-barrier"
      onClick={(event) => event.target === event.currentTarget && !update.required && close()}
      style={{ position: 'absolute', inset: 0, background: translucent(Palette.black, 0.87), display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: 'monospace' }}
    >
      <div data-testid="update-prompt" role="dialog" aria-modal="true" style={{ width: 'min(560px, 90%)', background: Palette.surface, border: `1px solid ${Palette.orange}`, borderRadius: 6, padding: 20, display: 'flex', flexDirection: 'column', gap: 10, color: Palette.text }}>
        <div style={{ color: Palette.orange, fontSize: 15, fontWeight: 900, letterSpacing: 1.4 }}>PELLIX MOBILE UPDATE AVAILABLE</div>
        <div data-testid="update-prompt-installed" style={{ fontSize: 12, whiteSpace: 'pre' }}>{`INSTALLED VERSION  ${UlvarAppUpdateService.installedVersion} · BUILD ${UlvarAppUpdateService.installedBuild}`}</div>
        <div data-testid="update-prompt-available" style={{ fontSize: 12, whiteSpace: 'pre', color: Palette.orange, fontWeight: 800 }}>{`AVAILABLE VERSION  ${update.version} · BUILD ${update.build}`}</div>
        <div style={{ fontSize: 12, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>{`${update.notes}\n\n${stateSentence(update.downloadState)}\n\nAndroid will ask you once to confirm the installation.`}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
          {!update.required && (
            <button type="button" onClick={close} style={{ height: 42, padding: '0 16px', background: 'none', border: `1px solid ${Palette.border}`, borderRadius: 4, color: Palette.text, fontFamily: 'monospace', fontWeight: 800, cursor: 'pointer' }}>
              LATER
            </button>
          )}
          <button
            type="button"
            data-testid="update-prompt-start"
            disabled={starting}
            onClick={() => void start()}
            style={{ height: 42, padding: '0 16px', display: 'flex', alignItems: 'center', gap: 8, background: Palette.orange, border: 'none', borderRadius: 4, color: Palette.black, fontFamily: 'monospace', fontWeight: 900, cursor: starting ? 'default' : 'pointer', opacity: starting ? 0.7 : 1 }}
          >
            {starting ? <span className="update-spinner" aria-hidden="true" style={{ width: 14, height: 14, borderRadius: '50%', border: `2px solid ${Palette.black}`, borderTopColor: 'transparent' }} /> : <GlyphIcon glyph={Glyphs.systemUpdate} size={20} color={Palette.black} />}
            <span data-testid="update-prompt-start-label">{starting ? 'STARTING DOWNLOAD…' : mainLabel(update.downloadState)}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
