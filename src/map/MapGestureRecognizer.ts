import { centroid, type Point } from '../geo/point.ts';
import type { ScaleUpdate } from './mapCamera.ts';

/** What the map does with the touches on its canvas; points are in canvas units. */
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
/** How far a finger may move before a touch turns into a pan; a mouse or pen moves precisely. */
const TOUCH_SLOP = 18;
const PRECISE_SLOP = 2;

type Phase = 'idle' | 'possible' | 'longPress' | 'scaling';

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
 * always relative to the pointers now down.
 */
export class MapGestureRecognizer {
  private phase: Phase = 'idle';
  private readonly pointers = new Map<number, Point>();
  private downAt: Point = { x: 0, y: 0 };
  private slop = TOUCH_SLOP;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private startSpan = 0;
  private startAngle = 0;

  constructor(private readonly handlers: MapGestureHandlers) {}

  down(pointer: GesturePointer): void {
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

  private clearTimer(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }
}

/**
 * Feeds the pointer events of `element` to a recogniser, in the element's own units: the
 * landscape frame scales the canvas, so client pixels are divided by that scale.
 */
export function attachMapGestures(element: HTMLElement, handlers: MapGestureHandlers): () => void {
  const recognizer = new MapGestureRecognizer(handlers);
  const toPointer = (event: PointerEvent): GesturePointer => {
    const rect = element.getBoundingClientRect();
    const scale = element.offsetWidth > 0 ? rect.width / element.offsetWidth : 1;
    return { id: event.pointerId, at: { x: (event.clientX - rect.left) / scale, y: (event.clientY - rect.top) / scale }, kind: event.pointerType };
  };
  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    element.setPointerCapture?.(event.pointerId);
    recognizer.down(toPointer(event));
  };
  const move = (event: PointerEvent) => recognizer.move(toPointer(event));
  const up = (event: PointerEvent) => recognizer.up(toPointer(event));
  const cancel = (event: PointerEvent) => recognizer.cancel(toPointer(event));
  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', cancel);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', cancel);
    recognizer.dispose();
  };
}
