import type { DrawShape } from '../../drawing/DrawShape.ts';
import type { MissionDrawings } from './missionDrawings.ts';

/**
 * Values held for mission routes by the route drawing itself, as the builder holds its
 * drawings: a value follows its route when routes before it are added or removed, a route
 * rebuilt by the team-map sync keeps it, and the value of a route that is gone is never found.
 */
export class RouteKeyed<T> {
  private entries: { route: DrawShape; value: T }[] = [];

  constructor(private readonly drawings: MissionDrawings) {}

  private entryOf(route: DrawShape): { route: DrawShape; value: T } | undefined {
    return this.entries.find((e) => e.route === route) ?? this.entries.find((e) => this.drawings.resolve(e.route) === route);
  }

  /** The value of a present route, if one is held. */
  get(route: DrawShape | undefined): T | undefined {
    return route === undefined ? undefined : this.entryOf(route)?.value;
  }

  set(route: DrawShape, value: T): void {
    const entry = this.entryOf(route);
    if (entry === undefined) this.entries.push({ route, value });
    else [entry.route, entry.value] = [route, value];
  }

  /** The values of the routes given that have one, in their order. */
  presentValues(routes: readonly DrawShape[]): T[] {
    return routes.flatMap((route) => {
      const value = this.get(route);
      return value === undefined ? [] : [value];
    });
  }
}
