import { readFile } from 'node:fs/promises';

interface RecordedCall {
  channel: string;
  method: string;
  arguments: { channel?: string; arguments?: unknown };
}

/** The options of every listening that the host's call record (--record-calls) holds, in order. */
export async function recordedSpeechListens(record: string): Promise<unknown[]> {
  return (await readFile(record, 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as RecordedCall)
    .filter((call) => call.channel === 'events' && call.method === 'listen' && call.arguments.channel === 'ulvar/speech_results')
    .map((call) => call.arguments.arguments);
}
