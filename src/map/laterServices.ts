import { ValueNotifier } from '../app/ValueNotifier.ts';
import { refreshActiveTeamLink } from '../team_sync/activeTeamLink.ts';
import type { GeoCoordinates } from './TacMapGeoProjection.ts';
import type { PositionFix } from '../platform/location.ts';

// What the map screen calls of subsystems that have not landed yet, in one place: each entry
// does nothing, or only the part that has landed, and its subsystem replaces it with the real
// service when it lands. The screen calls them at the moments its main loop fixes, so that
// those moments are already right.

/** The ÖK25 location map around the own position. */
export const standaloneOek25 = {
  checkOnNextFix(): void {},
  prepare(_fix: PositionFix): void {},
};

/** The orthophoto cache around the own position; it has no area until it can download. */
export const localOrtho = {
  areaCenter: null as GeoCoordinates | null,
  resume(): void {},
  async restore(): Promise<void> {},
  prepare(_fix: PositionFix): void {},
};

/** The app update check of the system view. */
export async function checkForAppUpdate(): Promise<void> {}

/** The incident join-link hand-off of the team view. */
export async function handleJoinLink(_link: string): Promise<void> {}

/** The chat: the incoming message bus, the history boundary and the background poll. */
export const incomingMessage = new ValueNotifier<null>(null);
export const chatSessionBoundary = new ValueNotifier<readonly [string, string] | null>(null);
export async function pollBackgroundChat(): Promise<void> {}

/** The team map sync cycle and the member-marker refresh of the team map sync (so far its team part only). */
export async function pollTeamMap(): Promise<void> {}
export const refreshTeamMapMarkers = refreshActiveTeamLink;
