import { ValueNotifier } from '../../base/ValueNotifier.ts';
import type { DrawShape, DrawTool } from '../../drawing/DrawShape.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import type { WaypointPreset } from '../../drawing/WaypointPreset.ts';
import type { Point } from '../../geo/point.ts';
import type { Mission } from '../../mission_foundation/Mission.ts';
import type { MissionBuildInputs } from '../../mission_foundation/missionBuilding.ts';
import type { MissionMapReference } from '../../mission_foundation/MissionRecords.ts';
import type { MissionTeamSnapshot } from '../../mission_foundation/MissionTeamSnapshot.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import type { PaintSize } from '../../paint/paintSize.ts';
import { serializedMissionLayer } from '../missionRouteFormats.ts';
import { plannedRouteDrawing } from '../plannedRoute.ts';
import { calendarDay, dateValue, headerProblem, saveProblem, timeValue } from './missionHeader.ts';
import { mapCentre, type MissionWeatherDay } from './missionWeather.ts';
import { MissionWeatherForecast } from './missionWeatherForecast.ts';
import { MissionDrawings } from './missionDrawings.ts';
import type { PlanningFrame } from './planningFrame.ts';
import { MissionRouteStep } from './MissionRouteStep.ts';
import { MissionTeamStep } from './MissionTeamStep.ts';
import { MissionMapStep } from './MissionMapStep.ts';
import { missionMarkerAt, missionRoutePointAt, missionRoutePointAtScreen, missionRouteSegmentAt, missionShapeAtScreen, type VertexHit } from './planningHitTests.ts';
import { missionActionEntries, PlanningView, type MissionPlanningAction, type PinchUpdate, type WheelEntry } from './planningView.ts';
import { withTypedRoutePoint } from './routePointTyping.ts';

export const BUILDER_STEPS = [
  { heading: 'MISSION HEADER — 1/6', next: 'NEXT · AO 2/6' },
  { heading: 'AREA OF MISSION — 2/6', next: 'NEXT · TEAM 3/6' },
  { heading: 'MISSION TEAM — 3/6', next: 'NEXT · MISSION PLANNING 4/6' },
  { heading: 'MISSION PLANNING — 4/6', next: 'NEXT · ROUTE MANAGEMENT 5/6' },
  { heading: 'ROUTE MANAGEMENT / TIMELINE — 5/6', next: 'NEXT · MISSION PACKAGE 6/6' },
  { heading: 'MISSION PACKAGE — 6/6', next: 'SAVE MISSION PACKAGE' },
] as const;

/** What the builder asks of the mission and map libraries. */
export interface MissionBuilderServices {
  createMission(inputs: MissionBuildInputs): Promise<LibraryRecord>;
  /** The mission those inputs make, in memory only. */
  buildMission(inputs: MissionBuildInputs): Mission;
  activeTeamSnapshot(): Promise<MissionTeamSnapshot | null>;
  listMaps(): Promise<LibraryRecord[]>;
}

export interface MissionBuilderConfig {
  /** The library's maps, without missions. */
  maps: readonly LibraryRecord[];
  initialMapId: string | null;
  onClose(): void;
  onCreated(record: LibraryRecord): void;
  frame: PlanningFrame;
  services: MissionBuilderServices;
  now?: () => Date;
}

/**
 * The whole input of one opening of the mission builder and its operations: the step flow, the
 * header, map (`MissionMapStep`) and team (`MissionTeamStep`), the planning map with its selection, moves and workspaces, and route
 * planning. The drawings made here go into the one shared drawing list and are held by identity
 * (`MissionDrawings`). Every asynchronous step changes the state only while the builder is shown.
 */
export class MissionBuilderState {
  /** Counts the changes the builder shows. */
  readonly changes = new ValueNotifier(0);
  /** Counts moves of the planning view: only the map surfaces follow them. */
  readonly viewChanges = new ValueNotifier(0);

