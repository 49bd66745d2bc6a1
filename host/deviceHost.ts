import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { AppFolders } from './appFolders.ts';
import { removeLeftTemporaries } from './leftTemporaries.ts';
import type { HostConfig } from './config.ts';
import { SeamDispatcher, type FacilityFactory } from './dispatcher.ts';
import { channelFacility, eventFacility, type ChannelHandler, type EventSource } from './facilities/channels.ts';
import { feedbackFacility, incomingMessageSignalChannel } from './facilities/feedback.ts';
import { filesFacility } from './facilities/files.ts';
import { shareFacility } from './facilities/share.ts';
import { httpFacility } from './facilities/http.ts';
import { HostClipboard, JoinLinkInbox } from './facilities/joinLink.ts';
import { localServerFacility } from './facilities/localServer.ts';
import { personalRoadChannel } from './facilities/personalRoad.ts';
import { networkFacility } from './facilities/networkInterfaces.ts';
import { udpFacility, UdpHub } from './facilities/udp.ts';
import { locationChannel } from './facilities/location.ts';
import { appendDeviceLog, logFacility } from './facilities/log.ts';
import { provisioningChannel } from './facilities/provisioning.ts';
import { serverLinkChannel, serviceSettingsChannel, testModeChannel } from './facilities/serverLink.ts';
import { teamIdentityChannel } from './facilities/teamIdentity.ts';
import { sqliteFacility } from './facilities/sqlite.ts';
import { projectRoot } from './projectRoot.ts';
import { CallRecorder } from './recorder.ts';
import { batteryChannel } from './simulation/battery.ts';
import { SimulatedLocation } from './simulation/location.ts';
import { oek25RendererChannel } from './simulation/oek25Renderer.ts';
import { offlineAddressChannel } from './simulation/offlineAddress.ts';
import { mapPrintChannel, printFacility } from './simulation/printApps.ts';
import { QrCodeTestInput } from './simulation/qrCodes.ts';
import { sensorSourceChannel, simulatedSensorSources } from './simulation/sensors.ts';
import { speechChannel, speechResultsSource } from './simulation/speech.ts';

/** The app bundle the host serves, which is also the installed app package it hands on. */
const BUILT_APP_DIR = path.join(projectRoot, 'dist');

/** The data root's layout: the app's two folders and the host's own private folder. */
export function dataFolders(dataRoot: string) {
  return {
    documents: path.join(dataRoot, 'documents'),
    support: path.join(dataRoot, 'support'),
    private: path.join(dataRoot, 'host'),
    /** What the app handed to the share sheet. */
    shareOutbox: path.join(dataRoot, 'share-outbox'),
    /** The device's downloads, which the ÖK25 renderer saves sheets into. */
    downloads: path.join(dataRoot, 'downloads'),
    /** What the app handed to the system print dialog. */
    printSpool: path.join(dataRoot, 'print-spool'),
  };
}

/**
 * The device as the app sees it: every facility of the seam behind one dispatcher. `tellUser`
 * shows a line to the person who started the host (the terminal of `npm start`); `joinLinks`
 * takes the links the device hands the app.
 */
export async function createDeviceHost(
  config: HostConfig,
  tellUser: (line: string) => void = () => undefined,
  joinLinks = new JoinLinkInbox(config.joinLink),
  appDir = BUILT_APP_DIR,
): Promise<SeamDispatcher> {
  const folders = dataFolders(config.dataRoot);
  const appFolders = await AppFolders.open({ documents: folders.documents, support: folders.support });
  await mkdir(folders.private, { recursive: true, mode: 0o700 });
  await removeLeftTemporaries([folders.documents, folders.support, folders.private, folders.shareOutbox, folders.printSpool]);

  const logFile = path.join(folders.private, 'app.log');
  const hostLog = (message: string) => void appendDeviceLog(logFile, 'host', message).catch(() => undefined);
  const location = config.simulation ? new SimulatedLocation(config.locationScript, hostLog) : null;
  // The scripted recogniser stands in for the phone's in the simulation and in test mode.
  const speech = config.simulation || config.recordCalls ? config.speechScript : null;

  const clipboard = new HostClipboard();
  const channels = new Map<string, ChannelHandler>([
    ['ulvar/battery', batteryChannel(config.battery)],
    ['ulvar/sensors', sensorSourceChannel(config.simulation, tellUser)],
    ['ulvar/server_link', serverLinkChannel(config)],
    ['ulvar/service_settings', serviceSettingsChannel(config)],
    ['ulvar/location', locationChannel(location, hostLog)],
    ['ulvar/join_link', joinLinks.channel],
    ['pellix/clipboard', clipboard.channel],
    // Diagnostic lines of the peer bus: answered at once; the call record keeps them.
    ['ulvar/peer_diagnostic', (method) => (method === 'event' ? null : undefined)],
    ['ulvar/speech', speechChannel(speech)],
    // The phone's ÖK25 renderer, played by the host.
    [
      'ulvar/oek25',
      oek25RendererChannel(folders.support, appFolders, { fault: config.oek25RendererFault, delayMs: config.oek25RendererDelayMs, sheetPackage: config.oek25SheetPackage, downloads: folders.downloads }),
    ],
    ['ulvar/map_print', mapPrintChannel(config.printApps, appFolders, hostLog)],
    ['ulvar/offline_address', offlineAddressChannel()],
    ['pellix/personal-road', personalRoadChannel(config.personalRoadFails, hostLog)],
  ]);
  if (!config.noAppProvisioning) channels.set('ulvar/app_provisioning', provisioningChannel(config, appDir, appFolders, hostLog));
  if (!config.noTeamIdentity) channels.set('ulvar/team_identity', teamIdentityChannel({ privateFolder: folders.private, locked: config.keyStoreLocked }));
  if (!config.noMessageSignal) channels.set('ulvar/incoming_message_signal', incomingMessageSignalChannel(hostLog));
  // Test mode holds its QR codes up to the app's camera and copies texts to the clipboard through the test channel.
  const qrCodes = config.recordCalls ? new QrCodeTestInput() : null;
  if (qrCodes) channels.set('pellix/test_mode', testModeChannel(qrCodes, clipboard));
  const eventSources = new Map<string, EventSource>([
    ...(location ? [...simulatedSensorSources(config.motionScript, config.headingAccuracy), ['ulvar/location_updates', location.stream()] as const] : []),
    ...(speech ? [['ulvar/speech_results', speechResultsSource(speech)] as const] : []),
    ...(qrCodes ? [['pellix/test_qr_codes', qrCodes.source()] as const] : []),
  ]);

  const facilities: Record<string, FacilityFactory> = {
    files: () => filesFacility(appFolders),
    sqlite: sqliteFacility(appFolders),
    channel: channelFacility(channels),
    events: eventFacility(eventSources),
    log: logFacility(logFile),
    udp: udpFacility(config.udp, new UdpHub()),
    network: networkFacility(config.networkInterfaces),
    feedback: feedbackFacility(hostLog),
    share: shareFacility(folders.shareOutbox, config.shareFails, hostLog),
    print: printFacility(folders.printSpool, hostLog),
    localServer: localServerFacility(appFolders),
    http: httpFacility(config.extraCaCertificate ? await readFile(config.extraCaCertificate, 'utf8') : null),
  };
  return new SeamDispatcher(facilities, config.recordCalls ? new CallRecorder(config.recordCalls, [config.centralServerToken, config.defaultTransferToken]) : null);
}
