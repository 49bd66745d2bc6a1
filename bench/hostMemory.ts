// Memory of the device host started as a user starts it (`npm start -- --simulation`), with a map
// package shown in headless Chromium at 915 × 412: its resident set (VmRSS of the host's own
// process, below npm and the start script) after 60 s at rest, then every 30 s over a walk
// following the own position with 5,000 objects, beside the page's JS heap.
// Run: node --import tsx bench/hostMemory.ts [walk seconds, 180 unless given]
// Goals: under 100 MiB at rest; host RSS and page heap within 10 % of their start over the walk.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import setup from '../test/e2e/buildApp.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { hostMainProcess, startHostAsUsers } from '../test/support/hostProcess.ts';
import { deviceWithPackage, openMapPage } from './frameMeasure.ts';

const LATITUDE = 48.20849;
const LONGITUDE = 16.37208;
const REST_GOAL_MIB = 100;
const FLAT_GOAL = 0.1;
const WALK_S = Number(process.argv[2] ?? 180);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const mib = (kib: number) => Number((kib / 1024).toFixed(1));

function statusField(pid: number, field: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(line?.split(/\s+/)[1] ?? Number.NaN);
}

interface Sample {
  second: number;
  rssMiB: number;
  anonMiB: number;
  fileMiB: number;
  threads: number;
  pageHeapMiB: number;
}

async function main(): Promise<void> {
  await setup();
  const dataRoot = await deviceWithPackage({ latitude: LATITUDE, longitude: LONGITUDE });
  // Test mode (a call record) only for the page's map hook, which seeds the objects of the walk.
  const host = await startHostAsUsers(['--simulation', '--motion-pattern', 'eights@8', '--record-calls', path.join(dataRoot, 'calls.jsonl')], dataRoot);
  const browser = await launchBrowser();
  try {
    const { pid } = hostMainProcess(host.process.pid!);
    const { page, cdp } = await openMapPage(browser, host.launchUrl);
    await page.getByTestId('offline-map-layer').waitFor();
    await cdp.send('HeapProfiler.enable');
    const sample = async (second: number): Promise<Sample> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await page.evaluate('performance.memory.usedJSHeapSize')) as number;
      return { second, rssMiB: mib(statusField(pid, 'VmRSS')), anonMiB: mib(statusField(pid, 'RssAnon')), fileMiB: mib(statusField(pid, 'RssFile')), threads: statusField(pid, 'Threads'), pageHeapMiB: mib(heap / 1024) };
    };

    await wait(60_000);
    const rest = await sample(60);
    console.log(JSON.stringify({ case: 'at rest, package shown, 60 s', ...rest, hwmMiB: mib(statusField(pid, 'VmHWM')) }));

    await page.evaluate('window.__pellixMap.seedObjects(2500, 1400)');
    await page.evaluate('window.__pellixMap.seedDrawings(2500, 1400)');
    await page.evaluate('window.__pellixMap.follow()');
    await wait(5000);
    const walk: Sample[] = [await sample(0)];
    for (let second = 30; second <= WALK_S; second += 30) {
      await wait(30_000);
      walk.push(await sample(second));
      console.log(JSON.stringify({ case: 'walking, 5,000 objects', ...walk.at(-1) }));
    }
    const first = walk[0]!;
    const last = walk.at(-1)!;
    const rssGrowth = last.rssMiB / first.rssMiB - 1;
    const heapGrowth = last.pageHeapMiB / first.pageHeapMiB - 1;
    const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
    console.log(
      `host RSS at rest ${rest.rssMiB} MiB (goal < ${REST_GOAL_MIB}): ${rest.rssMiB < REST_GOAL_MIB ? 'met' : 'not met'}; ` +
        `over ${WALK_S} s walking host RSS ${first.rssMiB} → ${last.rssMiB} MiB (${pct(rssGrowth)}, goal within ±${pct(FLAT_GOAL)}): ${Math.abs(rssGrowth) <= FLAT_GOAL ? 'met' : 'not met'}; ` +
        `page heap ${first.pageHeapMiB} → ${last.pageHeapMiB} MiB (${pct(heapGrowth)}): ${Math.abs(heapGrowth) <= FLAT_GOAL ? 'met' : 'not met'}`,
    );
  } finally {
    await browser.close();
    await host.stop();
    await rm(dataRoot, { recursive: true, force: true });
  }
}

await main();
