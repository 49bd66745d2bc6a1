/*
 * Draws the mission builder as an opaque layer over the whole screen, around one
 * MissionBuilderState made on the first render. That state holds the step, the status message and
 * the flags of the open layers; its notifier redraws the component, which then picks the content,
 * the rail buttons and the layers from those values. Presses go back into the state as method
 * calls, so little is decided here beyond what to show. Effects start and dispose the state with
 * the component and pass on library maps that arrive later. What is drawn later lies on top, which
 * is why the layers follow the steps and the rail.
 */
import { useEffect, useState } from 'react';
import { useNotifier } from '../../base/ValueNotifier.ts';
import { MapFieldInputOverlay } from '../../drawing/MapFieldInputOverlay.tsx';
import { MapCreateOverlay } from '../../map_transfer/MapCreateOverlay.tsx';
import { UlvarLocalMissionLibrary } from '../../offline_maps/UlvarLocalMissionLibrary.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { UlvarLocalMapLibrary } from '../../offline_maps/UlvarLocalMapLibrary.ts';
import { scanQr } from '../../platform/camera.ts';
import { UlvarAppSettings } from '../../settings/UlvarAppSettings.ts';
import { TeamView } from '../../team_ui/TeamView.tsx';
import type { TeamViewState } from '../../team_ui/TeamViewState.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { useModal } from '../../ui/useModal.tsx';
import { AoStep, HeaderStep, PlanningStep, TeamStep } from './builderSteps.tsx';
import { BUILDER_STEPS, MissionBuilderState, type MissionBuilderServices } from './MissionBuilderState.ts';
import type { PlanningFrame } from './planningFrame.ts';
import type { AttachPlanningGestures } from './PlanningMapSurface.tsx';
import { PackageStep } from './PackageStep.tsx';
import { DrawWorkspace, RoutePlanningWorkspace, RoutePointTypePanel } from './PlanningWorkspaces.tsx';
import { RouteStep } from './RouteStep.tsx';

/** What the host of the builder gives it. */
export interface MissionCreateOverlayProps {
  /** The library's maps, without missions. */
  maps: readonly LibraryRecord[];
  /** The "mapId" to preselect: the active map's. */
  initialMapId: string | null;
  /**
   * Read once, when the builder state is made on the first render; a different callback passed
   * later is not picked up. The same holds for onCreated, frame and services.
   */
  onClose(): void;
  onCreated(record: LibraryRecord): void;
  /** The map screen's frame of the drawings. */
  frame: PlanningFrame;
  /**
   * Unlike the callbacks above, this is passed down afresh on every render.
   */
  attachGestures: AttachPlanningGestures;
  services?: MissionBuilderServices;
}

/**
 * Used when the host passes no services. The arrow wrappers call the libraries as methods, so a
 * static method that uses "this" still finds its class.
 */
const LIBRARIES: MissionBuilderServices = {
  createMission: (inputs) => UlvarLocalMissionLibrary.createMission(inputs),
  buildMission: (inputs) => UlvarLocalMissionLibrary.buildMission(inputs),
  activeTeamSnapshot: () => UlvarLocalMissionLibrary.activeTeamSnapshot(),
  listMaps: () => UlvarLocalMapLibrary.listMaps(),
};

/**
 * Places one button in the strip at the right edge; the step content ends 88 px from that edge to
 * leave room for it. A side that is not given stays unset.
 */
const Rail = ({ top, bottom, children }: { top?: number; bottom?: number; children: React.ReactNode }) => <div style={{ position: 'absolute', right: 18, top, bottom }}>{children}</div>;

/**
 * The six-step mission builder over the map library: header, area of mission, team, planning
 * map, routes with timeline and the mission package, with CLOSE, BACK and NEXT on the rail and
 * the layers it opens (workspaces, text input, team view, area creation) over it.
 */
