import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const projectRoot = path.resolve(import.meta.dirname, '..', '..');

export interface HostUnderTest {
  launchUrl: string;
  origin: string;
  port: number;
  dataRoot: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the real device host on a fresh data root and a free port, and waits until it listens. */
export async function startHost(extraArgs: string[] = [], dataRoot?: string): Promise<HostUnderTest> {
  const root = dataRoot ?? (await mkdtemp(path.join(tmpdir(), 'pellix-host-')));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'host', 'main.ts'), '--port', '0', '--data-root', root, ...extraArgs], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const listening = await new Promise<{ port: number; launchUrl: string }>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith('{')) resolve(JSON.parse(line) as { port: number; launchUrl: string });
    });
    child.once('exit', (code) => reject(new Error(`host exited with ${code}: ${stderr}`)));
  });
  return {
    ...listening,
    origin: `http://127.0.0.1:${listening.port}`,
    dataRoot: root,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!dataRoot) await rm(root, { recursive: true, force: true });
    },
  };
}

/** Trades a host's launch address for its session cookie, as a browser does; answers the "name=value" to send. */
export async function tradeLaunchUrl(launchUrl: string): Promise<string> {
  const reply = await fetch(launchUrl, { redirect: 'manual' });
  const cookie = reply.headers.getSetCookie()[0];
  if (reply.status !== 303 || !cookie) throw new Error(`launch address refused: ${reply.status}`);
  return cookie.split(';')[0]!;
}
