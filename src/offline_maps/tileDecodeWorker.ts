// The tile decoder's thread: turns image bytes into pictures, so neither the bytes' wrapping
// nor the decoding costs the page's frames anything. Each picture goes back on its own as soon
// as it is ready, handed over rather than copied.
import { pictureType } from './pictureType.ts';

interface DecodeRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<readonly DecodeRequest[]>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

/**
 * A picture of a known format is decoded here, by the image decoder of the thread: wrapping
 * bytes in a Blob costs a round trip to the browser's blob store for every picture and holds
 * this thread up while the pictures before it wait to be sent. Others, and any the decoder
 * cannot read, go through a Blob as the browser reads it.
 */
async function decode(bytes: ArrayBuffer): Promise<ImageBitmap> {
  const type = typeof ImageDecoder === 'undefined' ? null : pictureType(new Uint8Array(bytes));
  if (type !== null) {
    const decoded = await decodeFrame(bytes, type).catch(() => null);
    if (decoded) return decoded;
  }
  return createImageBitmap(new Blob([bytes]));
}

async function decodeFrame(bytes: ArrayBuffer, type: string): Promise<ImageBitmap> {
  // The decoder reads a copy: the bytes stay for a retry through a Blob.
  const decoder = new ImageDecoder({ data: bytes, type });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

scope.onmessage = (event) => {
  for (const { id, bytes } of event.data) {
    decode(bytes).then(
      (bitmap) => scope.postMessage({ id, bitmap }, [bitmap]),
      (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
    );
  }
};
