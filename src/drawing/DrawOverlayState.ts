import { AnimationController } from '../base/AnimationController.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import { distance, type Point } from '../geo/point.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import type { DrawLayerInput } from './DrawLayerPainter.ts';
import { DrawMeasures } from './drawMeasures.ts';
import { drawToolLabel, DrawShape, type DrawLineStyle, type DrawTool } from './DrawShape.ts';
import { nearestVertex, screenToWorld, shapeAt, worldToScreen, type DrawView } from './drawHitTests.ts';
import { ALL_CATEGORIES, lastLibrary, librarySection, markerCategoryColor, visibleMarkerSymbols } from './markerLibraryBrowser.ts';
import type { EditedVertex } from './drawVertexHold.ts';
import { DrawVertexEditor } from './drawVertexEditor.ts';
import { UlvarDrawStore } from './UlvarDrawStore.ts';
import { UlvarMarkerLibrary, type UlvarMarkerSymbol } from './UlvarMarkerLibrary.ts';
import { UlvarTacMapObjectStore } from './UlvarTacMapObjectStore.ts';

const GREEN = 0xff53e48d;
const ORANGE = 0xffff9f43;
const PLAIN_MARKER_GLYPH = 61843;
const CLOSE_POLYGON_PX = 34;
const TAP_VERTEX_PX = 58;
const TAP_SHAPE_PX = 52;
const isLineTool = (tool: DrawTool) => tool === 'line' || tool === 'multiline';
const isAreaTool = (tool: DrawTool) => tool === 'polygon' || tool === 'circle';
const CIRCLE_TEXT = /^(.*?)([-+]?\d+(?:[.,]\d+)?)\s*(?:m|meter)?$/i;
/** A marker title the drawing mode numbered itself: a chosen symbol's label replaces it. */
const NUMBERED_MARKER_TITLE = /^MARKER\s+\d+$/i;

/** The host's camera, read anew for every conversion. */
export interface DrawCamera {
  readonly scale: number;
  readonly panOffset: Point;
  /** Radians. */
  readonly rotation: number;
}

export interface DrawOverlayOptions {
  onClose(): void;
  camera(): DrawCamera;
  /** Ground metres per world pixel of the projection the host map draws with; read for every measure. */
  metersPerWorldPixel(): number;
  initialShapeIndex?: number | null;
  initialPoint?: Point | null;
  initialTool?: DrawTool | null;
  /** Open the icon library at once, on the opened drawing or the marker placed at the point. */
  openMarkerLibrary?: boolean;
  /** Set only by a planning map: a tap near a line's vertex goes there as a route point. */
  onRoutePointSelected?: ((shapePosition: number, vertexPosition: number) => void) | null;
  /** Told of every drawing this opening appends, so a host can hold the drawings it made. */
  onShapeAdded?: ((shape: DrawShape) => void) | null;
}

/** The three text inputs: "DRAW TITLE", "MARKER DESCRIPTION" and "TITLE + RADIUS IN METERS". */
export type DrawTextInput = 'title' | 'description' | 'circle';

/** The rail's buttons by their tooltips; the hold-to-delete button has none and goes by its action. */
export type DrawRailButton = 'CLOSE ICON LIBRARY' | 'CLOSE DRAW' | 'HOLD TO DELETE' | 'CONFIRM EDIT' | 'UNDO' | 'FINISH OBJECT' | 'EDIT DRAW OBJECT' | 'DELETE MEASUREMENT';

/**
 * The state of one opening of the drawing mode over a live map: the tool and its draft, the
 * options of the next drawing, the selection and the panels. It holds its selected drawing and
 * vertex by the drawing itself, so a sync that rebuilds the list between two touches never
 * turns an edit onto another drawing: a drawing rebuilt from the team map is found again by its
 * id, and one that is gone leaves nothing selected.
 */
export class DrawOverlayState {
  /** Counts the changes the panels show. */
  readonly changes = new ValueNotifier(0);
  /** Counts the pulse's frames: only the painted surface follows them. */
  readonly pulseFrames = new ValueNotifier(0);
  readonly selectionPulse: AnimationController;

