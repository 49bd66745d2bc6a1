import { useEffect } from 'react';
import { MAP_FEATURES } from '../map/features/index.ts';
import { TacMapScreen } from '../map/TacMapScreen.tsx';
import { BootGate } from './BootGate.tsx';
import { ResponsiveLandscapeFrame } from './ResponsiveLandscapeFrame.tsx';
import { SeamNotice } from './SeamNotice.tsx';
import './theme.css';

/** The one application object: dark, monospace, en-US, everything inside the landscape frame; the notice of a lost device over it all. */
export function UlvarMobileApp() {
  useEffect(() => {
    document.title = 'PELLIX MOBILE';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ResponsiveLandscapeFrame>
      <BootGate>
        <TacMapScreen features={MAP_FEATURES} />
      </BootGate>
      <SeamNotice />
    </ResponsiveLandscapeFrame>
  );
}
