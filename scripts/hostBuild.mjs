// The device host as JavaScript, compiled once from its TypeScript for `npm start`: run through
// tsx's loader, the host keeps the loader's thread and its compiled modules resident beside it.
// Each build is a folder of build/host named after its inputs and never changed once in place,
// so hosts started at once share one build and a running host's files stay as they were;
// `latest` names the newest. A start reuses it while every input (each source the compiler
// read, its settings, this script, the compiler's version) is unchanged and no module of host/
// came or went.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Builds kept beside the newest, for hosts still running from them. */
const OLDER_BUILDS_KEPT = 2;
/** A folder being compiled that is older than this was left by a start that stopped. */
const LEFT_BUILD_MS = 10 * 60_000;
const INPUTS_FILE = 'inputs.json';

const ownFile = fileURLToPath(import.meta.url);

/** The host's modules: every TypeScript file of host/ but its tests and their fixtures, as paths from `root`. */
function hostModules(root) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.ts$/.test(entry.name) && !/\.(test|fixture)\.ts$/.test(entry.name)) found.push(file);
    }
  };
  walk('host');
  return found.sort();
}

/** A file's text as the compiler reads it (without a byte order mark), or null when it is gone. */
function readText(file) {
  try {
    return readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  } catch {
    return null;
  }
}

const sha256 = (text) => createHash('sha256').update(text).digest('hex');

/** The id of the build in `buildRoot` that `root`'s sources still give, or null. */
function currentBuild(root, buildRoot, modules) {
  const id = readText(path.join(buildRoot, 'latest'))?.trim();
  if (!id) return null;
  let recorded;
  try {
    recorded = JSON.parse(readText(path.join(buildRoot, id, INPUTS_FILE)) ?? 'null');
  } catch {
    return null;
  }
  if (!recorded || JSON.stringify(recorded.modules) !== JSON.stringify(modules)) return null;
  for (const [file, hash] of Object.entries(recorded.inputs)) {
    const text = readText(path.resolve(root, file));
    if (text === null || sha256(text) !== hash) return null;
  }
  return id;
}

/** Compiles `modules` and what they import into `outDir`, answering each input with its hash. */
async function compile(root, modules, outDir) {
  const { default: ts } = await import('typescript');
  const report = (diagnostics) => {
    const formatHost = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => root, getNewLine: () => '\n' };
    throw new Error(`The device host does not compile:\n${ts.formatDiagnostics(diagnostics, formatHost)}`);
  };
  // The project's own settings; the types are the type check's business, not the build's.
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.json'),
    { noEmit: false, noCheck: true, types: [], allowImportingTsExtensions: false, rewriteRelativeImportExtensions: true, rootDir: root, outDir },
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (diagnostic) => report([diagnostic]) },
  );
  // Unchecked, the compiler needs none of the standard library's declarations.
  const { lib: _declarations, ...options } = config.options;
  const program = ts.createProgram(
    modules.map((file) => path.join(root, file)),
    { ...options, noLib: true },
  );
  const emitted = program.emit();
  const problems = [...program.getOptionsDiagnostics(), ...program.getSyntacticDiagnostics(), ...emitted.diagnostics];
  if (problems.length > 0 || emitted.emitSkipped) report(problems);
  const inputs = {};
  for (const source of program.getSourceFiles()) {
    if (source.isDeclarationFile) continue;
    inputs[path.relative(root, source.fileName)] = sha256(source.text);
  }
  const compilerPackage = createRequire(import.meta.url).resolve('typescript/package.json');
  for (const file of [path.join(root, 'tsconfig.json'), ownFile, compilerPackage]) inputs[path.relative(root, file)] = sha256(readText(file));
  return inputs;
}

/** Removes the builds older than the newest few, and compilations left by a stopped start. */
function prune(buildRoot, keep) {
  const builds = [];
  for (const entry of readdirSync(buildRoot, { withFileTypes: true })) {
    if (entry.name === keep || entry.name === 'latest') continue;
    const folder = path.join(buildRoot, entry.name);
    const changed = statSync(folder).mtimeMs;
    if (!entry.name.startsWith('.')) builds.push({ folder, changed });
    else if (Date.now() - changed > LEFT_BUILD_MS) rmSync(folder, { recursive: true, force: true });
  }
  builds.sort((a, b) => b.changed - a.changed);
  for (const { folder } of builds.slice(OLDER_BUILDS_KEPT)) rmSync(folder, { recursive: true, force: true });
}

const defaultBuildRoot = (root) => path.join(root, 'build', 'host');
const mainModule = (buildRoot, id) => path.join(buildRoot, id, 'host', 'main.js');

/** The main module of the newest build of `root`'s host in `buildRoot`, or null when its sources changed since. */
export function currentHostBuild(root, buildRoot = defaultBuildRoot(root)) {
  const id = currentBuild(root, buildRoot, hostModules(root));
  return id && mainModule(buildRoot, id);
}

/** Compiles `root`'s host into a new build of `buildRoot`, the newest from then on; answers its main module. */
export async function compileHost(root, buildRoot = defaultBuildRoot(root)) {
  const modules = hostModules(root);
  mkdirSync(buildRoot, { recursive: true });
  const work = path.join(buildRoot, `.compiling-${randomBytes(6).toString('hex')}`);
  let id;
  try {
    const inputs = await compile(root, modules, work);
    const record = JSON.stringify({ modules, inputs });
    writeFileSync(path.join(work, INPUTS_FILE), record);
    id = sha256(record).slice(0, 16);
    try {
      renameSync(work, path.join(buildRoot, id));
    } catch (error) {
      // Another start compiled the same sources meanwhile: its build is this one.
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    }
    const latest = path.join(buildRoot, `.latest-${randomBytes(6).toString('hex')}`);
    writeFileSync(latest, id);
    renameSync(latest, path.join(buildRoot, 'latest'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  prune(buildRoot, id);
  return mainModule(buildRoot, id);
}

// `node scripts/hostBuild.mjs [ROOT]`: the compiler's memory leaves with this process.
if (process.argv[1] && path.resolve(process.argv[1]) === ownFile) {
  try {
    await compileHost(path.resolve(process.argv[2] ?? path.join(path.dirname(ownFile), '..')));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