  activeTool: DrawTool | null = null;
  draftPoints: Point[] = [];
  toolMenuOpen = true;
  private _editMenuOpen = false;
  private _markerLibraryOpen = false;
  /** The icon library's tab and category filter. */
  selectedLibrary = lastLibrary.name;
  markerCategory = ALL_CATEGORIES;
  /** The text input shown over everything, if any. */
  openInput: DrawTextInput | null = null;
  editMode = false;
  currentColor = GREEN;
  currentIconCodePoint = Glyphs.locationOn.codePoint;
  currentMarkerSymbol: string | null = null;
  currentLineStyle: DrawLineStyle = 'solid';
  currentArrow = false;
  currentShowTitle = true;
  currentShowIcon = true;
  currentShowArea = false;
  readonly titleText = new ValueNotifier('');
  readonly descriptionText = new ValueNotifier('');
  readonly circleText = new ValueNotifier('');
  overlaySize: PaintSize = { width: 0, height: 0 };
  private readonly vertexEditor: DrawVertexEditor;
  private readonly measures: DrawMeasures;
  private selected: DrawShape | null = null;
  private opened = false;
  /** Changes of the drawings that touched the selected drawing alone. */
  private selectedOnlyChanges = 0;

  constructor(private readonly options: DrawOverlayOptions) {
    this.selectionPulse = new AnimationController(650, () => this.pulseFrames.value++, 0.15, 1.0);
    this.measures = new DrawMeasures(options);
    this.vertexEditor = new DrawVertexEditor(
      {
        menusOpen: () => this.toolMenuOpen || this.editMenuOpen,
        view: () => this.view,
        editShape: (shape, openPanel) => {
          this.editMode = true;
          this.selectShape(shape);
          if (openPanel) this.editMenuOpen = true;
        },
        measurePolylineMeters: (points) => this.measurePolylineMeters(points),
        changed: (drawings) => this.changed(drawings),
        changedSelected: () => this.changedSelected(),
      },
      (shape) => this.resolve(shape),
    );
  }

  private get shapes(): DrawShape[] {
    return UlvarDrawStore.shapes;
  }

  private changed(drawings = false): void {
    if (drawings) UlvarDrawStore.changed();
    this.changes.value++;
  }

  /** A change of the selected drawing alone: the picture of the others stays as it is. */
  private changedSelected(): void {
    this.selectedOnlyChanges++;
    this.changed(true);
  }

  /** Counts the changes of the drawings other than the selected one's own edits. */
  get othersRevision(): number {
    return UlvarDrawStore.revision.value - this.selectedOnlyChanges;
  }

  get view(): DrawView {
    const camera = this.options.camera();
    return { scale: camera.scale, panOffset: camera.panOffset, rotation: camera.rotation, size: this.overlaySize };
  }

  // ---- selection, held by the drawing ----

  /** The drawing itself, or the one rebuilt from the team map under its id; none once it is gone. */
  private resolve(shape: DrawShape | null): DrawShape | null {
    if (shape === null || this.shapes.includes(shape)) return shape;
    return shape.id === null ? null : (this.shapes.find((s) => s.id === shape.id) ?? null);
  }

  get selectedShape(): DrawShape | null {
    this.selected = this.resolve(this.selected);
    return this.selected;
  }

  /** The selected drawing's position in the list, for the panels and the painter; none without one. */
  get selectedShapeIndex(): number | null {
    const shape = this.selectedShape;
    return shape === null ? null : this.shapes.indexOf(shape);
  }

  get editedVertex(): EditedVertex | null {
    return this.vertexEditor.vertex;
  }

  set editedVertex(vertex: EditedVertex | null) {
    this.vertexEditor.vertex = vertex;
  }

  get editMenuOpen(): boolean {
    return this._editMenuOpen;
  }

