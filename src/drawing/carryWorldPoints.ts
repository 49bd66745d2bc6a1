import { UlvarDrawStore } from './UlvarDrawStore.ts';
import { carryPoint, type TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { TacMapObject } from './TacMapObject.ts';
import { UlvarTacMapObjectStore } from './UlvarTacMapObjectStore.ts';

/**
 * Drawings, waypoints and route points are held in world pixels of the projection they were
 * made under. When the projection changes they are carried over through latitude and
 * longitude, so nothing moves on the ground.
 */
export function carryHeldWorldPoints(from: TacMapGeoProjection, to: TacMapGeoProjection): void {
  for (const shape of UlvarDrawStore.shapes) {
    for (let i = 0; i < shape.points.length; i++) shape.points[i] = carryPoint(shape.points[i]!, from, to);
  }
  if (UlvarDrawStore.shapes.length > 0) UlvarDrawStore.changed();
  // In place and each once, so holders of a waypoint (a panel, the revealed items) keep it.
  for (const waypoint of new Set(UlvarTacMapObjectStore.waypoints)) TacMapObject.carry(waypoint, (p) => carryPoint(p, from, to));
}
