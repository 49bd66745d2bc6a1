/*
 * Prepares the drawn routes for a mission: who walks them, when they must arrive and whether they
 * are confirmed. The step's actions open a dialog, wait for its answer and write it to the shared
 * MissionRouteStep, which also supplies the texts and times shown. The columns on the left cover
 * one main route with its branches, while the map view on the right shows the current route and
 * can change it by a tap. Because both sides read the same current route, an action that edits the
 * current route has to select it before its dialog opens.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { useNotifier } from '../../base/ValueNotifier.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import type { JsonMap } from '../../mission_foundation/orderedJson.ts';
import type { PaintSize } from '../../paint/paintSize.ts';
import { TacMapPainter } from '../../paint/TacMapPainter.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { DialogButton, ModalDialog } from '../../ui/ModalDialog.tsx';
import { OutlinedButton } from '../../ui/OutlinedButton.tsx';
import { Palette, translucent } from '../../ui/palette.ts';
import type { ShowModal } from '../../ui/useModal.tsx';
import { CommandCanvas } from '../CommandCanvas.tsx';
import { BuilderField, Heading, STEP } from './builderSteps.tsx';
import type { MissionBuilderState } from './MissionBuilderState.ts';
import { missionMemberCallsign, missionMemberMarkerId, missionMemberRole, type MissionRouteStep } from './MissionRouteStep.ts';
import { TimePickerDialog } from './pickers.tsx';
import { MissionMapTiles, mapObjectCommands, missionShapeCommands, useSurfaceSize, type AttachPlanningGestures, type SurfaceView } from './PlanningMapSurface.tsx';
import { routePreviewObjects } from './routeStructure.ts';

const BOX: CSSProperties = { padding: '8px 10px', border: `1px solid ${Palette.rule}`, borderRadius: 4, fontSize: 11, fontWeight: 800, letterSpacing: 0.8 };
/**
 * The ellipsis appears only where the width is limited, so flex parents of such a text need
 * minWidth 0 to be allowed to shrink below it.
 */
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
/**
 * Matches part of the role in either case, so "Headquarters" and "HEADQUARTER STAFF" both get the
 * building icon. A role without that word, such as "HQ", gets the shield.
 */
const isHeadquarters = (role: string) => role.toUpperCase().includes('HEADQUART');

function StepButton({ label, testId, onPress, color = Palette.green }: { label: string; testId: string; onPress: () => void; color?: string }) {
  return (
    <button type="button" data-testid={testId} className="touch-ripple" onClick={onPress} style={{ ...ONE_LINE, height: 34, padding: '0 10px', background: 'none', color, border: `1px solid ${color}`, borderRadius: 4, fontFamily: 'monospace', fontSize: 11, fontWeight: 800, letterSpacing: 0.8, cursor: 'pointer' }}>
      {label}
    </button>
  );
}

/** The callsigns of a route, each with its member's role. */
function CallsignInfo({ step, callsigns, testId }: { step: MissionRouteStep; callsigns: ReadonlySet<string>; testId: string }) {
  if (callsigns.size === 0) return <div data-testid={testId} style={{ ...BOX, color: Palette.muted }}>NO CALLSIGNS ASSIGNED</div>;
  return (
    <div data-testid={testId} style={{ ...BOX, display: 'flex', flexDirection: 'column', gap: 4 }}>
      {[...callsigns].map((callsign) => {
        // The route stores bare callsigns, so the member is looked up for its role. When no member
        // is found, or its role is empty, the text falls back to "MEMBER"; the || is needed
        // because ?? would let the empty role through.
        const member = step.memberOf(callsign);
        const role = ((member === undefined ? '' : missionMemberRole(member)) || 'MEMBER').toUpperCase();
        return (
          <div key={callsign} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <GlyphIcon glyph={isHeadquarters(role) ? Glyphs.accountBalance : Glyphs.shield} size={14} color={Palette.blue} />
            <span style={{ ...ONE_LINE, color: Palette.text }}>{`${callsign} · ${role}`}</span>
          </div>
        );
      })}
    </div>
  );
}

function TimelineRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={{ color: Palette.muted, fontSize: 9 }}>{label}</span>
      <span style={{ color: Palette.text, fontSize: 12 }}>{value}</span>
    </div>
  );
}

/** A route's times walked back from its target at 4.5 km/h. */
function TimingBox({ step, k, fallbackTime }: { step: MissionRouteStep; k: number; fallbackTime: string | undefined }) {
  // The route's own time wins over the group's in position time; an empty own means there is no
  // override and only changes the first row's label. An empty target and a missing start are both
  // shown as a dash, the first through || and the second through ??. At 4.5 km/h a route covers 75
  // m a minute, so 3 km take 40 minutes and the start lies that long before the target.
  const { own, target, minutes, start } = step.timing(k, fallbackTime);
  return (
    <div data-testid={`mission-route-timing-${k}`} style={{ ...BOX, display: 'flex', flexDirection: 'column', gap: 6, borderColor: Palette.blue }}>
      <span style={{ color: Palette.blue }}>CALCULATED TIMELINE</span>
      <TimelineRow label={own !== '' ? 'ROUTE TARGET OVERRIDE' : 'GLOBAL IN POSITION TIME'} value={target || '—'} />
      <TimelineRow label="CALCULATED START" value={start ?? '—'} />
      <TimelineRow label="ETA / IN POSITION" value={target || '—'} />
      <TimelineRow label="MOVEMENT DURATION" value={`${minutes} MIN · 4.5 KM/H`} />
    </div>
  );
}

/**
 * What the columns and the overview may ask of the step. The methods are typed void although
 * RouteStep implements them with async functions: the buttons start them and don't wait, and the
 * new values arrive through a later render. With commonBeforeSplit the callsigns meant are those
 * of the main route before it branches, otherwise those of route k itself.
 */
interface StepActions {
  callsigns(k: number, commonBeforeSplit?: boolean): void;
  targetTime(k: number): void;
  inPositionTime(r: number): void;
  chooseRoute(): void;
}

function RouteColumn({ state, k, fallbackTime, actions }: { state: MissionBuilderState; k: number; fallbackTime: string | undefined; actions: StepActions }) {
  const step = state.routeStep;
  // A route counts as ready when a draft exists for it; there is no separate flag. The button
  // stays active after that, so another press calls readyRoute again for the same route.
  const ready = step.draftOf(k) !== undefined;
  // Columns share the row's width equally. Without minWidth 0 a long route name would widen its
  // column at the expense of the others instead of ending in an ellipsis.
  return (
    <div data-testid={`mission-route-column-${k}`} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ ...ONE_LINE, color: Palette.orange, fontSize: 12, fontWeight: 800 }}>{step.displayName(k)}</span>
      <StepButton label="CALLSIGNS" testId={`mission-route-callsigns-${k}`} onPress={() => actions.callsigns(k)} />
      <CallsignInfo step={step} callsigns={step.callsignsOf(k)} testId={`mission-route-callsign-info-${k}`} />
      <StepButton label="TARGET TIME" testId={`mission-route-target-time-${k}`} onPress={() => actions.targetTime(k)} />
      <div data-testid={`mission-route-target-${k}`} style={{ ...BOX, color: Palette.text }}>
        {step.routeTargetText(k)}
      </div>
      <TimingBox step={step} k={k} fallbackTime={fallbackTime} />
      <StepButton
        label={ready ? '✓ CONFIRMED' : 'READY'}
        color={ready ? Palette.green : Palette.orange}
        testId={`mission-route-ready-${k}`}
        onPress={() => step.readyRoute(k)}
      />
    </div>
  );
}

