/*
 * Feeds decoded frames, null where no code was read, to the presence tracker and compares the
 * texts it reports.
 */
import { describe, expect, it } from 'vitest';
import { QrCodePresence } from './camera.ts';

describe('a code in view of the camera', () => {
  const A = '{"type":"ulvar.offline-map"}';
  const none = (count: number) => Array<null>(count).fill(null);
  // Five empty frames stay under the limit of six, so the code still counts as held; a sixth
  // clears it.
  it.each([
    ['held for a long time', Array(200).fill(A), [A]],
    ['missed in a few frames while held', [A, ...none(5), A, A], [A]],
    ['out of view and back', [A, ...none(6), A], [A, A]],
    ['replaced by another and back', [A, 'B', A], [A, 'B', A]],
    ['never seen', none(10), []],
  ])('is reported once per showing: %s', (_, frames, reports) => {
    const reported: string[] = [];
    const presence = new QrCodePresence((text) => reported.push(text));
    for (const frame of frames) presence.frame(frame);
    expect(reported).toEqual(reports);
  });
});