  /** Keeps the process-wide panel flag equal to "the edit panel or the icon library is open". */
  set editMenuOpen(open: boolean) {
    this._editMenuOpen = open;
    UlvarDrawStore.drawEditPanelOpen = open || this._markerLibraryOpen;
  }

  get markerLibraryOpen(): boolean {
    return this._markerLibraryOpen;
  }

  set markerLibraryOpen(open: boolean) {
    this._markerLibraryOpen = open;
    UlvarDrawStore.drawEditPanelOpen = open || this._editMenuOpen;
  }

  /** The edited tool: the selected drawing's, else the active one. */
  get editedTool(): DrawTool | null {
    return this.selectedShape?.tool ?? this.activeTool;
  }

  /** Selects a drawing and takes its options as the current ones. */
  selectShape(shape: DrawShape): void {
    this.selected = shape;
    this.currentColor = shape.color;
    this.titleText.value = shape.title;
    this.descriptionText.value = shape.description;
    if (shape.iconCodePoint !== null) this.currentIconCodePoint = shape.iconCodePoint;
    this.currentMarkerSymbol = shape.markerSymbol;
    this.currentLineStyle = shape.lineStyle;
    this.currentArrow = shape.hasArrow;
    this.currentShowTitle = shape.showTitle;
    this.currentShowIcon = shape.showIcon;
    this.currentShowArea = shape.showArea;
  }

  // ---- opening, tools and drafts ----

  private open(): void {
    const { initialShapeIndex, initialPoint, initialTool, openMarkerLibrary = false } = this.options;
    const shape = initialShapeIndex == null ? undefined : this.shapes[initialShapeIndex];
    if (shape !== undefined) {
      this.editMode = true;
      this.toolMenuOpen = false;
      this.selectShape(shape);
      this.editMenuOpen = true;
      this.markerLibraryOpen = openMarkerLibrary;
      return;
    }
    if (initialPoint == null || initialTool == null) return;
    this.toolMenuOpen = false;
    if (initialTool !== 'marker') {
      this.activeTool = initialTool;
      this.draftPoints = [initialPoint];
      if (initialTool === 'multiline') {
        this.currentColor = ORANGE;
        this.currentArrow = true;
        this.titleText.value = 'ROUTE';
      }
      return;
    }
    const marker = new DrawShape({ tool: 'marker', points: [initialPoint], color: GREEN, title: `MARKER ${this.shapes.length + 1}`, iconCodePoint: PLAIN_MARKER_GLYPH });
    this.shapes.push(marker);
    this.options.onShapeAdded?.(marker);
    UlvarDrawStore.changed();
    this.editMode = true;
    if (openMarkerLibrary) this.markerLibraryOpen = true;
    else this.editMenuOpen = true;
    this.selectShape(marker);
  }

  selectTool(tool: DrawTool): void {
    if (tool === this.activeTool && (tool === 'polygon' || tool === 'multiline' || tool === 'measure')) {
      this.finishDraft();
      return;
    }
    this.activeTool = tool;
    this.draftPoints = [];
    this.toolMenuOpen = false;
    this.editMenuOpen = false;
    this.editMode = false;
    this.selected = null;
    this.currentShowArea = false;
    this.changed();
  }

  /** A tap on the surface while drawing. */
  addPoint(screen: Point): void {
    const tool = this.activeTool;
    if (tool === null || this.toolMenuOpen || this.editMenuOpen || this.editMode) return;
    if ((tool === 'line' || tool === 'circle') && this.draftPoints.length >= 2) return;
    if (tool === 'polygon' && this.draftPoints.length >= 3 && distance(screen, worldToScreen(this.view, this.draftPoints[0]!)) <= CLOSE_POLYGON_PX) {
      this.finishDraft();
      return;
    }
    this.draftPoints = [...this.draftPoints, screenToWorld(this.view, screen)];
    if (tool === 'marker') this.finishDraft();
    else this.changed();
  }

  get draftCanFinish(): boolean {
    const tool = this.activeTool;
    if (tool === null) return false;
    return this.draftPoints.length >= (tool === 'polygon' ? 3 : tool === 'marker' ? 1 : 2);
  }

