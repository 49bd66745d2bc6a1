// The marker pictures of this app, as SVG sources of our own: the white pictograms that tactical
// symbols show on their disc, two full-colour rescue pictures, and the base-library pictures
// (situation-map vehicles, hazards, damages, devices and persons) with the general hazard.
// scripts/drawMarkers.ts writes them to assets/markers/.

/** A 48 × 48 SVG picture. */
export function svg(body: string, size = 48): string {
  // The viewBox stays 48 × 48 whatever the size is, so a body keeps its coordinates and the
  // picture alone grows: at size 96 one unit of the body covers two pixels, at the default one.
  // The body goes in as markup, unescaped, so it has to be well-formed SVG; an unclosed element
  // would spoil the whole picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>\n`;
}

/** White strokes on nothing: drawn over a disc of the symbol's colour. */
function pictogram(body: string): string {
  // Shapes inherit these attributes from the group unless they set their own. The missing fill has
  // to be spelled out, since SVG fills shapes black by default and an outline such as FRAME would
  // become a black box. A stroke lies half on each side of its path and round caps reach as far
  // past the ends, so drawings need 1.5 units of room: the left arm of marker-tracking begins at x
  // = 2 and is painted from 0.5.
  return svg(`<g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g>`);
}

/**
 * Spans x 8 to 40 and y 13 to 35, so its centre is that of the box, (24, 24). It has no colours of
 * its own and takes them from the group in pictogram(). Other drawings rely on these edges:
 * CROSSED, the slash of marker-recon and the wedge of marker-panzerabwehr end on its corners, so
 * moving or resizing the frame means changing their coordinates too.
 */
const FRAME = '<rect x="8" y="13" width="32" height="22" rx="1"/>';
/**
 * Path data, not an element: each use puts it in the d attribute of a path. The two lines run from
 * corner to corner of FRAME, (8, 13) to (40, 35) and (40, 13) to (8, 35), and cross at (24, 24).
 */
const CROSSED = 'M8 13L40 35M40 13L8 35';
/**
 * Sets its own fill and stroke to override the outline style that pictogram() puts on its group.
 * Without the stroke switched off, a shape would grow by 1.5 units on every side: the 4 × 4 square
 * in marker-sniper would come out 7 × 7. Discs are drawn as two half arcs, as in marker-artillerie
 * from (19, 24) to (29, 24) and back, because SVG leaves out an arc that ends where it starts. The
 * white is fixed here, so pictures in another colour use dot() or a FILL shape instead.
 */
const solid = (d: string) => `<path d="${d}" fill="#fff" stroke="none"/>`;

