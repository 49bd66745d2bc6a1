// The tile decoder's thread: turns image bytes into pictures, so neither the bytes' wrapping
// nor the decoding costs the page's frames anything. Each picture goes back on its own as soon
// as it is ready, handed over rather than copied.

interface DecodeRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<readonly DecodeRequest[]>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  for (const { id, bytes } of event.data) {
    createImageBitmap(new Blob([bytes])).then(
      (bitmap) => scope.postMessage({ id, bitmap }, [bitmap]),
      (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
    );
  }
};
