import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { AppFolders } from '../appFolders.ts';
import { writeFileAtomic } from '../atomicWrite.ts';
import type { FacilityFactory } from '../dispatcher.ts';
import type { ChannelHandler } from '../facilities/channels.ts';
import { outboxName } from '../facilities/share.ts';
import { SeamFailure } from '../failure.ts';

// The phone's printing, which this machine lacks: the print apps of "ulvar/map_print" and the
// system print dialog of the "print" facility. Both only take what the app hands them and note
// it; the call record of test mode shows their arguments.

export interface PrintApp {
  readonly id: string;
  readonly label: string;
}

/** "--print-apps id=Label,id2=Label 2": the print apps the device offers. */
export function parsePrintApps(text: string): PrintApp[] {
  if (text.trim() === '') return [];
  return text.split(',').map((entry) => {
    const at = entry.indexOf('=');
    const [id, label] = at > 0 ? [entry.slice(0, at).trim(), entry.slice(at + 1).trim()] : ['', ''];
    if (id === '' || label === '') throw new Error('--print-apps: id=Label, separated by ","');
    return { id, label };
  });
}

/**
 * "ulvar/map_print": "apps" lists the configured print apps, "open" {id, path} hands one of them
 * a PDF of the app's folders and answers what that app would say.
 */
export function mapPrintChannel(apps: readonly PrintApp[], folders: AppFolders, log: (message: string) => void): ChannelHandler {
  return async (method, args) => {
    if (method === 'apps') return apps.map(({ id, label }) => ({ id, label }));
    if (method !== 'open') return undefined;
    const { id, path: file } = (args ?? {}) as { id?: unknown; path?: unknown };
    const app = apps.find((candidate) => candidate.id === id);
    if (!app) throw new SeamFailure('PRINT_APP_MISSING', 'This print app is not installed.');
    await folders.resolve(file);
    log(`Print app ${app.id} opened ${String(file)}`);
    return `Sent to ${app.label}.`;
  };
}

/**
 * "print" "pdf" {pageFormat: {widthMm, heightMm}, marginMm, jobName} with the PDF's bytes: the
 * system print dialog. This host keeps each job under its name in `spool`, written as every
 * stored file is, and notes it in the device log.
 */
export function printFacility(spool: string, log: (message: string) => void): FacilityFactory {
  return () => async (method, args, bytes) => {
    if (method !== 'pdf') throw new SeamFailure('NOT_IMPLEMENTED', `print.${method}`);
    const { jobName: name, pageFormat, marginMm } = (args ?? {}) as { jobName?: unknown; pageFormat?: { widthMm?: unknown; heightMm?: unknown }; marginMm?: unknown };
    const jobName = outboxName({ name });
    const sizes = [pageFormat?.widthMm, pageFormat?.heightMm, marginMm];
    if (!sizes.every((value) => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 2000)) throw new SeamFailure('EINVAL', 'A print job needs its page size and margins in millimetres');
    await mkdir(spool, { recursive: true });
    await writeFileAtomic(path.join(spool, jobName), bytes ?? new Uint8Array(0));
    log(`Printed ${jobName} on ${String(pageFormat!.widthMm)} × ${String(pageFormat!.heightMm)} mm`);
    return { result: null };
  };
}
