// The browser's vibration stands in for the phone's haptic engine; where it is missing
// (desktop browsers) the feedback is simply not felt.

/** A medium haptic impact. */
export function mediumImpact(): void {
  navigator.vibrate?.(20);
}
