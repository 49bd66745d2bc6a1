/*
 * Plays the incoming-message signal on a test device and checks which channel calls and vibrations
 * come out of it. Each case passes its device flags to `signalOn`, which opens the device with a
 * call record, stubs `navigator`, plays the signal once and reads the record back. The device and
 * the record folder sit in module variables so that the hook after each test can release them,
 * also when a case fails halfway.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { installDeviceFeedback } from '../platform/feedback.ts';
import { UlvarIncomingMessageSignal } from './UlvarIncomingMessageSignal.ts';

let device: TestDevice | null = null;
let recordFolder: string | null = null;
afterEach(async () => {
  // The device closes before its record folder goes, because it was opened to record into a file
  // there.
  await device?.close();
  device = null;
  if (recordFolder) await rm(recordFolder, { recursive: true, force: true });
  recordFolder = null;
  vi.unstubAllGlobals();
});

async function signalOn(flags: string[]): Promise<{ calls: { channel: string; method: string }[]; vibrations: unknown[][] }> {
  recordFolder = await mkdtemp(path.join(tmpdir(), 'pellix-signal-'));
  const record = path.join(recordFolder, 'calls.jsonl');
  device = await openTestDevice([...flags, '--record-calls', record]);
  const vibrate = vi.fn();
  // The stub must be in place before the signal plays, since vibrations are counted on it.
  vi.stubGlobal('navigator', { vibrate });
  installDeviceFeedback();
  await UlvarIncomingMessageSignal.play();
  // One turn of the event loop lets callbacks that are already due run before the record and the
  // stub are read.
  await new Promise((resolve) => setImmediate(resolve));
  // The record holds one JSON object per line; without the trim a final line break would leave an
  // empty last entry, which `JSON.parse` rejects.
  const lines = (await readFile(record, 'utf8')).trim().split('\n').map((line) => JSON.parse(line) as { channel: string; method: string });
  return { calls: lines.map(({ channel, method }) => ({ channel, method })), vibrations: vibrate.mock.calls };
}

describe('the incoming-message signal', () => {
  it('is the device\'s own signal where the device has the channel', async () => {
    const { calls, vibrations } = await signalOn([]);
    expect(calls).toEqual([{ channel: 'ulvar/incoming_message_signal', method: 'signal' }]);
    // The host gives it on the phone's motor and speaker, which are the page's.
    expect(vibrations).toHaveLength(1);
  });

  it('falls back to one vibration and the alert sound on a device without it', async () => {
    const { calls, vibrations } = await signalOn(['--no-message-signal']);
    expect(calls).toEqual([
      { channel: 'ulvar/incoming_message_signal', method: 'signal' },
      { channel: 'feedback', method: 'vibrate' },
      { channel: 'feedback', method: 'alertSound' },
    ]);
    // One call with the single argument 40; a second vibration or a pattern would fail here.
    expect(vibrations).toEqual([[40]]);
  });
});
