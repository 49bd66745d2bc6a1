/**
 * An OffscreenCanvas for jsdom, which has none, until the answered function takes it away: every
 * one draws through `context`, and handing its picture over answers what `transfer` makes of it.
 */
export function installOffscreenCanvas(context: unknown, transfer: (canvas: { width: number; height: number }) => unknown): () => void {
  globalThis.OffscreenCanvas = class {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      return context;
    }
    transferToImageBitmap() {
      return transfer(this);
    }
  } as unknown as typeof OffscreenCanvas;
  return () => delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
}
