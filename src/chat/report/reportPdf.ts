import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { localTimeText } from '../../base/localTimeText.ts';
import { UtcTime } from '../../base/UtcTime.ts';

// The mission report as a PDF: one A4 portrait page per section, under the report's header and
// metadata and over its footer, and the captured map on an A4 landscape page. The text is drawn
// in a font of our own, so that a callsign or map name in any script the font has never fails
// the report; a letter outside the font shows as the font's empty box.

export interface ReportSection {
  readonly title: string;
  /** Each row: its label, then the texts that follow it. */
  readonly rows: readonly (readonly string[])[];
}

export interface ReportContent {
  readonly callsign: string;
  /** The local time at which generation started. */
  readonly generatedAt: Date;
  /** The active map's name; none without an active map. */
  readonly mapName: string | null;
  /** The own position's MGRS text, or "---". */
  readonly mgrs: string;
  readonly connection: string;
  /** The selected sections, in their order. */
  readonly sections: readonly ReportSection[];
  /** The captured map as PNG bytes; none leaves the map page out. */
  readonly mapImage: Uint8Array | null;
}

/** The font files the report draws with. */
export interface ReportFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

export const REPORT_TITLE = 'Ulvar Tactical Operations Report';
export const REPORT_SUBJECT = 'Mission activity report';
export const FOOTER_NOTE = 'UI BASELINE / SIMULATED DATA';
export const MAP_PAGE_TITLE = 'SITUATION MAP / LAGEKARTE';

const A4_PORTRAIT: [number, number] = [595.28, 841.89];
const A4_LANDSCAPE: [number, number] = [841.89, 595.28];
const MARGIN = 32;
const MAP_MARGIN = 28;
const LABEL_COLUMN = 110;

const hex = (color: string): RGB => rgb(parseInt(color.slice(1, 3), 16) / 255, parseInt(color.slice(3, 5), 16) / 255, parseInt(color.slice(5, 7), 16) / 255);
const DARK_GREEN = hex('#1B5E20');
const RULE_GREEN = hex('#2E7D32');
const ORANGE = hex('#EF6C00');
const FOOTER_GREY = hex('#757575');
const LABEL_GREY = hex('#616161');
const LIGHT_RULE = hex('#E0E0E0');
const BLACK = rgb(0, 0, 0);
const WHITE = rgb(1, 1, 1);

const pad2 = (value: number) => String(value).padStart(2, '0');

