import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { parseNetworkInterfaces, type ConfiguredInterface } from './facilities/networkInterfaces.ts';
import { parseUdpMode, type UdpMode } from './facilities/udp.ts';
import { DEFAULT_LOCATION_SCRIPT_TEXT, parseLocationPermission, parseLocationStreamErrors, parseLocationTrack, type LocationScript } from './simulation/location.ts';
import { DEFAULT_MOTION_SCRIPT_TEXT, parseMotionScript, type MotionScript } from './simulation/motionSignals.ts';
import { parseOek25RendererFault, type Oek25RendererFault } from './simulation/oek25Renderer.ts';
import { parseBattery, type SimulatedBattery } from './simulation/battery.ts';
import { parsePrintApps, type PrintApp } from './simulation/printApps.ts';
import { DEFAULT_HEADING_ACCURACY } from './simulation/sensors.ts';
import { DEFAULT_SPEECH_SCRIPT_TEXT, parseSpeechScript, type SpeechScript } from './simulation/speech.ts';

/** What the host is told at launch: flags over the host settings file over the defaults. */
export interface HostConfig {
  dataRoot: string;
  port: number;
  openBrowser: boolean;
  chromium: string | null;
  /** Test mode: every seam call is appended to this file as a JSON line. */
  recordCalls: string | null;
  /** Sensors, location and the like come from the host's simulation instead of the browser. */
  simulation: boolean;
  /** What the simulated hand does with the phone (--motion-pattern, e.g. "still:2,eights"). */
  motionScript: MotionScript;
  /** Where the simulated receiver is (--location) and what the user allowed (--location-permission). */
  locationScript: LocationScript;
  /** Accuracy in degrees of the simulated compass events, -1 for none (--heading-accuracy none). */
  headingAccuracy: number;
  /** What the scripted recogniser of the simulation and test mode hears (--speech). */
  speechScript: SpeechScript;
  /** Test switch (--key-store-locked): the device's key store reports itself locked. */
  keyStoreLocked: boolean;
  /** Test switch (--no-message-signal): the device has no incoming-message signal channel. */
  noMessageSignal: boolean;
  /** Test switch (--share-fails): every hand-over to the share sheet fails. */
  shareFails: boolean;
  /** Test switch (--no-team-identity): the device has no key-store channel, so its secure store is unavailable. */
  noTeamIdentity: boolean;
  /** Test switch (--oek25-renderer-fault): what the ÖK25 renderer does wrong, or null. */
  oek25RendererFault: Oek25RendererFault | null;
  /** Test switch (--oek25-renderer-delay): milliseconds every preparation of the renderer takes longer. */
  oek25RendererDelayMs: number;
  /** The map package whose tiles the ÖK25 renderer draws (--oek25-sheet-package), or null for its grid. */
  oek25SheetPackage: string | null;
  /** The print apps the device offers (--print-apps id=Label,…). */
  printApps: PrintApp[];
  /** A join link the device was opened with (--join-link), pending until the app takes it. */
  joinLink: string | null;
  /** For scripts and tests (--machine-readable): one JSON line announces the port and the launch address. */
  machineReadable: boolean;
  installedVersion: string;
  installedBuild: number;
  /** Test switch (--personal-road-fails): every call of the host app's roadmap and settings channel fails. */
  personalRoadFails: boolean;
  /** Test switch (--no-app-provisioning): the device has no app provisioning channel. */
  noAppProvisioning: boolean;
  /** The simulated battery (--battery-level, --battery-state). */
  battery: SimulatedBattery;
  centralServerUrl: string | null;
  centralServerToken: string | null;
  executionServerUrl: string | null;
  /** The public services' origins; none where offline (--offline) leaves a service off this machine unset. */
  tileServiceUrl: string | null;
  forecastServiceUrl: string | null;
  geocoderServiceUrl: string | null;
  /** Whether every server and service address must be on this machine (--offline). */
  offline: boolean;
  /** The token that opens public base-map packages shared again by QR code. */
  defaultTransferToken: string;
  /** The largest map or mission transfer the app downloads, in bytes. */
  maxTransferBytes: number;
  extraCaCertificate: string | null;
  /** Where UDP datagrams go (--udp): real sockets, one loopback multicast port, or this host alone. */
  udp: UdpMode;
  /** The IPv4 interface list the device reports instead of the machine's (--network-interfaces), or null. */
  networkInterfaces: ConfiguredInterface[] | null;
  /** What the user should know about the settings given, printed at start (a secret on the command line). */
  warnings: string[];
}

