/*
 * Reads the source text under src/ and fails when an import breaks the layering. The imports are
 * collected once, as pairs of top folders, and the tests then filter that list by the layer
 * numbers or by path. Failures are compared as lists against an expected list, so the message
 * names the offending files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The layers of the app, bottom to top (ARCHITECTURE.md): an import may point within its
// layer or down, never up.
const LAYERS: Record<string, number> = {
  platform: 0,
  base: 1,
  geo: 1,
  paint: 1,
  ui: 1,
  settings: 2,
  offline_maps: 2,
  library_screen: 2,
  drawing: 2,
  team_v2: 2,
  team_sync: 2,
  navigation: 2,
  mission_foundation: 2,
  mission_planning: 2,
  mission_execution: 2,
  chat: 2,
  map_transfer: 2,
  system: 2,
  team_ui: 2,
  weather: 2,
  map: 3,
  app: 4,
};
const NAMES = ['the platform seam', 'the kit', 'a domain', 'the map screen', 'the app'];

const root = path.dirname(fileURLToPath(import.meta.url));

function sources(folder: string): string[] {
  // Walks the folders depth first and keeps .ts and .tsx files, tests included.
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every import of every source file within src/: the files and the folders under src/ on either side. */
function imports(): { file: string; target: string; from: string; to: string }[] {
  return sources(root).flatMap((file) => {
    // For a file directly under src/ this is the file name, which has no layer. A comparison with
    // undefined is false, so such a file never counts as an upward import.
    const from = path.relative(root, file).split(path.sep)[0]!;
    const text = readFileSync(file, 'utf8');
    // Matches single-quoted relative specifiers after `from`, `import` or `import(`; package names
    // don't start with a dot and drop out.
    return [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].flatMap(([, specifier]) => {
      const target = path.relative(root, path.resolve(path.dirname(file), specifier!));
      // A target that leaves src/ belongs to no layer and is skipped.
      return target.startsWith('..') ? [] : [{ file: path.relative(root, file), target, from, to: target.split(path.sep)[0]! }];
    });
  });
}

describe('layers of the app', () => {
  const all = imports();

  it('places every folder under src/ in a layer', () => {
    const folders = readdirSync(root, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    expect(folders.filter((folder) => LAYERS[folder] === undefined)).toEqual([]);
  });

  it('imports point within a layer or down', () => {
    // For example, `chat` (2) importing `map` (3) is reported as "… imports the map screen (map)";
    // equal numbers pass.
    const upward = all.filter(({ from, to }) => LAYERS[to]! > LAYERS[from]!).map(({ file, to }) => `${file} imports ${NAMES[LAYERS[to]!]} (${to})`);
    expect(upward).toEqual([]);
  });

  it('the map screen names none of its features: the app hands it their list', () => {
    const features = path.join('map', 'features');
    // The separator after `map` keeps `map_transfer` out of the match.
    const screen = (file: string) => file.startsWith(`map${path.sep}`) && !file.startsWith(features) && !/\.test\.tsx?$/.test(file);
    expect(all.filter(({ file, target }) => screen(file) && target.startsWith(features)).map(({ file }) => file)).toEqual([]);
  });

  it('the geometry and painting kit uses React only for the painter canvas', () => {
    const react = sources(root)
      .filter((file) => ['geo', 'paint'].includes(path.relative(root, file).split(path.sep)[0]!))
      .filter((file) => /from 'react(-dom)?(\/[^']*)?'/.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(root, file));
    // The whole list is compared, so the test also fails if the canvas stops importing React.
    expect(react).toEqual([path.join('paint', 'PainterCanvas.tsx')]);
  });
});