/** yyyyMMdd_HHmmss of a local time: the report file's time. */
export function reportTimestamp(date = new Date()): string {
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}_${pad2(date.getHours())}${pad2(date.getMinutes())}${pad2(date.getSeconds())}`;
}

/** A local time in ISO-8601 form without a zone, with fractional seconds. */
export function reportTimeText(date: Date): string {
  return localTimeText(UtcTime.fromDate(date)).replace(' ', 'T');
}

/** The metadata block that heads every section page. */
export function metadataSection(content: ReportContent): ReportSection {
  return {
    title: 'REPORT METADATA',
    rows: [
      ['GENERATED', reportTimeText(content.generatedAt)],
      ['OWN CALLSIGN', content.callsign],
      ['MAP', content.mapName ?? 'NO MAP'],
      ['MGRS', content.mgrs],
      ['CONNECTION', content.connection],
    ],
  };
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/** The text broken into lines no wider than `width`, at blanks where it can, else inside a word. */
function wrapped(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (line: string) => font.widthOfTextAtSize(line, size) <= width;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    for (const character of word) {
      if (line !== '' && !fits(line + character)) {
        lines.push(line);
        line = '';
      }
      line += character;
    }
  }
  lines.push(line);
  return lines;
}

/** Draws a page from the top down; `y` is the next free height, in PDF units from the bottom. */
class PageWriter {
  y: number;

  constructor(
    readonly page: PDFPage,
    readonly fonts: Fonts,
    readonly margin: number,
  ) {
    this.y = page.getHeight() - margin;
  }

  get width(): number {
    return this.page.getWidth() - 2 * this.margin;
  }

  text(text: string, x: number, baseline: number, size: number, font: PDFFont, color: RGB): void {
    if (text !== '') this.page.drawText(text, { x, y: baseline, size, font, color });
  }

  /** Lines of text from the top of a box at `top`; answers the height they took. */
  lines(lines: readonly string[], x: number, top: number, size: number, font: PDFFont, color: RGB): number {
    const leading = size * 1.25;
    lines.forEach((line, i) => this.text(line, x, top - size - i * leading, size, font, color));
    return lines.length * leading;
  }

  rule(y: number, thickness: number, color: RGB): void {
    this.page.drawRectangle({ x: this.margin, y: y - thickness, width: this.width, height: thickness, color });
  }
}

/** One section: a dark green title bar, then one ruled line per row, its label in a column of its own. */
function pdfSection(writer: PageWriter, section: ReportSection): void {
  const { regular, bold } = writer.fonts;
  const left = writer.margin;
  const titleLines = wrapped(section.title, bold, 11, writer.width - 16);
  const barHeight = titleLines.length * 11 * 1.25 + 12;
  writer.page.drawRectangle({ x: left, y: writer.y - barHeight, width: writer.width, height: barHeight, color: DARK_GREEN });
  writer.lines(titleLines, left + 8, writer.y - 6, 11, bold, WHITE);
  writer.y -= barHeight;
  for (const row of section.rows) {
    const label = wrapped(row[0] ?? '', bold, 8, LABEL_COLUMN - 6);
    const rest = wrapped(row.slice(1).join('  |  '), regular, 9, writer.width - LABEL_COLUMN);
    const top = writer.y - 5;
    const height = Math.max(writer.lines(label, left, top, 8, bold, LABEL_GREY), writer.lines(rest, left + LABEL_COLUMN, top, 9, regular, BLACK));
    writer.y = top - height - 5;
    writer.rule(writer.y, 1, LIGHT_RULE);
    writer.y -= 1;
  }
  writer.y -= 14;
}

function sectionPage(doc: PDFDocument, fonts: Fonts, content: ReportContent, section: ReportSection, number: number, count: number): void {
  const writer = new PageWriter(doc.addPage(A4_PORTRAIT), fonts, MARGIN);
  const { regular, bold } = fonts;
  const right = (text: string, size: number, font: PDFFont) => writer.margin + writer.width - font.widthOfTextAtSize(text, size);
  // The header: title left, callsign right, centred on one line, the rule 8 under the text.
  const headerHeight = 14;
  const callsign = wrapped(content.callsign, regular, 9, writer.width / 2)[0]!;
  writer.text('Ulvar TACTICAL OPERATIONS REPORT', writer.margin, writer.y - headerHeight * 0.8, 14, bold, DARK_GREEN);
  writer.text(callsign, right(callsign, 9, regular), writer.y - headerHeight / 2 - 3, 9, regular, BLACK);
  writer.y -= headerHeight + 8;
  writer.rule(writer.y, 2, RULE_GREEN);
  writer.y -= 2 + 16;
  pdfSection(writer, metadataSection(content));
  pdfSection(writer, section);
  const pageText = `Ulvar / ${number} OF ${count}`;
  writer.text(FOOTER_NOTE, writer.margin, MARGIN, 8, regular, ORANGE);
  writer.text(pageText, right(pageText, 8, regular), MARGIN, 8, regular, FOOTER_GREY);
}

async function mapPage(doc: PDFDocument, fonts: Fonts, content: ReportContent, png: Uint8Array): Promise<void> {
  const writer = new PageWriter(doc.addPage(A4_LANDSCAPE), fonts, MAP_MARGIN);
  writer.text(MAP_PAGE_TITLE, writer.margin, writer.y - 14 * 0.8, 14, fonts.bold, DARK_GREEN);
  writer.y -= 14 + 10;
  const caption = `${content.mapName ?? 'NO BASE MAP'}  |  ALL VISIBLE MARKERS / ROUTES / DRAW OBJECTS`;
  const captionLines = wrapped(caption, fonts.regular, 8, writer.width);
  const captionHeight = captionLines.length * 8 * 1.25;
  const boxHeight = writer.y - MAP_MARGIN - captionHeight - 6;
  const image = await doc.embedPng(png);
  const scale = Math.min(writer.width / image.width, boxHeight / image.height);
  const [width, height] = [image.width * scale, image.height * scale];
  const x = writer.margin + (writer.width - width) / 2;
  const y = writer.y - boxHeight + (boxHeight - height) / 2;
  writer.page.drawImage(image, { x, y, width, height });
  writer.page.drawRectangle({ x, y, width, height, borderColor: BLACK, borderWidth: 0.5 });
  writer.lines(captionLines, writer.margin, writer.y - boxHeight - 6, 8, fonts.regular, BLACK);
}

/** The report's PDF: the section pages in order, then the map page when an image was captured. */
export async function buildReportPdf(content: ReportContent, fontFiles: ReportFonts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(REPORT_TITLE);
  doc.setSubject(REPORT_SUBJECT);
  doc.setAuthor(content.callsign);
  const fonts = { regular: await doc.embedFont(fontFiles.regular, { subset: true }), bold: await doc.embedFont(fontFiles.bold, { subset: true }) };
  const count = content.sections.length + (content.mapImage === null ? 0 : 1);
  content.sections.forEach((section, i) => sectionPage(doc, fonts, content, section, i + 1, count));
  if (content.mapImage !== null) await mapPage(doc, fonts, content, content.mapImage);
  return doc.save();
}
