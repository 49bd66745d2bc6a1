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
  // The menus and the team view.
  mapOutlined: glyph(0xe55b),
  gridView: glyph(0xe9b0),
  editOutlined: glyph(0xf530),
  chatBubbleOutline: glyph(0xe0cb),
  chatBubble: glyph(0xe0ca),
  navigationOutlined: glyph(0xf531),
  pictureAsPdf: glyph(0xe415),
  chevronLeft: glyph(0xe5cb),
  groupAdd: glyph(0xe7f0),
  personAdd: glyph(0xe7fe),
  shieldOutlined: glyph(0xf532),
  qrCode: glyph(0xef6b),
  filterCenterFocus: glyph(0xe3dc),
} as const;

export function sameGlyph(a: IconGlyph, b: IconGlyph): boolean {
  return a.codePoint === b.codePoint && (a.fontFamily ?? MATERIAL_ICONS) === (b.fontFamily ?? MATERIAL_ICONS);
}
