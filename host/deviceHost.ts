import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { AppFolders } from './appFolders.ts';
import type { HostConfig } from './config.ts';
import { SeamDispatcher, type FacilityFactory } from './dispatcher.ts';
import { channelFacility, eventFacility, type ChannelHandler, type EventSource } from './facilities/channels.ts';
import { filesFacility } from './facilities/files.ts';
import { logFacility } from './facilities/log.ts';
import { provisioningChannel } from './facilities/provisioning.ts';
import { sqliteFacility } from './facilities/sqlite.ts';
import { CallRecorder } from './recorder.ts';

/** The data root's layout: the app's two folders and the host's own private folder. */
export function dataFolders(dataRoot: string) {
  return {
    documents: path.join(dataRoot, 'documents'),
    support: path.join(dataRoot, 'support'),
    private: path.join(dataRoot, 'host'),
  };
}

/** The device as the app sees it: every facility of the seam behind one dispatcher. */
export async function createDeviceHost(config: HostConfig): Promise<SeamDispatcher> {
  const folders = dataFolders(config.dataRoot);
  const appFolders = await AppFolders.open({ documents: folders.documents, support: folders.support });
  await mkdir(folders.private, { recursive: true, mode: 0o700 });

  const channels = new Map<string, ChannelHandler>([['ulvar/app_provisioning', provisioningChannel(config)]]);
  const eventSources = new Map<string, EventSource>();

  const facilities: Record<string, FacilityFactory> = {
    files: () => filesFacility(appFolders),
    sqlite: (session) => sqliteFacility(appFolders, session),
    channel: channelFacility(channels),
    events: eventFacility(eventSources),
    log: logFacility(path.join(folders.private, 'app.log')),
  };
  return new SeamDispatcher(facilities, config.recordCalls ? new CallRecorder(config.recordCalls) : null);
}
