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
  // The marker symbols' glyphs: stored in drawings, so fixed for good.
  locationOnOutlined: glyph(61843),
  star: glyph(0xe838),
  security: glyph(0xe32a),
  paragliding: glyph(0xe50f),
  travelExplore: glyph(0xe2db),
  blurOn: glyph(0xe3a5),
  shield: glyph(0xe9e0),
  medicalServices: glyph(0xf109),
  personalInjury: glyph(0xe6da),
  accountBalance: glyph(0xe84f),
  cellTower: glyph(0xebba),
  directionsCarFilled: glyph(0xeff7),
  gpsFixed: glyph(0xe1b3),
  radar: glyph(0xf04e),
  edit: glyph(0xe3c9),
  autoAwesome: glyph(0xe65f),
  inventory2: glyph(0xe1a1),
  localShipping: glyph(0xe558),
  directionsBoat: glyph(0xe532),
  flight: glyph(0xe539),
  airplanemodeActive: glyph(0xe195),
  flightTakeoff: glyph(0xe905),
  satelliteAlt: glyph(0xeb3a),
  locationSearching: glyph(0xe1b7),
  flag: glyph(0xe153),
  block: glyph(0xe14b),
  warningAmber: glyph(0xf083),
  localHospital: glyph(0xe548),
  stopCircleOutlined: glyph(0xf500),
  healthAndSafety: glyph(0xe1d5),
  album: glyph(0xe019),
  south: glyph(0xf1e3),
  north: glyph(0xf1e0),
  circle: glyph(0xef4a),
  localFireDepartment: glyph(0xef55),
  warning: glyph(0xe002),
  emergency: glyph(0xe1eb),
  factory: glyph(0xebbc),
  linearScale: glyph(0xe260),
  supportAgent: glyph(0xf0e2),
  reportProblemOutlined: glyph(0xf501),
  adminPanelSettingsOutlined: glyph(0xf502),
  fireTruckOutlined: glyph(0xf503),
  waterDropOutlined: glyph(0xf504),
  localFireDepartmentOutlined: glyph(0xf505),
  emergencyOutlined: glyph(0xf506),
  medicalServicesOutlined: glyph(0xf507),
  personalInjuryOutlined: glyph(0xf508),
  personSearchOutlined: glyph(0xf509),
  questionMark: glyph(0xeb8b),
  groupsOutlined: glyph(0xf50a),
  petsOutlined: glyph(0xf50b),
  scubaDivingOutlined: glyph(0xf50c),
  healthAndSafetyOutlined: glyph(0xf50d),
  login: glyph(0xea77),
  logout: glyph(0xe9ba),
  directionsBoatOutlined: glyph(0xf50e),
  visibilityOutlined: glyph(0xf50f),
  localHospitalOutlined: glyph(0xf510),
  radioOutlined: glyph(0xf511),
  factoryOutlined: glyph(0xf512),
  imageOutlined: glyph(0xf513),
  // Controls of the drawing mode and the text input.
  polyline: glyph(0xebbb),
  pentagon: glyph(0xeb50),
  showChart: glyph(0xe6e1),
  straighten: glyph(0xe41c),
  build: glyph(0xe869),
  undo: glyph(0xe166),
  check: glyph(0xe5ca),
  delete: glyph(0xe872),
  deleteForever: glyph(0xe92b),
  layersClear: glyph(0xe53c),
  visibilityOff: glyph(0xe8f5),
  mic: glyph(0xe029),
  stop: glyph(0xe047),
  refresh: glyph(0xe5d5),
  keyboard: glyph(0xe312),
  markEmailUnread: glyph(0xf18a),
} as const;

export function sameGlyph(a: IconGlyph, b: IconGlyph): boolean {
  return a.codePoint === b.codePoint && (a.fontFamily ?? MATERIAL_ICONS) === (b.fontFamily ?? MATERIAL_ICONS);
}