/** The vector pictures of the code-to-picture table, by picture id. */
export const VECTOR_PICTURES: Readonly<Record<string, string>> = {
  'lage-rettungswagen': svg(
    '<path d="M4 30V17h22l4-6h8l6 8v11z" fill="#fff" stroke="#1b1b1b" stroke-width="1.6" stroke-linejoin="round"/>' +
      '<path d="M31 13h6l4 5h-10z" fill="#9fd3ff"/><rect x="4" y="24" width="40" height="3" fill="#d62828"/>' +
      '<path d="M13 16h4v3h3v4h-3v3h-4v-3h-3v-4h3z" fill="#d62828"/><rect x="18" y="9" width="6" height="3" rx="1" fill="#2f80ed"/>' +
      '<circle cx="12" cy="32" r="4.5" fill="#1b1b1b"/><circle cx="35" cy="32" r="4.5" fill="#1b1b1b"/>' +
      '<circle cx="12" cy="32" r="1.8" fill="#ccc"/><circle cx="35" cy="32" r="1.8" fill="#ccc"/>',
  ),
  'lage-efu': svg(
    '<rect x="4" y="10" width="40" height="28" rx="3" fill="#fff" stroke="#d62828" stroke-width="3"/>' +
      '<path d="M4 31h40" stroke="#d62828" stroke-width="3"/>' +
      '<text x="24" y="27" font-family="sans-serif" font-size="13" font-weight="700" text-anchor="middle" fill="#1b1b1b">EFU</text>',
  ),
  'marker-infantry': pictogram(FRAME + `<path d="${CROSSED}"/>`),
  'marker-special-forces': pictogram(FRAME + '<path d="M27 15l-7 10h8l-6 9"/>'),
  'marker-fallschirmjaeger': pictogram(FRAME + `<path d="${CROSSED}"/><path d="M17 35a7 6 0 0 1 14 0"/>`),
  'marker-sniper': pictogram('<circle cx="24" cy="24" r="13"/><path d="M24 6v10M24 32v10M6 24h10M32 24h10"/>' + solid('M22 22h4v4h-4z')),
  'marker-gepanzerte-infanterie': pictogram(FRAME + `<path d="${CROSSED}"/><rect x="14" y="19" width="20" height="10" rx="5"/>`),
  'marker-radio-station': pictogram('<path d="M24 20v21M17 41l7-21 7 21"/><path d="M17 13a10 10 0 0 0 0 12M31 13a10 10 0 0 1 0 12M12 9a16 16 0 0 0 0 20M36 9a16 16 0 0 1 0 20"/>' + solid('M21.5 16.5a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0')),
  'marker-recon': pictogram(FRAME + '<path d="M8 35L40 13"/>'),
  'marker-radar': pictogram('<path d="M10 28a15 15 0 0 0 22-19z"/><path d="M21 19l8-8M20 36l3-8 5 8z"/><path d="M32 6a6 6 0 0 1 6 6M33 2a10 10 0 0 1 10 10"/>'),
  'marker-drohne': pictogram('<rect x="19" y="19" width="10" height="10" rx="2"/><path d="M19 19l-6-6M29 19l6-6M19 29l-6 6M29 29l6 6"/><circle cx="11" cy="11" r="5"/><circle cx="37" cy="11" r="5"/><circle cx="11" cy="37" r="5"/><circle cx="37" cy="37" r="5"/>'),
  'marker-satellit': pictogram('<rect x="18" y="18" width="12" height="12" rx="2" transform="rotate(45 24 24)"/><path d="M15 15L6 6l-3 6 6 6M33 33l9 9 3-6-6-6M33 15l4-4M36 8a5 5 0 0 1 4 4"/>'),
  'marker-panzer': pictogram('<rect x="6" y="24" width="36" height="12" rx="6"/><path d="M16 24v-6h14v6M30 20h13"/>'),
  'marker-lkw': pictogram('<path d="M4 32V14h24v18M28 20h9l6 7v5H28"/><circle cx="12" cy="34" r="4"/><circle cx="36" cy="34" r="4"/>'),
  'marker-konvoi': pictogram('<path d="M3 24v-9h12v9M15 18h4l3 3v3H15M26 38v-9h12v9M38 32h4l3 3v3h-7"/><path d="M6 38h14M14 34l4 4-4 4" />'),
  'marker-hubschrauber': pictogram('<path d="M8 12h32M24 12v6"/><path d="M14 26a9 8 0 0 1 18 0v3H14z"/><path d="M32 24h12M44 20v8M18 35h12M20 31v4M28 31v4"/>'),
  'marker-flugzeug': pictogram('<path d="M24 5c2 0 3 3 3 7v9l15 8v4l-15-4v8l5 4v3l-8-2-8 2v-3l5-4v-8l-15 4v-4l15-8v-9c0-4 1-7 3-7z"/>'),
  'marker-boot': pictogram('<path d="M5 30h38l-7 9H12z"/><path d="M24 8v22M24 10l12 16H24"/>'),
  'marker-mg': pictogram('<path d="M6 19h28M30 15h6v8h-6M14 19v6h6"/><path d="M24 23l-8 18M24 23l8 18M24 23v18"/>'),
  'marker-moerser': pictogram('<path d="M16 34L32 9M21 34l16-25" /><path d="M8 40h24M18 34l-4 6M26 28l6 12"/>'),
  'marker-artillerie': pictogram(FRAME + solid('M19 24a5 5 0 1 0 10 0a5 5 0 1 0-10 0')),
  'marker-panzerabwehr': pictogram(FRAME + '<path d="M8 35L24 14L40 35"/>'),
  'marker-flugabwehr': pictogram(FRAME + '<path d="M12 35a12 11 0 0 1 24 0"/>'),
  'marker-sanitaeter': pictogram(FRAME + solid('M21 16h6v5h5v6h-5v5h-6v-5h-5v-6h5z')),
  'marker-verwundeter': pictogram('<circle cx="17" cy="11" r="4"/><path d="M17 17v13M9 22h16M17 30l-6 11M17 30l6 11"/>' + solid('M33 22h5v5h5v5h-5v5h-5v-5h-5v-5h5z')),
  'marker-hq': pictogram('<path d="M13 42V6"/><path d="M13 8h22l-5 7 5 7H13"/>'),
  'marker-infil': pictogram('<path d="M24 6v24M15 21l9 9 9-9M10 40h28"/>'),
  'marker-exfil': pictogram('<path d="M24 42V18M15 27l9-9 9 9M10 8h28"/>'),
  'marker-landezone': pictogram('<circle cx="24" cy="24" r="17"/><path d="M17 15v18M31 15v18M17 24h14"/>'),
  'marker-checkpoint': pictogram('<path d="M24 5l14 19-14 19-14-19z"/><path d="M17 24l5 5 9-10"/>'),
  'marker-mine': pictogram('<circle cx="24" cy="26" r="10"/><path d="M24 16V8M14 26H6M42 26h-8M17 19l-5-5M31 19l5-5M17 33l-5 5M31 33l5 5"/>' + solid('M20 8h8v-2h-8z')),
  'marker-tracking': pictogram('<circle cx="24" cy="24" r="16"/><circle cx="24" cy="24" r="8"/><path d="M24 2v6M24 40v6M2 24h6M40 24h6"/>' + solid('M21 24a3 3 0 1 0 6 0a3 3 0 1 0-6 0')),
  'marker-zielposition': pictogram('<path d="M24 4v12M24 32v12M4 24h12M32 24h12"/><path d="M24 17l7 7-7 7-7-7z"/>'),
  'marker-sperrzone': pictogram('<circle cx="24" cy="24" r="17"/><path d="M12 12l24 24"/>'),
  'marker-gefahrenzone': pictogram('<path d="M24 6l19 34H5z"/><path d="M24 18v11"/>' + solid('M22 33h4v4h-4z')),
  'marker-gesundheitsgefaehrdend': pictogram('<path d="M24 5l16 6v11c0 10-7 17-16 21C15 39 8 32 8 22V11z"/>' + solid('M21 14h6v6h6v6h-6v6h-6v-6h-6v-6h6z')),
  'marker-versorgung': pictogram('<path d="M6 17l18-9 18 9v18l-18 9-18-9z"/><path d="M6 17l18 9 18-9M24 26v18M15 12.5l18 9"/>'),
};

