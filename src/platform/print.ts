import { seam } from './transport.ts';

/** A print job of the phone's system print dialog: the page in millimetres, one margin on all sides, the name the job is listed under. */
export interface PrintJob {
  readonly pageFormat: { readonly widthMm: number; readonly heightMm: number };
  readonly marginMm: number;
  readonly jobName: string;
}

/** Hands a PDF's bytes unchanged to the system print dialog; completes when the dialog took the job. */
export async function printPdf(pdf: Uint8Array, job: PrintJob): Promise<void> {
  await seam().call('print', 'pdf', job, pdf);
}
