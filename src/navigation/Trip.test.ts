/*
 * Pins the shared form of a route and the cases in which sharing is refused. The expected ids are
 * recomputed from a handwritten JSON text, so the hash input is checked character by character: a
 * change in spacing, key order or number format would change the ids.
 */
import { describe, expect, it } from 'vitest';
import { sha256HexSync } from '../platform/crypto.ts';
import { StateError } from '../base/StateError.ts';
import { Trip } from './Trip.ts';

describe('a trip', () => {
  it('shares a GPS route as one team-map object whose id follows from team, member and points', () => {
    // The whole-number latitude 47 is deliberate input for the two number formats compared below.
    const trip = new Trip([
      { latitude: 47, longitude: 15.44 },
      { latitude: 47.0712, longitude: 15.4388 },
      { latitude: 47.08, longitude: 15.45 },
    ]);
    // The hashed text writes 47 as "47.0", whereas the shared object, serialised with
    // `JSON.stringify`, writes 47.
    const sha = sha256HexSync('["team-1","member-1",[{"latitude":47.0,"longitude":15.44},{"latitude":47.0712,"longitude":15.4388},{"latitude":47.08,"longitude":15.45}]]');
    const operation = trip.operation('team-1', 'member-1', 'ALPHA 1');
    // Comparing serialised text also fixes the order of the properties.
    expect(JSON.stringify(operation)).toBe(
      `{"id":"route:${sha}","operationId":"create:${sha}","baseRevision":0,"deleted":false,"object":{"coordinateVersion":2,"type":"DRAW","geometry":"MULTILINE","markerSymbol":"ROUTE",` +
        '"points":[{"latitude":47,"longitude":15.44},{"latitude":47.0712,"longitude":15.4388},{"latitude":47.08,"longitude":15.45}],"position":{"latitude":47,"longitude":15.44},' +
        `"name":"Route ALPHA 1 · ${sha.slice(0, 4).toUpperCase()}","color":"#ffb329","showIcon":false,"showTitle":true,` +
        '"routeWaypoints":[{"index":0,"name":"Start","iconId":"waypoint-flag"},{"index":1,"name":"WP 1","iconId":"waypoint-flag"},{"index":2,"name":"WP 2","iconId":"waypoint-flag"}]}}',
    );
    // The label goes into the name but not into the hash.
    expect(trip.operation('team-1', 'member-1', 'OTHER').id).toBe(operation.id);
    // A missing team is hashed as a bare `null`, not as a quoted text.
    expect(trip.operation(null, 'member-1', 'ALPHA 1').id).toBe(`route:${sha256HexSync('[null,"member-1",[{"latitude":47.0,"longitude":15.44},{"latitude":47.0712,"longitude":15.4388},{"latitude":47.08,"longitude":15.45}]]')}`);
  });

  it('refuses a demo and a route of fewer than two points', () => {
    // The first trip is refused because it has a slot, the second because one point makes no line.
    for (const trip of [new Trip([], 'ABCDEF0123', 'Q47'), new Trip([{ latitude: 47, longitude: 15 }])]) expect(() => trip.operation('t', 'm', 'A')).toThrow(new StateError('Keine gezeichnete Route'));
    expect([new Trip([], '', 'UlvarA').demo, new Trip([]).demo]).toEqual([true, false]);
  });
});
