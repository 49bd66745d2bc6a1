import { DRAWING_MODE, MARKER_PANELS, ROUTE_PLANNING, TEAM_MAP_SYNC, type QuickMarkerEditOutcome } from '../featureServices.ts';
import type { CSSProperties } from 'react';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { MapLabelPanel } from '../../drawing/MapLabelPanel.tsx';
import { TacMapMarkerTypeOverlay } from '../../drawing/TacMapMarkerTypeOverlay.tsx';
import { TacMapWaypointOverlay } from '../../drawing/TacMapWaypointOverlay.tsx';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { BASE_PREFIX } from '../../drawing/UlvarMarkerLibrary.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { SPLIT_LABEL, type WaypointPreset } from '../../drawing/WaypointPreset.ts';
import type { Point } from '../../geo/point.ts';
import { currentTeamId } from '../../team_v2/application/currentTeam.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { MapControlOrder, offer, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import type { CarryWorldPoint } from '../mapGround.ts';
import { forgetWhenTeamLeft } from '../teamLeft.ts';

/** "EDIT" of a new quick marker opens the drawing within this many screen pixels of its point. */
const EDIT_REACH_PX = 54;

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The marker panels that the map's taps and its action wheel open: the quick-marker panel and
 * the waypoint editor at a pending point, the edit dialog of a tapped quick marker and the
 * label options. The panels only choose; here the choice becomes a drawing or a waypoint.
 */
