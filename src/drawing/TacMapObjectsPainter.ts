import { drawableGlyph } from '../ui/iconFont.ts';
import { ellipsize, LINE_HEIGHT, withOpacity, type DrawCommand, type TextFont, type TextMeasurer } from '../paint/drawCommands.ts';
import { nearArea, type RasterPiece, type ScaledWorldRect } from '../paint/rasterPieces.ts';
import type { ThreadInput, ThreadPainter } from '../paint/rasterThread.ts';
import type { Sprite } from '../paint/sprites.ts';
import { movedCommand } from '../paint/uprightSprite.ts';
import type { Point } from '../geo/point.ts';
import type { TacMapObject, TacMapObjectCategory } from './TacMapObject.ts';

export const MAP_BACKGROUND = 0xff08090a;
export const CATEGORY_COLORS: Readonly<Record<TacMapObjectCategory, number>> = {
  own: 0xff58a6ff,
  enemy: 0xffff5c5c,
  neutral: 0xffe4e7e9,
  hazard: 0xffff9f43,
};

/** Objects this far outside the area are left out: their symbols and labels cannot reach into it. */
const CULL_MARGIN = 120;
/** Below this scale objects are plain dots, without icon or label. */
const DOT_SCALE = 0.55;
const LABEL_FONT: TextFont = { family: 'monospace', size: 12, weight: 800 };
const LABEL_MAX_WIDTH = 180;
const LABEL_TOP = 24;
const SYMBOL_RADIUS = 19;
/** Room round a sprite's commands for the ring's stroke and the smoothing of edges. */
const PAD = 2;

const disc = (radius: number, color: number): DrawCommand => ({ kind: 'circle', center: { x: 0, y: 0 }, radius, color, stroke: null });
const ring = (center: Point, radius: number, color: number, stroke: number): DrawCommand => ({ kind: 'circle', center, radius, color, stroke });
/** An area that holds every point. */
const EVERYWHERE: ScaledWorldRect = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
const around = (radius: number) => ({ left: -radius - PAD, top: -radius - PAD, width: 2 * (radius + PAD), height: 2 * (radius + PAD) });

/** What of an object the painter shows. */
export type ObjectLook = Pick<TacMapObject, 'id' | 'name' | 'type' | 'category' | 'position' | 'icon'>;

/** What the painter reads of the map's view options (`MapViewOptions`): kind 0, the waypoints. */
export interface ObjectLabelOptions {
  readonly layerOpacity: readonly number[];
  readonly touchOnly: readonly boolean[];
  /** Objects whose touch-only labels show. */
  readonly revealed: ReadonlySet<object>;
}

/**
 * The map objects (waypoints, route points): each an upright symbol and a label below it, or a
 * dot below scale 0.55, as sprites standing at the object's world point. Objects of one look
 * share one symbol sprite; a label is a sprite of its text, colour and strength.
 */
export class TacMapObjectsPainter {
  private readonly sprites = new Map<string, Sprite>();

  constructor(
    readonly labelOptions: ObjectLabelOptions | null,
    readonly objects: readonly ObjectLook[],
    /** Screen pixels per world pixel. */
    readonly scale: number,
  ) {}

  /** The pieces of the objects that may show in `area` (world pixels times the scale), in paint order. */
  *pieces(area: ScaledWorldRect, measure: TextMeasurer): Generator<RasterPiece> {
    const dots = this.scale < DOT_SCALE;
    for (const object of this.objects) {
      const at = object.position;
      if (!nearArea(area, at.x * this.scale, at.y * this.scale, CULL_MARGIN)) continue;
      const color = CATEGORY_COLORS[object.category];
      if (object.type === 'ROUTE_POINT') yield { kind: 'upright', at, sprite: this.routePoint(color) };
      else if (dots) yield { kind: 'upright', at, sprite: this.dot(color) };
      else {
        yield { kind: 'upright', at, sprite: this.symbol(object, color) };
        const label = object.id.startsWith('route-') ? null : this.label(object, color, measure);
        if (label !== null) yield { kind: 'upright', at, sprite: label };
      }
    }
  }

  /**
   * The objects as commands on a screen, for views that draw them in every frame: each upright
   * at its screen point (`toScreen` of its world point), over the ring of the object `focusedId`
   * at `pulse`.
   */
  screenCommands(toScreen: (world: Point) => Point, focusedId: string | null, pulse: number, measure: TextMeasurer): DrawCommand[] {
    const focused = focusedId === null ? undefined : this.objects.find((o) => o.id === focusedId);
    const out = focused === undefined ? [] : [TacMapObjectsPainter.focusRing(focused, toScreen(focused.position), pulse)];
    for (const piece of this.pieces(EVERYWHERE, measure)) {
      if (piece.kind === 'ground') out.push(piece.command);
      else {
        const at = toScreen(piece.at);
        for (const command of piece.sprite.commands) out.push(movedCommand(command, at.x, at.y));
      }
    }
    return out;
  }

