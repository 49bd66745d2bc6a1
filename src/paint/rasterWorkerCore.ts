/// <reference lib="webworker" />
// The object raster thread (see `RasterThread`): it keeps the last pulls it was given with
// their ground rasters, the layers' inputs for its painters and its own sprite pages, and
// answers each request in turn. Its entry registers the painters by name.
import { nextTask } from '../base/nextTask.ts';
import { appSprites, canvasTextMeasurer } from './canvasRunner.ts';
import { canvasFor, copiedPixelForPixel, groundUnder, paintRest, playGround, viewOfPull, visiblePlaces, type GroundImage, type MarginView, type Upright } from './objectRaster.ts';
import type { ScaledWorldRect } from './rasterPieces.ts';
import type { PullLayer, RasterAnswer, RasterRequest, ThreadPainter } from './rasterThread.ts';
import type { DrawCommand, TextMeasurer } from './drawCommands.ts';
import { BAND_COMMANDS, BandPainters, joinBands, type DrawnBands } from './groundBands.ts';
import { ReplacedRequests } from './replacedRequests.ts';
import type { Sprite } from './sprites.ts';
import { SpritesAhead } from './spritesAhead.ts';

declare const self: DedicatedWorkerGlobalScope;

interface Held {
  /** The ground raster; drawn in bands, they are put together when it is first needed whole. */
  readonly ground: { readonly area: ScaledWorldRect; readonly scale: number; readonly image: () => ImageBitmap } | null;
  readonly upright: readonly Upright[];
}

function whole(ground: Held['ground']): GroundImage | null {
  return ground === null ? null : { area: ground.area, scale: ground.scale, image: ground.image() };
}

/** A raster of the view drawn for a pull before it was asked for. */
interface Early {
  readonly view: MarginView;
  readonly canvas: OffscreenCanvas;
  readonly ms: number;
  readonly sprites: number;
}

/** A layer's input for its painter here. */
interface Input {
  readonly painter: ThreadPainter;
  readonly data: unknown;
  readonly rows: unknown[];
}

/** The pull shown and the one being made: older ones are asked for no more. */
const HELD = 2;
const pulls = new Map<number, Held>();
const sprites = new Map<string, Sprite>();
/** The ground commands of the pull being handed over, in the parts they came in. */
let parts: { id: number; commands: DrawCommand[] } = { id: 0, commands: [] };
let fontsLoaded: Promise<unknown> = Promise.resolve();
let restCanvas: OffscreenCanvas | null = null;
/** The last raster of the view asked for, and the canvas of the one drawn ahead with a pull (blank again once handed over). */
let lastRest: MarginView | null = null;
let aheadCanvas: OffscreenCanvas | null = null;
/** The helpers that draw a large ground in bands; started with the first. */
let bands: BandPainters | null | undefined;
/** Requests are answered one after another, in the order they came; those replaced meanwhile are answered without drawing. */
let queue: Promise<void> = Promise.resolve();
const requests = new ReplacedRequests();
/** The painters of the layers that hand their input over, by name. */
let painters: Readonly<Record<string, ThreadPainter>> = {};
/** The input of each layer whose painter runs here, by the layer's key, and the one arriving. */
const inputs = new Map<string, Input>();
const arriving = new Map<string, Input>();
let measure: TextMeasurer | null = null;
/** The sprites of the last pull answered, drawn into the pages until the page asks for something. */
const spritesAhead = new SpritesAhead(appSprites, nextTask);
/** The sprites the painters here make, by the painter's sprite: their keys kept apart from those of the page's sprites. */
const ownSprites = new WeakMap<Sprite, Sprite>();

function own(sprite: Sprite): Sprite {
  let kept = ownSprites.get(sprite);
  if (kept === undefined) ownSprites.set(sprite, (kept = { ...sprite, key: `thread\u0000${sprite.key}` }));
  return kept;
}

/**
 * The ground and the upright pieces of a pull in paint order: the page's pieces as given, each
 * layer of a painter here drawn from its input. Upright pieces lie over all ground of the pull.
 */
