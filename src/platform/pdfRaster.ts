import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// The phone turns one page of a PDF into a picture; here the page does it with PDF.js in its
// own worker.

GlobalWorkerOptions.workerSrc = workerUrl;

/** One page (numbered from 1) of a PDF as a PNG picture at `dpi` dots per inch. */
export async function rasterisePdfPage(pdf: Uint8Array, pageNumber: number, dpi: number): Promise<Blob> {
  const document = await getDocument({ data: pdf.slice(), isEvalSupported: false }).promise;
  try {
    const page = await document.getPage(pageNumber);
    const viewport = page.getViewport({ scale: dpi / 72 });
    const canvas = new OffscreenCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
    await page.render({ canvasContext: context, viewport }).promise;
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    await document.destroy();
  }
}
