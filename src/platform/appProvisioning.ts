import { MethodChannel } from './channels.ts';

/**
 * "ulvar/app_provisioning": the native side of this installation: its version, the download and
 * installation of update packages, its own package file, and the platform screens it opens.
 */
export const appProvisioning = new MethodChannel('ulvar/app_provisioning');

/** The installed version and build, or null when the device does not tell both. */
export async function installedVersion(): Promise<{ version: string; build: number } | null> {
  const version = await appProvisioning.invokeMethod<string>('installedVersion');
  const build = await appProvisioning.invokeMethod<number>('installedBuild');
  return version !== null && build !== null ? { version: String(version), build: Number(build) } : null;
}
