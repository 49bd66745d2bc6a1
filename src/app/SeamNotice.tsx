/*
 * Covers the app with an alert dialog for as long as the seam state is anything but 'connected'.
 * It follows `seamStateNotifier`, so the notice comes and goes with the state and needs no props.
 */
import { useNotifier } from '../base/ValueNotifier.ts';
import { seamStateNotifier, type SeamState } from './seamConnection.ts';

/**
 * The `Exclude` key makes a new `SeamState` member a type error here until it has its own title
 * and text.
 */
const NOTICES: Record<Exclude<SeamState, 'connected'>, { title: string; text: string }> = {
  lost: { title: 'CONNECTION TO THE DEVICE LOST', text: 'Die App verbindet sich wieder, sobald der Gerätedienst erreichbar ist.' },
  openedElsewhere: { title: 'OPENED IN ANOTHER WINDOW', text: 'PELLIX MOBILE läuft jetzt in einem anderen Fenster; hier wird nichts mehr gespeichert. Zum Weiterarbeiten dieses Fenster neu laden.' },
  refused: { title: 'DEVICE REFUSES THIS WINDOW', text: 'Die Adresse öffnen, die der Gerätedienst beim Start ausgegeben hat.' },
};

/** Over every view while the app has no hold on its device; it takes every touch, so nothing is changed meanwhile. */
export function SeamNotice() {
  const state = useNotifier(seamStateNotifier);
  // This return also narrows `state`, which makes the lookup in `NOTICES` below type-check.
  if (state === 'connected') return null;
  const notice = NOTICES[state];
  // Inside the landscape canvas, whose transform makes it the containing block, `fixed` fills the
  // canvas rather than the window.
  return (
    <div
      data-testid="seam-notice"
      data-state={state}
      role="alertdialog"
      aria-label={notice.title}
      style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, background: 'rgba(8, 9, 10, 0.88)', color: '#E4E7E9', fontFamily: 'monospace', textAlign: 'center', padding: 24 }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, letterSpacing: 1, color: '#FF9F43' }}>{notice.title}</div>
      <div style={{ fontSize: 13, maxWidth: 520, color: 'rgba(255, 255, 255, 0.75)' }}>{notice.text}</div>
    </div>
  );
}
