import { centroid, type Point } from '../geo/point.ts';
import { swallowClickOfPress } from '../ui/clickOfPress.ts';
import type { ScaleUpdate } from './mapCamera.ts';

/** What the map does with the touches and wheel events on its canvas; points are in canvas units. A wheel gesture has no pointers (count 0). */
export interface MapGestureHandlers {
  onTapDown?(at: Point): void;
  onTapUp?(at: Point): void;
  onLongPressStart?(at: Point): void;
  onLongPressMove?(at: Point): void;
  onLongPressEnd?(at: Point): void;
  onScaleStart?(focalPoint: Point, pointerCount: number): void;
  onScaleUpdate?(update: ScaleUpdate): void;
  onScaleEnd?(): void;
}

export interface GesturePointer {
  id: number;
  at: Point;
  /** "touch", "mouse" or "pen". */
  kind: string;
}

export const LONG_PRESS_MS = 500;
/** A wheel gesture ends this long after its last wheel event. */
export const WHEEL_GESTURE_END_MS = 200;
/** How far a finger may move before a touch turns into a pan; a mouse or pen moves precisely. */
const TOUCH_SLOP = 18;
const PRECISE_SLOP = 2;

type Phase = 'idle' | 'possible' | 'longPress' | 'scaling' | 'wheel';

/** One wheel event as the browser reports it; a trackpad pinch comes as a wheel event with the control key. */
export interface WheelStep {
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
  ctrlKey: boolean;
}

/** A mouse wheel notch scrolls this far; three lines or one page count as a notch. */
const WHEEL_NOTCH_PIXELS = 100;
const WHEEL_NOTCHES_PER_DOUBLING = 5;
/** Chromium reports a trackpad pinch by the factor s as a delta of -100 × ln s. */
const PINCH_PIXELS_PER_E_FOLD = 100;

/**
 * The scale factor of one wheel event: 2× per five notches, in when the wheel turns away from the
 * user, as on other web maps; a trackpad pinch scales as the fingers do, by at most a notch per
 * event, so a mouse wheel turned with the control key held steps as it does without.
 */
export function wheelScaleFactor(step: WheelStep): number {
  const pixels = step.deltaY * (step.deltaMode === 1 ? WHEEL_NOTCH_PIXELS / 3 : step.deltaMode === 2 ? WHEEL_NOTCH_PIXELS : 1);
  const notch = 1 / WHEEL_NOTCHES_PER_DOUBLING;
  if (!step.ctrlKey) return 2 ** ((-pixels / WHEEL_NOTCH_PIXELS) * notch);
  const doublings = -pixels / PINCH_PIXELS_PER_E_FOLD / Math.LN2;
  return 2 ** Math.min(Math.max(doublings, -notch), notch);
}

function span(points: readonly Point[], focal: Point): number {
  let sum = 0;
  for (const p of points) sum += Math.hypot(p.x - focal.x, p.y - focal.y);
  return sum / points.length;
}

/**
 * One recogniser for every touch on the map: tap, long press (with move), and the one- or
 * two-finger pan, pinch and turn. The first pointer that moves beyond the slop, or a second
 * pointer, makes it a scale gesture; a pointer that stays down for 500 ms makes a long press.
 * A change of the pointer count re-bases a running scale gesture, so scale and rotation are
 * always relative to the pointers now down. Wheel events while no pointer is down are a scale
 * gesture about the wheel's point, without pointers, that ends shortly after the last of them.
 */
