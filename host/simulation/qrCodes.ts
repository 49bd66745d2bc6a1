import type { EventSource } from '../facilities/channels.ts';
import { SeamFailure } from '../failure.ts';

/**
 * What the camera sees, in test mode: a text handed in through the test channel reaches every
 * running QR scan of the app as one code read, as the camera's decoder would report it.
 */
export class QrCodeTestInput {
  private readonly scans = new Set<(text: string) => void>();

  /** "pellix/test_qr_codes": one running scan; each code shown arrives as {"text"}. */
  source(): EventSource {
    return (emit) => {
      const deliver = (text: string) => emit({ text });
      this.scans.add(deliver);
      return () => this.scans.delete(deliver);
    };
  }

  /** Scans running now. */
  get runningScans(): number {
    return this.scans.size;
  }

  /** Shows a code to every running scan; answers how many saw it. */
  show(text: unknown): number {
    if (typeof text !== 'string') throw new SeamFailure('EINVAL', 'A QR code is a text');
    for (const deliver of this.scans) deliver(text);
    return this.scans.size;
  }
}
