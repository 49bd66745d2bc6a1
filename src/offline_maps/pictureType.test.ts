/*
 * Runs pictureType over a table of byte arrays: four that open with a known signature, and four
 * that match none and must give null. The type rests on leading bytes alone, so no row but the PNG
 * needs a whole image.
 */
import { describe, expect, it } from 'vitest';
import { solidPng } from '../../test/support/png.ts';
import { pictureType } from './pictureType.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('the type of a picture by its first bytes', () => {
  // The WebP row fills offsets 4 to 7 with 0x24, 0x1f, 0, 0, which its signature leaves open.
  it.each([
    { name: 'a PNG', picture: solidPng(2, 2, [1, 2, 3, 255]), type: 'image/png' },
    { name: 'a JPEG', picture: bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), type: 'image/jpeg' },
    { name: 'a WebP of any chunk length', picture: Uint8Array.from([...ascii('RIFF'), 0x24, 0x1f, 0, 0, ...ascii('WEBPVP8 ')]), type: 'image/webp' },
    { name: 'a GIF', picture: ascii('GIF89a'), type: 'image/gif' },
    { name: 'a RIFF file that is no WebP', picture: Uint8Array.from([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]), type: null },
    { name: 'a PNG signature cut short', picture: bytes(0x89, 0x50, 0x4e, 0x47), type: null },
    { name: 'text', picture: ascii('<html>'), type: null },
    { name: 'nothing', picture: new Uint8Array(0), type: null },
  ])('$name is $type', ({ picture, type }) => {
    expect(pictureType(picture)).toBe(type);
  });
});