  finishDraft(): void {
    const tool = this.activeTool;
    if (tool === null || !this.draftCanFinish) return;
    const points = [...this.draftPoints];
    const shape = new DrawShape({
      tool,
      points,
      distanceMeters: tool === 'measure' ? this.measurePolylineMeters(points) : null,
      color: this.currentColor,
      title: this.titleText.value.trim(),
      iconCodePoint: tool === 'marker' ? this.currentIconCodePoint : null,
      markerSymbol: this.currentMarkerSymbol,
      lineStyle: this.currentLineStyle,
      hasArrow: this.currentArrow,
      showTitle: this.currentShowTitle,
      showIcon: this.currentShowIcon,
      showArea: this.currentShowArea,
    });
    this.shapes.push(shape);
    this.options.onShapeAdded?.(shape);
    this.selected = shape;
    this.draftPoints = [];
    this.activeTool = null;
    this.editMode = true;
    this.changed(true);
  }

  /** Metres per screen pixel at the camera's scale, on the host map's projection. */
  get metersPerPixel(): number {
    return this.measures.metersPerPixel;
  }

  /** Length of a polyline of world points in metres. */
  measurePolylineMeters(points: readonly Point[]): number {
    return this.measures.polylineMeters(points);
  }

  undo(): void {
    if (this.draftPoints.length > 0) {
      this.draftPoints = this.draftPoints.slice(0, -1);
      this.changed();
      return;
    }
    if (this.shapes.length === 0) return;
    this.shapes.pop();
    this.selected = this.shapes.at(-1) ?? null;
    this.changed(true);
  }

  closeDraw(): void {
    this.finishDraft();
    this.options.onClose();
  }

  /** After the clear tile's hold: every drawing goes, with the user's route points and waypoints. */
  clearMap(): void {
    this.draftPoints = [];
    this.shapes.length = 0;
    UlvarTacMapObjectStore.clearUserRouteObjects();
    this.selected = null;
    this.activeTool = null;
    this.toolMenuOpen = false;
    this.changed(true);
  }

  deleteSelectedMeasure(): void {
    const shape = this.selectedShape;
    if (shape === null || shape.tool !== 'measure') return;
    this.shapes.splice(this.shapes.indexOf(shape), 1);
    this.leave(true);
  }

  openEditMode(): void {
    this.closePanelsAndDraft();
    this.editMode = true;
    this.changed();
  }

  confirmEdit(): void {
    this.editedVertex = null;
    this.leave(false);
  }

  /** Menu, panel, selection, tool and draft go; edit mode is left to the caller. */
  private closePanelsAndDraft(): void {
    this.toolMenuOpen = false;
    this.editMenuOpen = false;
    this.selected = null;
    this.activeTool = null;
    this.draftPoints = [];
  }

  /** Leaves the drawing mode with nothing open, selected or drawn. */
  private leave(drawingsChanged: boolean): void {
    this.closePanelsAndDraft();
    this.editMode = false;
    this.changed(drawingsChanged);
    this.options.onClose();
  }

  openCurrentObjectEditor(): void {
    if (this.activeTool !== null) {
      if (!this.draftCanFinish) return;
      this.finishDraft();
    }
    if (this.selectedShape === null) return;
    this.editMode = true;
    this.toolMenuOpen = false;
    this.editMenuOpen = true;
    this.changed();
  }

  // ---- the edit panel ----

  /** Whether the arrow and line type apply: to the active tool or the selected drawing, a line or multiline. */
  get lineOptionsAvailable(): boolean {
    const tool = this.selectedShape?.tool ?? null;
    return (this.activeTool !== null && isLineTool(this.activeTool)) || (tool !== null && isLineTool(tool));
  }

  /** Sets a current option and, where it applies to the selected drawing's tool, that drawing's field. */
  private applyOption(appliesTo: ((tool: DrawTool) => boolean) | null, setCurrent: () => void, setShape: (shape: DrawShape) => void): void {
    setCurrent();
    const shape = this.selectedShape;
    if (shape !== null && (appliesTo === null || appliesTo(shape.tool))) {
      setShape(shape);
      this.changedSelected();
    } else {
      this.changed();
    }
  }

