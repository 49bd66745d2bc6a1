import { homedir } from 'node:os';
import path from 'node:path';
import { startLocalServers } from './localServers.ts';

// npm run local-servers [-- --dir DIR]: the servers of one machine, until Ctrl-C. They print the
// lines that start devices against them.

/** The folder of the settings and the CA: --dir, else the user's data folder. */
function folderOf(argv: readonly string[]): string {
  if (argv.length === 2 && argv[0] === '--dir') return path.resolve(argv[1]!);
  if (argv.length > 0) throw new Error(`Unknown options: ${argv.join(' ')} (the one option is --dir DIR)`);
  return path.join(process.env.XDG_DATA_HOME || path.join(homedir(), '.local', 'share'), 'pellix-local-servers');
}

async function main(): Promise<void> {
  const servers = await startLocalServers(folderOf(process.argv.slice(2)));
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