  currentStep = 1;
  readonly titleController = new ValueNotifier('');
  readonly descriptionController = new ValueNotifier('');
  readonly dateController: ValueNotifier<string>;
  readonly timeController: ValueNotifier<string>;
  readonly routeNameController = new ValueNotifier('');
  readonly infilController = new ValueNotifier('');
  readonly exfilController = new ValueNotifier('');
  readonly routeCallsignsController = new ValueNotifier('');
  readonly targetTimeController = new ValueNotifier('');
  readonly notesController = new ValueNotifier('');
  statusMessage: string | null = null;
  creating = false;
  inputLabel: string | null = null;
  inputController: ValueNotifier<string> | null = null;
  private readonly weather = new MissionWeatherForecast();

  readonly drawings = new MissionDrawings();
  /** Step 2: the mission map. */
  readonly mapStep: MissionMapStep;
  /** Step 3: the mission team and its manager. */
  readonly teamStep: MissionTeamStep;
  /** Step 5: the routes' drafts, callsigns and times. */
  readonly routeStep = new MissionRouteStep(this);
  readonly view = new PlanningView();
  planningObjects: TacMapObject[] = [];
  selectedObjectId: string | null = null;
  wheelPosition: Point | null = null;
  actionPoint: Point | null = null;
  private selectedShape: DrawShape | null = null;
  selectedMissionPointIndex: number | null = null;
  private movingMarker: DrawShape | null = null;
  private movingRoutePoint: VertexHit | null = null;
  drawWorkspaceOpen = false;
  drawWorkspaceMarkerMode = false;
  drawInitialTool: DrawTool | null = null;
  routePointTypeOpen = false;
  routePlanningActive = false;
  routePlanningPoints: Point[] = [];

  private shown = true;

  constructor(private readonly config: MissionBuilderConfig) {
    this.teamStep = new MissionTeamStep(this, () => config.services.activeTeamSnapshot());
    const now = this.now();
    this.dateController = new ValueNotifier(dateValue(now));
    this.timeController = new ValueNotifier(timeValue(now));
    this.mapStep = new MissionMapStep(this, config.maps, config.initialMapId, () => config.services.listMaps());
  }

  /** The library's maps and active map as they are now; see `MissionMapStep`. */
  libraryMapsChanged(maps: readonly LibraryRecord[], initialMapId: string | null): void {
    this.mapStep.libraryMapsChanged(maps, initialMapId);
  }

  now(): Date {
    return this.config.now?.() ?? new Date();
  }

  get frame(): PlanningFrame {
    return this.config.frame;
  }

  /** The builder is shown: the team loads silently. */
  start(): void {
    this.shown = true;
    void this.loadActiveTeam({ silent: true });
  }

  /** The builder is gone: results that arrive later are dropped. */
  dispose(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Applies a change while the builder is shown and tells the view. */
  update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.changes.value++;
  }

  private status(text: string | null): void {
    this.update(() => (this.statusMessage = text));
  }

  close(): void {
    this.config.onClose();
  }

  // ---- step flow ----

  /** A layer covers the frame: its rail buttons give way. */
  get coveringLayerOpen(): boolean {
    return this.inputController !== null || this.areaCreationOpen || this.drawWorkspaceOpen || this.routePointTypeOpen || this.routePlanningActive;
  }

  validateHeader(): boolean {
    const problem = headerProblem(this.titleController.value, this.dateController.value, this.timeController.value);
    if (problem !== null) this.status(problem);
    return problem === null;
  }

  /** The prepared drafts of the routes present now. */
  get routeDraftCount(): number {
    return this.routeStep.routeDraftCount;
  }

  nextStep(): void {
    const step = this.currentStep;
    if (step === 1 && !this.validateHeader()) return;
    if (step === 2 && this.selectedMapId === null) return this.status('SELECT A VALID MISSION MAP');
    if (step === 3 && this.teamSnapshot === null) return this.status('LOAD OR CREATE A MISSION TEAM');
    const routes = this.missionRouteShapes.length;
    if (step === 5 && routes >= 1 && this.routeDraftCount !== routes) return this.status(`PREPARE ALL ${routes} MISSION ROUTES FIRST`);
    if (step > 5) return;
    this.update(() => {
      this.currentStep = step + 1;
      this.statusMessage = null;
    });
    if (step === 4) this.routeStep.enterFromPlanning();
    if (this.currentStep === 2) void this.loadMissionWeather();
  }

