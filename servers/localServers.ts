import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../host/atomicWrite.ts';
import { TestCentralServer } from './centralServer.ts';
import { ChatServer } from './chatServer.ts';
import { TestExecutionServer } from './executionServer.ts';
import { DAILY_REPLY, ForecastServer } from './forecastServer.ts';
import { GeocoderServer, LINZ_HAUPTPLATZ, type GeocoderPlace } from './geocoderServer.ts';
import { MapLibraryServer } from './mapLibraryServer.ts';
import { MissionPlanServer } from './missionPlanServer.ts';
import { RouteDemoServer } from './routeDemoServer.ts';
import { syntheticTile } from './syntheticTiles.ts';
import { TeamMapServer } from './teamMapServer.ts';
import { TeamProtocolServer } from './teamProtocolServer.ts';
import { TestTileServer } from './tileServer.ts';

// Every server the app talks to, played on loopback for one machine: the central server (teams,
// team map, positions, chat, the route demo, the TOC package API with its pairing codes, uploads
// and mission imports), the execution server, and the public tile, forecast and geocoder
// services. They share one CA made at start and keep what they are given while they run. A host
// started with the settings file they write trusts that CA and reaches nothing else.

/** The settings file the local servers write for the hosts, beside the CA's certificate. */
export const LOCAL_SETTINGS_FILE = 'host-settings.json';
export const LOCAL_CA_FILE = 'local-ca.pem';

/** Requests each server keeps for a look at what came last; the rest are forgotten. */
const KEPT_REQUESTS = 200;

/** The places the local geocoder knows, besides Linz: the simulated walk's and a few more. */
export const LOCAL_PLACES: readonly GeocoderPlace[] = [
  {
    query: 'Stephansplatz 1, 1010 Wien',
    latitude: 48.2084877,
    longitude: 16.3720760,
    displayName: '1, Stephansplatz, Innere Stadt, Wien, 1010, Österreich',
    address: { house_number: '1', road: 'Stephansplatz', suburb: 'Innere Stadt', city: 'Wien', state: 'Wien', postcode: '1010', country: 'Österreich', country_code: 'at' },
  },
  LINZ_HAUPTPLATZ,
  {
    query: 'Hauptplatz 1, 8010 Graz',
    latitude: 47.0707556,
    longitude: 15.4382786,
    displayName: '1, Hauptplatz, Innere Stadt, Graz, Steiermark, 8010, Österreich',
    address: { house_number: '1', road: 'Hauptplatz', suburb: 'Innere Stadt', city: 'Graz', state: 'Steiermark', postcode: '8010', country: 'Österreich', country_code: 'at' },
  },
  {
    query: 'Rathausplatz 1, 2700 Wiener Neustadt',
    latitude: 47.8139310,
    longitude: 16.2430810,
    displayName: '1, Rathausplatz, Wiener Neustadt, Niederösterreich, 2700, Österreich',
    address: { house_number: '1', road: 'Rathausplatz', city: 'Wiener Neustadt', state: 'Niederösterreich', postcode: '2700', country: 'Österreich', country_code: 'at' },
  },
];

/** The forecast's three days from `today` on ("YYYY-MM-DD"), with the stand-in's values. */
export function dailyForecastFrom(today: Date): string {
  const reply = JSON.parse(DAILY_REPLY) as { daily: { time: string[] } };
  reply.daily.time = reply.daily.time.map((_, i) => new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + i)).toISOString().slice(0, 10));
  return JSON.stringify(reply);
}

export interface LocalServers {
  /** The settings file for `npm start -- --config FILE`: every address, the token and the CA. */
  readonly settingsFile: string;
  readonly central: TeamProtocolServer;
  readonly execution: TestCentralServer;
  readonly tiles: TestTileServer;
  readonly forecast: ForecastServer;
  readonly geocoder: GeocoderServer;
  stop(): Promise<void>;
}

/** Starts the local servers on ephemeral loopback ports and writes their settings into `folder`. */
export async function startLocalServers(folder: string): Promise<LocalServers> {
  const options = { keptRequests: KEPT_REQUESTS };
  const central = await TeamProtocolServer.start(randomBytes(24).toString('base64url'), options);
  new TeamMapServer(central);
  new ChatServer(central.http, (token) => central.deviceSessionMember(token));
  new RouteDemoServer(central.http);
  new MapLibraryServer(central.http, (request) => central.deviceSessionOf(request) !== null);
  new MissionPlanServer(central.http);
  const execution = await TestCentralServer.start(options);
  new TestExecutionServer(execution);
  const tiles = await TestTileServer.start(options);
  tiles.tileBytes = syntheticTile;
  const forecast = await ForecastServer.start(options);
  forecast.behaviour.daily = { body: dailyForecastFrom(new Date()) };
  const geocoder = await GeocoderServer.start(options);
  geocoder.places = [...LOCAL_PLACES];

  await mkdir(folder, { recursive: true, mode: 0o700 });
  const caFile = path.join(folder, LOCAL_CA_FILE);
  await writeFileAtomic(caFile, Buffer.from(central.http.caPem));
  const settings = {
    centralServerUrl: central.http.url,
    centralServerToken: central.bearer,
    executionServerUrl: execution.url,
    tileServiceUrl: tiles.url,
    forecastServiceUrl: forecast.http.url,
    geocoderServiceUrl: geocoder.http.url,
    extraCaCertificate: caFile,
    offline: true,
  };
  const settingsFile = path.join(folder, LOCAL_SETTINGS_FILE);
  await writeFileAtomic(settingsFile, Buffer.from(`${JSON.stringify(settings, null, 2)}\n`), { mode: 0o600 });
  return {
    settingsFile,
    central,
    execution,
    tiles,
    forecast,
    geocoder,
    async stop() {
      await Promise.all([central.http.dispose(), execution.dispose(), tiles.dispose(), forecast.http.dispose(), geocoder.dispose()]);
    },
  };
}