/** The current route's main route with its branches side by side. */
function RouteBranchOverview({ state, actions }: { state: MissionBuilderState; actions: StepActions }) {
  const step = state.routeStep;
  const mains = step.mainRouteIndexes;
  // Leaves the whole group out when there is nothing to show. The check also guarantees that
  // mains[0] exists when no route is current.
  if (step.routeCount === 0 || mains.length === 0) return null;
  const current = step.currentRouteIndex;
  // Finds the group to show from whichever route is current. With routes 0 to 3, where 1 and 2
  // branch off 0, a current route 2 gives a = 2, its parent r = 0 and the group [0, 1, 2]; route 3
  // stays out. With no current route the first main route is taken, though the button then still
  // reads SELECT MAIN ROUTE. The search goes up a single level, so a parent is treated as the main
  // route without looking for a parent of its own.
  const a = current ?? mains[0]!;
  const branch = step.branchOf(a);
  const r = branch !== null ? branch.parent : a;
  const group = [r, ...Array.from({ length: step.routeCount }, (_, i) => i).filter((i) => step.branchOf(i)?.parent === r)];
  // Belongs to the main route but is handed to each column of the group as the fallback, so
  // setting it once moves the timeline of those routes that have no target time of their own.
  const inPosition = step.inPositionTimeOf(r);
  return (
    <div data-testid="mission-route-group" style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <OutlinedButton icon={Glyphs.route} label={current === null ? 'SELECT MAIN ROUTE' : step.displayName(r)} onPress={actions.chooseRoute} testId="mission-select-main-route" style={{ height: 38, justifyContent: 'flex-start', ...ONE_LINE }} />
      <StepButton label="CALLSIGNS ON MAIN ROUTE" testId="mission-main-route-callsigns" color={Palette.blue} onPress={() => actions.callsigns(r, true)} />
      <CallsignInfo step={step} callsigns={step.mainRouteCallsignsOf(r)} testId="mission-main-route-callsign-info" />
      <StepButton label="IN POSITION TIME" testId="mission-in-position-time" color={Palette.blue} onPress={() => actions.inPositionTime(r)} />
      <div data-testid="mission-global-in-position" style={{ ...BOX, color: inPosition === undefined ? Palette.muted : Palette.green }}>
        {inPosition === undefined ? 'GLOBAL IN POSITION TIME NOT DEFINED' : `GLOBAL IN POSITION TIME · ${inPosition}`}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <GlyphIcon glyph={Glyphs.callSplit} size={22} color={Palette.orange} />
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        {group.map((k) => (
          <RouteColumn key={k} state={state} k={k} fallbackTime={inPosition} actions={actions} />
        ))}
      </div>
    </div>
  );
}

/**
 * Answers with the index of the chosen route, or null when closed or dismissed. Index 0 is a valid
 * answer, so the caller must compare with null and not test for truthiness. Only main routes are
 * offered; the branches come along when the overview builds the group.
 */
