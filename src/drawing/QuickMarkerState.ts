import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { DrawShape } from './DrawShape.ts';
import { baseIconId, QUICK_SHAPE_IDS } from './UlvarMarkerLibrary.ts';

/** The German names of the quick shapes, in the order of their ids: shown, announced, and the title of an unnamed marker. */
export const QUICK_SHAPE_NAMES: Readonly<Record<(typeof QUICK_SHAPE_IDS)[number], string>> = {
  'quick-square': 'Quadrat',
  'quick-circle': 'Kreis',
  'quick-triangle': 'Dreieck',
  'quick-hexagon': 'Sechseck',
  'quick-diamond': 'Raute',
};

/** The colours of the swatches, in order: white, blue, red, orange, green, yellow, violet, dark grey. */
export const QUICK_MARKER_COLORS = [0xffffffff, 0xff58a6ff, 0xffff172f, 0xffff9f43, 0xff53e48d, 0xffffc857, 0xffad81ff, 0xff22252a] as const;

/** What "DONE" hands over. */
export interface QuickMarkerChoice {
  readonly shapeId: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly name: string;
}

const linear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of an ARGB colour (sRGB). */
export function relativeLuminance(argb: number): number {
  return 0.2126 * linear((argb >>> 16) & 0xff) + 0.7152 * linear((argb >>> 8) & 0xff) + 0.0722 * linear(argb & 0xff);
}

/** The check mark on a swatch: black on a light colour, white on a dark one. */
export function checkMarkColor(argb: number): number {
  return relativeLuminance(argb) > 0.4 ? 0xff000000 : 0xffffffff;
}

/**
 * The choice of the quick-marker panel: a shape, a colour and an optional name. It changes no
 * drawing; its host applies the choice. A marker being edited opens on its own values, also
 * on a colour that no swatch has.
 */
export class QuickMarkerState {
  readonly changes = new ValueNotifier(0);
  shapeIndex = 0;
  /** Into the swatches; −1 while the edited marker's own colour is kept. */
  colorIndex = 1;
  name = '';
  nameInputOpen = false;
  /** The text of the name input. */
  readonly nameController = new ValueNotifier('');

  constructor(readonly editedMarker: DrawShape | null = null) {
    if (editedMarker === null) return;
    this.shapeIndex = Math.max(0, QUICK_SHAPE_IDS.indexOf(baseIconId(editedMarker.markerSymbol) as (typeof QUICK_SHAPE_IDS)[number]));
    this.colorIndex = QUICK_MARKER_COLORS.indexOf((editedMarker.color >>> 0) as (typeof QUICK_MARKER_COLORS)[number]);
    this.name = editedMarker.title;
  }

  get shapeId(): (typeof QUICK_SHAPE_IDS)[number] {
    return QUICK_SHAPE_IDS[this.shapeIndex]!;
  }

  get shapeName(): string {
    return QUICK_SHAPE_NAMES[this.shapeId];
  }

  get currentColor(): number {
    return this.colorIndex < 0 ? this.editedMarker!.color >>> 0 : QUICK_MARKER_COLORS[this.colorIndex]!;
  }

  selectShape(index: number): void {
    this.shapeIndex = index;
    this.changes.value++;
  }

  selectColor(index: number): void {
    this.colorIndex = index;
    this.changes.value++;
  }

  /** The name button: the input opens on the name as it stands. */
  openNameInput(): void {
    this.nameController.value = this.name;
    this.nameInputOpen = true;
    this.changes.value++;
  }

  /** The input's apply step: a name of blanks is no name. */
  applyName(): void {
    this.name = this.nameController.value.trim();
    this.changes.value++;
  }

  closeNameInput(): void {
    this.nameInputOpen = false;
    this.changes.value++;
  }

  /** "DONE": the shape, the colour, and the name or else the shape's name. */
  get choice(): QuickMarkerChoice {
    return { shapeId: this.shapeId, color: this.currentColor, name: this.name === '' ? this.shapeName : this.name };
  }
}
