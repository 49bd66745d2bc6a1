import { sha256HexSync } from '../../platform/crypto.ts';
import { FormatException } from './errors.ts';
import { isLosslessNumber } from 'lossless-json';
import { asObject, decodeWireJson, encodeWireJson, isWireInteger, isWireObject, ownValue, readArray, readObject, readText, type WireJson, type WireObject } from './wireJson.ts';

const SCHEMA = 'ulvar.quick-pack.v1';
const COLORS = new Set(['RED', 'YELLOW', 'GREEN', 'WHITE']);
const CORE_ID = 'CORE';

const SHORT_ESCAPES: Record<string, string> = { '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r', '"': '\\"', '\\': '\\\\' };

/** A text as the server's JSON encoder writes it: only the quote, the backslash and control characters escaped. */
function canonicalText(text: string): string {
  return `"${text.replace(/["\\\u0000-\u001f]/g, (c) => SHORT_ESCAPES[c] ?? `\\u00${c.charCodeAt(0).toString(16).padStart(2, '0')}`)}"`;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The canonical text of a JSON value, the input of a pack's checksum: no white space, object
 * keys in ascending UTF-16 order, numbers in the text they were read with.
 */
export function canonicalPack(value: WireJson): string {
  if (Array.isArray(value)) return `[${value.map(canonicalPack).join(',')}]`;
  if (isWireObject(value)) {
    const keys = Object.keys(value).sort(compareCodeUnits);
    return `{${keys.map((key) => `${canonicalText(key)}:${canonicalPack(value[key]!)}`).join(',')}}`;
  }
  if (typeof value === 'string') return canonicalText(value);
  if (isLosslessNumber(value)) return value.value;
  return JSON.stringify(value);
}

/** One validated pack of ready-made chat messages, held as a private deep copy of the pack object. */
export class QuickPack {
  private constructor(private readonly pack: WireObject) {}

  static fromJson(pack: WireObject): QuickPack {
    const invalid = () => new FormatException('QUICK PACK VERSION/CHECKSUM INVALID');
    const content = ownValue(pack, 'content');
    if (!isWireObject(content)) throw invalid();
    const version = ownValue(content, 'version');
    if (ownValue(content, 'schema') !== SCHEMA || !isWireInteger(version) || Number(version.valueOf()) < 1) throw invalid();
    if (sha256HexSync(canonicalPack(content)) !== ownValue(pack, 'checksum')) throw invalid();

    const seen = new Set<string>();
    for (const [c, category] of readArray(content, 'categories').entries()) {
      for (const [m, message] of readArray(asObject(category, `category ${c}`), 'messages').entries()) {
        const entry = asObject(message, `message ${c}.${m}`);
        const id = readText(entry, 'id');
        const color = ownValue(entry, 'color');
        if (seen.has(id) || typeof color !== 'string' || !COLORS.has(color)) throw new FormatException('QUICK PACK MESSAGE INVALID');
        seen.add(id);
      }
    }
    return new QuickPack(decodeWireJson(encodeWireJson(pack)) as WireObject);
  }

  private get content(): WireObject {
    return this.pack.content as WireObject;
  }

  /** The content's "id": "CORE", or the team pack's own id. */
  get id(): string {
    return this.content.id as string;
  }

  get checksum(): string {
    return this.pack.checksum as string;
  }

  /** The categories in display order, each a copy. */
  get categories(): WireObject[] {
    return (this.content.categories as WireJson[]).map((category) => decodeWireJson(encodeWireJson(category)) as WireObject);
  }

  /** What a sent quick message carries to name its source. */
  reference(messageId: string): WireObject {
    return { pack_id: this.content.id!, version: this.content.version!, checksum: this.checksum, message_id: messageId };
  }

  /** The text in a language, else in English; null when neither is there. */
  static text(translations: WireObject, languageCode: string): string | null {
    const pick = (code: string) => {
      const value = ownValue(translations, code);
      return typeof value === 'string' ? value : null;
    };
    return pick(languageCode.toLowerCase()) ?? pick('en');
  }

  /** The pack object as read. */
  toJson(): WireObject {
    return decodeWireJson(encodeWireJson(this.pack)) as WireObject;
  }
}

/** A team's two packs: the core pack and one team pack. */
export class TeamQuickPacks {
  constructor(
    readonly core: QuickPack,
    readonly extra: QuickPack,
  ) {}

  static fromJson(json: WireObject): TeamQuickPacks {
    const coreJson = readObject(json, 'core');
    const extraJson = readObject(json, 'extra');
    const core = QuickPack.fromJson(coreJson);
    const extra = QuickPack.fromJson(extraJson);
    if (core.id !== CORE_ID || extra.id === CORE_ID) throw new FormatException('CORE + ONE TEAM PACK REQUIRED');
    return new TeamQuickPacks(core, extra);
  }

  toJson(): WireObject {
    return { core: this.core.toJson(), extra: this.extra.toJson() };
  }
}

/** The quick packs of the active team, or null. */
export let activeTeamQuickPacks: TeamQuickPacks | null = null;

export function setActiveTeamQuickPacks(packs: TeamQuickPacks | null): void {
  activeTeamQuickPacks = packs;
}
