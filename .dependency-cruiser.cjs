// The dependency rules of the code (ARCHITECTURE.md, Layers). `npm run layers` checks them;
// `npm run layers:graph` draws the folder graph.

const { readFileSync } = require('node:fs');
/**
 * FEATURES below is read from disk each time this configuration loads. The path is joined to
 * `__dirname`, so the result doesn't depend on the directory the check is started from, and a
 * missing index.ts throws before any rule is built. The expression picks up single-quoted `from
 * './…'` specifiers made of word characters and dots, so a listed feature lies directly in
 * src/map/features/. Each dot is escaped and the name anchored at both ends: `from './compass.ts'`
 * would give `^src/map/features/compass\.ts$`, which matches that one file and no longer name
 * containing it. Other modules in the folder stay outside FEATURES.
 */
const { join } = require('node:path');

// The folders under src/, bottom to top: a folder may import itself and the folders before it.
const ORDER = [
  ['platform'],
  ['base', 'geo', 'paint', 'ui'],
  ['settings', 'team_v2', 'weather', 'mission_foundation', 'offline_maps', 'drawing'],
  ['chat', 'team_sync', 'map_transfer', 'mission_execution', 'navigation'],
  ['system', 'team_ui', 'mission_planning', 'library_screen'],
  ['map'],
  ['app'],
].flat();

// A test may reach up to drive what it tests with real values, and run the host's stand-ins.
const TEST = '\\.test\\.tsx?$';

// The map features: the modules that MAP_FEATURES (src/map/features/index.ts) lists.
const FEATURES = [...readFileSync(join(__dirname, 'src/map/features/index.ts'), 'utf8').matchAll(/from '\.\/([\w.]+)'/g)]
  .map(([, file]) => `^src/map/features/${file.replaceAll('.', '\\.')}$`)
  .join('|');

// `flat()` makes ORDER one sequence, so position counts within a row too: `geo` (index 2) may
// import `base`, but its rule forbids `^src/(paint|ui|settings|…|app)/`. The 22 folders give 21
// rules, all named layer-order; `slice(0, -1)` leaves out `app`, which has nothing above it to
// forbid. A folder missing from ORDER would get no such rule, hence folder-placed: its empty `to`
// matches whatever a file there imports. Files directly in src/ match neither. With
// `tsPreCompilationDeps`, type-only imports count as well, so a type taken from a higher folder
// also breaks the order.
module.exports = {
  forbidden: [
    ...ORDER.slice(0, -1).map((folder, index) => ({
      name: 'layer-order',
      comment: "a folder under src/ imports only itself and the folders before it in ORDER (ARCHITECTURE.md, Layers)",
      severity: 'error',
      from: { path: `^src/${folder}/`, pathNot: TEST },
      to: { path: `^src/(${ORDER.slice(index + 1).join('|')})/` },
    })),
    {
      name: 'folder-placed',
      comment: 'every folder under src/ has its place in the order above',
      severity: 'error',
      from: { path: '^src/[^/]+/', pathNot: `^src/(${ORDER.join('|')})/` },
      to: {},
    },
    {
      name: 'no-circular',
      comment: 'no ring of files: a lower one offers a notifier or a registration, the higher one subscribes',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'screen-names-no-feature',
      comment: 'the map screen names none of its features: the app hands it their list',
      severity: 'error',
      from: { path: '^src/map/', pathNot: ['^src/map/features/', TEST] },
      to: { path: '^src/map/features/' },
    },
    {
      name: 'feature-not-feature',
      comment: 'a map feature never imports another: it reaches it through the screen, by a service key of featureServices.ts',
      severity: 'error',
      from: { path: FEATURES },
      to: { path: FEATURES },
    },
    {
      name: 'kit-react-only-in-painter-canvas',
      comment: 'the geometry and painting kit uses React only for the painter canvas',
      severity: 'error',
      from: { path: '^src/(geo|paint)/', pathNot: ['^src/paint/PainterCanvas\\.tsx$', TEST] },
      to: { path: '^node_modules/react(-dom)?/' },
    },
    {
      name: 'no-test-in-product',
      comment: 'product code (src/, host/, servers/, scripts/) imports no test file and nothing of test/: the tests use the product, never the other way',
      severity: 'error',
      from: { pathNot: [TEST, '^test/', '^bench/'] },
      to: { path: [TEST, '^test/'] },
    },
    {
      name: 'src-not-host',
      comment: 'the app reaches the device only through src/platform, never the host code',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^host/' },
    },
    {
      name: 'src-not-servers',
      comment: 'the app reaches the servers only over the network, never by importing the loopback stand-ins of servers/',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^servers/' },
    },
    {
      name: 'servers-host-helpers',
      comment:
        "the loopback stand-ins are no part of the device host: of host/ they use only the picture encoders of its simulation and its atomic file write, which they share rather than copy",
      severity: 'error',
      from: { path: '^servers/', pathNot: TEST },
      to: { path: '^host/', pathNot: '^host/simulation/png\\.ts$|^host/atomicWrite\\.ts$' },
    },
    {
      name: 'host-not-src',
      comment:
        'the host knows the app only by the seam protocol it shares, with the one rule of temporary names by which its writes and every sweep of left temporaries agree',
      severity: 'error',
      from: { path: '^host/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/platform/(wire|sqlWire|transport|temporaryNames)\\.ts$|^src/base/keyedQueue\\.ts$' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'every relative import names a file that is there',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, path: '^\\.' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    reporterOptions: {
      dot: { collapsePattern: '^(src|host)/[^/]+|^[^/]+' },
    },
  },
};
