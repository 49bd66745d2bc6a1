// Screen orientation and the system bars. Both requests are best effort: a browser may refuse
// them (orientation locks and full screen need a touch device or a user gesture).

export type DeviceOrientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

/** The orientations asked for last, asked for again whenever the page enters full screen. */
let preferred: readonly DeviceOrientation[] | null = null;
let watchingFullScreen = false;

function lockTo(orientations: readonly DeviceOrientation[]): Promise<void> {
  const landscape = orientations.every((o) => o.startsWith('landscape'));
  const lock = (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock;
  if (!lock) return Promise.resolve();
  return lock.call(screen.orientation, landscape ? 'landscape' : 'any').catch(() => undefined);
}

/**
 * Asks for the orientations now and again each time the page enters full screen: a browser
 * locks the orientation only in full screen, which comes later, at the first touch.
 */
export function setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
  preferred = orientations;
  if (!watchingFullScreen) {
    watchingFullScreen = true;
    document.addEventListener('fullscreenchange', () => {
      if (document.fullscreenElement && preferred !== null) void lockTo(preferred);
    });
  }
  return lockTo(orientations);
}

/** System bars hidden, shown for a moment on a swipe: on a touch device the page goes full screen at the first touch. */
export function setImmersiveSticky(): Promise<void> {
  if (!matchMedia('(pointer: coarse)').matches) return Promise.resolve();
  const enter = () => {
    if (!document.fullscreenElement) void document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => undefined);
  };
  window.addEventListener('pointerup', enter);
  return Promise.resolve();
}
