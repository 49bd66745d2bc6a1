// Writes the marker pictures from their sources in scripts/markerArtwork.ts: the vector pictures
// as SVG files, the base pictures and the general hazard rendered to PNG with the system Chromium.
// Run after changing the artwork: node --import tsx scripts/drawMarkers.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from '../host/chromium.ts';
import { BASE_PICTURES, GENERAL_HAZARD_PICTURE, VECTOR_PICTURES } from './markerArtwork.ts';

const FOLDER = 'assets/markers';
/** Pixels of a rendered picture's side: half again the width the app decodes it at. */
const PNG_SIZE = 144;

mkdirSync(FOLDER, { recursive: true });
for (const name of readdirSync(FOLDER)) rmSync(`${FOLDER}/${name}`);
for (const [id, source] of Object.entries(VECTOR_PICTURES)) writeFileSync(`${FOLDER}/${id}.svg`, source);

const rasters: [string, string][] = [...Object.entries(BASE_PICTURES).map(([id, source]): [string, string] => [`base-${id}.png`, source]), ['gefahr-allgemein.png', GENERAL_HAZARD_PICTURE]];
const browser = await chromium.launch({ executablePath: findChromium(null) ?? 'chromium', args: chromiumFlags() });
const page = await browser.newPage();
for (const [file, source] of rasters) {
  const dataUrl = await page.evaluate(
    async ({ source, size }) => {
      const image = new Image();
      image.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(source)));
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      canvas.getContext('2d')!.drawImage(image, 0, 0, size, size);
      return canvas.toDataURL('image/png');
    },
    { source, size: PNG_SIZE },
  );
  writeFileSync(`${FOLDER}/${file}`, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
}
await browser.close();
console.log(`${FOLDER}: ${Object.keys(VECTOR_PICTURES).length} SVG and ${rasters.length} PNG pictures written`);
