import { QuickPack, type TeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import { isWireObject, ownValue, type WireObject } from '../team_v2/domain/wireJson.ts';

/** The app runs in en_US only: quick texts are read in English. */
export const DEVICE_LANGUAGE_CODE = 'en';

/** One titled group of quick texts, in order. */
export interface QuickGroup {
  readonly name: string;
  readonly texts: readonly string[];
}

function messagesOf(category: WireObject): WireObject[] {
  const messages = ownValue(category, 'messages');
  return Array.isArray(messages) ? messages.filter(isWireObject) : [];
}

function translated(object: WireObject, key: string): string {
  const translations = ownValue(object, key);
  return (isWireObject(translations) ? QuickPack.text(translations, DEVICE_LANGUAGE_CODE) : null) ?? '';
}

/** A group per category of the core pack and then the team pack, each with its texts in the device's language. */
export function quickPackGroups(packs: TeamQuickPacks): QuickGroup[] {
  return [packs.core, packs.extra].flatMap((pack) => pack.categories.map((category) => ({ name: translated(category, 'name'), texts: messagesOf(category).map((entry) => translated(entry, 'text')) })));
}

/** The first message of the core pack, then the team pack, whose translations include the text exactly; with its pack. */
export function quickPackEntry(packs: TeamQuickPacks, text: string): { pack: QuickPack; entry: WireObject } | null {
  for (const pack of [packs.core, packs.extra]) {
    for (const category of pack.categories) {
      for (const entry of messagesOf(category)) {
        const translations = ownValue(entry, 'text');
        if (isWireObject(translations) && Object.values(translations).includes(text)) return { pack, entry };
      }
    }
  }
  return null;
}