export class MarkerPanels implements MapFeature {
  readonly services = [offer(MARKER_PANELS, this)];
  /** The pending point of the quick-marker panel or the waypoint editor. */
  markerPanelPoint: Point | null = null;
  /** The waypoint the editor edits; none for a new one. */
  markerPanelWaypoint: TacMapObject | null = null;
  markerPanelWaypointEditor = false;
  /** The quick marker whose edit dialog is open, held itself, with the team of the tap and the dialog's answer. */
  private editing: { marker: DrawShape; teamId: string | null; close: (outcome: QuickMarkerEditOutcome) => void } | null = null;
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    this.controls = [
      {
        key: 'marker-panel',
        order: MapControlOrder.bareMap + 40,
        render: () => {
          const point = this.markerPanelPoint;
          if (point === null) return null;
          return <div style={FILL}>{this.markerPanelWaypointEditor ? this.waypointEditor(point) : this.quickMarkerPanel(point)}</div>;
        },
      },
      {
        key: 'quick-marker-edit',
        order: MapControlOrder.bareMap + 45,
        on: 'always',
        render: () => (this.editing === null ? null : this.quickMarkerEdit(this.editing.marker, this.editing.teamId)),
      },
    ];
  }

  start(): void {
    forgetWhenTeamLeft(this.screen, () => this.forget());
  }

  stop(): void {
    this.closeQuickMarkerEdit(null);
  }

  /** The quick-marker panel, the waypoint editor or the edit dialog of a tapped quick marker covers the map. */
  panelShown(): boolean {
    return this.markerPanelPoint !== null || this.editing !== null;
  }

  carryWorldPoints(carry: CarryWorldPoint): void {
    if (this.markerPanelPoint !== null) this.markerPanelPoint = carry(this.markerPanelPoint);
  }

  /** The quick-marker panel for a new marker at a point. Part of the caller's rebuild. */
  openQuickMarkerPanel(point: Point): void {
    this.markerPanelPoint = point;
    this.markerPanelWaypoint = null;
    this.markerPanelWaypointEditor = false;
  }

  /** The waypoint editor for a waypoint at its point. Part of the caller's rebuild. */
  openWaypointEditor(point: Point, waypoint: TacMapObject | null): void {
    this.markerPanelPoint = point;
    this.markerPanelWaypoint = waypoint;
    this.markerPanelWaypointEditor = true;
  }

  closeMarkerPanel(): void {
    this.screen.rebuild(() => this.forget());
  }

  /**
   * The edit dialog of a tapped quick marker, modal; answers how it closed. "DONE" changes the
   * marker in place while it is still on the map and the team is the one of the tap.
   */
  editQuickMarker(marker: DrawShape): Promise<QuickMarkerEditOutcome> {
    this.closeQuickMarkerEdit(null);
    const teamId = currentTeamId;
    return new Promise((resolve) => this.screen.rebuild(() => (this.editing = { marker, teamId, close: resolve })));
  }

  /** The edit dialog closes with its outcome. */
  closeQuickMarkerEdit(outcome: QuickMarkerEditOutcome): void {
    const editing = this.editing;
    if (editing === null) return;
    this.editing = null;
    if (this.screen.mounted) this.screen.rebuild();
    editing.close(outcome);
  }

  /** The label options over the map, behind a see-through barrier that closes them; resolves when they are closed. */
  async openLabelPanel(): Promise<void> {
    const screen = this.screen;
    await screen.views.showMenu({
      render: (close) => (
        <div data-testid="map-label-dialog" role="dialog" aria-modal="true" style={FILL}>
          <div data-testid="map-label-dialog-barrier" onClick={() => close(null)} style={FILL} />
          <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', width: 'min(640px, calc(100% - 24px))' }}>
            <MapLabelPanel options={screen.viewOptions} viewChange={(edit) => screen.mounted && screen.rebuild(edit)} onClose={() => close(null)} />
          </div>
        </div>
      ),
    });
  }

  private quickMarkerPanel(point: Point) {
    const drawing = this.screen.service(DRAWING_MODE);
    const leaveFor = (open: () => void) =>
      this.screen.rebuild(() => {
        this.forget();
        open();
      });
    return (
      <TacMapMarkerTypeOverlay
        onClose={() => this.closeMarkerPanel()}
        onWaypoint={() => this.screen.rebuild(() => this.openWaypointEditor(point, null))}
        onLibrary={() => leaveFor(() => drawing?.openAt(point, 'marker', true))}
        onEdit={() =>
          leaveFor(() => {
            const index = drawing?.drawShapeAt(point, EDIT_REACH_PX / this.screen.camera.mapScale) ?? null;
            if (index === null) drawing?.openAt(point, 'marker');
            else drawing?.openOn(index);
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
          this.closeMarkerPanel();
          this.screen.service(TEAM_MAP_SYNC)?.sync.requestTeamMapSync();
        }}
      />
    );
  }

  private waypointEditor(point: Point) {
    const edited = this.markerPanelWaypoint;
    return (
      <TacMapWaypointOverlay
        editing={edited !== null}
        initialText={edited?.name ?? 'WAYPOINT'}
        initialIcon={edited?.icon ?? Glyphs.flagOutlined}
        onClose={() => this.closeMarkerPanel()}
        onApply={(preset: WaypointPreset) => {
          UlvarTacMapObjectStore.saveWaypoint(edited, preset.icon, point, preset.label);
          this.closeMarkerPanel();
          if (preset.label === SPLIT_LABEL) this.screen.service(ROUTE_PLANNING)?.begin(point);
        }}
      />
    );
  }

  private quickMarkerEdit(marker: DrawShape, teamId: string | null) {
    return (
      <div key="quick-marker-edit" data-testid="quick-marker-edit-dialog" style={FILL}>
        <TacMapMarkerTypeOverlay
          editedMarker={marker}
          onClose={() => this.closeQuickMarkerEdit(null)}
          onLibrary={() => this.closeQuickMarkerEdit('library')}
          onEdit={() => this.closeQuickMarkerEdit('edit')}
          onApply={(shapeId, color, name) => {
            if (currentTeamId === teamId && UlvarDrawStore.shapes.includes(marker)) {
              Object.assign(marker, { markerSymbol: BASE_PREFIX + shapeId, iconCodePoint: null, color, title: name });
              UlvarDrawStore.changed();
            }
            this.closeQuickMarkerEdit('saved');
          }}
        />
      </div>
    );
  }

  private forget(): void {
    this.markerPanelPoint = null;
    this.markerPanelWaypoint = null;
    this.markerPanelWaypointEditor = false;
  }
}
