import { useEffect, useState, type ReactNode } from 'react';
import { CompassStartup } from '../navigation/CompassStartup.tsx';
import { UlvarLocalMissionLibrary } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { installedVersion } from '../platform/appProvisioning.ts';
import { BootScreen } from './BootScreen.tsx';
import { CrossFade } from './CrossFade.tsx';
import { UlvarRuntime } from '../settings/UlvarRuntime.ts';

export const BOOT_VERSION_LINE = 'VERSION 1.2.49 · BUILD 62';
export const BOOT_DURATION_MS = 5000;
/** The installed version line, or null when the device does not tell it. */
async function loadInstalledVersion(): Promise<string | null> {
  try {
    const installed = await installedVersion();
    return installed === null ? null : `VERSION ${installed.version} · BUILD ${installed.build}`;
  } catch {
    return null;
  }
}

/** Shows the boot screen for a fixed 5 s, then the compass start card over `children` (the map screen). */
export function BootGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [versionLine, setVersionLine] = useState(BOOT_VERSION_LINE);

  useEffect(() => {
    let shown = true;
    void loadInstalledVersion().then((line) => {
      if (shown && line !== null) setVersionLine(line);
    });
    const timer = setTimeout(() => {
      if (!shown) return;
      UlvarRuntime.baseView = 'outdoor';
      UlvarRuntime.connectionMode = 'auto';
      setReady(true);
      // The mission's restore makes its map the active map, so it runs after the map's own
      // restore and its choice stands; neither holds up the screen.
      void UlvarLocalMapLibrary.restoreActiveMap()
        .catch(() => undefined)
        .then(() => UlvarLocalMissionLibrary.restoreActiveMission())
        .catch(() => undefined);
    }, BOOT_DURATION_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <CrossFade childKey={ready ? 'ready' : 'boot'} durationMs={180}>
      {ready ? <CompassStartup>{children}</CompassStartup> : <BootScreen versionLine={versionLine} />}
    </CrossFade>
  );
}
