import type { CSSProperties } from 'react';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { TacMapMarkerTypeOverlay } from '../../drawing/TacMapMarkerTypeOverlay.tsx';
import { TacMapWaypointOverlay } from '../../drawing/TacMapWaypointOverlay.tsx';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { baseIconId, BASE_PREFIX, QUICK_SHAPE_IDS } from '../../drawing/UlvarMarkerLibrary.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { SPLIT_LABEL, type WaypointPreset } from '../../drawing/WaypointPreset.ts';
import type { Point } from '../../geo/point.ts';
import { currentTeamId } from '../../team_sync/currentTeam.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { MapControlOrder, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { DrawingView } from './drawingView.tsx';
import { TeamMapSyncStandIn } from './teamMapSync.ts';

/** The drawing the "EDIT" of a new quick marker opens lies within this many screen pixels of its point. */
const EDIT_REACH_PX = 54;

/** What the quick-marker dialog of a tapped marker ends with. */
type MarkerDialogResult = 'edit' | 'library' | 'saved' | null;

const isQuickMarker = (shape: DrawShape) => (QUICK_SHAPE_IDS as readonly (string | null)[]).includes(baseIconId(shape.markerSymbol));

/**
 * The marker panels of the map: the quick-marker panel and the waypoint editor for the point
 * the action wheel's "MARKER" left pending, and the quick-marker dialog of a tapped quick
 * marker. The panels choose; this feature changes the drawings and the waypoints.
 */
