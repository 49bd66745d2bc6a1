import type { Point } from '../../geo/point.ts';
import type { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import { recordNumber, type LibraryRecord } from '../../offline_maps/LibraryRecord.ts';

/** A map record's centre from its "center_latitude" and "center_longitude", or none. */
export function recordCentre(record: LibraryRecord): { latitude: number; longitude: number } | null {
  const latitude = recordNumber(record, 'center_latitude');
  const longitude = recordNumber(record, 'center_longitude');
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * Where the mission map's tiles go in the drawings' frame: its centre taken through the frame's
 * projection and its tile pixels scaled to the frame's world pixels, so a place on the tiles
 * lies under the world point of that place. A record without a centre is drawn as the frame.
 */
export function missionMapPlacement(record: LibraryRecord, projection: TacMapGeoProjection, view: { scale: number; pan: Point }): { scale: number; panOffset: Point } {
  const centre = recordCentre(record);
  if (centre === null) return { scale: view.scale, panOffset: view.pan };
  const at = projection.toWorld(centre.latitude, centre.longitude);
  const maxZoom = Math.trunc(recordNumber(record, 'max_zoom') ?? projection.maxZoom);
  return { scale: view.scale * 2 ** (projection.maxZoom - maxZoom), panOffset: { x: view.pan.x + at.x * view.scale, y: view.pan.y + at.y * view.scale } };
}
