// Writes the weather sprite sheet, this project's own artwork: 3 × 3 cells numbered row by row
// from the top left — 0 clear, 1 partly cloudy, 2 overcast, 3 fog, 4 rain, 5 snow, 6 rain
// showers, 7 thunderstorm, 8 left empty — drawn as SVG and rendered to PNG with the system Chromium.
// Run after changing the artwork: node --import tsx scripts/drawWeatherSprite.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { svgsToPng } from './svgToPng.ts';

const FILE = 'assets/weather/ulvar_weather_sprite_v1.png';
/** Pixels of one cell's side. */
const CELL = 128;

const SUN = '#FFC53D';
const CLOUD = '#D9DEE2';
const DARK_CLOUD = '#8E979E';
const RAIN = '#58A6FF';
const SNOW = '#FFFFFF';
const BOLT = '#FFD84D';

/** The sun: a disc with eight rays, centred on (cx, cy). */
function sun(cx: number, cy: number, r: number): string {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const [x1, y1, x2, y2] = [cx + Math.cos(a) * (r + 6), cy + Math.sin(a) * (r + 6), cx + Math.cos(a) * (r + 16), cy + Math.sin(a) * (r + 16)];
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${SUN}" stroke-width="6" stroke-linecap="round"/>`;
  }).join('');
  return `${rays}<circle cx="${cx}" cy="${cy}" r="${r}" fill="${SUN}"/>`;
}

/** A cloud of three bumps on a flat base, its base line at y, its left edge at x. */
function cloud(x: number, y: number, width: number, fill: string): string {
  const h = width * 0.42;
  return `<g fill="${fill}">
    <rect x="${x}" y="${y - h * 0.45}" width="${width}" height="${h * 0.45}" rx="${h * 0.22}"/>
    <circle cx="${x + width * 0.3}" cy="${y - h * 0.45}" r="${h * 0.38}"/>
    <circle cx="${x + width * 0.58}" cy="${y - h * 0.62}" r="${h * 0.5}"/>
    <circle cx="${x + width * 0.8}" cy="${y - h * 0.4}" r="${h * 0.3}"/>
  </g>`;
}

function drops(xs: readonly number[], y: number, length: number): string {
  return xs.map((x) => `<line x1="${x}" y1="${y}" x2="${x - 6}" y2="${y + length}" stroke="${RAIN}" stroke-width="6" stroke-linecap="round"/>`).join('');
}

function flakes(points: readonly [number, number][]): string {
  return points
    .map(([x, y]) =>
      [0, 60, 120].map((deg) => {
        const a = (deg * Math.PI) / 180;
        return `<line x1="${x - Math.cos(a) * 9}" y1="${y - Math.sin(a) * 9}" x2="${x + Math.cos(a) * 9}" y2="${y + Math.sin(a) * 9}" stroke="${SNOW}" stroke-width="4" stroke-linecap="round"/>`;
      }).join(''),
    )
    .join('');
}

/** The symbol of each cell, drawn in a 128 × 128 box. */
const CELLS: readonly string[] = [
  sun(64, 64, 26),
  `${sun(46, 46, 18)}${cloud(30, 100, 84, CLOUD)}`,
  `${cloud(12, 84, 70, DARK_CLOUD)}${cloud(34, 104, 86, CLOUD)}`,
  [40, 58, 76, 94].map((y, i) => `<line x1="${18 + (i % 2) * 10}" y1="${y}" x2="${110 - ((i + 1) % 2) * 10}" y2="${y}" stroke="${CLOUD}" stroke-width="8" stroke-linecap="round"/>`).join(''),
  `${cloud(20, 74, 88, DARK_CLOUD)}${drops([42, 64, 86], 86, 22)}`,
  `${cloud(20, 72, 88, CLOUD)}${flakes([[40, 94], [64, 108], [88, 94]])}`,
  `${sun(44, 40, 16)}${cloud(28, 80, 80, CLOUD)}${drops([50, 72, 94], 90, 18)}`,
  `${cloud(18, 70, 92, DARK_CLOUD)}<polygon points="66,72 46,102 62,102 54,124 84,90 68,90 78,72" fill="${BOLT}"/>${drops([36, 96], 82, 16)}`,
  '',
];

const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${3 * CELL}" height="${3 * CELL}" viewBox="0 0 ${3 * CELL} ${3 * CELL}">${CELLS.map(
  (symbol, i) => `<g transform="translate(${(i % 3) * CELL} ${Math.floor(i / 3) * CELL})">${symbol}</g>`,
).join('')}</svg>`;

const [png] = await svgsToPng([{ source: sheet, size: 3 * CELL }]);
mkdirSync('assets/weather', { recursive: true });
writeFileSync(FILE, png!);
console.log(`${FILE}: ${3 * CELL} × ${3 * CELL} pixels written`);