// ---- base pictures ----

const INK = '#1b1b1b';
/**
 * The ground of the triangle in hazard(). The tile of lage-atemschutzsammelplatz has the same
 * colour written out as a literal, so a change here does not reach it.
 */
const HAZARD_FILL = '#ffd23f';
/**
 * Colours both the edge and the mark of a damage() picture. Several vehicle and place pictures,
 * and the cross beside one of the persons, write the same red as a literal and keep it when this
 * one changes.
 */
const DAMAGE_RED = '#d62828';
/**
 * Colours the edge and the mark of a device() picture, and also the dashed border and the letter
 * of lage-bereitstellungsraum, which therefore change along with the devices. The stripe of
 * lage-polizeiwagen is a literal of the same value and does not.
 */
const DEVICE_BLUE = '#1f5fbf';
/**
 * Colours the ring and the mark of a person() picture. The figures' heads follow it too, because
 * dot() leaves its colour open until mark() puts this one in.
 */
const PERSON_GREEN = '#167a3a';

/** A pictogram in the 48 box, drawn in `color` at `scale` about the centre. */
function mark(body: string, color: string, scale = 1, width = 3): string {
  // Transforms apply from right to left: the box's centre moves to the origin, the drawing is
  // scaled there, and then it moves back. A coordinate v thus becomes 24 + scale × (v − 24). At
  // hazard()'s 0.55 the exclamation bar from y = 10 to 30 lands at 16.3 to 27.3, and the 5 units
  // that hazard() adds bring it to 21.3 to 32.3, lower in the triangle where there is more width.
  // At scale 1 the transform would change nothing and is left out.
  const t = scale === 1 ? '' : ` transform="translate(24 24) scale(${scale}) translate(-24 -24)"`;
  // FILL stands in a body for the colour that is not known until here; it is no SVG colour, so a
  // body that uses it has to pass through this function. The search respects case and leaves the
  // fill attributes alone, but it would also replace the word FILL in a label's text. The stroke
  // width is scaled with the drawing: 3 at damage()'s 0.6 is painted 1.8 wide, and a path's own
  // width of 8 comes out as 4.8.
  return `<g${t} fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body.replaceAll('FILL', color)}</g>`;
}
/**
 * Its colour is the placeholder that mark() replaces, so a dot belongs in a body handed to mark()
 * or to one of the helpers that call it. With no stroke the radius is exactly r before scaling. In
 * the exclamation mark the bar ends at y = 30, its round cap at 31.5, and the dot of radius 3 at y
 * = 38 begins at 35, which leaves a gap of 3.5 units.
 */
