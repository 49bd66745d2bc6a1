/*
 * Compiles a tiny host project with the real compiler and runs the result in node, to check when a
 * build is reused, replaced or pruned. Before each test a fresh project is written to a temporary
 * folder, with its builds inside it; tests then edit sources through the write helpers and ask
 * currentHostBuild whether the last build still holds. The printed words tell which sources a
 * build was made from.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { compileHost, currentHostBuild } from './hostBuild.mjs';

let root: string;
let buildRoot: string;

/** A project of a host that prints a word of its own and one of src/. */
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pellix-host-build-'));
  buildRoot = path.join(root, 'build', 'host');
  // The builds lie below this folder, so its module type makes node load their .js files as ES
  // modules.
  write('package.json', JSON.stringify({ name: 'fixture', type: 'module' }));
  writeSettings('ES2022');
  // One import stays in host/ and one leaves it, both with .ts endings that the build has to
  // rewrite to run in node.
  write('host/main.ts', "import { word } from './words.ts';\nimport { shared } from '../src/shared.ts';\nconsole.log(`${word} ${shared}`);\n");
  writeWord('one');
  write('src/shared.ts', 'export const shared: string = "a";\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(file: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

/**
 * The target is a parameter so that a test can change the settings file alone, whose hash is among
 * the build's inputs.
 */
const writeSettings = (target: string) =>
  write(
    'tsconfig.json',
    JSON.stringify({
      compilerOptions: { target, module: 'ESNext', moduleResolution: 'Bundler', lib: ['ES2023'], strict: true, isolatedModules: true, verbatimModuleSyntax: true, allowImportingTsExtensions: true, noEmit: true },
    }),
  );

const writeWord = (word: string) => write('host/words.ts', `export const word: string = ${JSON.stringify(word)};\n`);

/**
 * A build that crashes prints nothing to stdout, so it fails the comparison with the expected
 * words.
 */
const run = (main: string) => spawnSync(process.execPath, [main], { encoding: 'utf8' }).stdout.trim();

/**
 * Names with a leading dot stay in, so a compilation folder left behind shows up as an extra
 * build.
 */
const builds = () => readdirSync(buildRoot).filter((name) => name !== 'latest');

it('compiles the host to JavaScript that node runs as it is, and reuses it while nothing changed', async () => {
  expect(currentHostBuild(root, buildRoot)).toBeNull();
  const main = await compileHost(root, buildRoot);
  expect(main).toMatch(/\.js$/);
  expect(run(main)).toBe('one a');
  expect(currentHostBuild(root, buildRoot)).toBe(main);
});

it.each([
  ['a module of the host edited', () => writeWord('two'), true],
  ['a module of src/ that the host imports edited', () => write('src/shared.ts', 'export const shared = "b";\n'), true],
  ['a module added to host/', () => write('host/extra.ts', 'export {};\n'), true],
  ['a module of the host removed', () => rmSync(path.join(root, 'host/words.ts')), true],
  ["the compiler's settings changed", () => writeSettings('ES2023'), true],
  ['a test added to host/', () => write('host/words.test.ts', 'export {};\n'), false],
  ['a module of src/ that the host does not import added', () => write('src/other.ts', 'export {};\n'), false],
  ['a module written again with the same text', () => writeWord('one'), false],
])('after %s, the build is stale: %s', async (_, change, stale) => {
  const main = await compileHost(root, buildRoot);
  change();
  expect(currentHostBuild(root, buildRoot)).toBe(stale ? null : main);
});

it('a new build runs the changed sources, and two older builds stay beside it', async () => {
  const mains: string[] = [];
  for (const word of ['one', 'two', 'three', 'four']) {
    writeWord(word);
    mains.push(await compileHost(root, buildRoot));
    expect(run(mains.at(-1)!)).toBe(`${word} a`);
  }
  expect(new Set(mains).size).toBe(4);
  // Four builds were made; the newest and two older ones stay, so the build of "one" is gone. The
  // first part of each relative path is the build's id.
  expect(builds().sort()).toEqual(mains.slice(1).map((main) => path.relative(buildRoot, main).split(path.sep)[0]).sort());
});

it('two starts that compile the same sources at once end with one build', async () => {
  // Equal sources give equal records and so the same id; whichever renames second finds the folder
  // taken and uses it.
  const [first, second] = await Promise.all([compileHost(root, buildRoot), compileHost(root, buildRoot)]);
  expect(second).toBe(first);
  expect(builds()).toEqual([path.relative(buildRoot, first!).split(path.sep)[0]]);
  expect(run(first!)).toBe('one a');
});

it('sources that do not compile fail the start, and leave the last build in place and nothing half made', async () => {
  const main = await compileHost(root, buildRoot);
  const latest = readFileSync(path.join(buildRoot, 'latest'), 'utf8');
  write('host/words.ts', 'export const word = ;\n');
  await expect(compileHost(root, buildRoot)).rejects.toThrow(/does not compile:[\s\S]*words\.ts/);
  expect(readFileSync(path.join(buildRoot, 'latest'), 'utf8')).toBe(latest);
  expect(builds()).toEqual([path.relative(buildRoot, main).split(path.sep)[0]]);
  // The last build is still named by latest, but words.ts no longer has the hash recorded for it.
  expect(currentHostBuild(root, buildRoot)).toBeNull();
});
