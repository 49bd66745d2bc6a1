/** The font family that stored code points refer to; drawings, map objects and files keep only the number. */
export const MATERIAL_ICONS = 'MaterialIcons';

/** One glyph of an icon font: its code point and font family (none = the default icon font). */
export interface IconGlyph {
  readonly codePoint: number;
  readonly fontFamily: string | null;
}

function glyph(codePoint: number): IconGlyph {
  return Object.freeze({ codePoint, fontFamily: MATERIAL_ICONS });
}

// 58283 (location pin) is the number that drawings and team maps carry; the other numbers are
// this app's own choice, the same on every device, and must never change once stored.
export const Glyphs = {
  locationOn: glyph(58283),
  flagOutlined: glyph(0xf0c6),
  routeOutlined: glyph(0xf4e5),
  close: glyph(0xe5cd),
  explore: glyph(0xe87a),
  compass: glyph(0xe25c),
  centerFocusStrong: glyph(0xe3b4),
  lock: glyph(0xe897),
  lockOpen: glyph(0xe898),
  menu: glyph(0xe5d2),
  settingsOutlined: glyph(0xe8b8),
  group: glyph(0xe7ef),
  navigation: glyph(0xe55d),
  visibility: glyph(0xe8f4),
  place: glyph(0xe55f),
  arrowBack: glyph(0xe5c4),
  markEmailUnread: glyph(0xf18a),
  map: glyph(0xe55b),
  crosshair: glyph(0xe55c),
  qrCodeScanner: glyph(0xf206),
  qrCode: glyph(0xef6b),
  sync: glyph(0xe627),
  cloudDone: glyph(0xe2bf),
  cloudDownload: glyph(0xe2c0),
  cloudUpload: glyph(0xe2c3),
  cloudSync: glyph(0xeb5a),
  download: glyph(0xf090),
  delete: glyph(0xe872),
  edit: glyph(0xe3c9),
  verified: glyph(0xef76),
  playArrow: glyph(0xe037),
  taskAlt: glyph(0xe2e6),
  archive: glyph(0xe149),
  chevronRight: glyph(0xe5cc),
  addLocation: glyph(0xef3a),
  folderOpen: glyph(0xe2c8),
  factCheck: glyph(0xf0c5),
  assignment: glyph(0xe85d),
  pictureAsPdf: glyph(0xe415),
  route: glyph(0xeacd),
} as const;

export function sameGlyph(a: IconGlyph, b: IconGlyph): boolean {
  return a.codePoint === b.codePoint && (a.fontFamily ?? MATERIAL_ICONS) === (b.fontFamily ?? MATERIAL_ICONS);
}