  previousStep(): void {
    if (this.currentStep < 2) return;
    this.update(() => {
      this.currentStep--;
      this.statusMessage = null;
    });
    if (this.currentStep === 2) void this.loadMissionWeather();
  }

  /** SAVE: checks again, then hands everything to the mission library once; a failure keeps every input. */
  async create(): Promise<void> {
    if (this.creating) return;
    const problem = saveProblem(this.titleController.value, this.dateController.value, this.timeController.value, this.selectedMapReference !== null);
    if (problem !== null) return this.status(problem);
    this.update(() => {
      this.creating = true;
      this.statusMessage = 'CREATING MISSION FOUNDATION';
    });
    try {
      const record = await this.config.services.createMission(this.missionInputs(true));
      if (this.shown) this.config.onCreated(record);
    } catch (error) {
      this.update(() => {
        this.creating = false;
        this.statusMessage = `CREATE FAILED · ${String(error)}`;
      });
    }
  }

  /** What SAVE hands to the mission library: every text trimmed (an empty time as none), or as it stands. */
  private missionInputs(trim: boolean): MissionBuildInputs {
    const text = (controller: ValueNotifier<string>) => (trim ? controller.value.trim() : controller.value);
    const time = text(this.timeController);
    return {
      title: text(this.titleController),
      description: text(this.descriptionController),
      missionDate: text(this.dateController),
      missionTime: trim && time === '' ? null : time,
      missionNotes: text(this.notesController),
      mapReference: this.selectedMapReference,
      teamSnapshot: this.teamSnapshot,
      routePayload: this.routeStep.preparedRoutePayload,
      missionLayerObjects: this.serializedMissionLayer,
      routeName: text(this.routeNameController),
      infilLabel: text(this.infilController),
      exfilLabel: text(this.exfilController),
      routeCallsigns: text(this.routeCallsignsController),
      routeTimeConstraint: text(this.targetTimeController),
    };
  }

  /** The planning objects, then the mission's drawings. */
  get serializedMissionLayer() {
    return serializedMissionLayer(this.planningObjects, this.drawings.shapes());
  }

  /**
   * The mission SAVE would make, built in memory for the briefing; nothing is stored. Needs a
   * valid header, a map and a team; none when one is missing or the mission model refuses it.
   */
  previewMissionBriefing(): Mission | null {
    const headerValid = this.validateHeader();
    if (!headerValid || this.selectedMap === null || this.teamSnapshot === null) {
      this.status('COMPLETE HEADER, MAP AND TEAM FIRST');
      return null;
    }
    try {
      return this.config.services.buildMission(this.missionInputs(false));
    } catch (error) {
      this.status(`BRIEFING PREVIEW FAILED · ${String(error)}`);
      return null;
    }
  }

  // ---- text input ----

  openSpeakWrite(label: string, controller: ValueNotifier<string>): void {
    this.update(() => {
      this.inputLabel = label;
      this.inputController = controller;
    });
  }

  closeInput(): void {
    this.update(() => {
      this.inputLabel = null;
      this.inputController = null;
    });
  }

  // ---- map ----

  get availableMaps(): LibraryRecord[] {
    return this.mapStep.availableMaps;
  }

  get selectedMapId(): string | null {
    return this.mapStep.selectedMapId;
  }

  get areaCreationOpen(): boolean {
    return this.mapStep.areaCreationOpen;
  }

  get selectedMap(): LibraryRecord | null {
    return this.mapStep.selectedMap;
  }

  get selectedMapReference(): MissionMapReference | null {
    return this.mapStep.selectedMapReference;
  }

  /** The maps with a package file, for the map library dialog; none when the listing fails. */
  offlineMapChoices(): Promise<LibraryRecord[] | null> {
    return this.mapStep.offlineMapChoices();
  }

