import type { IconGlyph } from '../ui/IconGlyph.ts';

/** One symbol of the marker library. */
export interface UlvarMarkerSymbol {
  readonly code: string;
  readonly label: string;
  readonly group: string;
  readonly section: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly icon: IconGlyph;
}

/** The marker symbol library; its symbols arrive with the drawing and marker tools. */
export class UlvarMarkerLibrary {
  static readonly symbols: readonly UlvarMarkerSymbol[] = [];
}

const ENEMY_PREFIX = 'EN-';
export const BASE_PREFIX = 'BASE:';
export const ROUTE_SYMBOL = 'ROUTE';
export const GENERAL_HAZARD = 'GENERAL-HAZARD';
/** The picture a marker gets when nothing names a better one. */
export const FALLBACK_PICTURE_ID = 'marker-zielposition';

/** Symbol code → picture id of its vector picture "assets/markers/" + id + ".svg"; several codes share one. */
export const MARKER_ASSET_TABLE: ReadonlyMap<string, string> = new Map([
  ["RESCUE-RTW", "lage-rettungswagen"],
  ["RESCUE-EFU", "lage-efu"],
  ["INF", "marker-infantry"],
  ["SF", "marker-special-forces"],
  ["FJ", "marker-fallschirmjaeger"],
  ["SNR", "marker-sniper"],
  ["AINF", "marker-gepanzerte-infanterie"],
  ["RAD", "marker-radio-station"],
  ["REC", "marker-recon"],
  ["RDR", "marker-radar"],
  ["DRONE", "marker-drohne"],
  ["SAT", "marker-satellit"],
  ["TNK", "marker-panzer"],
  ["LKW", "marker-lkw"],
  ["OWN-CON", "marker-konvoi"],
  ["HELI", "marker-hubschrauber"],
  ["AIR", "marker-flugzeug"],
  ["BOAT", "marker-boot"],
  ["MG", "marker-mg"],
  ["MOR", "marker-moerser"],
  ["ART", "marker-artillerie"],
  ["AT", "marker-panzerabwehr"],
  ["AA", "marker-flugabwehr"],
  ["MED", "marker-sanitaeter"],
  ["WIA", "marker-verwundeter"],
  ["HQ", "marker-hq"],
  ["OWN-IN", "marker-infil"],
  ["OWN-OUT", "marker-exfil"],
  ["OWN-LZ", "marker-landezone"],
  ["LZ", "marker-landezone"],
  ["OWN-CP", "marker-checkpoint"],
  ["CP", "marker-checkpoint"],
  ["OWN-MINE", "marker-mine"],
  ["MINE", "marker-mine"],
  ["OWN-TRK", "marker-tracking"],
  ["TRK", "marker-tracking"],
  ["OWN-ZP", "marker-zielposition"],
  ["ZP", "marker-zielposition"],
  ["OWN-SZ", "marker-sperrzone"],
  ["SZ", "marker-sperrzone"],
  ["OWN-GZ", "marker-gefahrenzone"],
  ["GZ", "marker-gefahrenzone"],
  ["HEALTH", "marker-gesundheitsgefaehrdend"],
  ["SUP", "marker-versorgung"],
]);

/** Picture ids that stand for civil codes, both ways. */
const PICTURE_CODES: ReadonlyMap<string, string> = new Map([
  ['custom-7674bfe7262d9ded379c592cd812810d', GENERAL_HAZARD],
  ['lage-rettungswagen', 'RESCUE-RTW'],
  ['lage-efu', 'RESCUE-EFU'],
]);
function withoutEnemyPrefix(code: string): string {
  return code.startsWith(ENEMY_PREFIX) ? code.slice(ENEMY_PREFIX.length) : code;
}

/**
 * The marker symbol a marker from the team map gets, from its picture id, matched code and own
 * symbol. A code without a picture of its own ("FIRE", "TLF") travels with the fallback picture
 * and comes back as itself, not as that picture.
 */
export function resolveBaseSymbol(iconId: unknown, code: string | null, markerSymbol: unknown): string | null {
  if (markerSymbol === ROUTE_SYMBOL) return ROUTE_SYMBOL;
  if (typeof iconId !== 'string' || iconId === '') return code;
  const civil = PICTURE_CODES.get(iconId);
  if (civil !== undefined) return civil;
  if (code !== null) {
    const picture = MARKER_ASSET_TABLE.get(withoutEnemyPrefix(code));
    if (picture === iconId || (picture === undefined && iconId === FALLBACK_PICTURE_ID)) return code;
  }
  return BASE_PREFIX + iconId;
}
