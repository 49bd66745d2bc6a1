import { drawLineStyles, drawTools, DrawShape, type DrawLineStyle, type DrawTool } from '../drawing/DrawShape.ts';
import { UlvarMarkerLibrary } from '../drawing/UlvarMarkerLibrary.ts';
import { carryPoint } from '../geo/TacMapGeoProjection.ts';
import type { Point } from '../geo/point.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { TacMapObject, tacMapObjectCategories, type TacMapObjectCategory } from '../drawing/TacMapObject.ts';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';

// The whole local map as one snapshot for the devices of the team on the local network: every
// waypoint and every drawing in world pixels of the sender's projection, which the payload
// names beside the content so that a receiver on another projection can carry the points over.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const CHUNK_CHARACTERS = 720;
export const MAX_CHUNKS = 512;
export const MAX_CHUNK_DATA = 800;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A value's text form; none for a missing value. */
function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function finiteNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} must be a number`);
  return value;
}

function optionalNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The content of the local map, with its keys in the order peers compare by. */
export function mapSnapshotContent(shapes: readonly DrawShape[], waypoints: readonly TacMapObject[]): JsonObject {
  return {
    waypoints: waypoints.map((o) => ({
      id: o.id,
      title: o.name,
      object_type: o.type,
      category: o.category,
      x: o.position.x,
      y: o.position.y,
      icon: o.icon.codePoint,
      description: o.description,
    })),
    shapes: shapes.map((s) => ({
      tool: s.tool,
      points: s.points.map((p) => ({ x: p.x, y: p.y })),
      distance_m: s.distanceMeters,
      color: s.color,
      title: s.title,
      description: s.description,
      marker_icon: s.iconCodePoint,
      marker_symbol: s.markerSymbol,
      team_object_id: s.id,
      line_style: s.lineStyle,
      arrow: s.hasArrow,
      show_title: s.showTitle,
      show_icon: s.showIcon,
      show_area: s.showArea,
    })),
  };
}

/** The map a snapshot's points belong to: centre and maximum zoom of the sender's projection. */
export function projectionJson(projection: TacMapGeoProjection): JsonObject {
  return { center_latitude: projection.centerLatitude, center_longitude: projection.centerLongitude, max_zoom: projection.maxZoom };
}

/** The projection a payload names, or none when it names none that can be read. */
export function payloadProjection(payload: JsonObject): TacMapGeoProjection | null {
  const named = payload.projection;
  if (!isJsonObject(named)) return null;
  const [latitude, longitude, zoom] = [optionalNumber(named.center_latitude), optionalNumber(named.center_longitude), optionalNumber(named.max_zoom)];
  if (latitude === null || longitude === null || zoom === null || !Number.isInteger(zoom) || zoom < 0 || zoom > 30) return null;
  return new TacMapGeoProjection(latitude, longitude, zoom);
}

export function sameProjection(a: TacMapGeoProjection, b: TacMapGeoProjection): boolean {
  return a.centerLatitude === b.centerLatitude && a.centerLongitude === b.centerLongitude && a.maxZoom === b.maxZoom;
}

/** The content with every point carried from the sender's projection into the receiver's, through latitude and longitude. */
export function carryContent(content: JsonObject, from: TacMapGeoProjection, to: TacMapGeoProjection): JsonObject {
  const carry = (x: unknown, y: unknown): Point => carryPoint({ x: finiteNumber(x, '"x"'), y: finiteNumber(y, '"y"') }, from, to);
  const list = (value: Json | undefined) => (Array.isArray(value) ? value : []);
  return {
    ...content,
    waypoints: list(content.waypoints).map((w) => {
      if (!isJsonObject(w)) return w;
      const p = carry(w.x, w.y);
      return { ...w, x: p.x, y: p.y };
    }),
    shapes: list(content.shapes).map((s) => {
      if (!isJsonObject(s)) return s;
      return { ...s, points: list(s.points).map((p) => (isJsonObject(p) ? { ...p, ...carry(p.x, p.y) } : p)) };
    }),
  };
}

/**
 * Whether two contents show the same map: the same values, world coordinates within a
 * thousandth of a pixel. Points carried between projections come back with rounding noise,
 * which must not count as a change.
 */
export function sameContent(a: Json | undefined, b: Json | undefined, key = ''): boolean {
  if ((key === 'x' || key === 'y') && typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) <= 1e-3;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameContent(item, b[i]));
  }
  if (isJsonObject(a) || isJsonObject(b)) {
    if (!isJsonObject(a) || !isJsonObject(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameContent(a[k], b[k], k));
  }
  return a === b;
}

function iconOfCodePoint(codePoint: number | null, type: string): IconGlyph {
  const symbol = UlvarMarkerLibrary.lookupByCodePoint(codePoint);
  if (symbol !== null) return symbol.icon;
  return type === 'WAYPOINT' ? Glyphs.flagOutlined : type === 'ROUTE_POINT' ? Glyphs.routeOutlined : Glyphs.locationOn;
}

function waypointOf(json: JsonObject): TacMapObject {
  const type = textOf(json.object_type) ?? '';
  const categoryName = textOf(json.category);
  const category = tacMapObjectCategories.find((c) => c === categoryName) ?? ('own' satisfies TacMapObjectCategory);
  return new TacMapObject(
    textOf(json.id) ?? '',
    textOf(json.title) ?? '',
    type,
    category,
    { x: finiteNumber(json.x, '"x"'), y: finiteNumber(json.y, '"y"') },
    iconOfCodePoint(optionalNumber(json.icon), type),
    textOf(json.description) ?? '',
  );
}

function shapeOf(json: JsonObject): DrawShape {
  const tool = drawTools.find((t) => t === json.tool) as DrawTool | undefined;
  if (tool === undefined) throw new TypeError(`Unknown tool ${String(json.tool)}`);
  const points = (Array.isArray(json.points) ? json.points : []).filter(isJsonObject).map((p) => ({ x: finiteNumber(p.x, '"x"'), y: finiteNumber(p.y, '"y"') }));
  const distance = optionalNumber(json.distance_m);
  const marker = optionalNumber(json.marker_icon);
  return new DrawShape({
    id: textOf(json.team_object_id),
    tool,
    points,
    distanceMeters: distance,
    color: Math.trunc(finiteNumber(json.color, '"color"')),
    title: textOf(json.title) ?? '',
    description: textOf(json.description) ?? '',
    iconCodePoint: marker === null ? null : Math.trunc(marker),
    markerSymbol: textOf(json.marker_symbol),
    lineStyle: (drawLineStyles.find((l) => l === json.line_style) as DrawLineStyle | undefined) ?? 'solid',
    hasArrow: json.arrow === true,
    showTitle: json.show_title !== false,
    showIcon: json.show_icon !== false,
    showArea: json.show_area === true,
  });
}

/** The drawings and waypoints of a received content; none when either list is missing, a failure for a malformed element. */
export function mapFromSnapshot(content: JsonObject): { shapes: DrawShape[]; waypoints: TacMapObject[] } | null {
  const { waypoints, shapes } = content;
  if (!Array.isArray(waypoints) || !Array.isArray(shapes)) return null;
  return { waypoints: waypoints.filter(isJsonObject).map(waypointOf), shapes: shapes.filter(isJsonObject).map(shapeOf) };
}

/** The base64 text of a payload's UTF-8 JSON, cut into chunk texts. */
export function payloadChunks(payload: JsonObject): string[] {
  return cutChunks(base64OfUtf8(JSON.stringify(payload)));
}

/** Pieces of 720 characters, the last one shorter. */
export function cutChunks(text: string): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += CHUNK_CHARACTERS) chunks.push(text.slice(at, at + CHUNK_CHARACTERS));
  return chunks;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = Uint8Array.from(BASE64, (c) => c.charCodeAt(0));
const BASE64_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) BASE64_VALUES[BASE64.charCodeAt(i)] = i;
const PAD = 61;
// Base64 texts are ASCII: one byte per character both ways.
const ascii = new TextDecoder('latin1');

/** The base64 text of a text's UTF-8 bytes, with "=" padding. */
export function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = BASE64_CODES[n >> 18]!;
    out[o++] = BASE64_CODES[(n >> 12) & 63]!;
    out[o++] = BASE64_CODES[(n >> 6) & 63]!;
    out[o++] = BASE64_CODES[n & 63]!;
  }
  if (i < bytes.length) {
    const two = i + 1 < bytes.length;
    const n = (bytes[i]! << 16) | (two ? bytes[i + 1]! << 8 : 0);
    out[o++] = BASE64_CODES[n >> 18]!;
    out[o++] = BASE64_CODES[(n >> 12) & 63]!;
    out[o++] = two ? BASE64_CODES[(n >> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/** The value of a base64 character, -1 for any other. */
function base64Value(code: number): number {
  return code < 128 ? BASE64_VALUES[code]! : -1;
}

/** Strict: a text that is no padded base64 or whose bytes are no UTF-8 fails. */
export function utf8OfBase64(text: string): string {
  if (text.length % 4 !== 0) throw new SyntaxError('Base64 text of a wrong length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const whole = padding === 0 ? text.length : text.length - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = base64Value(text.charCodeAt(i));
    const b = base64Value(text.charCodeAt(i + 1));
    const c = base64Value(text.charCodeAt(i + 2));
    const d = base64Value(text.charCodeAt(i + 3));
    if ((a | b | c | d) < 0) throw new SyntaxError('Not a base64 text');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[o++] = n >> 16;
    bytes[o++] = (n >> 8) & 255;
    bytes[o++] = n & 255;
  }
  if (padding > 0) {
    const a = base64Value(text.charCodeAt(whole));
    const b = base64Value(text.charCodeAt(whole + 1));
    const c = padding === 2 ? 0 : base64Value(text.charCodeAt(whole + 2));
    if ((a | b | c) < 0) throw new SyntaxError('Not a base64 text');
    const n = (a << 18) | (b << 12) | (c << 6);
    bytes[o++] = n >> 16;
    if (padding === 1) bytes[o++] = (n >> 8) & 255;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
