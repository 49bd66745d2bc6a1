import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket as NodeWebSocket } from 'ws';
import { connectToHost } from '../../src/platform/hostSocket.ts';
import { installSeamTransport } from '../../src/platform/transport.ts';

export const projectRoot = path.resolve(import.meta.dirname, '..', '..');

export interface HostUnderTest {
  launchUrl: string;
  origin: string;
  port: number;
  dataRoot: string;
  process: ChildProcess;
  /** The lines the host has printed for its user so far. */
  output: string[];
  /** Types a line into the host's terminal: a join link handed to the running app. */
  typeLine(line: string): void;
  stop(): Promise<void>;
}

export interface HostLaunch {
  /**
   * Start the host as a user does, through `npm start`, with these flags in npm's own form
   * (before "--"); the host's other flags follow after "--".
   */
  npmFlags?: string[];
}

/** Ends every process of the group that `leader` heads and waits until none is left. */
async function stopGroup(leader: number): Promise<void> {
  process.kill(-leader, 'SIGTERM');
  for (let waited = 0; waited < 10_000; waited += 50) {
    try {
      process.kill(-leader, 0);
    } catch {
      return;
    }
    await sleep(50);
  }
  throw new Error('the host started through npm did not stop');
}

/**
 * The public services a device asks, each pointed at a loopback port where nothing listens: a
 * test device whose flags name none of its own fetches nothing from the public one (the
 * orthophoto round a fix, an address, the forecast of a mission's area).
 */
const PUBLIC_SERVICE_FLAGS = ['--tile-service-url', '--geocoder-service-url', '--forecast-service-url'] as const;

/** The flags that keep a test device off the public services its flags name none of. */
export function loopbackServiceFlags(flags: readonly string[]): string[] {
  return PUBLIC_SERVICE_FLAGS.filter((flag) => !flags.includes(flag)).flatMap((flag) => [flag, 'https://127.0.0.9:9']);
}

/** Starts the real device host on a fresh data root and a free port, and waits until it listens. */
export async function startHost(extraArgs: string[] = [], dataRoot?: string, launch: HostLaunch = {}): Promise<HostUnderTest> {
  const root = dataRoot ?? (await mkdtemp(path.join(tmpdir(), 'pellix-host-')));
  // Its UDP datagrams stay inside it unless the flags give a loopback port (`--udp loopback:PORT`).
  const udp = extraArgs.includes('--udp') ? [] : ['--udp', 'hub'];
  const hostArgs = ['--machine-readable', '--port', '0', '--data-root', root, ...udp, ...loopbackServiceFlags(extraArgs), ...extraArgs];
  // Through npm, the host runs below npm, a shell and the start script: it stops as their group, as by Ctrl-C.
  const child = launch.npmFlags
    ? spawn('npm', ['start', ...launch.npmFlags, '--', ...hostArgs], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    : spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'host', 'main.ts'), ...hostArgs], { cwd: projectRoot, stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const output: string[] = [];
  const listening = await new Promise<{ port: number; launchUrl: string }>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith('{"event":"listening"')) resolve(JSON.parse(line) as { port: number; launchUrl: string });
      else output.push(line);
    });
    child.once('exit', (code) => reject(new Error(`host exited with ${code}: ${stderr}`)));
  });
  return {
    ...listening,
    origin: `http://127.0.0.1:${listening.port}`,
    dataRoot: root,
    process: child,
    output,
    typeLine(line) {
      child.stdin?.write(`${line}\n`);
    },
    async stop() {
      if (launch.npmFlags) await stopGroup(child.pid!);
      else if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!dataRoot) await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the host as a user's `npm start` runs it: compiled, with the start script's flags and
 * allocator settings. For benchmarks, whose figures are what a user gets.
 */
export function startHostAsUsers(extraArgs: string[] = [], dataRoot?: string): Promise<HostUnderTest> {
  return startHost(extraArgs, dataRoot, { npmFlags: ['--silent'] });
}

/**
 * The process below `leader` (npm, a shell, the start script) that runs the host's main module
 * (host/main.ts, or the main.js of its build), with its command line.
 */
export function hostMainProcess(leader: number): { pid: number; commandLine: string[] } {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid: number): boolean => pid === leader || (parents.has(pid) && pid > 1 && below(parents.get(pid)!));
  for (const pid of parents.keys()) {
    if (!below(pid)) continue;
    try {
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (commandLine.some((arg) => /host\/main\.[jt]s$/.test(arg))) return { pid, commandLine };
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('no host process below npm');
}

/** Trades a host's launch address for its session cookie, as a browser does; answers the "name=value" to send. */
export async function tradeLaunchUrl(launchUrl: string): Promise<string> {
  const reply = await fetch(launchUrl, { redirect: 'manual' });
  const cookie = reply.headers.getSetCookie()[0];
  if (reply.status !== 303 || !cookie) throw new Error(`launch address refused: ${reply.status}`);
  return cookie.split(';')[0]!;
}

/**
 * Connects this process to a host's seam as a page of the host would (its cookie and origin) and
 * installs the seam for the app's modules here: for benchmarks of the app's code against a real
 * host process.
 */
export async function installPageSeam(host: HostUnderTest): Promise<void> {
  const cookie = await tradeLaunchUrl(host.launchUrl);
  class HostPageSocket extends NodeWebSocket {
    constructor(url: string, protocol: string) {
      super(url, protocol, { headers: { cookie, origin: host.origin } });
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = HostPageSocket;
  installSeamTransport(await connectToHost(`ws://127.0.0.1:${host.port}/seam`));
}
