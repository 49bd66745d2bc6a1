/// <reference lib="webworker" />
// A helper of the raster thread (see `BandPainters`): plays the ground commands of one band, as
// their parts come, into a canvas of its own and hands the picture back after the last part.
import { runDrawCommands } from './canvasRunner.ts';
import type { BandAnswer, BandRequest } from './groundBands.ts';

declare const self: DedicatedWorkerGlobalScope;

/** The band being played; a part of another id begins a new one. */
let playing: { id: number; canvas: OffscreenCanvas; g: CanvasRenderingContext2D } | null = null;

function play(request: BandRequest): ImageBitmap | null {
  const { id, width, height, ratio, dx, dy } = request;
  if (playing?.id !== id) {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')! as unknown as CanvasRenderingContext2D;
    g.setTransform(ratio, 0, 0, ratio, dx, dy);
    playing = { id, canvas, g };
  }
  runDrawCommands(playing.g, request.commands);
  if (!request.last) return null;
  const image = playing.canvas.transferToImageBitmap();
  playing = null;
  return image;
}

self.onmessage = (event: MessageEvent<BandRequest>) => {
  const { id, band } = event.data;
  let answer: BandAnswer | null;
  try {
    const image = play(event.data);
    answer = image === null ? null : { id, band, image };
  } catch (error) {
    playing = null;
    answer = { id, band, error: error instanceof Error ? error.message : String(error) };
  }
  if (answer !== null) self.postMessage(answer, 'image' in answer ? [answer.image] : []);
};