/** Settings of the host settings file and their flags (--central-server-url and so on). */
const SETTING_KEYS = [
  'centralServerUrl',
  'centralServerToken',
  'executionServerUrl',
  'tileServiceUrl',
  'forecastServiceUrl',
  'geocoderServiceUrl',
  'defaultTransferToken',
  'maxTransferBytes',
  'extraCaCertificate',
  'simulation',
  'offline',
  'udp',
  'networkInterfaces',
] as const;

/** Credentials: besides the settings file, an environment variable may carry each, which other users cannot read. */
const SECRET_ENVIRONMENT: Readonly<Record<string, string>> = {
  centralServerToken: 'PELLIX_CENTRAL_SERVER_TOKEN',
  defaultTransferToken: 'PELLIX_DEFAULT_TRANSFER_TOKEN',
};

const URL_KEYS = new Set(['centralServerUrl', 'executionServerUrl', 'tileServiceUrl', 'forecastServiceUrl', 'geocoderServiceUrl']);

/** The public services' addresses when the host is not offline. */
const PUBLIC_SERVICE_DEFAULTS = {
  tileServiceUrl: 'https://mapsneu.wien.gv.at',
  forecastServiceUrl: 'https://api.open-meteo.com',
  geocoderServiceUrl: 'https://nominatim.openstreetmap.org',
};

/** Whether an origin's host is this machine: 127.0.0.0/8, localhost or ::1. */
export function isLoopbackOrigin(origin: string): boolean {
  const { hostname } = new URL(origin);
  return /^127(\.\d{1,3}){3}$/.test(hostname) || hostname === 'localhost' || hostname === '[::1]';
}

export const HOST_SETTINGS_FILE = 'host-settings.json';

/** A transfer larger than any map package of the library: 20,000 tiles of a dense orthophoto stay far below. */
export const DEFAULT_MAX_TRANSFER_BYTES = 4 * 1024 ** 3;

/** The token of public base-map packages, unless a setting gives another. */
export const DEFAULT_TRANSFER_TOKEN = 'open-tilesheet';

/** The flags without a value. */
export const BOOLEAN_FLAGS = ['simulation', 'offline', 'open', 'key-store-locked', 'no-message-signal', 'no-team-identity', 'no-app-provisioning', 'share-fails', 'personal-road-fails', 'machine-readable'] as const;

/**
 * The boolean flags of `npm start --simulation` (npm's own form, without "--"): npm keeps them
 * and hands them over as npm_config_* variables, "true" for `--name` and "" for `--no-name`.
 */
function npmBooleanFlags(env: Readonly<Record<string, string | undefined>>): string[] {
  return BOOLEAN_FLAGS.flatMap((flag) => {
    // npm reads `--no-message-signal` as the setting "message-signal" turned off.
    const negated = flag.startsWith('no-');
    const value = env[`npm_config_${(negated ? flag.slice(3) : flag).replace(/-/g, '_')}`];
    if (value === undefined) return [];
    return [(value === 'true') !== negated ? `--${flag}` : `--${flag}=false`];
  });
}

function defaultDataRoot(): string {
  const base = process.env.XDG_DATA_HOME || path.join(homedir(), '.local', 'share');
  return path.join(base, 'pellix-mobile');
}