const dot = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="FILL" stroke="none"/>`;
/**
 * The text is centred on x = 24, but y is its baseline, not its middle, so callers choose y along
 * with the size: the letter of size 24 sits on 33, the one of size 18 on 31. Inside mark() the
 * colour can be FILL, as for the H among the devices; elsewhere it has to be a real colour. The
 * stroke is switched off because the letters would otherwise inherit the outline of mark()'s
 * group. The typeface is whatever sans-serif font the renderer finds.
 */
const label = (text: string, color: string, size = 14, y = 29) =>
  `<text x="24" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="700" text-anchor="middle" fill="${color}" stroke="none">${text}</text>`;

/** Hazard: a yellow triangle edged in ink. */
const hazard = (body: string) => svg(`<path d="M24 3l22 39H2z" fill="${HAZARD_FILL}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/><g transform="translate(0 5)">${mark(body, INK, 0.55)}</g>`);
/** Damage: a white square edged red, on its corner. */
const damage = (body: string) => svg(`<path d="M24 2l22 22-22 22L2 24z" fill="#fff" stroke="${DAMAGE_RED}" stroke-width="3" stroke-linejoin="round"/>${mark(body, DAMAGE_RED, 0.6)}`);
/** Device: a white rounded square edged blue. */
const device = (body: string) => svg(`<rect x="3" y="3" width="42" height="42" rx="6" fill="#fff" stroke="${DEVICE_BLUE}" stroke-width="3"/>${mark(body, DEVICE_BLUE, 0.72)}`);
/** Person: a white disc edged green. */
const person = (body: string) => svg(`<circle cx="24" cy="24" r="21" fill="#fff" stroke="${PERSON_GREEN}" stroke-width="3"/>${mark(body, PERSON_GREEN, 0.68)}`);
/** Situation-map sign: a coloured tile with a white pictogram or letters. */
const tile = (fill: string, body: string) => svg(`<rect x="3" y="6" width="42" height="36" rx="5" fill="${fill}" stroke="${INK}" stroke-width="2"/>${body}`);
const section = (numeral: string) =>
  svg(`<rect x="4" y="8" width="40" height="32" rx="2" fill="#fff" stroke="${INK}" stroke-width="2.5" stroke-dasharray="5 3"/>${label(numeral, INK, numeral.length > 2 ? 15 : 17, 30)}`);

// Pictograms shared by several pictures, in the 48 box.
const P = {
  exclamation: `<path d="M24 10v20"/>${dot(24, 38, 3)}`,
  germs: `${dot(16, 18, 5)}${dot(32, 18, 5)}${dot(24, 32, 5)}<path d="M16 18L24 32L32 18z"/>`,
  flame: '<path d="M24 6c2 8 12 12 12 22a12 12 0 0 1-24 0c0-6 4-9 6-13 2 4 2 6 4 7 1-5 0-10 2-16z"/>',
  flask: '<path d="M19 6h10M21 6v12L9 40h30L27 18V6"/><path d="M14 31h20"/>',
  cloud: '<path d="M12 36a8 8 0 0 1 0-16 10 10 0 0 1 19-4 8 8 0 0 1 6 20z"/>',
  rocks: '<path d="M4 40l12-22 8 10 6-8 14 20z"/><path d="M30 8l4 4M36 12l3 5M27 13l3 3"/>',
  trefoil: `${dot(24, 24, 3)}<path d="M24 19l-5-10a11 11 0 0 1 10 0zM28 26.5l11 1a11 11 0 0 1-5 9zM20 26.5l-6 8.5a11 11 0 0 1-5-9z" fill="FILL"/>`,
  waves: '<path d="M4 18c5-5 8 5 13 0s8 5 13 0 8 5 13 0M4 28c5-5 8 5 13 0s8 5 13 0 8 5 13 0M4 38c5-5 8 5 13 0s8 5 13 0 8 5 13 0"/>',
  burst: '<path d="M24 4l4 12 12-6-6 12 12 4-12 4 6 12-12-6-4 12-4-12-12 6 6-12-12-4 12-4-6-12 12 6z"/>',
  bolt: '<path d="M28 4L12 27h11l-4 17 17-25H25z"/>',
  smoke: '<path d="M10 40c-4-6 4-8 0-14s4-8 0-14M24 40c-4-6 4-8 0-14s4-8 0-14M38 40c-4-6 4-8 0-14s4-8 0-14"/>',
  figure: `${dot(24, 9, 5)}<path d="M24 16v15M13 22h22M24 31l-8 13M24 31l8 13"/>`,
};

/**
 * Answers a body without a colour, which damage() then scales and paints. The callers pass 1, 2 or
 * 3; there is no check, and any number other than 1 or 2 gives three flames.
 */
const fire = (stages: number) => {
  // One flame keeps its full size here, from y = 6 to 40, and is shrunk once, by damage(). Its
  // outline is therefore 1.8 wide there, while the small flames are shrunk twice and get 3 × 0.6 ×
  // 0.6 = 1.08.
  if (stages === 1) return P.flame;
  // Distances of the flames' centres from x = 24. A flame is 24 wide, at 0.6 that is 14.4. Two
  // stand at 15 and 33, with a gap of 3.6 between them. Three stand at 10, 24 and 38, where
  // neighbours overlap by 0.4 and the row reaches from 2.8 to 45.2, so a larger scale or wider
  // offsets would soon leave the box.
  const offsets = stages === 2 ? [-9, 9] : [-14, 0, 14];
  // Read from right to left: the flame's middle, (24, 23), since it reaches from y = 6 to 40,
  // moves to the origin, is shrunk there and then set down at its place in the row. The middle
  // comes to y = 28, so the small flames stand between y = 17.8 and 38.2. Scaling without the
  // first move would shrink them towards the box's top left corner and shift them out of place.
  return offsets.map((dx) => `<g transform="translate(${24 + dx} 28) scale(0.6) translate(-24 -23)">${P.flame}</g>`).join('');
};
/**
 * Variants count from 1, hence the index less one. The first has a line from below that forks into
 * two arms, the second one that forks into three, the third a cross with a square on its middle. A
 * number outside 1 to 3 finds no drawing; the exclamation mark hides that from the type checker,
 * and mark() would then throw on the missing body while the table below is being built, so
 * importing this module would fail. A further variant needs its drawing added at the end of the
 * list.
 */