  /** The map library dialog closed with a map: it becomes the mission map. */
  chooseMap(mapId: string | null): void {
    this.mapStep.chooseMap(mapId);
  }

  openAreaCreation(open: boolean): void {
    this.mapStep.openAreaCreation(open);
  }

  /** The cut-out creation stored a map: the newest map of a fresh listing becomes the mission map. */
  finishAreaCreation(): Promise<void> {
    return this.mapStep.finishAreaCreation();
  }

  // ---- weather ----

  /** The forecast of the three days around the mission date at the mission map's centre. */
  async loadMissionWeather(): Promise<void> {
    const map = this.selectedMap;
    await this.weather.load(map === null ? null : mapCentre(map), calendarDay(this.dateController.value), (change) => this.update(change));
  }

  get weatherDays(): MissionWeatherDay[] {
    return this.weather.days;
  }

  get weatherLoading(): boolean {
    return this.weather.loading;
  }

  get weatherMessage(): string | null {
    return this.weather.message;
  }

  // ---- team ----

  get teamSnapshot(): MissionTeamSnapshot | null {
    return this.teamStep.snapshot;
  }

  set teamSnapshot(snapshot: MissionTeamSnapshot | null) {
    this.teamStep.snapshot = snapshot;
  }

  get teamLoading(): boolean {
    return this.teamStep.loading;
  }

  get teamManagerOpen(): boolean {
    return this.teamStep.managerOpen;
  }

  loadActiveTeam(options: { silent?: boolean } = {}): Promise<void> {
    return this.teamStep.loadActiveTeam(options);
  }

  openMissionTeamManager(): void {
    this.teamStep.openManager();
  }

  closeMissionTeamManager(): Promise<void> {
    return this.teamStep.closeManager();
  }

  // ---- mission drawings and routes ----

  /** The mission's drawings present now, in the order they were made. */
  get missionShapes(): DrawShape[] {
    return this.drawings.shapes();
  }

  get missionRouteShapes(): DrawShape[] {
    return this.drawings.routes();
  }

  /** The selected mission drawing as the list holds it now; none once it is gone. */
  get selectedMissionShape(): DrawShape | null {
    this.selectedShape = this.drawings.resolve(this.selectedShape);
    return this.selectedShape !== null && this.drawings.holds(this.selectedShape) ? this.selectedShape : null;
  }

  /** Appends a drawing to the shared list as a drawing of the mission. */
  private appendMissionShape(shape: DrawShape): void {
    UlvarDrawStore.shapes.push(shape);
    this.drawings.record(shape);
    UlvarDrawStore.changed();
  }

  // ---- the planning map's view ----

  worldToScreen(p: Point, size: PaintSize): Point {
    return this.view.worldToScreen(p, size);
  }

  screenToWorld(q: Point, size: PaintSize): Point {
    return this.view.screenToWorld(q, size);
  }

  handlePlanningScaleStart(focalPoint: Point): void {
    this.view.pinchStart(focalPoint);
  }

  handlePlanningScaleUpdate(update: PinchUpdate): void {
    this.view.pinchUpdate(update);
    this.viewChanges.value++;
  }

  // ---- taps, long presses and moves of the planning map ----

  private clearSelection(): void {
    this.selectedShape = null;
    this.selectedMissionPointIndex = null;
  }

  private closeWheel(): void {
    this.wheelPosition = null;
    this.actionPoint = null;
  }

  private clearMoves(): void {
    this.movingMarker = null;
    this.movingRoutePoint = null;
  }

  handleMissionPlanningTap(at: Point, size: PaintSize): void {
    const shapes = this.missionShapes;
    const toScreen = (p: Point) => this.worldToScreen(p, size);
    const vertex = missionRoutePointAtScreen(shapes, at, toScreen);
    const shape = vertex?.shape ?? missionShapeAtScreen(shapes, at, toScreen);
    if (shape === null) {
      if (this.wheelPosition === null) return;
      return this.update(() => {
        this.closeWheel();
        this.clearSelection();
      });
    }
    this.update(() => {
      this.selectedShape = shape;
      this.selectedMissionPointIndex = vertex?.vertex ?? null;
      this.actionPoint = vertex === null ? this.screenToWorld(at, size) : shape.points[vertex.vertex]!;
      this.wheelPosition = at;
    });
  }

