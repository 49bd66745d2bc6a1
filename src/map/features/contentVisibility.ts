import { pointInsidePolygon } from '../../drawing/drawHitTests.ts';
import type { DrawShape } from '../../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { distance, type Point } from '../../geo/point.ts';
import { DRAWING_MODE, SHAPE_VISIBILITY, TEAM_MAP_SYNC } from '../featureServices.ts';
import { offer, type MapFeature, type MapPointerHandler, type MapScreen } from '../mapFeature.ts';

const REVEAL_MS = 3000;
const WAYPOINT_REVEAL_PX = 30;
const MIN_REVEAL_PX = 34;
const DEFAULT_MARKER_SIZE = 38;

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What of the map's content shows: markers of hidden organisations are neither drawn nor hit,
 * and the kinds shown only while touched are revealed for 3 s around a touch of the map.
 */
export class ContentVisibility implements MapFeature {
  readonly services = [offer(SHAPE_VISIBILITY, this)];
  readonly pointer: MapPointerHandler = { priority: 100, tapDown: (at) => this.revealAt(at.screen) };
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly screen: MapScreen) {}

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Every drawing but a marker shows; a marker is hidden while the organisation category of its
   * team-map copy is hidden. A marker without an id, a copy or a category shows.
   */
  readonly visibleShape = (shape: DrawShape): boolean => {
    const hidden = this.screen.viewOptions.hiddenCategories;
    if (shape.tool !== 'marker' || hidden.size === 0 || shape.id === null) return true;
    const copy = this.screen.service(TEAM_MAP_SYNC)?.sync.objects.serverObjects.get(shape.id);
    if (copy === undefined) return true;
    const organisation = copy.organisation !== undefined ? copy.organisation : copy.organization;
    const category = isObject(organisation) ? organisation.category : copy.organisationCategory;
    return typeof category !== 'string' || !hidden.has(category);
  };

  /** A touch of the map reveals what lies under it of the kinds shown only while touched, for 3 s from this touch. */
  revealAt(p: Point): void {
    const { viewOptions: options, camera, ground } = this.screen;
    if (!options.touchOnly.some(Boolean)) return;
    const generation = ++options.revealGeneration;
    const w = camera.screenToWorld(p);
    const index = this.screen.service(DRAWING_MODE)?.drawShapeAt(w, Math.max(MIN_REVEAL_PX, options.markerSize ?? DEFAULT_MARKER_SIZE) / camera.mapScale) ?? null;
    const projection = ground.geoProjection;
    this.screen.rebuild(() => {
      options.revealed.clear();
      if (index !== null) options.revealed.add(UlvarDrawStore.shapes[index]!);
      for (const waypoint of UlvarTacMapObjectStore.waypoints) if (distance(camera.worldToScreen(waypoint.position), p) < WAYPOINT_REVEAL_PX) options.revealed.add(waypoint);
      for (const edit of options.rasterEdits.values()) if (pointInsidePolygon(w, edit.outline(projection))) options.revealed.add(edit);
    });
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.screen.mounted && options.revealGeneration === generation) this.screen.rebuild(() => options.revealed.clear());
    }, REVEAL_MS);
  }
}
