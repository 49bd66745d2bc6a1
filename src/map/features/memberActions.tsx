import { UtcTime } from '../../base/UtcTime.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { TacMapObjectsPainter } from '../../drawing/TacMapObjectsPainter.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import type { Point } from '../../geo/point.ts';
import { teamMemberMissionStatus, type TeamMemberMissionStatus } from '../../mission_execution/teamMemberMissionStatus.ts';
import { TeamMemberMissionStatusOverlay } from '../../mission_execution/TeamMemberMissionStatusOverlay.tsx';
import { Mission } from '../../mission_foundation/Mission.ts';
import { canvasTextMeasurer, runDrawCommands } from '../../paint/canvasRunner.ts';
import type { DrawCommand, TextMeasurer } from '../../paint/drawCommands.ts';
import type { MissionExecutionState } from '../../mission_foundation/MissionExecutionState.ts';
import { UlvarLocalMissionLibrary } from '../../offline_maps/UlvarLocalMissionLibrary.ts';
import type { TeamMemberMapAction } from '../../team_sync/TeamMemberActionWheel.tsx';
import type { TeamMapMarkerData } from '../../team_sync/teamMapMarkers.ts';
import { memberNavigationTarget, teamMemberPin } from '../../team_sync/memberMapObjects.ts';
import type { TeamMember } from '../../team_v2/domain/TeamMember.ts';
import { CHAT_CONVERSATION, MEMBER_ACTIONS, MEMBER_FOCUS, TARGET_NAVIGATION } from '../featureServices.ts';
import { MapControlOrder, MapLayerOrder, offer, type MapControl, type MapFeature, type MapLayer, type MapScreen } from '../mapFeature.ts';
import { forgetWhenTeamLeft } from '../teamLeft.ts';

/** The active mission as read from its record, with its execution when it is ACTIVE; none when either cannot be had. */
async function activeMissionAndExecution(): Promise<{ mission: Mission | null; execution: MissionExecutionState | null }> {
  const record = UlvarLocalMissionLibrary.activeMissionRecord;
  if (record === null) return { mission: null, execution: null };
  try {
    const mission = Mission.fromJson(record);
    return { mission, execution: mission.status === 'active' ? await UlvarLocalMissionLibrary.loadOrCreateExecution(mission) : null };
  } catch {
    return { mission: null, execution: null };
  }
}

/**
 * What the member wheel's actions open: the member's mission status over the map, the direct
 * chat and navigation to the member; and the pin of a roster entry that the team view shows on
 * the map. The pin is this device's own: it is drawn and focused here and never joins the map
 * objects that the team map and the network snapshots share.
 */
export class MemberActions implements MapFeature {
  readonly services = [offer(MEMBER_FOCUS, this), offer(MEMBER_ACTIONS, this)];
  /** The mission status shown over the map, computed when it opened. */
  memberStatus: TeamMemberMissionStatus | null = null;
  /** The roster entry shown on the map last. */
  pin: TacMapObject | null = null;
  readonly layers: readonly MapLayer[];
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    // One object, drawn with its pulse in every frame.
    this.layers = [
      {
        kind: 'paint',
        key: 'member-pin',
        order: MapLayerOrder.mapObjects + 10,
        shown: () => this.pin !== null,
        paint: (ctx, frame) => {
          const pin = this.pin;
          if (pin) runDrawCommands(ctx, this.pinCommands(frame.camera.scale, screen.camera.worldToScreen(pin.position), canvasTextMeasurer(ctx)));
        },
      },
    ];
    this.controls = [
      {
        key: 'team-member-mission-status',
        order: MapControlOrder.bareMap + 60,
        render: () => {
          const status = this.memberStatus;
          if (status === null) return null;
          const close = () => screen.rebuild(() => (this.memberStatus = null));
          return <TeamMemberMissionStatusOverlay status={status} onClose={close} onDirectChat={() => this.openDirectChat(status.callsign)} />;
        },
      },
    ];
  }

  start(): void {
    forgetWhenTeamLeft(this.screen, () => {
      this.memberStatus = null;
      this.pin = null;
    });
  }

  /** The pin standing at a screen point at a map scale, over its pulsing ring while it has the focus. */
  pinCommands(scale: number, at: Point, measure: TextMeasurer): DrawCommand[] {
    const pin = this.pin;
    if (pin === null) return [];
    const { focus, viewOptions } = this.screen;
    return new TacMapObjectsPainter(viewOptions, [pin], scale).screenCommands(() => at, focus.focusedObjectId, focus.pulse.value, measure);
  }

  panelShown(): boolean {
    return this.memberStatus !== null;
  }

  /** An action of the member wheel, for the member it was opened on; `closeWheel` clears the wheel within the change. */
  handleTeamAction(member: TeamMapMarkerData, action: TeamMemberMapAction, closeWheel: () => void): void {
    const { screen } = this;
    if (action === 'chat') this.openDirectChat(member.callsign, closeWheel);
    else if (action === 'missionStatus') void this.openMemberMissionStatus(member, closeWheel);
    else {
      const navigation = screen.service(TARGET_NAVIGATION);
      screen.rebuild(() => {
        navigation?.navTo(member.world, memberNavigationTarget(member));
        closeWheel();
      });
    }
  }

  /** The chat view on the direct conversation with the callsign, the wheel or the status closed. */
  openDirectChat(callsign: string, closeWheel: () => void = () => undefined): void {
    this.screen.rebuild(() => {
      closeWheel();
      this.memberStatus = null;
    });
    this.screen.service(CHAT_CONVERSATION)?.openOn(callsign);
  }

  /** Computes the member's mission status once, against the active mission, and shows it in place of the wheel. */
  async openMemberMissionStatus(marker: TeamMapMarkerData, closeWheel: () => void): Promise<void> {
    const { mission, execution } = await activeMissionAndExecution();
    const { screen } = this;
    if (!screen.mounted) return;
    const status = teamMemberMissionStatus({
      marker,
      mission,
      execution,
      waypoints: UlvarTacMapObjectStore.waypoints,
      ownWorld: screen.position.ownWorldPosition,
      metersPerWorldPixel: screen.ground.geoProjection.metersPerWorldPixel,
      now: UtcTime.now(),
    });
    screen.rebuild(() => {
      closeWheel();
      this.memberStatus = status;
    });
  }

  /**
   * The team view's "SHOW ON MAP": the roster entry's pin, at its position when the map has a
   * centre, replaces the last one, and the map focuses it. A demo entry is never pinned.
   */
  focusTeamMember(member: TeamMember): void {
    const { screen } = this;
    if (member.demo) return;
    const center = screen.ground.resolvedMapCenter;
    const known = center.latitude !== null && center.longitude !== null;
    this.pin = teamMemberPin(member, known ? screen.ground.geoProjection : null, screen.position.ownWorldPosition);
    screen.views.open('map');
    screen.focus.focusMapObject(this.pin);
  }
}
