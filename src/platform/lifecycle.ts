// The app goes to the background when its page is hidden and comes back when it is shown again.

export interface AppLifecycleListener {
  resumed?(): void;
  paused?(): void;
}

/** Calls the listener on every pause and resume of the app; returns its removal. */
export function listenToAppLifecycle(listener: AppLifecycleListener): () => void {
  const changed = () => (document.visibilityState === 'hidden' ? listener.paused?.() : listener.resumed?.());
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