  /** The pulsing ring round the focused object at its screen point, under its symbol. */
  static focusRing(object: ObjectLook, at: Point, pulse: number): DrawCommand {
    const color = withOpacity(CATEGORY_COLORS[object.category], pulse * 0.35 + 0.3);
    return object.type === 'ROUTE_POINT' ? ring(at, pulse * 5 + 8, color, 2.5) : ring(at, pulse * 9 + 19, color, 3.0);
  }

  /** One sprite per key, made once. */
  private shared(key: string, make: () => Omit<Sprite, 'key'>): Sprite {
    let sprite = this.sprites.get(key);
    if (sprite === undefined) {
      sprite = { key, ...make() };
      this.sprites.set(key, sprite);
    }
    return sprite;
  }

  private routePoint(color: number): Sprite {
    return this.shared(`object-route-point|${color}`, () => ({ box: around(5), commands: [disc(5, withOpacity(MAP_BACKGROUND, 0.92)), disc(3.5, color)] }));
  }

  private dot(color: number): Sprite {
    const radius = Math.min(Math.max(4 * this.scale + 4, 4), 6);
    return this.shared(`object-dot|${radius}|${color}`, () => ({ box: around(radius + 2), commands: [disc(radius + 2, withOpacity(MAP_BACKGROUND, 0.9)), disc(radius, color)] }));
  }

  private symbol(object: ObjectLook, color: number): Sprite {
    const glyph = drawableGlyph(object.icon);
    return this.shared(`object-symbol|${glyph.family}|${glyph.text}|${color}`, () => ({
      box: around(SYMBOL_RADIUS + 1),
      commands: [
        disc(SYMBOL_RADIUS, withOpacity(MAP_BACKGROUND, 0.86)),
        ring({ x: 0, y: 0 }, SYMBOL_RADIUS, color, 2.0),
        { kind: 'text', text: glyph.text, at: { x: 0, y: 0 }, centered: true, font: { family: glyph.family, size: 22, weight: 400 }, color, shadowBlur: null },
      ],
    }));
  }

  private labelOpacity(object: ObjectLook): number {
    const options = this.labelOptions;
    if (options === null) return 1;
    return !options.touchOnly[0] || options.revealed.has(object) ? (options.layerOpacity[0] ?? 1) : 0;
  }

  /** The label on its box under the symbol; none while it is hidden. Unique texts are not kept here: the canvas keeps their pixels. */
  private label(object: ObjectLook, color: number, measure: TextMeasurer): Sprite | null {
    const t = this.labelOpacity(object);
    if (t === 0) return null;
    const text = ellipsize(object.name, LABEL_MAX_WIDTH, LABEL_FONT, measure);
    const width = measure(text, LABEL_FONT);
    const height = LABEL_FONT.size * LINE_HEIGHT;
    const at = { x: -width / 2, y: LABEL_TOP };
    return {
      key: `object-label|${color}|${t}|${text}`,
      box: { left: at.x - PAD, top: LABEL_TOP - PAD, width: width + 2 * PAD, height: height + 2 * PAD },
      commands: [
        { kind: 'rect', left: at.x, top: at.y, width, height, color: withOpacity(MAP_BACKGROUND, t * 0.88), radius: 0 },
        { kind: 'text', text, at, centered: false, font: LABEL_FONT, color: withOpacity(color, t), shadowBlur: null },
      ],
    };
  }
}

/** The label options as the raster thread's painter takes them: plain data, the revealed objects by their place in the list. */
type ObjectsThreadLabels = { readonly layerOpacity: readonly number[]; readonly touchOnly: readonly boolean[]; readonly revealed: readonly number[] } | null;

/** The input of `paintObjectsInThread` for these objects and label options: a row per object. */
export function objectsThreadInput(labelOptions: ObjectLabelOptions | null, objects: readonly ObjectLook[]): ThreadInput {
  const labels: ObjectsThreadLabels =
    labelOptions === null
      ? null
      : {
          layerOpacity: labelOptions.layerOpacity,
          touchOnly: labelOptions.touchOnly,
          revealed: labelOptions.revealed.size === 0 ? [] : objects.flatMap((object, i) => (labelOptions.revealed.has(object) ? [i] : [])),
        };
  const row = (i: number): ObjectLook => {
    const { id, name, type, category, position, icon } = objects[i]!;
    return { id, name, type, category, position, icon };
  };
  return { data: labels, objects: objects.length, row };
}

/** The painter's label options made from an input once, for every pull of it. */
const unpacked = new WeakMap<readonly unknown[], ObjectLabelOptions | null>();

/** The objects' pieces from the input `objectsThreadInput` made, as the page's painter gives them. */
export const paintObjectsInThread: ThreadPainter = (data, rows, scale, area, measure) => {
  const objects = rows as readonly ObjectLook[];
  let labels = unpacked.get(rows);
  if (labels === undefined) {
    const given = data as ObjectsThreadLabels;
    labels = given === null ? null : { ...given, revealed: new Set(given.revealed.map((i) => objects[i]!)) };
    unpacked.set(rows, labels);
  }
  return new TacMapObjectsPainter(labels, objects, scale).pieces(area, measure);
};