const distributor = (variant: number) =>
  [
    '<path d="M24 44V26M24 26L10 8M24 26L38 8"/><circle cx="24" cy="26" r="4"/>',
    '<path d="M24 44V26M24 26L8 12M24 26V6M24 26l16-14"/><circle cx="24" cy="26" r="4"/>',
    '<path d="M8 24h32M24 24V8M24 24v16"/><rect x="18" y="18" width="12" height="12" rx="2"/>',
  ][variant - 1]!;

/** The base pictures by picture id: "assets/markers/base-" + id + ".png". */
export const BASE_PICTURES: Readonly<Record<string, string>> = {
  // Situation-map vehicles and places.
  'lage-lkw': svg('<rect x="3" y="11" width="27" height="20" fill="#8aa0b4" stroke="#1b1b1b" stroke-width="2"/><path d="M30 17h9l6 8v6H30z" fill="#e0e0e0" stroke="#1b1b1b" stroke-width="2" stroke-linejoin="round"/><circle cx="11" cy="34" r="4.5" fill="#1b1b1b"/><circle cx="37" cy="34" r="4.5" fill="#1b1b1b"/>'),
  'lage-sattelschlepper': svg('<rect x="2" y="12" width="30" height="17" fill="#8aa0b4" stroke="#1b1b1b" stroke-width="2"/><path d="M32 17h7l6 7v7H32z" fill="#e0e0e0" stroke="#1b1b1b" stroke-width="2" stroke-linejoin="round"/><path d="M2 31h43" stroke="#1b1b1b" stroke-width="2"/><circle cx="9" cy="34" r="4" fill="#1b1b1b"/><circle cx="19" cy="34" r="4" fill="#1b1b1b"/><circle cx="38" cy="34" r="4" fill="#1b1b1b"/>'),
  'lage-gefahrstoff-lkw': svg('<rect x="3" y="13" width="28" height="16" rx="8" fill="#cfd8dc" stroke="#1b1b1b" stroke-width="2"/><path d="M31 17h8l6 7v7H31z" fill="#e0e0e0" stroke="#1b1b1b" stroke-width="2" stroke-linejoin="round"/><rect x="10" y="16" width="14" height="10" fill="#ff8f00" stroke="#1b1b1b" stroke-width="1.5"/><path d="M10 21h14" stroke="#1b1b1b" stroke-width="1.5"/><circle cx="11" cy="34" r="4" fill="#1b1b1b"/><circle cx="37" cy="34" r="4" fill="#1b1b1b"/>'),
  'lage-auto': svg('<path d="M4 32v-8l5-1 6-8h16l7 8 6 1v8z" fill="#5c7c99" stroke="#1b1b1b" stroke-width="2" stroke-linejoin="round"/><path d="M17 17h6v6h-10zM26 17h4l5 6h-9z" fill="#cfe8ff"/><circle cx="13" cy="33" r="4.5" fill="#1b1b1b"/><circle cx="35" cy="33" r="4.5" fill="#1b1b1b"/>'),
  'lage-zug': svg('<rect x="6" y="6" width="36" height="30" rx="6" fill="#c62828" stroke="#1b1b1b" stroke-width="2"/><rect x="11" y="11" width="26" height="10" rx="2" fill="#cfe8ff"/><circle cx="15" cy="29" r="2.5" fill="#fff"/><circle cx="33" cy="29" r="2.5" fill="#fff"/><path d="M14 36l-5 8M34 36l5 8M11 42h26" stroke="#1b1b1b" stroke-width="2.5" stroke-linecap="round"/>'),
  'lage-schiff': svg('<path d="M3 28h42l-7 12H10z" fill="#37474f" stroke="#1b1b1b" stroke-width="2" stroke-linejoin="round"/><rect x="14" y="18" width="18" height="10" fill="#eceff1" stroke="#1b1b1b" stroke-width="2"/><rect x="19" y="9" width="6" height="9" fill="#c62828" stroke="#1b1b1b" stroke-width="2"/><path d="M3 44c5-3 9 3 14 0s9 3 14 0 9 3 14 0" fill="none" stroke="#2f80ed" stroke-width="2.5"/>'),
  'lage-rettungswagen': VECTOR_PICTURES['lage-rettungswagen']!,
  'lage-polizeiwagen': svg('<path d="M4 32v-8l5-1 6-8h16l7 8 6 1v8z" fill="#fff" stroke="#1b1b1b" stroke-width="2" stroke-linejoin="round"/><rect x="4" y="25" width="40" height="3" fill="#1f5fbf"/><rect x="20" y="10" width="8" height="4" rx="1" fill="#2f80ed"/><circle cx="13" cy="33" r="4.5" fill="#1b1b1b"/><circle cx="35" cy="33" r="4.5" fill="#1b1b1b"/>'),
  'lage-hubschrauberlandeplatz': svg(`<circle cx="24" cy="24" r="21" fill="#2e7d32" stroke="#fff" stroke-width="3"/>${mark('<path d="M15 12v24M33 12v24M15 24h18"/>', '#fff', 1, 5)}`),
  'lage-atemschutzsammelplatz': tile('#ffd23f', label('AS', INK, 18, 31) + mark('<path d="M10 12h28" />', INK, 1, 2)),
  'lage-einsatzleitung': svg(`${mark('<path d="M10 44V4"/>', '#eceff1', 1, 3)}<path d="M11 5h32l-7 9 7 9H11z" fill="#d62828" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>${label('EL', '#fff', 11, 18)}`),
  'lage-drohnenlandeplatz': svg(`<circle cx="24" cy="24" r="21" fill="#2e7d32" stroke="#fff" stroke-width="3"/>${label('D', '#fff', 24, 33)}`),
  'lage-drohne': svg(mark('<rect x="19" y="19" width="10" height="10" rx="2" fill="#455a64"/><path d="M19 19l-7-7M29 19l7-7M19 29l-7 7M29 29l7 7"/><circle cx="10" cy="10" r="6" fill="#455a64"/><circle cx="38" cy="10" r="6" fill="#455a64"/><circle cx="10" cy="38" r="6" fill="#455a64"/><circle cx="38" cy="38" r="6" fill="#455a64"/>', '#eceff1', 1, 2.5)),
  'lage-bereitstellungsraum': svg(`<rect x="4" y="8" width="40" height="32" rx="2" fill="#e3f2fd" stroke="${DEVICE_BLUE}" stroke-width="3" stroke-dasharray="6 3"/>${label('B', DEVICE_BLUE, 20, 31)}`),
  'lage-einsatzabschnitt-1': section('I'),
  'lage-einsatzabschnitt-2': section('II'),
  'lage-einsatzabschnitt-3': section('III'),
  'lage-efu': VECTOR_PICTURES['lage-efu']!,

  // Hazards and damages.
  'custom-7674bfe7262d9ded379c592cd812810d': hazard(P.exclamation),
  'custom-0e1558cea8bc11c36028b210dc75022b': hazard(P.germs),
  'custom-730011d80d943d51be0083912fd2f9ee': hazard(P.flame),
  'custom-68022d92292802493d7d5fa9ca1d7e80': hazard(P.flask),
  'custom-855a121b392aa66bb9281955124a57f0': hazard(P.cloud),
  'custom-d35b94ab1489b1344b0f9f8953729d51': hazard(P.rocks),
  'custom-8f01e17680d541e4bc22728a3da2799e': hazard(P.trefoil),
  'custom-d1ee6df6ff7d84aabfc9eb74cc00ae58': hazard(P.waves),
  'custom-1a0f317f7cfb155af16f6dd2f00258ad': hazard(P.burst),
  'custom-094d6d4f003f907a9e1ba8dc3d849695': hazard(P.bolt),
  'custom-bab78a0cb045608edbfb648b247f1073': hazard(P.smoke),
  'custom-c605e369e747c18c3dfe9a332d7763d7': damage(P.exclamation),
  'custom-61ce335ee95fca8e6cebd8ab87bbdba2': damage(P.germs),
  'custom-b078a1f9e05b21a9cddf46f4026884c2': damage(fire(1)),
  'custom-38969ae16977b44e1971607dacd12703': damage(fire(2)),
  'custom-db3e0c0b83b93b253a61ed0f25120422': damage(fire(3)),
  'custom-d3196f97aaabd3ca29651975f85758b4': damage(P.flask),
  'custom-7b0281f18dda1937e7138b10478b1327': damage(P.cloud),
  'custom-161a37cdde6c25499806e49ebc0fc8de': damage(P.rocks),
  'custom-4c007aec186ba81d5c93e648324a3f55': damage(P.trefoil),
  'custom-bbd68f9e7b5c4813563f3511be506918': damage(P.waves),
  'custom-ad76f21b002eb7e62218d61becd76be1': damage('<rect x="8" y="8" width="32" height="32"/><path d="M8 40L40 8"/>'),
  'custom-cc3711e4c0d944acb257f41791fa713f': damage('<rect x="8" y="8" width="32" height="32"/><path d="M8 40L40 8V40z" fill="FILL"/>'),
  'custom-687bc4bb536c36be91ebc6ffea5e11f7': damage('<rect x="8" y="8" width="32" height="32" fill="FILL"/>'),
  'custom-e4ed19cb2b1ddb024209dda6982e97bb': damage('<path d="M4 24h40" stroke-width="8"/><path d="M14 10v28M34 10v28"/>'),

  // Devices and water supply.
  'custom-69834cb5dca62864ce3a8815e2112346': device('<path d="M6 22L24 8l18 14M10 19v23h28V19"/><rect x="20" y="30" width="8" height="12"/>'),
  'custom-d71b3c4c30b1cc9f2a978bb263a6fd62': device('<path d="M4 40L24 8l20 32zM24 8v32M17 40l7-12 7 12"/>'),
  'custom-baac5e3c7df806823ae96f33a6ac7d91': device('<path d="M15 4v40M33 4v40M15 10h18M15 19h18M15 28h18M15 37h18"/>'),
  'custom-f2dfcdc1c55f4ed8c327c8b33ea5b59a': device('<rect x="6" y="16" width="36" height="24" rx="3"/><path d="M16 16V8h16v8"/>'),
  'custom-888431aaf6b79ddb2e6863391c043db7': device('<circle cx="24" cy="24" r="16"/><path d="M24 24L24 8M24 24l14 8M24 24L10 32"/>' + dot(24, 24, 4)),
  'custom-8e3c8bf9a777577a170f7e2d678427dd': device('<circle cx="24" cy="24" r="18"/><path d="M24 24c0-8 6-12 10-10s-2 10-10 10zM24 24c7 4 7 11 3 13s-7-6-3-13zM24 24c-7 4-13 0-13-4s9-4 13 4z" fill="FILL"/>'),
  'custom-1f4fe22acb18b327caad1619dc4c4e96': device('<circle cx="24" cy="24" r="18"/><path d="M27 10L16 26h8l-3 12 11-16h-8z"/>'),
  'custom-b78b5debf49773e48a28c1d060082765': device(`<circle cx="24" cy="24" r="18"/>${label('H', 'FILL', 22, 32)}`),
  'custom-34229aeeadd24f79683e5811dbbe9c76': device('<path d="M6 30c0-6 36-6 36 0v8c0 4-36 4-36 0z"/><path d="M24 6v16M18 16l6 6 6-6"/>'),
  'custom-49648de28df1174a450ab5afe8c86c44': device('<path d="M8 12h32l-4 30H12z"/><path d="M6 12h36"/><path d="M14 24c4-3 6 3 10 0s6 3 10 0"/>'),
  'custom-a058f8f6c6214b77bf728e3f4702b819': device('<path d="M4 30h12l20-10v20L16 30"/><path d="M38 22l6-4M38 30h6M38 38l6 4"/>'),
  'custom-37b068fd5ad958bb951ee1bb8fa3d927': device('<path d="M6 42h12M12 42V30M12 30C18 16 30 10 42 8M12 30C22 24 32 22 42 22M12 30c10 0 20 4 30 10"/>'),
  'custom-45422492e9de3ada9a4bafb5923f3f40': device('<path d="M8 34l14-8 18-12"/><rect x="6" y="30" width="18" height="8" rx="2"/><circle cx="10" cy="42" r="3"/><circle cx="20" cy="42" r="3"/>'),
  'custom-d11a9d2129a8b4f25177a9b29cfc4bfa': device(distributor(1)),
  'custom-6b6f4066a8dda074ed729b9998743468': device(distributor(2)),
  'custom-db269befe4b4300dfb502a93a4437f68': device(distributor(3)),
  'custom-d67737cac62d8562c3b86ada009be106': device('<path d="M24 4v18M24 22L10 40M24 22l14 18"/><circle cx="24" cy="22" r="4"/>'),
  'custom-b20a05d62763a2e0e58ee4d1172510ce': device('<path d="M4 20h40M30 20v-12h8v12M12 20l8 14h8l8-14"/>'),
  'custom-e209df63fa0fb50f3f3aa924ef80a104': device('<path d="M24 4v14M14 18h20l-2 22H16z"/><path d="M18 26h12M18 33h12M21 18v22M27 18v22"/>'),
  'custom-4a627820741dbb83a982232195b56638': device('<path d="M4 24h12M32 24h12M16 14l16 20V14L16 34z"/><path d="M24 24V8M18 8h12"/>'),
  'custom-1e7ac9657f7b3fef4f9cd403258570a2': device('<circle cx="15" cy="24" r="9"/><circle cx="33" cy="24" r="9"/><path d="M4 24h2M42 24h2"/>'),
  'custom-27b2f919df0e6a8e48554232a0819011': device('<path d="M17 44V16a7 7 0 0 1 14 0v28M13 44h22M17 24h-7M31 24h7"/><path d="M20 9h8"/>'),
  'custom-b7b3cda79ce16b19abea3cfcec0b1b74': device('<rect x="6" y="14" width="36" height="26"/><path d="M24 14V6M17 6h14"/>' + dot(24, 27, 6)),
  'custom-56ea6c1e07783cc19ae5f276f24e0cd9': device('<rect x="6" y="6" width="36" height="36"/><circle cx="24" cy="24" r="10"/><circle cx="24" cy="24" r="4"/>'),
  'custom-54e37f44867c32a4a4e992bc5075d02e': device('<path d="M4 24h20M16 16l8 8-8 8"/><path d="M30 8v32M30 24h14"/>' + dot(38, 14, 3)),
  'custom-df56396e3dc8c0b5b31d1eed3cb11d4f': device('<path d="M8 42V8M8 24h22M22 16l8 8-8 8"/><circle cx="38" cy="24" r="6"/>'),
  'custom-d512ea0ccaa05b6e410166e07660ea44': device('<path d="M8 42V8M40 24H18M26 16l-8 8 8 8"/><circle cx="40" cy="24" r="3"/>'),
  'custom-51644ad140d22cd359638fd0cd87592d': device('<path d="M6 10v30h36V10"/><path d="M10 22c4-3 7 3 11 0s7 3 11 0 6 3 8 1M10 31c4-3 7 3 11 0s7 3 11 0 6 3 8 1"/>'),
  'custom-3cd1a682bdba3fdfb1f74236ec205402': device('<path d="M6 42h20M16 42V30l22-18"/><rect x="10" y="26" width="12" height="8" rx="2"/>'),
  'custom-18d3291bd751150c5009e08668941b9c': device('<path d="M4 24h40" stroke-width="5"/><path d="M12 14v20M24 14v20M36 14v20"/>'),

  // Persons and forces.
  'custom-9091c506511595cc8f03ba2ed61fc00b': person(P.figure),
  'custom-d74ded6810ca1f82c363adcf4fb6132a': person(P.figure + '<path d="M37 4v12M31 10h12" stroke="#d62828" stroke-width="4"/>'),
  'custom-8202eb7ff3cb9b1b0efb2737790a7d04': person(`${dot(9, 30, 5)}<path d="M15 30h20M22 30v-8M28 30l8 8M35 30l8-6"/><path d="M14 6l12 12M26 6L14 18"/>`),
  'custom-1e15c3770136ca14356cf4e2e0bd001e': person(`${P.figure}<path d="M4 26L44 18" stroke-width="6"/>`),
  'custom-be3e1e09c5de377584cd76f3ba54565e': person(`<g opacity="0.55">${P.figure}</g><path d="M34 8a5 5 0 1 1 6 5v4"/>${dot(40, 22, 2.2)}`),
  'custom-b390cd778d87250d87fadbc45f4a1d8c': person(`${P.figure}<circle cx="24" cy="9" r="8"/><path d="M30 14l6 6v10"/>`),
  'custom-372eeca0d375ebaf694699d6f67efc48': person(`${P.figure}<path d="M38 2l2.4 5 5.6.8-4 3.9.9 5.5-4.9-2.6-4.9 2.6.9-5.5-4-3.9 5.6-.8z" fill="FILL" stroke-width="1"/>`),
  'custom-97bac8dfe0d94ab1627efbc551154435': person(
    [10, 24, 38].map((x) => `${dot(x, 12, 4)}<path d="M${x} 18v12M${x - 6} 23h12M${x} 30l-5 10M${x} 30l5 10"/>`).join(''),
  ),
  'custom-64b1577067813301eb83bd5bf86e4a1c': person('<rect x="8" y="22" width="32" height="20"/><path d="M24 22V6M18 10a8 8 0 0 1 12 0M14 6a14 14 0 0 1 20 0"/>'),
  'custom-be793fe8933515d53df44a1529134d79': person(`${P.figure}<path d="M36 4a5 5 0 1 1 5 5v4"/>${dot(41, 18, 2)}`),
};

/** The general hazard of the civil section: a red warning triangle. */
export const GENERAL_HAZARD_PICTURE = svg(`<path d="M24 3l22 39H2z" fill="#fff" stroke="#f44336" stroke-width="4" stroke-linejoin="round"/><g transform="translate(0 5)">${mark(P.exclamation, INK, 0.55, 4.5)}</g>`);
