import type { StreamSubscription } from '../platform/channels.ts';
import { compassHeadingStream } from '../platform/sensors.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import type { TacMapCamera } from './mapCamera.ts';
import { ScreenPart, type ScreenLife } from './pageLife.ts';

const SELF_HEAL_WAIT_MS = 1200;

/**
 * Compass tracking of the map screen: the shared heading of the peer bus turns a heading-up
 * camera, and the compass events tell whether they carry an accuracy. Changes the page shows
 * count in `changes`.
 */
export class CompassTracking extends ScreenPart {
  /** The last compass event carried an accuracy. */
  compassAccuracyAvailable = true;
  private subscription: StreamSubscription | null = null;
  private removeHeadingListener: (() => void) | null = null;

  constructor(
    private readonly life: ScreenLife,
    private readonly camera: TacMapCamera,
    /** The own callsign as it is now. */
    private readonly callsign: () => string,
  ) {
    super();
  }

  async start(): Promise<void> {
    UlvarPeerLocationBus.compassCallsign = this.callsign().trim().toUpperCase();
    this.removeHeadingListener?.();
    this.removeHeadingListener = UlvarPeerLocationBus.compassHeading.addListener(() => this.applySharedCompassHeading());
    void UlvarPeerLocationBus.start();
    const stream = await compassHeadingStream().catch(() => null);
    if (stream !== null && this.life.mounted) {
      this.subscription = stream.listen((event) => {
        const available = event.accuracy !== -1;
        if (this.life.mounted && available !== this.compassAccuracyAvailable) this.rebuild(() => (this.compassAccuracyAvailable = available));
      });
    }
    this.applySharedCompassHeading();
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.removeHeadingListener?.();
    this.removeHeadingListener = null;
  }

  /**
   * Heading-up turns the map with every heading, a camera move that only the map's canvases and
   * markers show; otherwise the heading is only kept for the next frame.
   */
  private applySharedCompassHeading(): void {
    const degrees = UlvarPeerLocationBus.compassHeading.value;
    if (!this.life.mounted || degrees === null || !Number.isFinite(degrees)) return;
    const radians = (degrees * Math.PI) / 180;
    const camera = this.camera;
    if (!camera.northUp && !camera.manualRotation) camera.move(() => (camera.compassHeading = radians));
    else camera.compassHeading = radians;
  }

  /** Restarts compass tracking north-up; answers whether compass events now carry an accuracy. */
  async selfHealCompass(): Promise<boolean> {
    this.subscription?.cancel();
    this.subscription = null;
    UlvarPeerLocationBus.smoothedHeading = null;
    if (this.life.mounted) {
      this.camera.rebuild(() => {
        this.camera.northUp = true;
        this.camera.manualRotationAngle = 0;
        this.camera.compassHeading = 0;
      });
    }
    await this.start();
    await new Promise((resolve) => setTimeout(resolve, SELF_HEAL_WAIT_MS));
    return this.compassAccuracyAvailable;
  }
}