  handleMissionPlanningLongPress(at: Point, size: PaintSize): void {
    const w = this.screenToWorld(at, size);
    const shapes = this.missionShapes;
    const scale = this.view.scale;
    const marker = missionMarkerAt(shapes, w, scale);
    if (marker !== null) {
      return this.update(() => {
        this.movingMarker = marker;
        this.selectedShape = marker;
        this.closeWheel();
      });
    }
    const vertex = missionRoutePointAt(shapes, w, scale);
    if (vertex !== null) {
      return this.update(() => {
        this.selectedShape = vertex.shape;
        this.movingRoutePoint = vertex;
      });
    }
    const segment = missionRouteSegmentAt(shapes, w, scale);
    if (segment !== null) {
      segment.shape.points.splice(segment.vertex + 1, 0, w);
      UlvarDrawStore.changed();
      return this.update(() => {
        this.selectedShape = segment.shape;
        this.movingRoutePoint = { shape: segment.shape, vertex: segment.vertex + 1 };
        this.statusMessage = 'ROUTE SPLIT POINT ADDED';
      });
    }
    this.update(() => {
      this.selectedShape = null;
      this.openMissionActionWheel(at, w);
    });
  }

  private openMissionActionWheel(at: Point, w: Point): void {
    this.wheelPosition = at;
    this.actionPoint = w;
  }

  moveMissionMarker(at: Point, size: PaintSize): void {
    const w = this.screenToWorld(at, size);
    const held = this.movingRoutePoint;
    const route = held === null ? null : this.drawings.resolve(held.shape);
    if (held !== null && route !== null && held.vertex < route.points.length) {
      route.points[held.vertex] = w;
    } else {
      const marker = this.drawings.resolve(this.movingMarker);
      if (marker === null || marker.points.length === 0) return;
      marker.points[0] = w;
    }
    UlvarDrawStore.changed();
    this.changes.value++;
  }

  finishMovingMissionMarker(): void {
    if (this.movingRoutePoint === null && this.movingMarker === null) return;
    const vertex = this.movingRoutePoint !== null;
    this.update(() => {
      this.clearMoves();
      this.statusMessage = vertex ? 'MISSION ROUTE POINT UPDATED' : 'MISSION MARKER POSITION UPDATED';
    });
  }

  /** The wheel's entries for the selection now. */
  get wheelEntries(): WheelEntry[] {
    return missionActionEntries(this.selectedMissionShape !== null, this.selectedMissionPointIndex !== null);
  }

  /** The centre button of the wheel. */
  closeMissionActionWheel(): void {
    this.update(() => this.closeWheel());
  }

  handleMissionPlanningAction(action: MissionPlanningAction): void {
    const point = this.actionPoint;
    if (point === null) return;
    const selected = this.selectedMissionShape;
    switch (action) {
      case 'marker':
        if (selected === null) return this.openMissionDraw(true, point, { initialTool: 'marker' });
        return this.openDrawOnSelection();
      case 'edit':
        if (selected !== null) this.openDrawOnSelection();
        return;
      case 'route':
        return this.startMissionRoutePlanning(point);
      case 'draw':
        this.clearSelection();
        return this.openMissionDraw(false, point);
      case 'pointType':
        if (selected !== null && this.selectedMissionPointIndex !== null) this.openMissionRoutePointType(selected, this.selectedMissionPointIndex);
        return;
    }
  }

  private openDrawOnSelection(): void {
    this.update(() => {
      this.drawInitialTool = null;
      this.wheelPosition = null;
      this.drawWorkspaceOpen = true;
      this.drawWorkspaceMarkerMode = false;
    });
  }

  openMissionDraw(markerMode: boolean, point: Point, { initialTool = null }: { initialTool?: DrawTool | null } = {}): void {
    this.update(() => {
      this.clearMoves();
      this.drawWorkspaceMarkerMode = markerMode;
      this.drawInitialTool = initialTool;
      this.closeWheel();
      this.actionPoint = point;
      this.drawWorkspaceOpen = true;
    });
  }

