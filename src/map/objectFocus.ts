import { AnimationController } from '../base/AnimationController.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { MapViewOptions } from '../drawing/MapViewOptions.ts';
import type { TacMapObject } from '../drawing/TacMapObject.ts';
import { screenDeltaToMap } from '../geo/viewTransforms.ts';
import type { TacMapCamera } from './mapCamera.ts';
import { ScreenPart, type ScreenLife } from './pageLife.ts';

const PULSE_MS = 650;
const FOCUS_MS = 2600;
/** Below this scale markers are dots: the point itself comes to the centre. */
const SYMBOL_SCALE = 0.55;
const DEFAULT_MARKER_SIZE = 38;

/**
 * The focus on one map object: the camera centres it and it pulses for a while. Changes the
 * page shows count in `changes`, the pulse's steps in `ticks`; every focus asked for counts in
 * `requests`.
 */
export class MapObjectFocus extends ScreenPart {
  readonly requests = new ValueNotifier(0);
  /** Counts the pulse's steps, which only the map canvas shows. */
  readonly ticks = new ValueNotifier(0);
  focusedObjectId: string | null = null;
  /** The pulse the painters draw the focused object with, 0.15 to 1. */
  readonly pulse = new AnimationController(PULSE_MS, () => this.life.mounted && this.focusedObjectId !== null && this.ticks.value++, 0.15, 1.0);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly life: ScreenLife,
    private readonly camera: TacMapCamera,
    private readonly viewOptions: MapViewOptions,
  ) {
    super();
  }

  /** Centres the object and lets it pulse; a drawn marker's symbol, above its point, comes to the centre. */
  focusMapObject(object: TacMapObject): void {
    this.camera.stopPanAnimation();
    this.camera.followedMemberId = null;
    this.cancelTimer();
    this.pulse.repeat(true);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.life.mounted) return;
      this.pulse.stop();
      this.rebuild(() => (this.focusedObjectId = null));
    }, FOCUS_MS);
    this.requests.value++;
    this.rebuild(() => {
      const camera = this.camera;
      camera.followOwnPosition = false;
      const marker = this.viewOptions.markerSize ?? DEFAULT_MARKER_SIZE;
      const offset = object.id.startsWith('draw-marker-') && camera.mapScale >= SYMBOL_SCALE ? screenDeltaToMap({ x: 0, y: marker / 2 - 1 }, camera.mapRotation) : undefined;
      camera.panTo(object.position, offset);
      this.focusedObjectId = object.id;
    });
  }

  /** The pulse's end is called off; the object stays focused until the caller clears it. */
  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancelTimer();
    this.pulse.dispose();
  }
}
