import { drawableGlyph } from '../ui/iconFont.ts';
import { canvasTextMeasurer, runDrawCommands } from '../paint/canvasRunner.ts';
import { ellipsize, LINE_HEIGHT, withOpacity, type DrawCommand, type TextFont, type TextMeasurer } from '../paint/drawCommands.ts';
import type { MapViewOptions } from './MapViewOptions.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import type { Point } from '../geo/point.ts';
import { rotatePoint } from '../geo/viewTransforms.ts';
import type { TacMapObject, TacMapObjectCategory } from './TacMapObject.ts';

export const MAP_BACKGROUND = 0xff08090a;
export const CATEGORY_COLORS: Readonly<Record<TacMapObjectCategory, number>> = {
  own: 0xff58a6ff,
  enemy: 0xffff5c5c,
  neutral: 0xffe4e7e9,
  hazard: 0xffff9f43,
};

/** Objects this far outside the view are not drawn at all. */
const CULL_MARGIN = 60;
/** Below this scale objects are plain dots, without icon or label. */
const DOT_SCALE = 0.55;
const LABEL_FONT: TextFont = { family: 'monospace', size: 12, weight: 800 };
const LABEL_MAX_WIDTH = 180;

/** The map objects (waypoints, route points) with their icons, labels and focus pulse. */
export class TacMapObjectsPainter {
  constructor(
    readonly labelOptions: MapViewOptions | null,
    readonly objects: readonly TacMapObject[],
    /** Screen pixels per world pixel. */
    readonly scale: number,
    /** Screen pixels. */
    readonly pan: Point,
    /** Radians. */
    readonly rotation: number,
    readonly focusedObjectId: string | null,
    /** 0 to 1. */
    readonly pulse: number,
  ) {}

  static rotate(p: Point, angle: number): Point {
    return rotatePoint(p, angle);
  }

  commands({ width: w, height: h }: PaintSize, measure: TextMeasurer): DrawCommand[] {
    const out: DrawCommand[] = [];
    const dot = Math.min(Math.max(4 * this.scale + 4, 4), 6);
    const focusOpacity = this.pulse * 0.35 + 0.3;
    const disc = (center: Point, radius: number, color: number): DrawCommand => ({ kind: 'circle', center, radius, color, stroke: null });
    const ring = (center: Point, radius: number, color: number, stroke: number): DrawCommand => ({ kind: 'circle', center, radius, color, stroke });

    for (const object of this.objects) {
      const turned = TacMapObjectsPainter.rotate({ x: object.position.x * this.scale + this.pan.x, y: object.position.y * this.scale + this.pan.y }, this.rotation);
      const s = { x: w / 2 + turned.x, y: h / 2 + turned.y };
      if (s.x < -CULL_MARGIN || s.x >= w + CULL_MARGIN || s.y < -CULL_MARGIN || s.y >= h + CULL_MARGIN) continue;
      const c = CATEGORY_COLORS[object.category];
      const focused = object.id === this.focusedObjectId;

      if (object.type === 'ROUTE_POINT') {
        if (focused) out.push(ring(s, this.pulse * 5 + 8, withOpacity(c, focusOpacity), 2.5));
        out.push(disc(s, 5, withOpacity(MAP_BACKGROUND, 0.92)), disc(s, 3.5, c));
        continue;
      }
      if (focused) out.push(ring(s, this.pulse * 9 + 19, withOpacity(c, focusOpacity), 3.0));
      if (this.scale < DOT_SCALE) {
        out.push(disc(s, dot + 2, withOpacity(MAP_BACKGROUND, 0.9)), disc(s, dot, c));
        continue;
      }
      const glyph = drawableGlyph(object.icon);
      out.push(disc(s, 19, withOpacity(MAP_BACKGROUND, 0.86)), ring(s, 19, c, 2.0), {
        kind: 'text',
        text: glyph.text,
        at: s,
        centered: true,
        font: { family: glyph.family, size: 22, weight: 400 },
        color: c,
        shadowBlur: null,
      });
      if (!object.id.startsWith('route-')) out.push(...this.label(object, s, c, measure));
    }
    return out;
  }

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    runDrawCommands(ctx, this.commands(size, canvasTextMeasurer(ctx)));
  }

  shouldRepaint(_old: TacMapObjectsPainter): boolean {
    return true;
  }

  private labelOpacity(object: TacMapObject): number {
    const options = this.labelOptions;
    if (options === null) return 1;
    return !options.touchOnly[0] || options.revealed.has(object) ? (options.layerOpacity[0] ?? 1) : 0;
  }

  private label(object: TacMapObject, s: Point, color: number, measure: TextMeasurer): DrawCommand[] {
    const t = this.labelOpacity(object);
    if (t === 0) return [];
    const text = ellipsize(object.name, LABEL_MAX_WIDTH, LABEL_FONT, measure);
    const width = measure(text, LABEL_FONT);
    const at = { x: s.x - width / 2, y: s.y + 24 };
    return [
      { kind: 'rect', left: at.x, top: at.y, width, height: LABEL_FONT.size * LINE_HEIGHT, color: withOpacity(MAP_BACKGROUND, t * 0.88), radius: 0 },
      { kind: 'text', text, at, centered: false, font: LABEL_FONT, color: withOpacity(color, t), shadowBlur: null },
    ];
  }
}