export class MarkerPanels implements MapFeature {
  /** The map point a new marker or waypoint goes to, while its panel is shown. */
  pendingPoint: Point | null = null;
  /** The waypoint editor is shown for the pending point instead of the quick-marker panel. */
  waypointAsked = false;
  editedWaypoint: TacMapObject | null = null;
  /** The quick marker of the open dialog, held itself, and the team of the moment it was tapped. */
  private dialog: { marker: DrawShape; teamId: string | null } | null = null;
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    const fill: CSSProperties = { position: 'absolute', inset: 0 };
    this.controls = [
      {
        key: 'marker-panels',
        order: MapControlOrder.bareMap + 40,
        render: () => (this.pendingPoint === null ? null : <div style={fill}>{this.waypointAsked ? this.waypointEditor(this.pendingPoint) : this.quickMarkerPanel(this.pendingPoint)}</div>),
      },
      {
        key: 'marker-dialog',
        order: MapControlOrder.menu,
        render: () => {
          const dialog = this.dialog;
          if (dialog === null) return null;
          return (
            <div key="marker-dialog" data-testid="marker-dialog" style={fill}>
              <TacMapMarkerTypeOverlay
                editedMarker={dialog.marker}
                onClose={() => this.endDialog(null)}
                onLibrary={() => this.endDialog('library')}
                onEdit={() => this.endDialog('edit')}
                onApply={(shapeId, color, name) => {
                  if (this.stillTeamOf(dialog) && UlvarDrawStore.shapes.includes(dialog.marker)) {
                    Object.assign(dialog.marker, { markerSymbol: BASE_PREFIX + shapeId, iconCodePoint: null, color, title: name });
                    UlvarDrawStore.changed();
                  }
                  this.endDialog('saved');
                }}
              />
            </div>
          );
        },
      },
    ];
  }

  panelShown(): boolean {
    return this.pendingPoint !== null || this.dialog !== null;
  }

  /** A dialog still open when the screen goes must not hold the sync back for good. */
  stop(): void {
    if (this.dialog === null) return;
    this.dialog = null;
    UlvarDrawStore.drawEditPanelOpen = false;
  }

  /** The wheel's "MARKER" on an empty point: the quick-marker panel for it. */
  openQuickMarker(point: Point): void {
    this.screen.rebuild(() => {
      this.pendingPoint = point;
      this.waypointAsked = false;
      this.editedWaypoint = null;
    });
  }

  /** The waypoint editor for a new waypoint at a point, or for an existing one. */
  openWaypointEditor(point: Point, edited: TacMapObject | null = null): void {
    this.screen.rebuild(() => {
      this.pendingPoint = point;
      this.waypointAsked = true;
      this.editedWaypoint = edited;
    });
  }

  /** A tapped marker: a quick marker opens its dialog, any other marker the drawing mode on it. */
  editTappedMarker(marker: DrawShape): void {
    if (!isQuickMarker(marker)) {
      this.openDrawingOn(marker, false);
      return;
    }
    UlvarDrawStore.drawEditPanelOpen = true;
    this.screen.rebuild(() => (this.dialog = { marker, teamId: currentTeamId }));
  }

  private quickMarkerPanel(point: Point) {
    const drop = (then?: () => void) =>
      this.screen.rebuild(() => {
        this.pendingPoint = null;
        then?.();
      });
    return (
      <TacMapMarkerTypeOverlay
        onClose={() => drop()}
        onWaypoint={() => this.openWaypointEditor(point)}
        onLibrary={() => drop(() => this.drawing()?.openDrawing({ point, tool: 'marker' }, true))}
        onEdit={() =>
          drop(() => {
            const index = this.drawing()?.drawShapeAt(point, EDIT_REACH_PX / this.screen.camera.mapScale) ?? null;
            this.drawing()?.openDrawing(index === null ? { point, tool: 'marker' } : { shapeIndex: index });
          })
        }
        onApply={(shapeId, color, name) => {
          UlvarDrawStore.shapes.push(
            new DrawShape({
              tool: 'marker',
              points: [point],
              color,
              title: name,
              description: '',
              markerSymbol: BASE_PREFIX + shapeId,
              iconCodePoint: null,
              lineStyle: 'solid',
              hasArrow: false,
              showTitle: true,
              showIcon: true,
              showArea: false,
            }),
          );
          UlvarDrawStore.changed();
          drop();
          this.requestTeamMapSync();
        }}
      />
    );
  }

  private waypointEditor(point: Point) {
    const edited = this.editedWaypoint;
    const forget = () =>
      this.screen.rebuild(() => {
        this.pendingPoint = null;
        this.waypointAsked = false;
        this.editedWaypoint = null;
      });
    return (
      <TacMapWaypointOverlay
        editing={edited !== null}
        initialText={edited?.name ?? 'WAYPOINT'}
        initialIcon={edited?.icon ?? Glyphs.flagOutlined}
        onClose={forget}
        onApply={(preset: WaypointPreset) => {
          UlvarTacMapObjectStore.saveWaypoint(edited, preset.icon, point, preset.label);
          forget();
          if (preset.label === SPLIT_LABEL) this.startRoutePlanning(point);
        }}
      />
    );
  }

  /** Ends the dialog; its result is applied only while the team is still the one of the tap. */
  private endDialog(result: MarkerDialogResult): void {
    const dialog = this.dialog;
    UlvarDrawStore.drawEditPanelOpen = false;
    this.screen.rebuild(() => (this.dialog = null));
    if (dialog === null || result === null || !this.stillTeamOf(dialog)) return;
    if (result === 'saved') this.requestTeamMapSync();
    else this.openDrawingOn(dialog.marker, result === 'library');
  }

  private stillTeamOf(dialog: { teamId: string | null }): boolean {
    return currentTeamId === dialog.teamId;
  }

  /** The drawing mode on a marker, found at its place now; nothing when it is gone. */
  private openDrawingOn(marker: DrawShape, library: boolean): void {
    const index = UlvarDrawStore.shapes.indexOf(marker);
    if (index >= 0) this.drawing()?.openDrawing({ shapeIndex: index }, library);
  }

  private drawing(): DrawingView | null {
    return this.screen.feature(DrawingView);
  }

  private requestTeamMapSync(): void {
    this.screen.feature(TeamMapSyncStandIn)?.requestTeamMapSync();
  }

  private startRoutePlanning(_point: Point): void {}
}