  applyColor(color: number): void {
    const argb = color >>> 0;
    this.applyOption(null, () => (this.currentColor = argb), (shape) => (shape.color = argb));
  }

  applyArrow(on: boolean): void {
    this.applyOption(isLineTool, () => (this.currentArrow = on), (shape) => (shape.hasArrow = on));
  }

  applyLineStyle(style: DrawLineStyle): void {
    this.applyOption(isLineTool, () => (this.currentLineStyle = style), (shape) => (shape.lineStyle = style));
  }

  applyTitleVisibility(on: boolean): void {
    this.applyOption(null, () => (this.currentShowTitle = on), (shape) => (shape.showTitle = on));
  }

  applyIconVisibility(on: boolean): void {
    this.applyOption(null, () => (this.currentShowIcon = on), (shape) => (shape.showIcon = on));
  }

  applyAreaVisibility(on: boolean): void {
    this.applyOption(isAreaTool, () => (this.currentShowArea = on), (shape) => (shape.showArea = on));
  }

  /**
   * After the delete button's hold: the selected drawing goes, and the one now at its place
   * (or the new last one) is selected; the panel closes and edit mode stays.
   */
  deleteSelectedShape(): void {
    const shape = this.selectedShape;
    if (shape === null) return;
    const at = this.shapes.indexOf(shape);
    this.shapes.splice(at, 1);
    const next = this.shapes[Math.min(at, this.shapes.length - 1)];
    if (next === undefined) this.selected = null;
    else this.selectShape(next);
    this.editMenuOpen = false;
    this.changed(true);
  }

  /** "TOOLS": the panel gives way to the tool menu. */
  openToolMenu(): void {
    this.editMenuOpen = false;
    this.toolMenuOpen = true;
    this.changed();
  }

  // ---- the icon library ----

  /** "ICON": the library opens over the edit panel, which stays open beneath it. */
  openMarkerLibrary(): void {
    this.markerLibraryOpen = true;
    this.changed();
  }

  /** "CLOSE ICON LIBRARY": back to the edit panel when it was open beneath. */
  closeMarkerLibrary(): void {
    this.markerLibraryOpen = false;
    this.changed();
  }

  /** A tab: it becomes this page's last library, and the category starts at "ALL". */
  selectLibrary(name: string): void {
    this.selectedLibrary = name;
    lastLibrary.name = name;
    this.markerCategory = ALL_CATEGORIES;
    this.changed();
  }

  selectMarkerCategory(category: string): void {
    this.markerCategory = category;
    this.changed();
  }

  get visibleMarkerSymbols(): UlvarMarkerSymbol[] {
    return visibleMarkerSymbols(this.selectedLibrary, this.markerCategory);
  }

  markerCategoryColor(category: string): number {
    return markerCategoryColor(category, librarySection(this.selectedLibrary));
  }

  /**
   * A symbol of the library: the drawing being edited takes it (and its label, when its title
   * is empty, numbered or the old symbol's label; and its colour, unless it had a symbol
   * already), or else the marker tool is armed with it. The library closes either way.
   */
  selectMarker(symbol: UlvarMarkerSymbol): void {
    const shape = this.editMode ? this.selectedShape : null;
    const previous = this.currentMarkerSymbol;
    const hadSymbol = previous !== null && previous !== '';
    this.currentIconCodePoint = symbol.icon.codePoint;
    this.currentMarkerSymbol = symbol.code;
    if (shape === null || !hadSymbol) this.currentColor = symbol.color;
    if (shape !== null) {
      const previousLabel = hadSymbol ? (UlvarMarkerLibrary.lookup(previous)?.label ?? null) : null;
      const title = shape.title.trim();
      const replaceTitle = title === '' || NUMBERED_MARKER_TITLE.test(title) || (previousLabel !== null && title.toLowerCase() === previousLabel.toLowerCase());
      shape.iconCodePoint = symbol.icon.codePoint;
      shape.markerSymbol = symbol.code;
      shape.color = this.currentColor;
      shape.showIcon = true;
      if (replaceTitle) {
        shape.title = symbol.label;
        this.titleText.value = symbol.label;
      }
      this.currentShowIcon = true;
    } else {
      this.activeTool = 'marker';
      this.editMode = false;
      this.draftPoints = [];
      this.titleText.value = symbol.label;
    }
    this.markerLibraryOpen = false;
    this.editMenuOpen = shape !== null;
    this.toolMenuOpen = false;
    if (shape !== null) this.changedSelected();
    else this.changed();
  }

