import { ValueNotifier } from '../base/ValueNotifier.ts';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';

/** A waypoint's type: its label and glyph. A preset of the waypoint editor, and the editor's result. */
export class WaypointPreset {
  constructor(
    readonly label: string,
    readonly icon: IconGlyph,
  ) {
    Object.freeze(this);
  }
}

/** The seven presets, in the editor's grid order. */
export const WAYPOINT_PRESETS: readonly WaypointPreset[] = Object.freeze([
  new WaypointPreset('WAYPOINT', Glyphs.flagOutlined),
  new WaypointPreset('RALLY POINT', Glyphs.groupWorkOutlined),
  new WaypointPreset('REST POINT', Glyphs.hotelOutlined),
  new WaypointPreset('INFIL', Glyphs.southOutlined),
  new WaypointPreset('EXFIL', Glyphs.northOutlined),
  new WaypointPreset('SPLIT', Glyphs.callSplitOutlined),
  new WaypointPreset('MERGE', Glyphs.mergeType),
]);

/** The label that starts route planning at the waypoint: exactly the preset's, so "split" typed by hand does not. */
export const SPLIT_LABEL = 'SPLIT';

/** The waypoint editor's text and glyph; what it returns is the host's to store. */
export class WaypointEditorState {
  readonly changes = new ValueNotifier(0);
  /** The text being edited, also by the text input. */
  readonly titleController: ValueNotifier<string>;
  selectedIcon: IconGlyph;
  textInputOpen = false;

  constructor(initialText: string, initialIcon: IconGlyph) {
    this.titleController = new ValueNotifier(initialText.trim() || 'WAYPOINT');
    this.selectedIcon = initialIcon;
    this.titleController.addListener(() => this.changes.value++);
  }

  /** A preset replaces the text and the glyph. */
  selectPreset(preset: WaypointPreset): void {
    this.selectedIcon = preset.icon;
    this.titleController.value = preset.label;
    this.changes.value++;
  }

  setTextInputOpen(open: boolean): void {
    this.textInputOpen = open;
    this.changes.value++;
  }

  get canApply(): boolean {
    return this.titleController.value.trim() !== '';
  }

  /** The trimmed text with the glyph; none while the text is blank. */
  result(): WaypointPreset | null {
    return this.canApply ? new WaypointPreset(this.titleController.value.trim(), this.selectedIcon) : null;
  }
}
