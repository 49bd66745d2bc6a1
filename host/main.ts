/*
 * Runs the host as a command-line program: arguments become a config, the config a dispatcher, and
 * the dispatcher is served on a local port whose launch address is printed. After that it may open
 * Chromium, and it passes typed lines to the app until a signal stops it. The order counts,
 * because the address and port exist only once the server has started.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { loadHostConfig } from './config.ts';
import { createDeviceHost, dataFolders } from './deviceHost.ts';
import { findChromium, chromiumAppArgs } from './chromium.ts';
import { JoinLinkInbox } from './facilities/joinLink.ts';
import { projectRoot } from './projectRoot.ts';
import { startHostServer } from './server.ts';

const pkg = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string; pellix: { build: number } };

async function main(): Promise<void> {
  const config = loadHostConfig(process.argv.slice(2), { version: pkg.version, build: pkg.pellix.build });
  for (const warning of config.warnings) console.error(`Warning: ${warning}`);
  // One inbox has two ends: the device host gets it here, and the line reader below delivers into
  // the same object.
  const joinLinks = new JoinLinkInbox(config.joinLink);
  const appDir = path.join(projectRoot, 'dist');
  const dispatcher = await createDeviceHost(config, (line) => console.log(line), joinLinks, appDir);
  const host = await startHostServer({ dispatcher, appDir, port: config.port, privateFolder: dataFolders(config.dataRoot).private });

  if (config.machineReadable) console.log(JSON.stringify({ event: 'listening', port: host.port, launchUrl: host.launchUrl }));
  console.log('PELLIX MOBILE is running. Open this address in Chromium:');
  console.log(host.launchUrl);
  console.log(`Data: ${config.dataRoot}`);

  if (config.openBrowser) {
    const chromium = findChromium(config.chromium);
    if (!chromium) console.error('No Chromium found: install it or pass --chromium PATH; open the address above yourself.');
    else {
      const profile = path.join(dataFolders(config.dataRoot).private, 'browser');
      // Detached, without shared stdio and unreferenced, the browser neither holds the host's
      // event loop open nor writes into its output.
      spawn(chromium, chromiumAppArgs(host.launchUrl, profile), { stdio: 'ignore', detached: true }).unref();
    }
  }

  // A line typed here is a link the phone hands the running app (an incident link opened on it).
  console.log('Type or paste a join link and press Enter to hand it to the app.');
  createInterface({ input: process.stdin }).on('line', (line) => joinLinks.deliver(line));

  // The exit waits for the server to close, and it is explicit because the open reader on stdin
  // would otherwise keep the process alive.
  const stop = () => void host.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, such as a rejected setting, prints just its message and ends with status 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
