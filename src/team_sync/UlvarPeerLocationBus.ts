import { clearLocalHistoryForTeamChange } from '../chat/chatHistory.ts';
import { deviceCompassOffset } from '../settings/UlvarRuntime.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { PositionFix } from '../platform/location.ts';
import { compassHeadingStream } from '../platform/sensors.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { setCurrentTeamId } from './currentTeam.ts';
import type { UlvarPeerLocationFix } from './UlvarPeerLocationFix.ts';

/**
 * The peer location bus as far as the map screen needs it so far: it keeps the latest own
 * fix and shares the compass heading. The local-network socket, the server publish and the
 * peers' fixes come with the team map sync; until then the notifiers of peer positions and peer
 * maps never change, and the heading is the raw one with the stored device offset, not yet
 * smoothed.
 */
export class UlvarPeerLocationBus {
  static latestOwnFix: PositionFix | null = null;
  static latestOwnLatitude: number | null = null;
  static latestOwnLongitude: number | null = null;
  static readonly revision = new ValueNotifier(0);
  static readonly mapRevision = new ValueNotifier(0);
  static readonly membershipEnded = new ValueNotifier(0);
  /** The latest fix of every callsign of the current team heard on the network; none so far. */
  static readonly fixesByCallsign: ReadonlyMap<string, UlvarPeerLocationFix> = new Map();
  /** Degrees, or none before the first compass event. */
  static readonly compassHeading = new ValueNotifier<number | null>(null);
  static compassCallsign = '';
  static smoothedHeading: number | null = null;
  private static started: Promise<void> | null = null;

  /** Starts once per process; later calls do nothing more. */
  static start(): Promise<void> {
    UlvarPeerLocationBus.started ??= UlvarPeerLocationBus.subscribeCompass();
    return UlvarPeerLocationBus.started;
  }

  /**
   * The local end of a team membership, so far: no current team, no device session, no chat
   * history; the map screen hears of it. Returns at once.
   */
  static finishTeamExit(): void {
    setCurrentTeamId(null);
    void UlvarMobileChatApi.coreSession()
      .then((session) => session.clear())
      .catch(() => undefined);
    clearLocalHistoryForTeamChange();
    UlvarPeerLocationBus.membershipEnded.value += 1;
  }

  static async publish(fix: PositionFix, latitude: number | null, longitude: number | null): Promise<void> {
    UlvarPeerLocationBus.latestOwnFix = fix;
    UlvarPeerLocationBus.latestOwnLatitude = latitude;
    UlvarPeerLocationBus.latestOwnLongitude = longitude;
    await UlvarPeerLocationBus.start();
  }

  private static async subscribeCompass(): Promise<void> {
    const stream = await compassHeadingStream().catch(() => null);
    stream?.listen((event) => {
      if (event.heading === null || !Number.isFinite(event.heading)) return;
      const heading = (((event.heading + (deviceCompassOffset ?? 0)) % 360) + 360) % 360;
      UlvarPeerLocationBus.smoothedHeading = heading;
      UlvarPeerLocationBus.compassHeading.value = heading;
    });
  }
}
