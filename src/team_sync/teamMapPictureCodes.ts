// The code a shared marker or drawing writes for its picture, and the picture a code stands for.

/** Picture id → the code written for it, in the order a lookup by code walks. */
const ASSET_TO_CODE: readonly (readonly [string, string])[] = [
  ['marker-infantry', 'INF'],
  ['marker-special-forces', 'SF'],
  ['marker-fallschirmjaeger', 'FJ'],
  ['marker-sniper', 'SNR'],
  ['marker-gepanzerte-infanterie', 'AINF'],
  ['marker-radio-station', 'RAD'],
  ['marker-recon', 'REC'],
  ['marker-radar', 'RDR'],
  ['marker-drohne', 'DRONE'],
  ['marker-satellit', 'SAT'],
  ['marker-panzer', 'TNK'],
  ['marker-lkw', 'LKW'],
  ['marker-konvoi', 'OWN-CON'],
  ['marker-hubschrauber', 'HELI'],
  ['marker-flugzeug', 'AIR'],
  ['marker-boot', 'BOAT'],
  ['marker-mg', 'MG'],
  ['marker-moerser', 'MOR'],
  ['marker-artillerie', 'ART'],
  ['marker-panzerabwehr', 'AT'],
  ['marker-flugabwehr', 'AA'],
  ['marker-sanitaeter', 'MED'],
  ['marker-hq', 'HQ'],
  ['marker-infil', 'OWN-IN'],
  ['marker-exfil', 'OWN-OUT'],
  ['marker-landezone', 'LZ'],
  ['marker-checkpoint', 'OWN-CP'],
  ['marker-mine', 'OWN-MINE'],
  ['marker-tracking', 'OWN-TRK'],
  ['marker-zielposition', 'OWN-ZP'],
  ['marker-sperrzone', 'OWN-SZ'],
  ['lage-rettungswagen', 'RESCUE-RTW'],
  ['lage-efu', 'RESCUE-EFU'],
  ['custom-7674bfe7262d9ded379c592cd812810d', 'GENERAL-HAZARD'],
  ['marker-gefahrenzone', 'OWN-GZ'],
  ['marker-gesundheitsgefaehrdend', 'HEALTH'],
  ['marker-versorgung', 'SUP'],
  ['marker-verwundeter', 'WIA'],
];
const CODE_OF_PICTURE: ReadonlyMap<string, string> = new Map(ASSET_TO_CODE);
/** Pictures whose code is always their own, whatever symbol the object names. */
const PICTURE_CODED = new Set(['lage-rettungswagen', 'lage-efu', 'custom-7674bfe7262d9ded379c592cd812810d']);

/** The picture written for a code: the first in the table's order. */
export function pictureOfCode(code: string): string | undefined {
  return ASSET_TO_CODE.find(([, written]) => written === code)?.[0];
}

/** The code a picture is written as, if it has one. */
export function codeOfPicture(pictureId: string): string | undefined {
  return CODE_OF_PICTURE.get(pictureId);
}

/** Whether a picture's code is always its own, whatever symbol the object names. */
export function isPictureCoded(pictureId: string): boolean {
  return PICTURE_CODED.has(pictureId);
}
