import { readFile } from 'node:fs/promises';

/** The calls of the app to its device that a host's call record (--record-calls) holds, in order. */
export async function readCallRecord<Call>(file: string): Promise<Call[]> {
  return (await readFile(file, 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Call);
}