function assemble(given: DrawCommand[], upright: Upright[], layers: readonly PullLayer[], request: { area: ScaledWorldRect; scale: number; ratio: number }): { ground: DrawCommand[]; upright: Upright[] } {
  const ground: DrawCommand[] = [];
  const standing: Upright[] = [];
  let g = 0;
  let u = 0;
  for (const layer of layers) {
    if (layer.kind === 'page') {
      for (const end = g + layer.ground; g < end; g++) ground.push(given[g]!);
      for (const end = u + layer.upright; u < end; u++) standing.push(upright[u]!);
      continue;
    }
    const input = inputs.get(layer.layer);
    if (input === undefined) throw new Error(`No input for the layer ${layer.layer}`);
    measure ??= canvasTextMeasurer(new OffscreenCanvas(1, 1).getContext('2d')!);
    for (const piece of input.painter(input.data, input.rows, request.scale, request.area, measure, request.ratio)) {
      if (piece.kind === 'ground') ground.push(piece.command);
      else standing.push({ x: piece.at.x, y: piece.at.y, sprite: own(piece.sprite) });
    }
  }
  return { ground, upright: standing };
}

function loadFonts(fonts: readonly { family: string; url: string }[]): Promise<unknown> {
  // A font that fails to load leaves its icons as boxes, as on the page.
  return Promise.all(fonts.map((f) => new FontFace(f.family, `url(${f.url})`).load().then((face) => self.fonts.add(face), () => undefined)));
}

/** The helpers that draw this ground in bands at once: none when it is small or there are none. */
function bandPainters(commands: readonly DrawCommand[]): BandPainters | null {
  if (commands.length < BAND_COMMANDS) return null;
  bands ??= BandPainters.start();
  return bands?.usable === true ? bands : null;
}

/** The ground played into a raster of its area: in bands by the helpers when there are some, else here. */
async function groundImage(commands: readonly DrawCommand[], area: ScaledWorldRect, ratio: number, painters: BandPainters | null): Promise<ImageBitmap | DrawnBands> {
  if (painters !== null) {
    try {
      return await painters.play(commands, area, ratio);
    } catch {
      // A helper failed: the ground is played here, now and from then on.
    }
  }
  const canvas = canvasFor({ width: area.right - area.left, height: area.bottom - area.top }, ratio, null);
  run(playGround(canvas, commands, area, ratio, false));
  return canvas.transferToImageBitmap();
}

/** A raster of the view with the sprites and, when there is one, the ground, to go back with a pull. */
function restRaster(ground: GroundImage | null, upright: readonly Upright[], view: MarginView): Early {
  const places = visiblePlaces(upright, view.size, view.camera, view.margin);
  const canvas = (aheadCanvas = canvasFor({ width: view.size.width + 2 * view.margin, height: view.size.height + 2 * view.margin }, view.ratio, aheadCanvas));
  const ms = run(paintRest(canvas, ground, places, view, view.margin, false));
  return { view, canvas, ms, sprites: places.length / 3 };
}

function run<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

