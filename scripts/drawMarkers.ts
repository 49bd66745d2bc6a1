// Writes the marker pictures from their sources in scripts/markerArtwork.ts: the vector pictures
// as SVG files, the base pictures and the general hazard rendered to PNG with the system Chromium.
// Run after changing the artwork: node --import tsx scripts/drawMarkers.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { BASE_PICTURES, GENERAL_HAZARD_PICTURE, VECTOR_PICTURES } from './markerArtwork.ts';
import { svgsToPng } from './svgToPng.ts';

const FOLDER = 'assets/markers';
/** Pixels of a rendered picture's side: half again the width the app decodes it at. */
const PNG_SIZE = 144;

mkdirSync(FOLDER, { recursive: true });
for (const name of readdirSync(FOLDER)) rmSync(`${FOLDER}/${name}`);
for (const [id, source] of Object.entries(VECTOR_PICTURES)) writeFileSync(`${FOLDER}/${id}.svg`, source);

const rasters: [string, string][] = [...Object.entries(BASE_PICTURES).map(([id, source]): [string, string] => [`base-${id}.png`, source]), ['gefahr-allgemein.png', GENERAL_HAZARD_PICTURE]];
const pngs = await svgsToPng(rasters.map(([, source]) => ({ source, size: PNG_SIZE })));
rasters.forEach(([file], i) => writeFileSync(`${FOLDER}/${file}`, pngs[i]!));
console.log(`${FOLDER}: ${Object.keys(VECTOR_PICTURES).length} SVG and ${rasters.length} PNG pictures written`);
