import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';

// Process-wide values of the team map that the sync cycle, the peer bus and the map screen
// share without knowing each other.

let serverAppliedAt: number | null = null;
let projectionProvider: (() => TacMapGeoProjection | null) | null = null;

/** UTC milliseconds of the last take-over from the server's team map, or none. */
export function teamMapServerAppliedAt(): number | null {
  return serverAppliedAt;
}

export function setTeamMapServerAppliedAt(at: number | null): void {
  serverAppliedAt = at;
}

/** The map screen's projection while its map centre is known; none without a map screen. */
export function teamMapProjection(): TacMapGeoProjection | null {
  return projectionProvider?.() ?? null;
}

/** The installed provider, so that a screen removes only its own. */
export function teamMapProjectionProvider(): (() => TacMapGeoProjection | null) | null {
  return projectionProvider;
}

/** Installed by the map screen while it is shown; null removes it. */
export function setTeamMapProjectionProvider(provider: (() => TacMapGeoProjection | null) | null): void {
  projectionProvider = provider;
}
