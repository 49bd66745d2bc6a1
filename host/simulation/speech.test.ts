/*
 * Checks the steps that a --speech text turns into, and which texts are refused.
 */
import { describe, expect, it } from 'vitest';
import { parseSpeechScript } from './speech.ts';

describe('parseSpeechScript', () => {
  it('reads steps in seconds with words that may hold colons, commas and blanks', () => {
    // A step splits at its first "=" and the first ":" after it, so the colon in "Lager: Nord, 2"
    // stays in the words.
    expect(parseSpeechScript('0.2=partial:zu;0.4=final:Lager: Nord, 2;1=error:error_network;1.5=status:done')).toEqual({
      available: true,
      steps: [
        { atMs: 200, event: { type: 'result', words: 'zu', final: false } },
        { atMs: 400, event: { type: 'result', words: 'Lager: Nord, 2', final: true } },
        { atMs: 1000, event: { type: 'error', message: 'error_network' } },
        { atMs: 1500, event: { type: 'status', status: 'done' } },
      ],
    });
    expect(parseSpeechScript(' unavailable ')).toEqual({ available: false, steps: [] });
  });

  // The last text is refused because its times fall from 2 to 1.
  it.each(['', 'zu', '1=shout:zu', '-1=partial:zu', 'x=partial:zu', '2=partial:a;1=partial:b'])('refuses %j', (text) => {
    expect(() => parseSpeechScript(text)).toThrow(/--speech/);
  });
});
