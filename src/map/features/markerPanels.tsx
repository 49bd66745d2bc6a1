import type { DrawShape } from '../../drawing/DrawShape.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import type { Point } from '../../geo/point.ts';
import { MapControlOrder, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import type { CarryWorldPoint } from '../mapGround.ts';
import { PendingView } from '../PendingView.tsx';
import { forgetWhenTeamLeft } from '../teamLeft.ts';

/** How the edit dialog of a tapped quick marker closed: applied, "EDIT", "ICON ÄNDERN", or closed without a result. */
export type QuickMarkerEditOutcome = 'saved' | 'edit' | 'library' | null;

/**
 * The marker panels that the map's taps and its action wheel open, as they stand until they
 * land: the quick-marker panel and the waypoint editor at a pending point, the edit dialog of a
 * tapped quick marker and the label options panel, each an empty panel with its key that only
 * closes. The openers here are what the map calls; the panels replace the empty ones.
 */
export class MarkerPanelsStandIn implements MapFeature {
  /** The pending point of the quick-marker panel or the waypoint editor. */
  markerPanelPoint: Point | null = null;
  /** The waypoint the editor edits; none for a new one. */
  markerPanelWaypoint: TacMapObject | null = null;
  markerPanelWaypointEditor = false;
  /** The quick marker whose edit dialog is open, with the dialog's answer. */
  private editing: { marker: DrawShape; close: (outcome: QuickMarkerEditOutcome) => void } | null = null;
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    this.controls = [
      {
        key: 'marker-panel',
        order: MapControlOrder.bareMap + 40,
        render: () => {
          if (this.markerPanelPoint === null) return null;
          if (!this.markerPanelWaypointEditor) return <PendingView testId="quick-marker-panel" title="QUICK MARKER" closeTooltip="Close" close={() => this.closeMarkerPanel()} />;
          const title = this.markerPanelWaypoint === null ? 'SELECT WAYPOINT TYPE' : 'EDIT WAYPOINT';
          return <PendingView testId="waypoint-editor" title={title} close={() => this.closeMarkerPanel()} />;
        },
      },
      {
        key: 'quick-marker-edit',
        order: MapControlOrder.bareMap + 45,
        on: 'always',
        render: () => (this.editing === null ? null : <PendingView testId="quick-marker-panel" title="MARKER BEARBEITEN" closeTooltip="Close" close={() => this.closeQuickMarkerEdit(null)} />),
      },
    ];
  }

  start(): void {
    forgetWhenTeamLeft(this.screen, () => this.forget());
  }

  stop(): void {
    this.closeQuickMarkerEdit(null);
  }

  panelShown(): boolean {
    return this.markerPanelPoint !== null;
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

  /** The edit dialog of a tapped quick marker, modal; answers how it closed. */
  editQuickMarker(marker: DrawShape): Promise<QuickMarkerEditOutcome> {
    this.closeQuickMarkerEdit(null);
    return new Promise((resolve) => this.screen.rebuild(() => (this.editing = { marker, close: resolve })));
  }

  /** The edit dialog closes with its outcome. */
  closeQuickMarkerEdit(outcome: QuickMarkerEditOutcome): void {
    const editing = this.editing;
    if (editing === null) return;
    this.editing = null;
    if (this.screen.mounted) this.screen.rebuild();
    editing.close(outcome);
  }

  /** The label options panel over the map; resolves when it is closed. */
  async openLabelPanel(): Promise<void> {
    await this.screen.views.showMenu({ render: (close) => <PendingView testId="map-label-panel" title="Beschriftungen / Marker anzeigen" closeTooltip="Schließen" close={() => close(null)} /> });
  }

  private forget(): void {
    this.markerPanelPoint = null;
    this.markerPanelWaypoint = null;
    this.markerPanelWaypointEditor = false;
  }
}
