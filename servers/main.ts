import { homedir } from 'node:os';
import path from 'node:path';
import { startLocalServers } from './localServers.ts';

// npm run local-servers [-- --dir DIR] [--machine-readable]: the servers of one machine, until
// Ctrl-C. They print the lines that start devices against them.

function parse(argv: readonly string[]): { dir: string; machineReadable: boolean } {
  const base = process.env.XDG_DATA_HOME || path.join(homedir(), '.local', 'share');
  let dir = path.join(base, 'pellix-local-servers');
  let machineReadable = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--dir' && i + 1 < argv.length) dir = path.resolve(argv[++i]!);
    else if (argv[i] === '--machine-readable') machineReadable = true;
    else throw new Error(`Unknown option: ${argv[i]} (options: --dir DIR, --machine-readable)`);
  }
  return { dir, machineReadable };
}

async function main(): Promise<void> {
  const { dir, machineReadable } = parse(process.argv.slice(2));
  const servers = await startLocalServers(dir);
  if (machineReadable) console.log(JSON.stringify({ event: 'listening', settingsFile: servers.settingsFile }));
  const home = homedir();
  // Under the home folder, the paths as a user types them.
  const shown = (file: string) => (file.startsWith(`${home}${path.sep}`) ? `~${file.slice(home.length)}` : file);
  const start = `npm start -- --simulation --config ${shown(servers.settingsFile)}`;
  console.log('The local servers run on 127.0.0.1 (Ctrl-C stops them):');
  console.log(`  central server  ${servers.central.http.url}`);
  console.log(`  execution       ${servers.execution.url}`);
  console.log(`  tiles           ${servers.tiles.url}`);
  console.log(`  forecast        ${servers.forecast.http.url}`);
  console.log(`  geocoder        ${servers.geocoder.http.url}`);
  console.log('Start a device against them, in another terminal:');
  console.log(`  ${start}`);
  console.log('or two devices in one team, each in a terminal of its own:');
  console.log(`  ${start} --udp loopback:45460 --data-root ~/pellix-a --port 8765`);
  console.log(`  ${start} --udp loopback:45460 --data-root ~/pellix-b --port 8766`);
  const stop = () => void servers.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
