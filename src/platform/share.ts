import { seam } from './transport.ts';

/** Hands a document to the phone's share sheet under a file name; completes when the sheet is done. */
export async function shareFile(bytes: Uint8Array, name: string): Promise<void> {
  await seam().call('share', 'file', { name }, bytes);
}
