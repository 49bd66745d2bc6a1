import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackOrigin } from '../../host/config.ts';
import { launchBrowser } from '../support/browser.ts';
import { readCallRecord } from '../support/callRecord.ts';
import { fillField } from '../support/fieldEditor.ts';
import { projectRoot } from '../support/hostProcess.ts';
import { touchScreen } from '../support/mapGestures.ts';
import { missionDocument, writeMissionFiles } from '../support/missionFixture.ts';

// The README's way through every feature on one machine, run as it is written: its commands are
// read from its "Try it all on one machine" section. The local servers and two hosts run under a
// home folder of their own; only the hosts' ports and the loopback UDP port are this run's.

const README = path.join(projectRoot, 'README.md');

/** The commands of the README's "Try it all on one machine": its indented lines that start with "npm ". */
async function readmeCommands(): Promise<string[]> {
  const text = await readFile(README, 'utf8');
  const section = /^## Try it all on one machine\n([\s\S]*?)^## /m.exec(text)![1]!;
  return [...section.matchAll(/^ {4}(npm .+)$/gm)].map(([, command]) => command!);
}

interface Started {
  child: ChildProcess;
  lines: string[];
}

const started: Started[] = [];
let home: string;
let browser: Browser;
let commands: string[];
let local: Started;

/** Runs a command line in a shell of its own process group, under the test's home folder, until `ready` matches a line it printed. */
async function run(command: string, ready: RegExp): Promise<Started> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  delete env.XDG_DATA_HOME;
  const child = spawn('bash', ['-c', command], { cwd: projectRoot, env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  const process_ = { child, lines: [] as string[] };
  started.push(process_);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      process_.lines.push(line);
      if (ready.test(line)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${command} exited with ${code}: ${stderr}`)));
  });
  return process_;
}

/** Ends a process group, as Ctrl-C in its terminal does, and waits until none of it is left. */
async function stop({ child }: Started): Promise<void> {
  try {
    process.kill(-child.pid!, 'SIGINT');
  } catch {
    return;
  }
  for (let waited = 0; waited < 10_000; waited += 50) {
    try {
      process.kill(-child.pid!, 0);
    } catch {
      return;
    }
    await sleep(50);
  }
  process.kill(-child.pid!, 'SIGKILL');
}

beforeAll(async () => {
  home = await mkdtemp(path.join(tmpdir(), 'pellix-home-'));
  commands = await readmeCommands();
  local = await run(commands[0]!, /^ {2}npm start .* --port 8766$/);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const process_ of started.splice(0).reverse()) await stop(process_);
  await rm(home, { recursive: true, force: true });
});

/** The device's page, opened by its host's printed address, past the boot screen and the simulated figure-eights. */
async function openDevice(host: Started, external: string[]): Promise<Page> {
  const launchUrl = host.lines[host.lines.indexOf('PELLIX MOBILE is running. Open this address in Chromium:') + 1]!;
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, hasTouch: true });
  // Whatever the page itself asks for must stay on this machine too.
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (/^(https?|wss?):$/.test(url.protocol) && !isLoopbackOrigin(`https://${url.host}`)) external.push(request.url());
  });
  const page = await context.newPage();
  await page.goto(launchUrl);
  await page.getByTestId('compass-card').waitFor({ timeout: 30_000 });
  await page.getByTestId('compass-card').waitFor({ state: 'detached', timeout: 40_000 });
  return page;
}

const statusReads = (page: Page, text: string) => page.getByTestId('feature-bar-status').filter({ hasText: new RegExp(`^${text}$`) }).waitFor({ timeout: 20_000 });

async function openFeature(page: Page, name: string): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByRole('button', { name, exact: true }).click();
}

/** The team layer with its TEAM MANAGEMENT dialog, which its first opening shows. */
async function openTeamManagement(page: Page): Promise<void> {
  await openFeature(page, 'TEAM');
  await page.getByTestId('team-management-overlay').waitFor();
}

