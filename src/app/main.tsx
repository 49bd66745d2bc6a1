/*
 * Brings the page up in a fixed order: connect to the device host, install what talks through that
 * connection, load pictures, fonts and the compass offset, then mount React. Mounting comes last,
 * so a failed connection leaves one line of plain text in the root element and no app.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { preloadUlvarMarkerPictures } from '../drawing/markerPictures.ts';
import { installCameraTestHook } from '../platform/camera.ts';
import { setImmersiveSticky, setPreferredOrientations } from '../platform/display.ts';
import { installDeviceFeedback } from '../platform/feedback.ts';
import { connectToHost } from '../platform/hostSocket.ts';
import { installSeamTransport } from '../platform/transport.ts';
import { loadIconFonts } from '../ui/iconFont.ts';
import { installServerLinkTestHook } from '../team_v2/application/serverLinkTestHook.ts';
import { installClipboardTestHook } from '../platform/clipboard.ts';
import { followSeamLoss } from './seamConnection.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { setDeviceCompassOffset } from '../settings/UlvarRuntime.ts';
import { UlvarMobileApp } from './UlvarMobileApp.tsx';

async function main(): Promise<void> {
  const root = document.getElementById('root')!;
  try {
    // followSeamLoss is handed over here as the callback for a later end of the seam.
    installSeamTransport(await connectToHost(undefined, followSeamLoss));
    installDeviceFeedback();
    await installServerLinkTestHook();
    await installClipboardTestHook();
    await installCameraTestHook();
  } catch {
    root.textContent = 'PELLIX MOBILE · DEVICE HOST NOT REACHABLE';
    return;
  }
  await Promise.all([preloadUlvarMarkerPictures(), loadIconFonts()]);
  setDeviceCompassOffset(await UlvarAppSettings.compassOffset());
  // Neither display request is awaited, so the first render does not wait for them.
  void setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  void setImmersiveSticky();
  createRoot(root).render(
    <StrictMode>
      <UlvarMobileApp />
    </StrictMode>,
  );
}

void main();
