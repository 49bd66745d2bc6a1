import { FormatException } from '../base/FormatException.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { importTransfer } from '../offline_maps/transferImport.ts';
import { scanQr, type QrScanner } from '../platform/camera.ts';
import { UlvarMapTransfer } from '../offline_maps/UlvarMapTransfer.ts';
import { UlvarPairingCodeService } from './UlvarPairingCodeService.ts';

export interface ScanMapCallbacks {
  /** The user loads the descriptor read ("LOAD MAP"); not waited for. */
  readonly onTransferAccepted: (transfer: UlvarMapTransfer) => unknown;
  /** An import finished. */
  readonly onImported: () => unknown;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The state of one showing of the scan view: the camera scanner, the descriptor read from a QR
 * code or a pairing code, and its import into the library with the bytes received. Every
 * asynchronous step changes what is shown only while the view is shown.
 */
export class ScanMapState {
  /** Counts changes; the view follows it. */
  readonly revision = new ValueNotifier(0);

  transfer: UlvarMapTransfer | null = null;
  error: string | null = null;
  imported = false;
  importing = false;
  receivedBytes = 0;
  /** Below 1 while the sender gave no length. */
  totalBytes = 0;
  /** The camera's live picture while the scanner runs with a camera. */
  stream: MediaStream | null = null;

  private scanner: Promise<QrScanner> | null = null;
  private shown = false;
  /** Counts imports; only the last one started may change the descriptor's progress and outcome. */
  private importGeneration = 0;

  constructor(
    private readonly callbacks: ScanMapCallbacks,
    private readonly startScanner: (onCode: (text: string) => void) => Promise<QrScanner> = scanQr,
  ) {}

  /** The view is shown: the scanner starts. */
  start(): void {
    this.shown = true;
    void this.startScanning();
  }

  /** The view is gone: the scanner is released; a running import goes on to its end unseen. */
  dispose(): void {
    this.shown = false;
    void this.stopScanning();
  }

  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.revision.value++;
  }

  private async startScanning(): Promise<void> {
    if (this.scanner || !this.shown) return;
    const scanner = this.startScanner((text) => void this.handleCapture(text));
    this.scanner = scanner;
    const running = await scanner;
    if (this.scanner !== scanner) return;
    this.update(() => (this.stream = running.stream));
  }

  /** Stops the scanner and waits until the camera is released; codes it still reports are ignored. */
  private async stopScanning(): Promise<void> {
    const scanner = this.scanner;
    if (!scanner) return;
    this.scanner = null;
    this.update(() => (this.stream = null));
    await (await scanner).stop();
  }

  private accept(transfer: UlvarMapTransfer): void {
    this.update(() => {
      this.transfer = transfer;
      this.error = null;
    });
  }

  /** A text the scanner read: taken only while it scans and nothing is shown yet. */
  async handleCapture(text: string): Promise<void> {
    if (this.transfer || this.error !== null || !this.scanner || text === '') return;
    await this.stopScanning();
    let transfer: UlvarMapTransfer;
    try {
      transfer = UlvarMapTransfer.fromQr(text);
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      this.update(() => (this.error = error.message));
      return;
    }
    this.accept(transfer);
  }

  /**
   * What the code dialog closed with: six digits are resolved on the central server into a
   * transfer; anything else (or no value) changes nothing, and the camera scans on.
   */
  async submitPairingCode(value: string | null): Promise<void> {
    if (value === null || !/^[0-9]{6}$/.test(value)) return;
    await this.stopScanning();
    let transfer: UlvarMapTransfer;
    try {
      transfer = UlvarMapTransfer.fromQr(await UlvarPairingCodeService.resolve(value));
    } catch {
      this.update(() => (this.error = 'CODE INVALID OR EXPIRED'));
      return;
    }
    this.accept(transfer);
  }

  /**
   * "LOAD MAP": fetches the descriptor's file into the library, with progress. Only now is the
   * sender's server taken over as the library's TOC server: a code merely scanned makes the app
   * ask nothing of it.
   */
  async importMap(): Promise<void> {
    const transfer = this.transfer;
    if (!transfer || this.importing || this.imported) return;
    if (this.shown) void Promise.resolve(this.callbacks.onTransferAccepted(transfer)).catch(() => undefined);
    const generation = ++this.importGeneration;
    const current = (change: () => void) => this.update(() => generation === this.importGeneration && change());
    this.update(() => {
      this.importing = true;
      this.error = null;
      this.receivedBytes = 0;
      this.totalBytes = 0;
    });
    try {
      await importTransfer(transfer, (received, total) =>
        current(() => {
          this.receivedBytes = received;
          this.totalBytes = total;
        }),
      );
      current(() => (this.imported = true));
      if (this.shown) void Promise.resolve(this.callbacks.onImported()).catch(() => undefined);
    } catch (error) {
      current(() => (this.error = messageOf(error)));
    } finally {
      // The load button waits for the import that runs, whichever descriptor is shown.
      this.update(() => (this.importing = false));
    }
  }

  /** "SCAN AGAIN": the camera comes back; an import that runs goes on. */
  async restartScanner(): Promise<void> {
    this.importGeneration++;
    this.update(() => {
      this.transfer = null;
      this.error = null;
      this.imported = false;
      this.receivedBytes = 0;
      this.totalBytes = 0;
    });
    await this.startScanning();
  }
}