/** A host started by a README line, with only its ports this run's and its calls recorded. */
function startHost(line: string, udpPort: number, calls: string): Promise<Started> {
  const own = line.replace(/ --port \d+$/, ' --port 0').replace('loopback:45460', `loopback:${udpPort}`);
  return run(`${own}${own.includes(' --port ') ? '' : ' --port 0'} --record-calls ${calls}`, /^PELLIX MOBILE is running/);
}

/** Every address a host's call record asked its device to reach. */
async function addressesCalled(file: string): Promise<string[]> {
  const calls = await readCallRecord<{ arguments: unknown }>(file);
  const found: string[] = [];
  const walk = (value: unknown): void => {
    if (typeof value === 'string' && /^(https?|wss?):\/\//.test(value)) found.push(value);
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk);
  };
  calls.forEach((call) => walk(call.arguments));
  return found;
}

describe('every feature on one machine, by the README', () => {
  it('the local servers and two hosts by its lines: a team by the six-digit code, a drawing and a chat message across, a map cut-out from the local tiles and a mission built on it, nothing off loopback', { timeout: 300_000 }, async () => {
    const [servers, single, first, second] = commands;
    expect(servers).toBe('npm run local-servers');
    expect(single).toBe('npm start -- --simulation --config ~/.local/share/pellix-local-servers/host-settings.json');
    // The local servers print the very lines the README shows.
    expect(local.lines.filter((line) => line.startsWith('  npm start')).map((line) => line.trim())).toEqual([single, first, second]);
    expect([first, second].every((line) => line!.startsWith(`${single} --udp loopback:45460 --data-root ~/pellix-`))).toBe(true);

    const udpPort = 40_000 + Math.floor(Math.random() * 20_000);
    const calls = [path.join(home, 'leader-calls.jsonl'), path.join(home, 'member-calls.jsonl')];
    const hosts = [await startHost(first!, udpPort, calls[0]!), await startHost(second!, udpPort, calls[1]!)];
    // The host prints the launch address on the line after.
    await expect.poll(() => hosts.every((host) => host.lines.some((line) => line.startsWith('http://127.0.0.1:')))).toBe(true);

    const external: string[] = [];
    const [leader, member] = await Promise.all([openDevice(hosts[0]!, external), openDevice(hosts[1]!, external)]);

    // The leader makes a team and invites; the second device joins by the six-digit code.
    await openTeamManagement(leader);
    await leader.getByTestId('team-create-button').click();
    await fillField(leader, 'create-team-name', 'Zug 1');
    await fillField(leader, 'create-team-callsign', 'alpha 1');
    await leader.getByTestId('create-team-confirm').click();
    await statusReads(leader, 'SECURE · ACTIVE');
    await leader.getByTestId('add-teammate-card').click();
    await fillField(leader, 'add-teammate-callsign', 'bravo 2');
    await leader.getByTestId('add-teammate-invite').click();
    const [, shortCode] = /^JOIN CODE {2}(\d{6})\n/.exec((await leader.getByTestId('invitation-codes').textContent())!)!;
    await openTeamManagement(member);
    await member.getByTestId('team-join-button').click();
    await member.getByTestId('first-registration-code-button').click();
    await member.getByTestId('first-registration-short-code').fill(shortCode!);
    await member.getByTestId('first-registration-connect').click();
    await statusReads(member, 'SECURE · ACTIVE');
    await leader.getByTestId('invitation-cancel').click();
    await leader.getByTestId('invitation-close').click();
    for (const page of [leader, member]) {
      await page.getByRole('button', { name: 'CLOSE TEAM', exact: true }).click();
      await page.getByTestId('team-view').waitFor({ state: 'detached' });
    }
    // Each sees the other under the roster's callsign.
    await leader.locator('[data-testid^="team-map-"]', { hasText: 'BRAVO 2' }).waitFor({ state: 'attached', timeout: 30_000 });
    await member.locator('[data-testid^="team-map-"]', { hasText: 'ALPHA 1' }).waitFor({ state: 'attached', timeout: 30_000 });

    // A polygon tapped with a finger on the leader's map reaches the member.
    await openFeature(leader, 'DRAW');
    await leader.getByTestId('draw-tool-POLYGON').click();
    const touch = touchScreen(await leader.context().newCDPSession(leader));
    for (const [x, y] of [[250, 120], [500, 140], [450, 300], [262, 128]] as const) {
      await touch('touchStart', [[x, y]]);
      await touch('touchEnd', []);
      await sleep(60);
    }
    await leader.getByRole('button', { name: 'CLOSE DRAW' }).click();
    const tools = (page: Page) => page.evaluate(() => window.__pellixMap!.drawings().map((drawing) => drawing.tool));
    expect(await tools(leader)).toEqual(['polygon']);
    await expect.poll(() => tools(member), { timeout: 20_000 }).toEqual(['polygon']);

    // A team message from the leader pops up on the member's map.
    await openFeature(leader, 'CHAT');
    await leader.getByTestId('team-write-mode-button').click();
    await leader.getByTestId('write-message-field').fill('NEED MEDIC');
    await leader.getByTestId('chat-priority-red').click();
    await leader.getByTestId('write-send').click();
    await leader.getByTestId('write-panel').waitFor({ state: 'detached' });
    await expect.poll(() => leader.getByTestId('chat-history').textContent(), { timeout: 10_000 }).toContain('NEED MEDIC');
    await expect.poll(() => member.getByTestId('incoming-message-text').textContent(), { timeout: 20_000 }).toBe('NEED MEDIC');
    // Its close button marks it read and frees the map.
    await member.getByTestId('incoming-message-close').click();
    await member.getByTestId('incoming-message-card').waitFor({ state: 'detached' });

    // CREATE MAP on the member: a cut-out of 0.4 km round its own position from the local tiles.
    await openFeature(member, 'MAP / MISSION');
    await member.getByTestId('map-mission-create-map').click();
    await fillField(member, 'map-create-name', 'Stephansplatz');
    await member.getByTestId('map-create-own-position').click();
    await expect.poll(() => member.getByTestId('map-create-status').textContent()).toBe('OWN POSITION APPLIED');
    await member.getByTestId('map-create-next').click();
    await member.getByTestId('map-create-use-preview').click();
    await expect.poll(() => member.getByTestId('map-create-status').textContent()).toBe('TARGET ADDRESS SELECTED');
    await fillField(member, 'map-size-custom', '0,4');
    await member.getByTestId('map-create-download').click();
    await expect.poll(() => member.getByTestId('map-create-status').textContent(), { timeout: 60_000 }).toBe('READY · PENDING SYNC');
    expect(await member.getByTestId('map-create-progress-line').textContent()).toMatch(/^100 % · (\d+) \/ \1 TILES · 0 FAILED$/);
    await member.getByTestId('map-create-close').click();
    await member.getByTestId('map-setup-view').waitFor({ state: 'detached' });

    // The mission builder through its six steps on the new map, with the local forecast and the team.
    const builderStatus = () => member.getByTestId('mission-create-status').textContent();
    await openFeature(member, 'MAP / MISSION');
    await member.getByTestId('map-mission-create-mission').click();
    await fillField(member, 'mission-name-field', 'Stephansplatz');
    await member.getByTestId('mission-create-next').click();
    await member.getByTestId('mission-offline-map-library').click();
    await member.getByTestId(/^mission-library-map-[0-9a-f]{32}$/).click();
    await expect.poll(builderStatus).toBe('OFFLINE MISSION MAP SELECTED');
    await expect.poll(() => member.getByTestId('mission-weather-panel').textContent(), { timeout: 20_000 }).toMatch(/MISSION DAY\d{2}-[A-Z]{3}-\d{4}/);
    expect(await member.getByTestId('mission-weather-message').count()).toBe(0);
    await member.getByTestId('mission-create-next').click();
    await member.getByTestId('mission-load-team').click();
    await expect.poll(builderStatus).toBe('ACTIVE TEAM LOADED · 2 MEMBERS');
    for (const step of [4, 5, 6]) {
      await member.getByTestId('mission-create-next').click();
      await member.getByTestId(`mission-builder-step-${step}`).waitFor();
    }
    await member.getByTestId('mission-create-next').click();
    await member.getByTestId('mission-create-overlay').waitFor({ state: 'detached' });
    await member.getByTestId('map-actions-overlay').waitFor();

    // Nothing the devices or the pages asked for left the machine.
    const called = [...(await addressesCalled(calls[0]!)), ...(await addressesCalled(calls[1]!))];
    expect(called.length).toBeGreaterThan(0);
    expect(called.filter((url) => !isLoopbackOrigin(new URL(url).origin))).toEqual([]);
    expect(external).toEqual([]);
  });

  it("one device by its line: a mission goes to the TOC, and its live execution synchronises with the execution server", { timeout: 180_000 }, async () => {
    const single = commands[1]!;
    // A planned mission on the device, whose own callsign leads it.
    const documents = path.join(home, '.local', 'share', 'pellix-mobile', 'documents');
    await mkdir(documents, { recursive: true });
    await writeFile(path.join(documents, 'ulvar_mobile_settings.json'), JSON.stringify({ own_callsign: 'alpha' }));
    const mission = missionDocument({ planned: true, status: 'DRAFT', revisions: 1 });
    await writeMissionFiles(path.join(documents, 'ulvar_maps'), mission);
    const calls = path.join(home, 'single-calls.jsonl');
    const host = await startHost(single, 40_000 + Math.floor(Math.random() * 20_000), calls);
    await expect.poll(() => host.lines.some((line) => line.startsWith('http://127.0.0.1:'))).toBe(true);
    const external: string[] = [];
    const page = await openDevice(host, external);
    const text = (testId: string) => page.getByTestId(testId).textContent();

    await page.getByTestId('active-map-library-button').click();
    await expect.poll(() => text('map-library-local-entry-0-title')).toBe('NORTH RIDGE SEARCH');
    await page.getByTestId('map-library-local-entry-0').click();
    const status = page.getByTestId('map-actions-mission-status');
    await status.click();
    await expect.poll(() => text('map-actions-status')).toBe('MISSION READY');
    await status.click();
    await page.getByTestId('confirm-mission-approval').click();
    await expect.poll(() => text('map-actions-status')).toBe('MISSION APPROVED · ACTIVATE WHEN READY');
    await status.click();
    await expect.poll(() => text('map-actions-status')).toBe('MISSION ACTIVE');

    // The TOC of the library is the local central server.
    const upload = page.getByTestId('map-actions-upload-mission');
    await expect.poll(() => upload.getAttribute('aria-label')).toBe('UPLOAD MISSION TO GLOBAL TOC');
    await upload.click();
    await expect.poll(() => upload.getAttribute('aria-label'), { timeout: 20_000 }).toBe('MISSION REVISION SYNCED');

    await page.getByTestId('map-actions-detail-live-execution').click();
    await page.getByTestId('mission-execution-dialog').waitFor();
    await page.getByTestId('mission-milestone-ms-depart-start').click();
    await expect.poll(() => text('mission-milestone-ms-depart-subtitle')).toMatch(/ · IN PROGRESS/);
    await page.getByTestId('mission-execution-sync').click();
    await expect.poll(() => page.getByTestId('mission-execution-sync').isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await page.getByTestId('mission-execution-error').count()).toBe(0);

    const settings = JSON.parse(await readFile(path.join(home, '.local', 'share', 'pellix-local-servers', 'host-settings.json'), 'utf8')) as { centralServerUrl: string; executionServerUrl: string };
    const called = await addressesCalled(calls);
    expect(called).toContain(`${settings.centralServerUrl}/api/missions/import-authorizations`);
    expect(called).toContain(`${settings.executionServerUrl}/api/missions/${String(mission.missionId)}/execution`);
    expect(called.filter((url) => !isLoopbackOrigin(new URL(url).origin))).toEqual([]);
    expect(external).toEqual([]);
  });
});
