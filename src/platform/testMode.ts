import { MethodChannel } from './channels.ts';

/** Whether the device host runs in test mode: only then does it offer its test channel. */
export async function isDeviceTestMode(): Promise<boolean> {
  try {
    return (await new MethodChannel('pellix/test_mode').invokeMethod('enabled')) === true;
  } catch {
    return false;
  }
}