  // ---- text inputs ----

  /** Opens "DRAW TITLE" or "MARKER DESCRIPTION" on its text. */
  openTextInput(input: 'title' | 'description'): void {
    this.openInput = input;
    this.changed();
  }

  /** The selected drawing takes the trimmed title or description; without one the text waits for the next drawing. */
  applyText(input: 'title' | 'description'): void {
    const shape = this.selectedShape;
    if (shape === null) return;
    shape[input] = (input === 'title' ? this.titleText : this.descriptionText).value.trim();
    this.changedSelected();
  }

  /** Opens "TITLE + RADIUS IN METERS" with the title (or "CIRCLE") and the radius in whole metres. */
  openCircleInput(): void {
    const radius = this.selectedCircleRadiusMeters;
    if (radius === null) return;
    this.circleText.value = `${this.titleText.value.trim() || 'CIRCLE'} ${Math.round(radius)}`;
    this.openInput = 'circle';
    this.changed();
  }

  /** An optional title and a positive radius ("Sammelplatz 250 m", "120,5"); anything else changes nothing. */
  applyCircleInput(): void {
    const shape = this.selectedShape;
    if (shape === null || shape.tool !== 'circle' || shape.points.length < 2) return;
    const match = CIRCLE_TEXT.exec(this.circleText.value.trim());
    if (!match) return;
    const radius = Number(match[2]!.replace(',', '.'));
    if (!(radius > 0)) return;
    const title = match[1]!.trim();
    if (title !== '') {
      shape.title = title.toUpperCase();
      this.titleText.value = title.toUpperCase();
    }
    shape.points[1] = this.measures.radiusEnd(shape.points[0]!, radius);
    this.changedSelected();
  }

  closeInput(): void {
    this.openInput = null;
    this.changed();
  }

  // ---- read-outs ----

  get selectedCircleRadiusMeters(): number | null {
    return this.measures.circleRadiusMeters(this.selectedShape);
  }

  get selectedPolygonAreaSquareMeters(): number | null {
    return this.measures.polygonAreaSquareMeters(this.selectedShape);
  }

  get selectedObjectDisplayName(): string {
    const shape = this.selectedShape;
    if (shape === null) return 'NO OBJECT SELECTED';
    const title = shape.title.trim().toUpperCase();
    return title !== '' ? title : `${drawToolLabel(shape.tool)} ${this.shapes.indexOf(shape) + 1}`;
  }

  /** The edit panel's status line. */
  get editStatus(): string {
    const index = this.selectedShapeIndex;
    return index === null ? 'NO DRAW OBJECT SELECTED' : `EDIT OBJECT ${index + 1} / ${this.shapes.length}`;
  }

  get toolLabel(): string {
    if (this.editMode) return 'EDIT · TAP OBJECT / HOLD POINT TO MOVE';
    return this.activeTool === null ? 'SELECT TOOL' : drawToolLabel(this.activeTool);
  }

  get header(): string {
    return `DRAW TOOLS  /  ${this.toolLabel}  /  ${this.shapes.length} OBJECTS`;
  }