function RouteSelectionDialog({ step, onClose }: { step: MissionRouteStep; onClose: (k: number | null) => void }) {
  // The orange border compares this index with the row's own index, not with the main route of a
  // current branch.
  const current = step.currentRouteIndex;
  return (
    <ModalDialog testId="mission-route-selection-dialog" onDismiss={() => onClose(null)} style={{ padding: 16, width: 520, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 15, fontWeight: 800, letterSpacing: 1.2 }}>AVAILABLE MISSION ROUTES</div>
      <div style={{ maxHeight: 340, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
        {step.routeCount === 0 ? (
          <div style={{ color: Palette.muted, fontSize: 13, fontWeight: 800, padding: 12 }}>NO ROUTES DRAWN IN MISSION PLANNING</div>
        ) : (
          step.mainRouteIndexes.map((k) => {
            const ready = step.draftOf(k) !== undefined;
            return (
              <button
                key={k}
                type="button"
                data-testid={`mission-available-route-${k}`}
                className="touch-ripple"
                onClick={() => onClose(k)}
                style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 10px', background: 'none', color: Palette.text, border: `1px solid ${k === current ? Palette.orange : Palette.rule}`, borderRadius: 4, fontFamily: 'monospace', textAlign: 'left', cursor: 'pointer' }}
              >
                <GlyphIcon glyph={Glyphs.route} size={22} color={Palette.blue} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                  <span style={{ ...ONE_LINE, fontSize: 13, fontWeight: 800 }}>{step.displayName(k)}</span>
                  <span style={{ color: Palette.muted, fontSize: 11 }}>{`${step.pointCount(k)} POINTS · ${ready ? 'READY' : 'NOT PREPARED'}`}</span>
                </span>
                {ready && <GlyphIcon glyph={Glyphs.checkCircle} size={20} color={Palette.green} />}
              </button>
            );
          })
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <DialogButton label="CLOSE" onPress={() => onClose(null)} testId="mission-route-selection-close" />
      </div>
    </ModalDialog>
  );
}

/**
 * Edits a copy of the initial callsigns and hands it back only on APPLY; cancelling or dismissing
 * answers null. An empty set is therefore a real answer, meaning that nobody is assigned. The
 * taken map leads from a callsign to the text naming its holder, and a callsign found in it can't
 * be toggled here.
 */
function CallsignDialog({ members, initial, taken, onClose }: { members: readonly JsonMap[]; initial: ReadonlySet<string>; taken: ReadonlyMap<string, string>; onClose: (chosen: ReadonlySet<string> | null) => void }) {
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set(initial));
  const toggle = (callsign: string) =>
    setSelection((now) => {
      // Set.delete tells whether the callsign was present, so one call both removes it and decides
      // whether to add it: {A} toggled with A gives {}, toggled with B gives {A, B}. The copy is
      // needed because React compares by identity and would skip the render if the same set were
      // changed in place.
      const next = new Set(now);
      if (!next.delete(callsign)) next.add(callsign);
      return next;
    });
  return (
    <ModalDialog testId="mission-route-callsign-dialog" onDismiss={() => onClose(null)} style={{ padding: 16, width: 560, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 15, fontWeight: 800, letterSpacing: 1.2 }}>ASSIGN MISSION CALLSIGNS</div>
      <div style={{ maxHeight: 340, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
        {members.length === 0 ? (
          <div style={{ color: Palette.muted, fontSize: 13, fontWeight: 800, padding: 12 }}>NO CALLSIGNS IN MISSION TEAM</div>
        ) : (
          members.map((member) => {
            const callsign = missionMemberCallsign(member);
            const role = missionMemberRole(member);
            const markerId = missionMemberMarkerId(member);
            // An undefined holder means the callsign is free. A holder disables the row, dims it
            // and replaces the role in the subtitle with the holder's name. The callsign also
            // serves as the React key, so the rows rely on members having different callsigns.
            const holder = taken.get(callsign);
            const selected = selection.has(callsign);
            return (
              <button
                key={callsign}
                type="button"
                data-testid={`mission-route-callsign-${callsign}`}
                disabled={holder !== undefined}
                onClick={() => toggle(callsign)}
                style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 10px', background: selected ? translucent(Palette.blue, 0.18) : 'none', color: Palette.text, border: `1px solid ${selected ? Palette.blue : Palette.rule}`, borderRadius: 4, fontFamily: 'monospace', textAlign: 'left', cursor: holder === undefined ? 'pointer' : 'default', opacity: holder === undefined ? 1 : 0.5 }}
              >
                <span style={{ width: 32, height: 32, flex: 'none', borderRadius: '50%', background: Palette.rule, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <GlyphIcon glyph={isHeadquarters(role) ? Glyphs.accountBalance : Glyphs.shield} size={18} color={Palette.blue} />
                </span>
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                  <span style={{ fontSize: 13, fontWeight: 800 }}>{callsign}</span>
                  <span data-testid={`mission-route-callsign-${callsign}-subtitle`} style={{ ...ONE_LINE, color: Palette.muted, fontSize: 11 }}>
                    {holder === undefined ? `MARKER ID ${markerId} · ${role || 'MISSION MEMBER'}` : `ASSIGNED TO ${holder} · MARKER ID ${markerId}`}
                  </span>
                </span>
                <GlyphIcon glyph={selected ? Glyphs.checkCircle : Glyphs.radioButtonUnchecked} size={20} color={selected ? Palette.blue : Palette.muted} />
              </button>
            );
          })
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <DialogButton label="CANCEL" onPress={() => onClose(null)} color={Palette.muted} testId="mission-route-callsign-cancel" />
        <DialogButton label="APPLY" onPress={() => onClose(selection)} filled testId="mission-route-callsign-apply" />
      </div>
    </ModalDialog>
  );
}

/** The route view: the current route fitted into it over the dimmed mission map, every route's points, taps select one. */
function RouteView({ state, attachGestures }: { state: MissionBuilderState; attachGestures: AttachPlanningGestures }) {
  const step = state.routeStep;
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<PaintSize>({ width: 0, height: 0 });
  // The size is kept twice: the state redraws the tiles when the box changes, and the ref lets a
  // tap handler created in an earlier render still read the current size. With the state alone
  // such a handler would use the size captured at its creation and place the tap wrongly.
  const latestSize = useRef(size);
  useSurfaceSize(box, (measured) => {
    latestSize.current = measured;
    setSize(measured);
  });
  useNotifier(UlvarDrawStore.revision);
  // Fits the preview to the given size rather than following the planning view, so panning in step
  // 4 has no part in it here. Rotation comes after the spread and is fixed at 0.
  const view = (at: PaintSize): SurfaceView => ({ ...step.previewTransform(at), rotation: 0 });
  const current = step.currentRouteIndex;
  // The name is read from the shared text controller and not from the route, so RouteStep has to
  // listen to that controller for the label to follow. " alpha " is shown as "ALPHA · COMPLETE
  // ROUTE".
  const label = current === null ? 'SELECT ROUTE' : `${state.routeNameController.value.trim().toUpperCase()} · COMPLETE ROUTE`;
  // Tiles are dimmed twice so that the routes stand out: at opacity 0.52 under a veil of 0.28
  // black, about 0.52 × 0.72 = 0.37 of their strength remains. The veil is left out when no map is
  // selected. The veil and the label let pointer events through, otherwise they would keep taps
  // from reaching the canvas.
  return (
    <div ref={box} data-testid="mission-route-map" style={{ position: 'relative', flex: 5, minWidth: 0, overflow: 'hidden', background: Palette.background, border: `1px solid ${Palette.blue}`, boxSizing: 'border-box' }}>
      <MissionMapTiles state={state} view={() => view(size)} opacity={0.52} />
      {state.selectedMap !== null && <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.28)', pointerEvents: 'none' }} />}
      <CommandCanvas
        testId="mission-route-canvas"
        notifiers={[state.changes, UlvarDrawStore.revision]}
        commands={(s, measure) => {
          // Uses the canvas's own size for the fit, while a tap uses the measured box; both must
          // describe the same area for a tap to hit what is drawn. The painter's commands go
          // first, then the selected route preview, then the route objects with the selected one
          // marked, each over the ones before.
          const shown = view(s);
          return [
            ...new TacMapPainter(shown.scale, state.selectedMap === null).commands(s),
            ...missionShapeCommands(step.selectedMissionRoutePreview, state.frame.projection().metersPerWorldPixel, shown, s, measure),
            ...mapObjectCommands(routePreviewObjects(state.missionRouteShapes), shown, state.selectedObjectId, s, measure),
          ];
        }}
        attach={(canvas) => attachGestures(canvas, { onTapUp: (at) => step.selectRouteObject(at, latestSize.current) })}
      />
      <div data-testid="mission-route-map-label" style={{ position: 'absolute', left: 10, top: 10, padding: '6px 9px', background: translucent(Palette.background, 0.84), color: Palette.green, fontSize: 9, fontWeight: 800, letterSpacing: 1.1, pointerEvents: 'none' }}>
        {label}
      </div>
    </div>
  );
}

/** Step 5: the routes' callsigns, times and readiness beside a view of the current route. */
export function RouteStep({ state, showModal, attachGestures }: { state: MissionBuilderState; showModal: ShowModal; attachGestures: AttachPlanningGestures }) {
  const step = state.routeStep;
  // The timing boxes, target texts and map label depend on these two controllers, so typing or
  // picking a value has to render the step again.
  useNotifier(state.targetTimeController);
  useNotifier(state.routeNameController);
  // Opens the time dialog and resolves to the chosen time, or to null when it is closed without
  // one. The two time actions differ only in heading, start time and where the answer goes.
  const pickTime = (help: string, start: { hour: number; minute: number }) => showModal<{ hour: number; minute: number } | null>((close) => <TimePickerDialog help={help} hour={start.hour} minute={start.minute} onClose={close} />);
  const actions: StepActions = {
    callsigns: async (k, commonBeforeSplit = false) => {
      // Comes before the dialog, so route k stays current even if the dialog is cancelled.
      step.makeCurrent(k);
      const initial = commonBeforeSplit ? step.mainRouteCallsignsOf(k) : step.callsignsOf(k);
      // Callsigns held elsewhere are locked only when a single route is edited. On the shared
      // stretch before the split the map is empty, so the members who later spread over the
      // branches can all be chosen.
      const taken = commonBeforeSplit ? new Map<string, string>() : step.takenCallsigns(k);
      const chosen = await showModal<ReadonlySet<string> | null>((close) => <CallsignDialog members={step.callsignMembers} initial={initial} taken={taken} onClose={close} />);
      // Tests for null only: an empty set has to pass, since it is how the last callsign is
      // removed from a route.
      if (chosen !== null) step.applyRouteCallsigns(k, chosen, commonBeforeSplit);
    },
    targetTime: async (k) => {
      // The order matters: applyRouteTargetTime takes no route index, and the picker's start time
      // comes from the shared target time controller. Without selecting route k first, both would
      // concern whichever route was current before.
      step.makeCurrent(k);
      const time = await pickTime('TARGET POINT TIME', step.pickerStart(state.targetTimeController.value));
      if (time !== null) step.applyRouteTargetTime(time.hour, time.minute);
    },
    inPositionTime: async (r) => {
      // Names route r in both calls, so it neither needs nor changes the current route.
      const time = await pickTime('IN POSITION TIME', step.pickerStart(step.inPositionTimeOf(r)));
      if (time !== null) step.applyMainRouteInPositionTime(r, time.hour, time.minute);
    },
    chooseRoute: async () => {
      const k = await showModal<number | null>((close) => <RouteSelectionDialog step={step} onClose={close} />);
      // The comparison with null lets the first route, index 0, through.
      if (k !== null) step.chooseRoute(k);
    },
  };
  // Columns and map share the width 4 to 5, and only the left side scrolls. The ready line counts
  // drafts against the full route count, branches included: a main route with two branches, two of
  // them confirmed, reads "2 / 3 ROUTES READY".
  return (
    <div data-testid="mission-builder-step-5" style={STEP}>
      <Heading step={5} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12 }}>
        <div style={{ flex: 4, minWidth: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <RouteBranchOverview state={state} actions={actions} />
          <div style={{ flex: 'none', display: 'flex' }}>
            <BuilderField state={state} label="MISSION NOTES" controller={state.notesController} testId="mission-notes" />
          </div>
          <div data-testid="mission-routes-ready" style={{ color: Palette.green, fontSize: 12, fontWeight: 800 }}>{`${step.routeDraftCount} / ${step.routeCount} ROUTES READY`}</div>
        </div>
        <RouteView state={state} attachGestures={attachGestures} />
      </div>
    </div>
  );
}