export class MapGestureRecognizer {
  private phase: Phase = 'idle';
  private readonly pointers = new Map<number, Point>();
  private downAt: Point = { x: 0, y: 0 };
  private slop = TOUCH_SLOP;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private startSpan = 0;
  private startAngle = 0;
  private wheelAt: Point = { x: 0, y: 0 };
  private wheelScale = 1;
  private wheelEndTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly handlers: MapGestureHandlers) {}

  down(pointer: GesturePointer): void {
    if (this.phase === 'wheel') this.endWheel();
    this.pointers.set(pointer.id, pointer.at);
    if (this.phase === 'idle') {
      this.phase = 'possible';
      this.downAt = pointer.at;
      this.slop = pointer.kind === 'touch' ? TOUCH_SLOP : PRECISE_SLOP;
      this.handlers.onTapDown?.(pointer.at);
      this.longPressTimer = setTimeout(() => this.longPressReached(), LONG_PRESS_MS);
    } else if (this.phase === 'possible') {
      this.startScale();
    } else if (this.phase === 'scaling') {
      this.rebase();
    }
  }

  move(pointer: GesturePointer): void {
    if (!this.pointers.has(pointer.id)) return;
    this.pointers.set(pointer.id, pointer.at);
    if (this.phase === 'possible') {
      if (Math.hypot(pointer.at.x - this.downAt.x, pointer.at.y - this.downAt.y) > this.slop) {
        // The pan starts where the finger went down, so the map stays under it from the first pixel.
        this.pointers.set(pointer.id, this.downAt);
        this.startScale();
        this.pointers.set(pointer.id, pointer.at);
        this.handlers.onScaleUpdate?.(this.current());
      }
    } else if (this.phase === 'longPress') {
      this.handlers.onLongPressMove?.(pointer.at);
    } else if (this.phase === 'scaling') {
      this.handlers.onScaleUpdate?.(this.current());
    }
  }

  up(pointer: GesturePointer): void {
    if (!this.pointers.has(pointer.id)) return;
    this.pointers.delete(pointer.id);
    if (this.phase === 'possible') {
      this.clearTimer();
      this.phase = 'idle';
      this.handlers.onTapUp?.(pointer.at);
    } else if (this.phase === 'longPress') {
      if (this.pointers.size === 0) {
        this.phase = 'idle';
        this.handlers.onLongPressEnd?.(pointer.at);
      }
    } else if (this.phase === 'scaling') {
      this.handlers.onScaleEnd?.();
      if (this.pointers.size === 0) this.phase = 'idle';
      else this.rebase(false);
    }
  }

  /**
   * One wheel event at `at` that scales by `factor`; the scale of a running wheel gesture is the
   * product of its events. Moving the wheel's point re-bases it there, so the map never slides
   * with a pointer moved between notches. Ignored while a pointer is down.
   */
  wheel(at: Point, factor: number): void {
    if (factor === 1 || (this.phase !== 'idle' && this.phase !== 'wheel')) return;
    if (this.phase === 'wheel' && (at.x !== this.wheelAt.x || at.y !== this.wheelAt.y)) this.endWheel();
    if (this.phase === 'idle') {
      this.phase = 'wheel';
      this.wheelAt = at;
      this.wheelScale = 1;
      this.handlers.onScaleStart?.(at, 0);
    }
    this.wheelScale *= factor;
    this.handlers.onScaleUpdate?.({ focalPoint: at, scale: this.wheelScale, rotation: 0, pointerCount: 0 });
    if (this.wheelEndTimer !== null) clearTimeout(this.wheelEndTimer);
    this.wheelEndTimer = setTimeout(() => this.endWheel(), WHEEL_GESTURE_END_MS);
  }

  /** The system took the pointer away (a cancelled touch): end without a tap. */
  cancel(pointer: GesturePointer): void {
    if (!this.pointers.has(pointer.id)) return;
    if (this.phase === 'possible') {
      this.pointers.delete(pointer.id);
      this.clearTimer();
      this.phase = 'idle';
      return;
    }
    this.up(pointer);
  }

  dispose(): void {
    this.clearTimer();
    this.clearWheelTimer();
    this.pointers.clear();
    this.phase = 'idle';
  }

  private longPressReached(): void {
    this.longPressTimer = null;
    if (this.phase !== 'possible') return;
    this.phase = 'longPress';
    this.handlers.onLongPressStart?.(this.downAt);
  }

  private startScale(): void {
    this.clearTimer();
    this.phase = 'scaling';
    this.rebase(false);
  }

  /** Takes the pointers now down as the new start; `endRunning`: the part that ran so far is ended first. */
  private rebase(endRunning = true): void {
    if (endRunning) this.handlers.onScaleEnd?.();
    const points = [...this.pointers.values()];
    const focal = centroid(points);
    this.startSpan = span(points, focal);
    this.startAngle = this.angle(points);
    this.handlers.onScaleStart?.(focal, points.length);
  }

  private current(): ScaleUpdate {
    const points = [...this.pointers.values()];
    const focal = centroid(points);
    const now = span(points, focal);
    return {
      focalPoint: focal,
      scale: points.length > 1 && this.startSpan > 0 ? now / this.startSpan : 1,
      rotation: points.length > 1 ? this.angle(points) - this.startAngle : 0,
      pointerCount: points.length,
    };
  }

  /** Angle of the line from the first to the second pointer down, unwrapped against the start. */
  private angle(points: readonly Point[]): number {
    if (points.length < 2) return 0;
    const [a, b] = points as [Point, Point];
    const raw = Math.atan2(b.y - a.y, b.x - a.x);
    let delta = raw - this.startAngle;
    while (delta > Math.PI) delta -= 2 * Math.PI;
    while (delta < -Math.PI) delta += 2 * Math.PI;
    return this.startAngle + delta;
  }

  private endWheel(): void {
    this.clearWheelTimer();
    this.phase = 'idle';
    this.handlers.onScaleEnd?.();
  }

  private clearWheelTimer(): void {
    if (this.wheelEndTimer !== null) clearTimeout(this.wheelEndTimer);
    this.wheelEndTimer = null;
  }

  private clearTimer(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }
}

/**
 * Feeds the pointer and wheel events of `element` to a recogniser, in the element's own units:
 * the landscape frame scales the canvas, so client pixels are divided by that scale. The wheel
 * is the map's: the page itself never scrolls or zooms by it.
 * The map acts on its pointer events alone and swallows the click of each press
 * (`swallowClickOfPress`): a touch's click would act on the wheel or dialog the press opened.
 */
export function attachMapGestures(element: HTMLElement, handlers: MapGestureHandlers): () => void {
  const recognizer = new MapGestureRecognizer(handlers);
  const toPoint = (event: MouseEvent): Point => {
    const rect = element.getBoundingClientRect();
    const scale = element.offsetWidth > 0 ? rect.width / element.offsetWidth : 1;
    return { x: (event.clientX - rect.left) / scale, y: (event.clientY - rect.top) / scale };
  };
  const toPointer = (event: PointerEvent): GesturePointer => ({ id: event.pointerId, at: toPoint(event), kind: event.pointerType });
  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    element.setPointerCapture?.(event.pointerId);
    recognizer.down(toPointer(event));
  };
  const move = (event: PointerEvent) => recognizer.move(toPointer(event));
  const up = (event: PointerEvent) => {
    swallowClickOfPress(element, event.timeStamp);
    recognizer.up(toPointer(event));
  };
  const cancel = (event: PointerEvent) => recognizer.cancel(toPointer(event));
  const wheel = (event: WheelEvent) => {
    event.preventDefault();
    recognizer.wheel(toPoint(event), wheelScaleFactor(event));
  };
  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('wheel', wheel, { passive: false });
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', cancel);
    element.removeEventListener('wheel', wheel);
    recognizer.dispose();
  };
}
