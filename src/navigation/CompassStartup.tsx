import type { ReactNode } from 'react';

/** Builds its child at once, full size. The figure-eight check over it comes with the compass check. */
export function CompassStartup({ children }: { children: ReactNode }) {
  return <div style={{ position: 'absolute', inset: 0 }}>{children}</div>;
}
