import { Palette } from '../ui/palette.ts';

/** The app's priority words; on the wire the middle one travels as "YELLOW". */
export type ChatPriority = 'RED' | 'ORANGE' | 'GREEN' | 'WHITE';

const PRIORITY_OF_COLOR: ReadonlyMap<string, ChatPriority> = new Map([
  [Palette.red, 'RED'],
  [Palette.orange, 'ORANGE'],
  [Palette.green, 'GREEN'],
]);

/** The fixed quick texts; the MAYDAY entry is the full text of the quick panel's button. */
const QUICK_TEXT_COLORS: ReadonlyMap<string, string> = new Map([
  ['MAYDAY - MAYDAY - MAYDAY', Palette.red],
  ['RETREAT', Palette.red],
  ['NEED SUPPORT', Palette.red],
  ['NEED MEDIC', Palette.red],
  ['CONTACT', Palette.red],
  ['HOLD', Palette.orange],
  ['STOP', Palette.orange],
  ['RETURN', Palette.orange],
  ['STANDBY', Palette.green],
  ['READY', Palette.green],
  ['IN POSITION', Palette.green],
]);

/** The colour of a quick text, matched whole and case-sensitively; white for any other text. */
export function quickMessagePriorityColor(text: string): string {
  return QUICK_TEXT_COLORS.get(text) ?? Palette.white;
}

/** The priority of a quick text: "RED", "ORANGE", "GREEN", or "WHITE" for any other text. */
export function quickMessagePriority(text: string): ChatPriority {
  return PRIORITY_OF_COLOR.get(quickMessagePriorityColor(text)) ?? 'WHITE';
}