  /** The rail buttons shown now, each with whether it is highlighted. */
  get railButtons(): ReadonlyMap<DrawRailButton, boolean> {
    const buttons = new Map<DrawRailButton, boolean>();
    if (this.markerLibraryOpen) buttons.set('CLOSE ICON LIBRARY', false);
    if (this.markerLibraryOpen || this.openInput !== null) return buttons;
    const selected = this.selectedShape;
    buttons.set('CLOSE DRAW', false);
    if (this.editMenuOpen && selected !== null) buttons.set('HOLD TO DELETE', false);
    if (this.editMode && selected !== null && !this.toolMenuOpen) buttons.set('CONFIRM EDIT', true);
    if (this.toolMenuOpen || this.editMenuOpen) return buttons;
    buttons.set('UNDO', false);
    if (!this.editMode) buttons.set('FINISH OBJECT', this.draftCanFinish);
    buttons.set(selected?.tool === 'measure' ? 'DELETE MEASUREMENT' : 'EDIT DRAW OBJECT', this.activeTool !== null || selected !== null);
    return buttons;
  }

  /** What the painter shows of the drawings and the draft, with the pulse's value now. */
  painterInput(): DrawLayerInput {
    const camera = this.options.camera();
    return {
      viewOptions: null,
      visibleFilter: null,
      shapes: this.shapes,
      draftPoints: this.draftPoints,
      draftTool: this.activeTool,
      metersPerPixel: this.metersPerPixel,
      scale: camera.scale,
      pan: camera.panOffset,
      rotation: camera.rotation,
      draftColor: this.currentColor,
      draftTitle: this.titleText.value.trim(),
      draftIconCodePoint: this.currentIconCodePoint,
      draftMarkerSymbol: this.currentMarkerSymbol,
      draftLineStyle: this.currentLineStyle,
      draftArrow: this.currentArrow,
      selectedIndex: this.editMode ? this.selectedShapeIndex : null,
      selectionPulse: this.selectionPulse.value,
    };
  }

  // ---- touches in edit mode ----

  /** A tap while edit mode is on: a line's vertex for the planning map, else the drawing under it with its panel. */
  selectObject(tap: Point): void {
    if (!this.editMode || this.shapes.length === 0) return;
    const onRoutePoint = this.options.onRoutePointSelected;
    if (onRoutePoint) {
      const vertex = nearestVertex(this.shapes, this.view, tap, TAP_VERTEX_PX, (tool) => tool === 'line' || tool === 'multiline');
      if (vertex !== null) {
        onRoutePoint(vertex.shapeIndex, vertex.vertexIndex);
        return;
      }
    }
    const index = shapeAt(this.shapes, this.view, tap, TAP_SHAPE_PX);
    if (index === null) return;
    this.selectShape(this.shapes[index]!);
    this.editMenuOpen = true;
    this.changed();
  }

  /** A tap on the surface: selects in edit mode, adds a point otherwise. */
  tap(at: Point): void {
    if (this.editMode) this.selectObject(at);
    else this.addPoint(at);
  }

  /** A long press: drags a vertex, inserts one on an edge, or opens the panel of the drawing under it. */
  beginVertexEdit(press: Point): void {
    this.vertexEditor.press(press);
  }

  moveVertex(at: Point): void {
    this.vertexEditor.drag(at);
  }

  endVertexEdit(): void {
    if (this.vertexEditor.release()) this.changed();
  }

  /**
   * The drawing mode is shown: it opens on what it was given (the first time only, so a view
   * shown again, as React's development checks do, places no second marker), the pulse runs
   * and the process-wide edit flags hold what is open.
   */
  attach(): void {
    if (!this.opened) {
      this.opened = true;
      this.open();
    }
    this.selectionPulse.repeat(true);
    UlvarDrawStore.drawEditPanelOpen = this._editMenuOpen || this._markerLibraryOpen;
    UlvarDrawStore.drawVertexEditActive = this.vertexEditor.holding;
  }

  /** The drawing mode went away: the pulse stops and both process-wide edit flags are released. */
  detach(): void {
    this.selectionPulse.stop();
    UlvarDrawStore.drawVertexEditActive = false;
    UlvarDrawStore.drawEditPanelOpen = false;
  }
}