function kebab(key: string): string {
  return key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function checkHttpsOrigin(key: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${kebab(key)}: not an address: ${value}`);
  }
  if (url.protocol !== 'https:') throw new Error(`${kebab(key)}: must be an https address`);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`${kebab(key)}: must be an origin without a path`);
  }
  return url.origin;
}

export interface PackageInfo {
  version: string;
  build: number;
}

/**
 * Parses the command line over the environment's credentials over the host settings file;
 * unknown flags are an error so that a typo never passes unseen.
 */
export function loadHostConfig(commandLine: readonly string[], app: PackageInfo, env: Readonly<Record<string, string | undefined>> = process.env): HostConfig {
  // Under `npm start` the boolean flags given before "--" come in the environment; those after it win.
  const argv = env.npm_lifecycle_event === 'start' ? [...npmBooleanFlags(env), ...commandLine] : commandLine;
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg} (with npm, options that take a value go after "npm start --")`);
    const eq = arg.indexOf('=');
    if (eq > 0) flags.set(arg.slice(2, eq), arg.slice(eq + 1));
    else if (i + 1 < argv.length && !argv[i + 1]!.startsWith('--')) flags.set(arg.slice(2), argv[++i]!);
    else flags.set(arg.slice(2), true);
  }
  const take = (name: string): string | true | undefined => {
    const value = flags.get(name);
    flags.delete(name);
    return value;
  };
  const text = (name: string): string | undefined => {
    const value = take(name);
    if (value === true) throw new Error(`--${name} needs a value`);
    return value;
  };

  const dataRoot = path.resolve(text('data-root') ?? defaultDataRoot());
  const settingsFile = text('config') ?? path.join(dataRoot, 'host', HOST_SETTINGS_FILE);
  const warnings: string[] = [];
  const fileSettings = readSettingsFile(settingsFile, warnings);

  const settings: Record<string, unknown> = {
    maxTransferBytes: DEFAULT_MAX_TRANSFER_BYTES,
    defaultTransferToken: DEFAULT_TRANSFER_TOKEN,
    simulation: false,
    ...fileSettings,
  };
  for (const [key, variable] of Object.entries(SECRET_ENVIRONMENT)) {
    if (env[variable]) settings[key] = env[variable];
  }
  for (const key of SETTING_KEYS) {
    const value = take(kebab(key));
    if (value === undefined) continue;
    settings[key] = key === 'simulation' || key === 'offline' ? value === true || value === 'true' : value;
    if (key in SECRET_ENVIRONMENT) {
      warnings.push(`--${kebab(key)} is visible to every user of this machine in the process list; set ${SECRET_ENVIRONMENT[key]} or put "${key}" in ${settingsFile} instead`);
    }
  }
  const offline = settings.offline === true;
  if (!offline) for (const [key, origin] of Object.entries(PUBLIC_SERVICE_DEFAULTS)) settings[key] ??= origin;
  for (const key of URL_KEYS) {
    const value = settings[key];
    if (typeof value !== 'string') continue;
    settings[key] = checkHttpsOrigin(key, value);
    // Offline, nothing leaves this machine: an address elsewhere is left unset.
    if (offline && !isLoopbackOrigin(settings[key] as string)) {
      warnings.push(`--offline: ${kebab(key)} ${settings[key] as string} is not on this machine and stays unset`);
      delete settings[key];
    }
  }

  const maxTransferBytes = Number(settings.maxTransferBytes);
  if (!Number.isSafeInteger(maxTransferBytes) || maxTransferBytes < 1) throw new Error('max-transfer-bytes: a whole number of bytes');

  const port = Number(text('port') ?? 8765);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
  const openBrowser = take('open') === true;
  const chromium = text('chromium') ?? process.env.PELLIX_CHROMIUM ?? null;
  const recordCalls = text('record-calls') ?? null;
  // A bare word would be a file in the working directory, the project's own folder under the tests.
  if (recordCalls !== null && !path.isAbsolute(recordCalls)) throw new Error(`--record-calls: an absolute path to the call record, not "${recordCalls}"`);
  const keyStoreLocked = take('key-store-locked') === true;
  const noMessageSignal = take('no-message-signal') === true;
  const shareFails = take('share-fails') === true;
  const noTeamIdentity = take('no-team-identity') === true;
  const faultText = text('oek25-renderer-fault');
  const oek25RendererFault = faultText === undefined ? null : parseOek25RendererFault(faultText);
  const oek25RendererDelayMs = Number(text('oek25-renderer-delay') ?? 0);
  if (!Number.isInteger(oek25RendererDelayMs) || oek25RendererDelayMs < 0 || oek25RendererDelayMs > 600_000) throw new Error('--oek25-renderer-delay: milliseconds');
  const sheetPackage = text('oek25-sheet-package');
  const printApps = parsePrintApps(text('print-apps') ?? '');
  const machineReadable = take('machine-readable') === true;
  const joinLink = text('join-link') ?? null;
  const motionScript = parseMotionScript(text('motion-pattern') ?? DEFAULT_MOTION_SCRIPT_TEXT);
  const locationText = text('location') ?? DEFAULT_LOCATION_SCRIPT_TEXT;
  const locationScript: LocationScript = {
    track: parseLocationTrack(locationText),
    streamErrors: parseLocationStreamErrors(locationText),
    permission: parseLocationPermission(text('location-permission') ?? 'whileInUse'),
  };
  const headingAccuracyText = text('heading-accuracy');
  const headingAccuracy = headingAccuracyText === undefined ? DEFAULT_HEADING_ACCURACY : headingAccuracyText === 'none' ? -1 : Number(headingAccuracyText);
  if (!(headingAccuracy === -1 || (Number.isFinite(headingAccuracy) && headingAccuracy >= 0))) throw new Error('--heading-accuracy: degrees or "none"');
  const speechScript = parseSpeechScript(text('speech') ?? DEFAULT_SPEECH_SCRIPT_TEXT);
  const installedVersion = text('installed-version') ?? app.version;
  const installedBuild = Number(text('installed-build') ?? app.build);
  const noAppProvisioning = take('no-app-provisioning') === true;
  const personalRoadFails = take('personal-road-fails') === true;
  const battery = parseBattery(text('battery-level') ?? '80', text('battery-state') ?? 'discharging');
  if (flags.size > 0) throw new Error(`Unknown option: --${[...flags.keys()][0]}`);

  // Test mode sends nothing off loopback: its datagrams stay in the host unless a loopback port is given.
  const settingText = (key: string): string | undefined => {
    const value = settings[key];
    if (value !== undefined && typeof value !== 'string') throw new Error(`--${kebab(key)} needs a text`);
    return value;
  };
  const udp = parseUdpMode(settingText('udp') ?? (recordCalls ? 'hub' : 'network'));
  if (recordCalls && udp.kind === 'network') throw new Error('--udp network: test mode (--record-calls) keeps UDP on loopback');
  const interfacesText = settingText('networkInterfaces');
  const networkInterfaces = interfacesText === undefined ? null : parseNetworkInterfaces(interfacesText);

  const optionalText = (key: string) => (typeof settings[key] === 'string' && settings[key] !== '' ? (settings[key] as string) : null);
  return {
    dataRoot,
    port,
    openBrowser,
    chromium,
    recordCalls,
    simulation: settings.simulation === true,
    motionScript,
    locationScript,
    headingAccuracy,
    speechScript,
    keyStoreLocked,
    noMessageSignal,
    noTeamIdentity,
    oek25RendererFault,
    oek25RendererDelayMs,
    oek25SheetPackage: sheetPackage === undefined ? null : path.resolve(sheetPackage),
    printApps,
    shareFails,
    joinLink,
    machineReadable,
    installedVersion,
    installedBuild,
    noAppProvisioning,
    personalRoadFails,
    battery,
    centralServerUrl: optionalText('centralServerUrl'),
    centralServerToken: optionalText('centralServerToken'),
    executionServerUrl: optionalText('executionServerUrl'),
    tileServiceUrl: optionalText('tileServiceUrl'),
    forecastServiceUrl: optionalText('forecastServiceUrl'),
    geocoderServiceUrl: optionalText('geocoderServiceUrl'),
    offline,
    defaultTransferToken: optionalText('defaultTransferToken') ?? DEFAULT_TRANSFER_TOKEN,
    maxTransferBytes,
    extraCaCertificate: optionalText('extraCaCertificate'),
    udp,
    networkInterfaces,
    warnings,
  };
}

function readSettingsFile(file: string, warnings: string[]): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${file}: not a JSON object`);
  const known = new Set<string>(SETTING_KEYS);
  for (const key of Object.keys(value)) if (!known.has(key)) throw new Error(`${file}: unknown setting ${key}`);
  const secrets = Object.keys(value).filter((key) => key in SECRET_ENVIRONMENT);
  if (secrets.length > 0 && (statSync(file).mode & 0o077) !== 0) warnings.push(`${file} holds ${secrets.join(', ')} and other users may read it: chmod 600 ${file}`);
  return value as Record<string, unknown>;
}