async function answer(request: RasterRequest): Promise<RasterAnswer | null> {
  switch (request.kind) {
    case 'fonts':
      fontsLoaded = loadFonts(request.fonts);
      return null;
    case 'forget':
      sprites.clear();
      return null;
    case 'input': {
      const painter = painters[request.painter];
      if (painter === undefined) throw new Error(`No painter ${request.painter}`);
      // An input whose handing over was given up is dropped when the next one begins.
      if (request.first) arriving.set(request.layer, { painter, data: request.data, rows: [] });
      const input = arriving.get(request.layer);
      if (input === undefined) return null;
      for (const row of request.rows) input.rows.push(row);
      if (request.last) {
        inputs.set(request.layer, input);
        arriving.delete(request.layer);
      }
      return null;
    }
    case 'ground':
      // A part of a pull whose handing over was given up is dropped with it.
      if (parts.id !== request.id) parts = { id: request.id, commands: [] };
      for (const command of request.commands) parts.commands.push(command);
      return null;
    case 'pull': {
      await fontsLoaded;
      // Its sprites count as given even when it is not drawn.
      for (const sprite of request.sprites) sprites.set(sprite.key, sprite);
      if (requests.replaced(request)) return { id: request.id, error: 'A newer pull replaced this one' };
      const keyed = request.keys.map((key) => sprites.get(key)!);
      const { places } = request;
      const given: Upright[] = [];
      for (let i = 0; i < places.length; i += 3) given.push({ x: places[i]!, y: places[i + 1]!, sprite: keyed[places[i + 2]!]! });
      const { area, scale, ratio } = request;
      const handed = parts.id === request.id ? parts.commands : [];
      parts = { id: 0, commands: [] };
      const { ground: commands, upright } = request.layers === undefined ? { ground: handed, upright: given } : assemble(handed, given, request.layers, request);
      let ground: Held['ground'] = null;
      let ms = 0;
      // The raster of the view the page will most likely ask for next goes back with the pull,
      // which saves the page's asking for it once the pull is in.
      const view = lastRest === null ? null : viewOfPull(area, scale, ratio, lastRest);
      let ahead: Early | null = null;
      if (commands.length > 0) {
        const started = performance.now();
        const painters = bandPainters(commands);
        const drawing = groundImage(commands, area, ratio, painters);
        // While the helpers draw the ground, the sprites of that raster; the ground goes under them when it is done.
        ahead = view === null || painters === null ? null : restRaster(null, upright, view);
        const drawn = await drawing;
        let image = drawn instanceof ImageBitmap ? drawn : null;
        ground = { area, scale, image: () => (image ??= joinBands(drawn as DrawnBands)) };
        if (ahead !== null && !(drawn instanceof ImageBitmap) && copiedPixelForPixel(ground, ahead.view)) {
          // The bands go under one by one: the same pixels, without putting them together first.
          const rows = (area.bottom - area.top) / drawn.height;
          for (let i = 0; i < drawn.bands.length; i++) {
            const { top, image: picture } = drawn.bands[i]!;
            const bottom = drawn.bands[i + 1]?.top ?? drawn.height;
            groundUnder(ahead.canvas, { image: picture, scale, area: { ...area, top: area.top + top * rows, bottom: area.top + bottom * rows } }, ahead.view);
          }
        } else if (ahead !== null) groundUnder(ahead.canvas, whole(ground)!, ahead.view);
        ms = performance.now() - started;
      }
      if (view !== null && ahead === null) ahead = restRaster(whole(ground), upright, view);
      pulls.set(request.id, { ground, upright });
      // Only where the page asks this thread for its rasters of the view.
      if (ahead !== null) spritesAhead.start(upright, ratio);
      for (const id of pulls.keys()) if (pulls.size > HELD) pulls.delete(id);
      // The thread keeps the raster for the rasters of the view. Pieces given by the page may be
      // drawn there frame by frame, so it gets a clone of the raster; pieces made here are shown
      // through rasters of the view alone, and a clone would cost it tens of milliseconds.
      const reported = request.report === true ? [...commands, ...upright.flatMap((u) => u.sprite.commands)] : undefined;
      const rest = ahead === null ? undefined : { image: ahead.canvas.transferToImageBitmap(), view: ahead.view, ms: ahead.ms, sprites: ahead.sprites };
      return { id: request.id, image: request.layers === undefined ? (ground?.image() ?? null) : null, ms, sprites: 0, commands: reported, rest };
    }
    case 'rest': {
      if (requests.replaced(request)) return { id: request.id, error: 'A newer pull replaced this raster' };
      const held = pulls.get(request.pull);
      if (held === undefined) return { id: request.id, error: 'The pieces of this raster are gone' };
      const { size, ratio, camera, margin } = request;
      lastRest = { size, ratio, camera, margin };
      const places = visiblePlaces(held.upright, size, camera, margin);
      const canvas = (restCanvas = canvasFor({ width: size.width + 2 * margin, height: size.height + 2 * margin }, ratio, restCanvas));
      const ms = run(paintRest(canvas, whole(held.ground), places, request, margin, false));
      // What the page's asking stopped goes on; those drawn already are passed over.
      spritesAhead.start(held.upright, ratio);
      return { id: request.id, image: canvas.transferToImageBitmap(), ms, sprites: places.length / 3 };
    }
  }
}

/** Serves the page's requests in this worker, with the painters of layers that hand over their input. */
export function serveRasterRequests(registered: Readonly<Record<string, ThreadPainter>>): void {
  painters = registered;
  self.onmessage = (event: MessageEvent<RasterRequest>) => {
    const request = event.data;
    requests.arrived(request);
    queue = queue.then(async () => {
      spritesAhead.stop();
      let reply: RasterAnswer | null;
      try {
        reply = await answer(request);
      } catch (error) {
        reply = 'id' in request ? { id: request.id, error: error instanceof Error ? error.message : String(error) } : null;
      }
      if (reply === null) return;
      const handed = 'image' in reply ? [...(reply.image !== null && request.kind === 'rest' ? [reply.image] : []), ...(reply.rest === undefined ? [] : [reply.rest.image])] : [];
      self.postMessage(reply, handed);
    });
  };
}
