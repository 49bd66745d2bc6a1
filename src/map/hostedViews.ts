import type { ReactNode } from 'react';
import type { ActiveLayer, TacMapFeature } from './ActiveLayer.ts';
import { ScreenPart, type ScreenLife } from './pageLife.ts';

/** A view hosted over the map while its active layer is shown. */
export interface HostedView {
  render(): ReactNode;
  /** What the map feature menu does to open it; without it the menu only opens its layer. */
  openFromMenu?(): void;
  /** It works on the live map: the GPS row (the navigation button, the map name) lies over it, its own controls clear of the row. */
  underGpsRow?: boolean;
}

/** A map menu shown as a dialog over the map; its entries close it with their numbers. */
export interface MapMenu {
  render(close: (choice: number | null) => void): ReactNode;
}

/**
 * The active layer with the view hosted for it, and the one map menu that may be shown over
 * the map. Changes count in `changes`.
 */
export class HostedViews extends ScreenPart {
  activeLayer: ActiveLayer = 'map';
  shownMenu: MapMenu | null = null;
  private answerMenu: ((choice: number | null) => void) | null = null;

  constructor(
    private readonly life: ScreenLife,
    private readonly hostedView: (layer: ActiveLayer) => HostedView | null,
  ) {
    super();
  }

  open(layer: ActiveLayer): void {
    this.rebuild(() => (this.activeLayer = layer));
  }

  /** An entry of the map feature menu: its view opens as it says, or its layer plainly. */
  openFeature(feature: TacMapFeature): void {
    const view = this.hostedView(feature);
    if (view?.openFromMenu) view.openFromMenu();
    else this.open(feature);
  }

  /** The view of the active layer, or none on the bare map and for a layer no feature hosts. */
  get shownView(): HostedView | null {
    return this.activeLayer === 'map' ? null : this.hostedView(this.activeLayer);
  }

  /** Shows a map menu and answers the entry chosen; a tap outside, another menu already shown or a stopped screen give none. */
  async showMenu(menu: MapMenu): Promise<number | null> {
    if (this.shownMenu !== null || !this.life.mounted) return null;
    const choice = await new Promise<number | null>((resolve) => {
      this.answerMenu = resolve;
      this.rebuild(() => (this.shownMenu = menu));
    });
    return this.life.mounted ? choice : null;
  }

  /** The shown menu closes with the number of its entry, or with none. */
  closeMenu(choice: number | null): void {
    const answer = this.answerMenu;
    if (answer === null) return;
    this.answerMenu = null;
    if (this.life.mounted) this.rebuild(() => (this.shownMenu = null));
    else this.shownMenu = null;
    answer(choice);
  }

  dispose(): void {
    this.closeMenu(null);
  }
}
