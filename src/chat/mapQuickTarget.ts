// A tapped map object travels as a "MOVE TO" message; a received one leads back to the object.

/** What a map target is looked up in: the map's objects with their type and name. */
export interface NamedMapObject {
  readonly type: string;
  readonly name: string;
}

const MOVE_TO = /^MOVE\s+TO\s+(.+)$/i;

/** Marker and waypoint objects are what a quick message or a chat message can point at. */
export function isChatMapTargetObject(object: NamedMapObject): boolean {
  return object.type === 'MARKER' || object.type === 'WAYPOINT';
}

/** The armed prefix in upper case, a blank, the object's title with its case kept. */
export function mapQuickTargetMessage(prefix: string, title: string): string {
  return `${prefix.trim().toUpperCase()} ${title.trim()}`;
}

/** The name after "MOVE TO", trimmed, in any letter case; null when the text is no such message. */
export function chatMapTargetName(text: string): string | null {
  const name = MOVE_TO.exec(text.trim())?.[1]?.trim() ?? '';
  return name === '' ? null : name;
}

/** The first marker or waypoint whose trimmed name equals the message's target name, ignoring case. */
export function chatMapTargetObject<T extends NamedMapObject>(text: string, objects: readonly T[]): T | null {
  const name = chatMapTargetName(text.toUpperCase());
  if (name === null) return null;
  return objects.find((object) => isChatMapTargetObject(object) && object.name.trim().toUpperCase() === name) ?? null;
}
