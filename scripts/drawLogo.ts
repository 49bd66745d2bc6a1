// Renders the start logo from its SVG source to WebP with the system Chromium.
// Run after changing assets/branding/pellix_mobile_start.svg: node --import tsx scripts/drawLogo.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from '../host/chromium.ts';

const svg = readFileSync('assets/branding/pellix_mobile_start.svg', 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(null) ?? 'chromium', args: chromiumFlags() });
const page = await browser.newPage();
const dataUrl = await page.evaluate(async (source) => {
  const image = new Image();
  image.src = 'data:image/svg+xml;base64,' + btoa(source);
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d')!.drawImage(image, 0, 0);
  return canvas.toDataURL('image/webp', 0.92);
}, svg);
await browser.close();
writeFileSync('assets/branding/pellix_mobile_start.webp', Buffer.from(dataUrl.split(',')[1]!, 'base64'));
console.log('assets/branding/pellix_mobile_start.webp written');
