import { TacMapObject } from '../drawing/TacMapObject.ts';
import type { Point } from '../geo/point.ts';
import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import type { TeamMember } from '../team_v2/domain/TeamMember.ts';
import { Glyphs } from '../ui/IconGlyph.ts';

/** World pixels per metre of a position told only by bearing and distance, whatever the map. */
const WORLD_PER_METRE = 0.55;

/**
 * The pin of a roster entry on the map: at its latitude and longitude while the map has a
 * centre; otherwise from the own position along the bearing and distance of its link text
 * ("042° · 180 m"), or on the own position when that text holds neither.
 */
export function teamMemberPin(member: TeamMember, projection: TacMapGeoProjection | null, ownWorld: Point): TacMapObject {
  let position: Point;
  if (member.latitude !== null && member.longitude !== null && projection !== null) position = projection.toWorld(member.latitude, member.longitude);
  else {
    const bearing = (Number(/\d{1,3}/.exec(member.linkText)?.[0] ?? 0) * Math.PI) / 180;
    const metres = Number(/(\d+)\s*m/i.exec(member.linkText)?.[1] ?? 0);
    position = { x: ownWorld.x + Math.sin(bearing) * metres * WORLD_PER_METRE, y: ownWorld.y - Math.cos(bearing) * metres * WORLD_PER_METRE };
  }
  return new TacMapObject(`team-${member.callsign.toLowerCase().replaceAll(' ', '-')}`, member.callsign, 'TEAM_MEMBER', 'own', position, Glyphs.personPin, '');
}

/** A member as the target of navigation: "team-" + its marker id, at its world position. It joins no store. */
export function memberNavigationTarget(marker: { readonly id: string; readonly callsign: string; readonly world: Point }): TacMapObject {
  return new TacMapObject(`team-${marker.id}`, marker.callsign, 'TEAM_MEMBER', 'own', marker.world, Glyphs.navigation, '');
}
