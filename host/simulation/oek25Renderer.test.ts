import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionContext } from '../dispatcher.ts';
import { OEK25_RENDERER_ERROR, oek25RendererChannel, type Oek25RendererFault } from './oek25Renderer.ts';

let support: string;
beforeAll(async () => {
  support = await mkdtemp(path.join(tmpdir(), 'pellix-oek25-'));
});
afterAll(() => rm(support, { recursive: true, force: true }));

const ASK = { paper: 'A4_P', latitude: 48.208, longitude: 16.373, download: true, reportProgress: true, viewWidthMeters: 15000, viewHeightMeters: 15000 };

/** One "prepare" of a renderer with the fault, and the progress it sent the app. */
async function prepare(fault: Oek25RendererFault | null, args: unknown = ASK) {
  const progress: unknown[] = [];
  const session = { push: (push: { arguments?: unknown }) => progress.push(push.arguments), onClose: () => undefined } as unknown as SessionContext;
  const answer = Promise.resolve(oek25RendererChannel(support, fault)('prepare', args, session)) as Promise<Record<string, string>>;
  return { answer: await answer.catch((error: Error) => error), progress };
}

const onDisk = (virtual: string) => path.join(support, virtual.slice('/support/'.length));

describe('the host as the ÖK25 renderer', () => {
  it('draws an overview and a details file of 16 pieces round the centre and reports 10, 40 and 80 %', async () => {
    const { answer, progress } = await prepare(null);
    expect(progress).toEqual([10, 40, 80]);
    const { corners, raster, details } = answer as Record<string, string>;
    const numbers = corners!.split(',').map(Number);
    expect(numbers.length).toBe(6);
    // 7.5 km each way: the top-left corner lies 0.0675° north and 0.101° west of the centre.
    expect(numbers[0]).toBeCloseTo(48.208 + 0.0674, 3);
    expect(numbers[1]).toBeCloseTo(16.373 - 0.1011, 3);
    expect((await readFile(onDisk(raster!))).subarray(1, 4).toString()).toBe('PNG');
    const lines = (await readFile(onDisk(details!), 'utf8')).trim().split('\n');
    expect(lines.length).toBe(16);
    expect(lines.every((line) => line.split(',').length === 7)).toBe(true);
  });

  it.each([
    ['error', (a: unknown) => expect((a as Error).message).toBe(OEK25_RENDERER_ERROR), [10, 40]],
    ['five-corners', (a: unknown) => expect((a as Record<string, string>).corners!.split(',').length).toBe(5), [10, 40, 80]],
    ['six-field-line', async (a: unknown) => {
      const first = (await readFile(onDisk((a as Record<string, string>).details!), 'utf8')).split('\n')[0]!;
      expect(first.split(',').length).toBe(6);
    }, [10, 40, 80]],
  ] as const)('with the fault "%s" answers as a faulty renderer would', async (fault, check, sent) => {
    const { answer, progress } = await prepare(fault);
    await check(answer);
    expect(progress).toEqual(sent);
  });

  it('refuses a centre or size that is no number in range, and reports nothing unasked', async () => {
    for (const bad of [{ ...ASK, latitude: 'x' }, { ...ASK, longitude: 200 }, { ...ASK, viewWidthMeters: 1e9 }, null]) {
      const { answer } = await prepare(null, bad);
      expect(answer).toBeInstanceOf(Error);
    }
    expect((await prepare(null, { ...ASK, reportProgress: false })).progress).toEqual([]);
  });
});
