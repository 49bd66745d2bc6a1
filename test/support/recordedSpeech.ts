import { readCallRecord } from './callRecord.ts';

interface RecordedCall {
  channel: string;
  method: string;
  arguments: { channel?: string; arguments?: unknown };
}

/** The options of every listening that the host's call record (--record-calls) holds, in order. */
export async function recordedSpeechListens(record: string): Promise<unknown[]> {
  return (await readCallRecord<RecordedCall>(record))
    .filter((call) => call.channel === 'events' && call.method === 'listen' && call.arguments.channel === 'ulvar/speech_results')
    .map((call) => call.arguments.arguments);
}