  /** The drawing workspace's opening: the selected drawing's place in the shared list, when one is selected. */
  get drawWorkspaceShapeIndex(): number | null {
    const shape = this.selectedMissionShape;
    return shape === null ? null : UlvarDrawStore.shapes.indexOf(shape);
  }

  /** A drawing the workspace appended joins the mission. */
  recordWorkspaceShape(shape: DrawShape): void {
    this.drawings.record(shape);
  }

  closeDrawWorkspace(): void {
    this.update(() => {
      this.drawWorkspaceOpen = false;
      this.drawWorkspaceMarkerMode = false;
      this.drawInitialTool = null;
      this.actionPoint = null;
      this.selectedShape = null;
    });
  }

  /** The drawing workspace names a vertex by its place in the shared list: only a mission drawing's is typed. */
  openRoutePointTypeAt(shapePosition: number, vertex: number): void {
    const shape = UlvarDrawStore.shapes[shapePosition];
    if (shape !== undefined && this.drawings.holds(shape)) this.openMissionRoutePointType(shape, vertex);
  }

  openMissionRoutePointType(shape: DrawShape, vertex: number): void {
    const current = this.drawings.resolve(shape);
    if (current === null || vertex < 0 || vertex >= current.points.length) return;
    this.update(() => {
      this.drawWorkspaceOpen = false;
      this.routePointTypeOpen = true;
      this.selectedShape = current;
      this.selectedMissionPointIndex = vertex;
      this.wheelPosition = null;
      this.actionPoint = current.points[vertex]!;
    });
  }

  closeRoutePointType(): void {
    this.update(() => {
      this.routePointTypeOpen = false;
      this.selectedMissionPointIndex = null;
      this.actionPoint = null;
    });
  }

  /** The type panel's result: one typed point of the seven types per vertex, a free label beside them. */
  applyMissionRoutePointType(preset: WaypointPreset): void {
    const shape = this.selectedMissionShape;
    const index = this.selectedMissionPointIndex;
    if (shape === null || index === null || index >= shape.points.length) return;
    const v = shape.points[index]!;
    const { objects, label, type } = withTypedRoutePoint(this.planningObjects, v, preset);
    this.update(() => {
      this.planningObjects = objects;
      this.routePointTypeOpen = false;
      this.selectedMissionPointIndex = null;
      this.wheelPosition = null;
      this.actionPoint = v;
      this.statusMessage = `${label} SET · ROUTE POINT ${index + 1}`;
    });
    if (type === 'SPLIT_POINT') this.startMissionRoutePlanning(v);
  }

  // ---- route planning ----

  startMissionRoutePlanning(point: Point): void {
    this.update(() => {
      this.routePlanningPoints = [point];
      this.closeWheel();
      this.clearSelection();
      this.clearMoves();
      this.routePlanningActive = true;
    });
  }

  addRoutePlanningPoint(point: Point): void {
    this.update(() => (this.routePlanningPoints = [...this.routePlanningPoints, point]));
  }

  undoRoutePlanningPoint(): void {
    if (this.routePlanningPoints.length < 2) return;
    this.update(() => (this.routePlanningPoints = this.routePlanningPoints.slice(0, -1)));
  }

  finishMissionRoutePlanning(): void {
    const points = this.routePlanningPoints;
    if (points.length < 2) return;
    const n = this.missionRouteShapes.length;
    this.appendMissionShape(plannedRouteDrawing(points, `ROUTE ${n + 1}`));
    this.update(() => {
      this.routePlanningPoints = [];
      this.routePlanningActive = false;
      this.statusMessage = `ROUTE ${n + 1} CREATED`;
    });
  }

  cancelMissionRoutePlanning(): void {
    this.update(() => {
      this.routePlanningPoints = [];
      this.routePlanningActive = false;
      this.statusMessage = 'ROUTE CREATION CANCELLED';
    });
  }
}
