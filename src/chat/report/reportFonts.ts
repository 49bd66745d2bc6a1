import boldUrl from '../../../assets/fonts/DejaVuSansMono-Bold.ttf?url';
import regularUrl from '../../../assets/fonts/DejaVuSansMono.ttf?url';
import type { ReportFonts } from './reportPdf.ts';

// The report's font, DejaVu Sans Mono (free licence beside the files), loaded with the app.

let loading: Promise<ReportFonts> | null = null;

async function bytesOf(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`REPORT FONT NOT LOADED (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The font files, fetched once; a failed fetch is tried again next time. */
export function loadReportFonts(): Promise<ReportFonts> {
  loading ??= Promise.all([bytesOf(regularUrl), bytesOf(boldUrl)]).then(([regular, bold]) => ({ regular, bold }));
  loading.catch(() => (loading = null));
  return loading;
}
