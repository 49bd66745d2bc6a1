import { SnackBar } from '../ui/SnackBar.tsx';
import { MapControlOrder, type MapControl, type MapScreen } from './mapFeature.ts';

/** A feature's short notice as a snack bar over the map, one at a time; a new one replaces the shown one. */
export class MapNotice {
  private shown: { text: string; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly screen: MapScreen) {}

  /** The notice text now, or none. */
  get text(): string | null {
    return this.shown?.text ?? null;
  }

  show(text: string, durationMs: number): void {
    if (this.shown !== null) clearTimeout(this.shown.timer);
    const timer = setTimeout(() => {
      if (this.shown?.timer !== timer) return;
      this.shown = null;
      if (this.screen.mounted) this.screen.rebuild();
    }, durationMs);
    this.screen.rebuild(() => (this.shown = { text, timer }));
  }

  /** The control that shows it, over everything on every layer. */
  control(key: string): MapControl {
    return { key, order: MapControlOrder.incomingMessage, on: 'always', render: () => (this.shown === null ? null : <SnackBar text={this.shown.text} />) };
  }

  stop(): void {
    if (this.shown !== null) clearTimeout(this.shown.timer);
    this.shown = null;
  }
}
