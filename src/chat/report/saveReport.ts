import { createDirectory, documentsDirectory, writeAtomic } from '../../platform/files.ts';
import { buildReportPdf, reportTimestamp, type ReportContent, type ReportFonts } from './reportPdf.ts';

export const REPORT_FOLDER = `${documentsDirectory}/Ulvar Reports`;

export interface SavedReport {
  readonly name: string;
  readonly path: string;
  readonly bytes: Uint8Array;
}

/**
 * Builds the report and stores it in the report folder, named by the local time once it is
 * built; a report of the same second replaces the one before.
 */
export async function saveReport(content: ReportContent, fonts: ReportFonts): Promise<SavedReport> {
  const bytes = await buildReportPdf(content, fonts);
  await createDirectory(REPORT_FOLDER);
  const name = `Ulvar_REPORT_${reportTimestamp()}.pdf`;
  const path = `${REPORT_FOLDER}/${name}`;
  await writeAtomic(path, bytes);
  return { name, path, bytes };
}
