import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The 14 standard fonts, which a PDF names without embedding them. */
const STANDARD_FONTS = path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts') + path.sep;

// A PDF read back as a reader sees it, through pdf.js: the document's information, each page's
// size and text, and a page drawn into pixels.

export interface PdfPage {
  width: number;
  height: number;
  /** The page's text items joined in reading order, one blank between items. */
  text: string;
}

export interface PdfRaster {
  width: number;
  height: number;
  /** [r, g, b, a] at a point of the raster, from its top left. */
  pixel(x: number, y: number): number[];
}

export interface PdfReadBack {
  info: Record<string, unknown>;
  pages: PdfPage[];
  /** Page `number` (from 1) drawn at `scale` pixels per PDF unit. */
  render(number: number, scale?: number): Promise<PdfRaster>;
}

interface TextItem {
  str?: string;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReadBack> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, standardFontDataUrl: STANDARD_FONTS }).promise;
  const pages: PdfPage[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const { width, height } = page.getViewport({ scale: 1 });
    const items = (await page.getTextContent()).items as TextItem[];
    pages.push({ width, height, text: items.map((item) => item.str ?? '').join(' ').replace(/\s+/g, ' ').trim() });
  }
  const info = (await pdf.getMetadata()).info as Record<string, unknown>;
  return {
    info,
    pages,
    async render(number, scale = 1) {
      const page = await pdf.getPage(number);
      const viewport = page.getViewport({ scale });
      const factory = (pdf as unknown as { canvasFactory: { create(w: number, h: number): { context: CanvasRenderingContext2D } } }).canvasFactory;
      const { context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
      await page.render({ canvasContext: context, viewport }).promise;
      const width = Math.ceil(viewport.width);
      const height = Math.ceil(viewport.height);
      const data = context.getImageData(0, 0, width, height).data;
      return { width, height, pixel: (x, y) => [...data.subarray((Math.round(y) * width + Math.round(x)) * 4, (Math.round(y) * width + Math.round(x)) * 4 + 4)] };
    },
  };
}
