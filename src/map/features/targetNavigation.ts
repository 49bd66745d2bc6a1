import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { distance, type Point } from '../../geo/point.ts';
import { NO_ACTIVE_TARGET, TARGET_NAVIGATION } from '../featureServices.ts';
import { offer, type MapFeature, type MapScreen } from '../mapFeature.ts';
import type { CarryWorldPoint } from '../mapGround.ts';
import { forgetWhenTeamLeft } from '../teamLeft.ts';

/** A target this close (metres, inclusive) is reached. */
export const ARRIVAL_METRES = 10;

/**
 * Navigation to one target on the map, a map point or a map object: the target the NAV HUD
 * guides to, its end on arrival or by the user, and the next-point panel that offers an object
 * first. The own position stream asks it of every fix whether the target was reached.
 */
export class TargetNavigation implements MapFeature {
  readonly services = [offer(TARGET_NAVIGATION, this)];
  navTargetActive = false;
  navTarget: Point | null = null;
  navTargetName = NO_ACTIVE_TARGET;
  /** The object the next-point panel shows, while it is open. */
  tocNavTarget: TacMapObject | null = null;
  tocNavPanelOpen = false;

  constructor(private readonly screen: MapScreen) {}

  start(): void {
    forgetWhenTeamLeft(this.screen, () => {
      this.tocNavTarget = null;
      this.tocNavPanelOpen = false;
    });
  }

  carryWorldPoints(carry: CarryWorldPoint): void {
    if (this.navTarget !== null) this.navTarget = carry(this.navTarget);
  }

  /**
   * "NAV TO" of the action wheel: to a bare map point the NAV HUD opens and guides at once; an
   * object goes to the next-point panel first, from which navigation starts. Part of the
   * caller's rebuild.
   */
  navTo(point: Point, object: TacMapObject | null): void {
    this.navTarget = point;
    this.navTargetName = object?.name ?? 'SELECTED MAP POINT';
    if (object === null) {
      this.navTargetActive = true;
      this.screen.views.activeLayer = 'navHud';
    } else {
      this.tocNavTarget = object;
      this.tocNavPanelOpen = true;
    }
  }

  closeNextPointPanel(): void {
    this.screen.rebuild(() => {
      this.tocNavPanelOpen = false;
      this.tocNavTarget = null;
    });
  }

  /** Navigation to an object, from the next-point panel. */
  startNavigation(object: TacMapObject): void {
    this.screen.rebuild(() => {
      this.navTarget = object.position;
      this.navTargetName = object.name;
      this.navTargetActive = true;
      this.tocNavPanelOpen = false;
      this.screen.views.activeLayer = 'navHud';
    });
  }

  /** Ends the navigation and returns to the map; nothing once the screen is gone. */
  endNavigation(arrived = false): void {
    if (!this.screen.mounted) return;
    this.screen.rebuild(() => {
      this.navTargetActive = false;
      this.navTarget = null;
      this.navTargetName = arrived ? 'TARGET REACHED' : NO_ACTIVE_TARGET;
      this.screen.views.activeLayer = 'map';
    });
  }

  /** The arrival check of every own fix: within 10 m of the target the navigation ends, and that fix moves nothing. */
  endsOwnFix(display: Point): boolean {
    const target = this.navTarget;
    if (!this.navTargetActive || target === null) return false;
    if (distance(target, display) * this.screen.ground.geoProjection.metersPerWorldPixel > ARRIVAL_METRES) return false;
    this.endNavigation(true);
    return true;
  }
}