export function MissionCreateOverlay(props: MissionCreateOverlayProps) {
  // The initializer function runs on the first render alone, so what the user has typed survives
  // new props. Calling the constructor directly as the argument would build a state on every
  // render and throw it away.
  const [state] = useState(
    () =>
      new MissionBuilderState({
        maps: props.maps,
        initialMapId: props.initialMapId,
        onClose: props.onClose,
        onCreated: props.onCreated,
        frame: props.frame,
        services: props.services ?? LIBRARIES,
      }),
  );
  const { modal, showModal } = useModal();
  // Handed up by TeamView through onState, so that the effect below can act on a view this
  // component does not control itself.
  const [teamView, setTeamView] = useState<TeamViewState | null>(null);
  // Without this subscription a change inside the state object would not redraw anything, as its
  // identity stays the same.
  useNotifier(state.changes);
  useEffect(() => {
    state.start();
    // Takes the focus from whatever held it when the builder opened, so that keys do not go on
    // reaching a control of the covered screen.
    (document.activeElement as HTMLElement | null)?.blur?.();
    return () => state.dispose();
  }, [state]);
  // Runs after start() on mount, because effects run in the order they are declared, and again
  // when the maps or the active map change. It delivers maps the library finished reading after
  // the builder state was made.
  useEffect(() => state.libraryMapsChanged(props.maps, props.initialMapId), [state, props.maps, props.initialMapId]);
  // Both values are dependencies because TeamView is mounted by the open flag and reports its
  // state afterwards: the effect runs again once that state is there.
  useEffect(() => {
    if (state.teamManagerOpen) teamView?.showManagementOverlay();
  }, [state.teamManagerOpen, teamView]);

  // Counts from 1, while BUILDER_STEPS is indexed from 0. At step 3 the rail reads BACK 2/6 and
  // takes the NEXT caption from entry 2; step 1 has no BACK.
  const step = state.currentStep;
  const content = (() => {
    switch (step) {
      case 1:
        return <HeaderStep state={state} showModal={showModal} />;
      case 2:
        return <AoStep state={state} showModal={showModal} />;
      case 3:
        return <TeamStep state={state} />;
      case 4:
        return <PlanningStep state={state} attachGestures={props.attachGestures} />;
      case 5:
        return <RouteStep state={state} showModal={showModal} attachGestures={props.attachGestures} />;
      default:
        return <PackageStep state={state} showModal={showModal} />;
    }
  })();
  // The step's own rail goes away under a covering layer, so CLOSE, BACK and NEXT cannot act on a
  // step the user does not see. The text input puts its own CLOSE in the same place.
  const rails = !state.coveringLayerOpen;
  // On step 6 the same button saves. The button checks "creating" before it calls this, so a
  // second press during a running save does nothing.
  const next = () => (step === 6 ? void state.create() : state.nextStep());

  return (
    // Opaque: the library's tiles under it would show through the open boxes of the steps.
    <div data-testid="mission-create-overlay" style={{ position: 'absolute', inset: 0, background: Palette.background, color: Palette.text, fontFamily: 'monospace' }}>
      <div style={{ position: 'absolute', left: 18, top: 16, bottom: 16, right: 88, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {content}
        {state.statusMessage !== null && (
          <div data-testid="mission-create-status" style={{ color: Palette.orange, fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {state.statusMessage}
          </div>
        )}
      </div>
      {state.drawWorkspaceOpen && <DrawWorkspace state={state} attachGestures={props.attachGestures} />}
      {state.routePointTypeOpen && <RoutePointTypePanel state={state} />}
      {state.routePlanningActive && <RoutePlanningWorkspace state={state} attachGestures={props.attachGestures} />}
      {rails && (
        <>
          <Rail top={18}>{mapRailButton(Glyphs.close, () => state.close(), 'CLOSE', { testId: 'mission-create-close' })}</Rail>
          {step >= 2 && <Rail bottom={146}>{mapRailButton(Glyphs.arrowBack, () => state.previousStep(), `BACK ${step - 1}/6`, { testId: 'mission-create-back' })}</Rail>}
          <Rail bottom={82}>{mapRailButton(step === 6 ? Glyphs.save : Glyphs.arrowForward, () => !state.creating && next(), BUILDER_STEPS[step - 1]!.next, { active: true, activeColor: Palette.orange, testId: 'mission-create-next' })}</Rail>
        </>
      )}
      {state.inputController !== null && state.inputLabel !== null && (
        <>
          <MapFieldInputOverlay label={state.inputLabel} controller={state.inputController} onApply={() => state.closeInput()} onCancel={() => state.closeInput()} showClose={false} />
          <Rail top={18}>{mapRailButton(Glyphs.close, () => state.closeInput(), 'CLOSE INPUT', { testId: 'mission-create-close-input' })}</Rail>
        </>
      )}
      {state.teamManagerOpen && (
        <div data-testid="mission-team-manager" style={{ position: 'absolute', inset: 0, background: Palette.background }}>
          <TeamView
            onClose={() => void state.closeMissionTeamManager()}
            onChat={(callsign) => state.update(() => (state.statusMessage = `TEAM CHAT · ${callsign} · AVAILABLE IN TACMAP`))}
            onShowOnMap={(member) => state.update(() => (state.statusMessage = `SHOW ${member.callsign} ON TACMAP AFTER SAVE`))}
            onOwnCallsign={(callsign) => UlvarAppSettings.setOwnCallsign(callsign)}
            startScan={scanQr}
            onState={setTeamView}
          />
        </div>
      )}
      {state.areaCreationOpen && <MapCreateOverlay onClose={() => state.openAreaCreation(false)} onCreated={() => void state.finishAreaCreation()} />}
      {modal}
    </div>
  );
}
