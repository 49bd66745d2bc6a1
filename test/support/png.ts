import { decodePng, encodePng, type Rgba } from '../../host/simulation/png.ts';

export { decodePng, encodePng, type Rgba };

export function solidPng(width: number, height: number, colour: Rgba): Uint8Array {
  return encodePng(width, height, () => colour);
}
