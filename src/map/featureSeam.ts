import type { Point } from '../geo/point.ts';
import type { ActiveLayer } from './ActiveLayer.ts';
import type { CarryWorldPoint } from './mapGround.ts';
import type { FeatureServiceKey, HostedView, MapControl, MapDrag, MapFeature, MapFeatureType, MapLayer, MapPoint, MapPointerHandler, MapScreen, StartStage } from './mapFeature.ts';

const byOrder = <T extends { order: number }>(items: readonly T[]): T[] => [...items].sort((a, b) => a.order - b.order);

/**
 * The screen's features, made once with the screen from the list in its order, and what they
 * add, collected once: layers and controls by their order, hosted views by active layer, the
 * services by key, and the pointer handlers by priority.
 */
export class FeatureSeam {
  readonly features: readonly MapFeature[];
  readonly layers: readonly MapLayer[];
  readonly controls: readonly MapControl[];
  private readonly views = new Map<ActiveLayer, HostedView>();
  private readonly services = new Map<FeatureServiceKey<unknown>, unknown>();
  private readonly handlers: readonly MapPointerHandler[];
  private drag: MapDrag | null = null;

  constructor(
    screen: MapScreen,
    private readonly types: readonly MapFeatureType[],
  ) {
    this.features = types.map((Type) => new Type(screen));
    this.layers = byOrder(this.features.flatMap((f) => f.layers ?? []));
    this.controls = byOrder(this.features.flatMap((f) => f.controls ?? []));
    // A stable sort keeps list order among equal priorities.
    this.handlers = this.features.flatMap((f) => (f.pointer ? [f.pointer] : [])).sort((a, b) => b.priority - a.priority);
    for (const [i, feature] of this.features.entries()) {
      for (const [layer, view] of Object.entries(feature.hostedViews ?? {}) as [ActiveLayer, HostedView][]) {
        if (this.views.has(layer)) throw new Error(`Two map features host the layer ${layer}; the second is ${types[i]!.name}`);
        this.views.set(layer, view);
      }
      for (const { key, service } of feature.services ?? []) {
        if (this.services.has(key)) throw new Error(`Two map features offer the service ${key.name}; the second is ${types[i]!.name}`);
        this.services.set(key, service);
      }
    }
  }

  /** Starts the features of one stage, in list order. */
  start(stage: StartStage): void {
    for (const feature of this.features) if ((feature.startStage ?? 'afterPositionStream') === stage) feature.start?.();
  }

  stop(): void {
    this.drag = null;
    for (const feature of this.features) feature.stop?.();
  }

  hostedView(layer: ActiveLayer): HostedView | null {
    return this.views.get(layer) ?? null;
  }

  panelShown(): boolean {
    return this.features.some((f) => f.panelShown?.() === true);
  }

  gpsRowShared(): boolean {
    return this.features.some((f) => f.gpsRowShared?.() === true);
  }

  /** The map's projection changed: every feature takes the world points it holds over. */
  carryWorldPoints(carry: CarryWorldPoint): void {
    for (const feature of this.features) feature.carryWorldPoints?.(carry);
  }

  /** Whether a feature ends the handling of an own fix at its display position (the first that does). */
  endsOwnFix(display: Point): boolean {
    return this.features.some((f) => f.endsOwnFix?.(display) === true);
  }

  service<T>(key: FeatureServiceKey<T>): T | null {
    return (this.services.get(key) as T | undefined) ?? null;
  }

  find<T extends MapFeature>(type: MapFeatureType<T>): T | null {
    const i = this.types.indexOf(type);
    return i < 0 ? null : (this.features[i] as T);
  }

  tapDown(at: MapPoint): void {
    for (const handler of this.handlers) handler.tapDown?.(at);
  }

  /** Asks the handlers by priority until one takes the tap; answers whether one did. */
  tap(at: MapPoint): boolean {
    return this.handlers.some((handler) => handler.tap?.(at) === true);
  }

  /** Asks the handlers by priority until one takes the long press; its drag gets the moves and the end. */
  longPressStart(at: MapPoint): boolean {
    this.drag = null;
    for (const handler of this.handlers) {
      this.drag = handler.longPress?.(at) ?? null;
      if (this.drag !== null) return true;
    }
    return false;
  }

  longPressMove(at: MapPoint): void {
    this.drag?.move?.(at);
  }

  longPressEnd(at: MapPoint): void {
    const drag = this.drag;
    this.drag = null;
    drag?.end?.(at);
  }
}
