/*
 * Holds the map's marker symbols as constant tables and turns stored codes, glyph code points and
 * picture ids into symbols or picture paths. The tables are joined into one frozen list on first
 * use, and an index over that list is made on the first lookup of its kind; all three then stay in
 * module variables. Order carries meaning: where codes or glyphs repeat, a lookup answers with the
 * earliest symbol, and the first symbol is also the painters' fallback. Codes come plain or with a
 * prefix for enemy copies or base pictures, which the helper functions take off. For markers from
 * the team map, resolveBaseSymbol goes the other way and chooses a code from a picture id.
 */
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';

/**
 * Rows of SECTION_SYMBOLS use the first three values. "base" is given to the picture symbols in
 * buildSymbols, and enemy copies are filed under "military".
 */
export type UlvarMarkerLibrarySection = 'military' | 'civil' | 'hybrid' | 'base';

/** One symbol of the marker library. */
export interface UlvarMarkerSymbol {
  /** Stored in a drawing's marker symbol: a tactical or civil code, "EN-" + code, or "BASE:" + picture id. */
  readonly code: string;
  /**
   * Not an identity: "OWN-TRK" and "TRK" are both "TRACKING", and an enemy copy keeps the label of
   * its source, so "INF" and "EN-INF" are both "INFANTRY". Use the code to tell symbols apart.
   */
  readonly label: string;
  /** The heading the symbol is listed under. */
  readonly group: string;
  /**
   * Needed beside the group to find a heading, since "INFRASTRUCTURE" exists in both the military
   * and the hybrid section.
   */
  readonly section: UlvarMarkerLibrarySection;
  /** 32-bit ARGB. */
  readonly color: number;
  /** Drawn when there is no picture; its code point is what markers made from the symbol store. */
  readonly icon: IconGlyph;
}

/**
 * The cells are positional and the first three are all strings, so swapping label and group still
 * compiles. buildSymbols takes them apart in this same order.
 */
type SymbolRow = readonly [code: string, label: string, group: string, section: UlvarMarkerLibrarySection, color: number, icon: IconGlyph];

// Codes are not unique: "OBS", "MED" and "FAC" stand in the military and the hybrid section, and
// every lookup takes the first, military one.
const SECTION_SYMBOLS: readonly SymbolRow[] = [
  // Military
  ["INF", "INFANTRY", "OWN FORCES", "military", 0xff58a6ff, Glyphs.star],
  ["SNR", "SNIPER", "OWN FORCES", "military", 0xff58a6ff, Glyphs.centerFocusStrong],
  ["SF", "SPECIAL FORCES", "OWN FORCES", "military", 0xff58a6ff, Glyphs.security],
  ["FJ", "PARATROOPER", "OWN FORCES", "military", 0xff58a6ff, Glyphs.paragliding],
  ["REC", "RECON", "OWN FORCES", "military", 0xff58a6ff, Glyphs.travelExplore],
  ["MG", "MACHINE GUN", "OWN FORCES", "military", 0xff58a6ff, Glyphs.blurOn],
  ["AINF", "ARMORED INFANTRY", "OWN FORCES", "military", 0xff58a6ff, Glyphs.shield],
  ["MED", "MEDIC", "OWN FORCES", "military", 0xff58a6ff, Glyphs.medicalServices],
  ["WIA", "WOUNDED", "OWN FORCES", "military", 0xff58a6ff, Glyphs.personalInjury],
  ["HQ", "HEADQUARTERS", "OWN FORCES", "military", 0xff58a6ff, Glyphs.accountBalance],
  ["RAD", "RADIO STATION", "OWN FORCES", "military", 0xff58a6ff, Glyphs.cellTower],
  ["TNK", "TANK", "OWN FORCES", "military", 0xff58a6ff, Glyphs.directionsCarFilled],
  ["AT", "ANTI-TANK", "OWN FORCES", "military", 0xff58a6ff, Glyphs.gpsFixed],
  ["AA", "AIR DEFENSE", "OWN FORCES", "military", 0xff58a6ff, Glyphs.radar],
  ["MOR", "MORTAR", "OWN FORCES", "military", 0xff58a6ff, Glyphs.edit],
  ["ART", "ARTILLERY", "OWN FORCES", "military", 0xff58a6ff, Glyphs.autoAwesome],
  ["SUP", "SUPPLY", "OWN FORCES", "military", 0xff58a6ff, Glyphs.inventory2],
  ["LKW", "TRUCK", "OWN FORCES", "military", 0xff58a6ff, Glyphs.localShipping],
  ["BOAT", "BOAT", "OWN FORCES", "military", 0xff58a6ff, Glyphs.directionsBoat],
  ["HELI", "HELICOPTER", "OWN FORCES", "military", 0xff58a6ff, Glyphs.flight],
  ["DRONE", "DRONE", "OWN FORCES", "military", 0xff58a6ff, Glyphs.airplanemodeActive],
  ["AIR", "AIRCRAFT", "OWN FORCES", "military", 0xff58a6ff, Glyphs.flightTakeoff],
  ["RDR", "RADAR", "OWN FORCES", "military", 0xff58a6ff, Glyphs.radar],
  ["SAT", "SATELLITE", "OWN FORCES", "military", 0xff58a6ff, Glyphs.satelliteAlt],
  ["OWN-TRK", "TRACKING", "OWN FORCES", "military", 0xff58a6ff, Glyphs.locationSearching],
  ["OWN-ZP", "TARGET POSITION", "OWN FORCES", "military", 0xff58a6ff, Glyphs.flag],
  ["OWN-SZ", "RESTRICTED AREA", "OWN FORCES", "military", 0xff58a6ff, Glyphs.block],
  ["OWN-GZ", "HAZARD ZONE", "OWN FORCES", "military", 0xff58a6ff, Glyphs.warningAmber],
  ["OWN-LZ", "LANDING ZONE", "OWN FORCES", "military", 0xff58a6ff, Glyphs.localHospital],
  ["OWN-CP", "CHECKPOINT", "OWN FORCES", "military", 0xff58a6ff, Glyphs.stopCircleOutlined],
  ["HEALTH", "HEALTH HAZARD", "OWN FORCES", "military", 0xff58a6ff, Glyphs.healthAndSafety],
  ["OWN-MINE", "MINE", "OWN FORCES", "military", 0xff58a6ff, Glyphs.album],
  ["OWN-IN", "INFIL", "OWN FORCES", "military", 0xff58a6ff, Glyphs.south],
  ["OWN-OUT", "EXFIL", "OWN FORCES", "military", 0xff58a6ff, Glyphs.north],
  ["OWN-CON", "CONVOY", "OWN FORCES", "military", 0xff58a6ff, Glyphs.localShipping],
  ["TRK", "TRACKING", "NAVIGATION", "military", 0xff53e48d, Glyphs.locationSearching],
  ["ZP", "TARGET POSITION", "NAVIGATION", "military", 0xff53e48d, Glyphs.flag],
  ["SZ", "RESTRICTED AREA", "NAVIGATION", "military", 0xff53e48d, Glyphs.block],
  ["GZ", "HAZARD ZONE", "NAVIGATION", "military", 0xff53e48d, Glyphs.warningAmber],
  ["LZ", "LANDING ZONE", "NAVIGATION", "military", 0xff53e48d, Glyphs.localHospital],
  ["CP", "CHECKPOINT", "NAVIGATION", "military", 0xff53e48d, Glyphs.stopCircleOutlined],
  ["CON", "CONVOY", "NAVIGATION", "military", 0xff53e48d, Glyphs.localShipping],
  ["FR", "FRIENDLY FORCE", "NAVIGATION", "military", 0xff58a6ff, Glyphs.circle],
  ["TL", "TEAM LEADER", "COMMAND", "military", 0xff58a6ff, Glyphs.star],
  ["CPHQ", "COMMAND POST", "COMMAND", "military", 0xff58a6ff, Glyphs.accountBalance],
  ["SNT", "SNIPER TEAM", "RECON", "military", 0xffffc857, Glyphs.centerFocusStrong],
  ["OBS", "OBSERVATION", "RECON", "military", 0xffffc857, Glyphs.visibility],
  ["UAV", "UAV RECON", "RECON", "military", 0xffffc857, Glyphs.radar],
  ["BIO", "BIOHAZARD", "HAZARD", "military", 0xffff9f43, Glyphs.healthAndSafety],
  ["MINE", "MINE", "HAZARD", "military", 0xffff9f43, Glyphs.album],
  ["FIRE", "FIRE", "HAZARD", "military", 0xffff9f43, Glyphs.localFireDepartment],
  ["CBRN", "CBRN HAZARD", "HAZARD", "military", 0xffff9f43, Glyphs.warning],
  ["CAS", "CASUALTY", "RESCUE", "military", 0xffcad1d6, Glyphs.personalInjury],
  ["EVAC", "CASEVAC", "RESCUE", "military", 0xffcad1d6, Glyphs.emergency],
  ["FAC", "FACILITY", "INFRASTRUCTURE", "military", 0xff53e48d, Glyphs.factory],
  ["BRG", "BRIDGE", "INFRASTRUCTURE", "military", 0xff53e48d, Glyphs.linearScale],
  ["IN", "INFILTRATION POINT", "MOVEMENT", "military", 0xff53e48d, Glyphs.south],
  ["OUT", "EXFILTRATION POINT", "MOVEMENT", "military", 0xff53e48d, Glyphs.north],
  // Civil
  ["RESCUE-RTW", "RETTUNG", "RETTUNG", "civil", 0xff000000, Glyphs.emergency],
  ["RESCUE-EFU", "EFU", "EINSATZFÜHRUNG", "civil", 0xfff44336, Glyphs.supportAgent],
  ["GENERAL-HAZARD", "GEFAHR ALLGEMEIN", "GEFAHREN", "civil", 0xfff44336, Glyphs.reportProblemOutlined],
  ["EL", "EINSATZLEITUNG", "EINSATZFÜHRUNG", "civil", 0xff58a6ff, Glyphs.adminPanelSettingsOutlined],
  ["TLF", "TANKLÖSCHFAHRZEUG", "FEUERWEHR", "civil", 0xffff5c5c, Glyphs.fireTruckOutlined],
  ["HYD", "HYDRANT", "FEUERWEHR", "civil", 0xffff5c5c, Glyphs.waterDropOutlined],
  ["F", "BRANDSTELLE", "FEUERWEHR", "civil", 0xffff5c5c, Glyphs.localFireDepartmentOutlined],
  ["RTW", "RETTUNGSTRANSPORTWAGEN", "RETTUNG", "civil", 0xffcad1d6, Glyphs.emergencyOutlined],
  ["NEF", "NOTARZTEINSATZFAHRZEUG", "RETTUNG", "civil", 0xffcad1d6, Glyphs.medicalServicesOutlined],
  ["PAT", "PATIENT", "RETTUNG", "civil", 0xffcad1d6, Glyphs.personalInjuryOutlined],
  ["LKP", "LETZTER BEKANNTER PUNKT", "SUCHEINSATZ", "civil", 0xffffc857, Glyphs.personSearchOutlined],
  ["VP", "VERMISSTE PERSON", "SUCHEINSATZ", "civil", 0xffffc857, Glyphs.questionMark],
  ["ST", "SUCHTRUPP", "SUCHEINSATZ", "civil", 0xffffc857, Glyphs.groupsOutlined],
  ["KS", "HUNDESTAFFEL", "SUCHEINSATZ", "civil", 0xffffc857, Glyphs.petsOutlined],
  ["DIV", "EINSATZTAUCHER", "TAUCHEINSATZ", "civil", 0xff58a6ff, Glyphs.scubaDivingOutlined],
  ["SD", "SICHERUNGSTAUCHER", "TAUCHEINSATZ", "civil", 0xff58a6ff, Glyphs.healthAndSafetyOutlined],
  ["EIN", "EINSTIEGSSTELLE", "TAUCHEINSATZ", "civil", 0xff58a6ff, Glyphs.login],
  ["AUS", "AUSSTIEGSSTELLE", "TAUCHEINSATZ", "civil", 0xff58a6ff, Glyphs.logout],
  ["BOOT", "EINSATZBOOT", "TAUCHEINSATZ", "civil", 0xff58a6ff, Glyphs.directionsBoatOutlined],
  ["GG", "GEFAHRGUT", "GEFAHR", "civil", 0xffff9f43, Glyphs.warningAmber],
  // Hybrid
  ["POS", "POSITION", "POSITION", "hybrid", 0xff58a6ff, Glyphs.locationOn],
  ["OBS", "OBSERVATION", "TACTICAL", "hybrid", 0xffff9f43, Glyphs.visibilityOutlined],
  ["MED", "MEDICAL", "SUPPORT", "hybrid", 0xffcad1d6, Glyphs.localHospitalOutlined],
  ["COM", "COMMUNICATION", "SUPPORT", "hybrid", 0xff53e48d, Glyphs.radioOutlined],
  ["FAC", "FACILITY", "INFRASTRUCTURE", "hybrid", 0xff53e48d, Glyphs.factoryOutlined],
];

/** The picture symbols of the base libraries, by group: picture id and label. */
const BASE_GROUPS: readonly (readonly [group: string, pictures: readonly (readonly [pictureId: string, label: string])[]])[] = [
  [
    "Fahrzeuge – Lagebild",
    [
      ["lage-lkw", "LKW"],
      ["lage-sattelschlepper", "Sattelschlepper"],
      ["lage-gefahrstoff-lkw", "Gefahrstoff-LKW"],
      ["lage-auto", "PKW"],
      ["lage-zug", "Zug"],
      ["lage-schiff", "Schiff"],
      ["lage-rettungswagen", "Rettung"],
      ["lage-polizeiwagen", "Polizei"],
      ["lage-hubschrauberlandeplatz", "Hubschrauberlandeplatz"],
      ["lage-atemschutzsammelplatz", "Atemschutzsammelplatz"],
      ["lage-einsatzleitung", "Einsatzleitung"],
      ["lage-drohnenlandeplatz", "Drohnenlandeplatz"],
      ["lage-drohne", "Drohne"],
      ["lage-bereitstellungsraum", "Bereitstellungsraum"],
      ["lage-einsatzabschnitt-1", "Einsatzabschnitt I"],
      ["lage-einsatzabschnitt-2", "Einsatzabschnitt II"],
      ["lage-einsatzabschnitt-3", "Einsatzabschnitt III"],
      ["lage-efu", "EFU"],
    ],
  ],
  [
    "ÖBFV Gefahren / Schäden",
    [
      ["custom-7674bfe7262d9ded379c592cd812810d", "9.01 · Gefahr allgemein"],
      ["custom-0e1558cea8bc11c36028b210dc75022b", "9.02 · Ansteckungsgefahr"],
      ["custom-730011d80d943d51be0083912fd2f9ee", "9.03 · Brandgefahr"],
      ["custom-68022d92292802493d7d5fa9ca1d7e80", "9.04 · Chemiegefahr"],
      ["custom-855a121b392aa66bb9281955124a57f0", "9.05 · Gasgefahr"],
      ["custom-d35b94ab1489b1344b0f9f8953729d51", "9.06 · Lawinen-, Muren- oder Felssturzgefahr"],
      ["custom-8f01e17680d541e4bc22728a3da2799e", "9.07 · Strahlengefahr oder Gefahr durch radioaktive Stoffe"],
      ["custom-d1ee6df6ff7d84aabfc9eb74cc00ae58", "9.08 · Überflutungsgefahr"],
      ["custom-1a0f317f7cfb155af16f6dd2f00258ad", "9.09 · Explosions- oder Zerknallgefahr"],
      ["custom-094d6d4f003f907a9e1ba8dc3d849695", "9.10 · Gefahr durch Elektrizität"],
      ["custom-bab78a0cb045608edbfb648b247f1073", "9.11 · Gefahr durch Verrauchung, Verqualmung"],
      ["custom-c605e369e747c18c3dfe9a332d7763d7", "10.01 · Schaden allgemein"],
      ["custom-61ce335ee95fca8e6cebd8ab87bbdba2", "10.02 · Verseuchung"],
      ["custom-b078a1f9e05b21a9cddf46f4026884c2", "10.03.01 · Entstehungsbrand, Schwelbrand"],
      ["custom-38969ae16977b44e1971607dacd12703", "10.03.02 · entwickelter Brand"],
      ["custom-db3e0c0b83b93b253a61ed0f25120422", "10.03.03 · Vollbrand"],
      ["custom-d3196f97aaabd3ca29651975f85758b4", "10.04 · Chemieaustritt"],
      ["custom-7b0281f18dda1937e7138b10478b1327", "10.05 · Gasaustritt"],
      ["custom-161a37cdde6c25499806e49ebc0fc8de", "10.06 · Lawine, Mure, Felssturz"],
      ["custom-4c007aec186ba81d5c93e648324a3f55", "10.07 · Strahlung oder radioaktive Kontamination"],
      ["custom-bbd68f9e7b5c4813563f3511be506918", "10.08 · Überflutung"],
      ["custom-ad76f21b002eb7e62218d61becd76be1", "10.09.01 · beschädigt, angeschlagen, in der Funktion beeinträchtigt"],
      ["custom-cc3711e4c0d944acb257f41791fa713f", "10.09.02 · teilzerstört, teilweise zusammengebrochen, zum Teil außer Funktion gesetzt"],
      ["custom-687bc4bb536c36be91ebc6ffea5e11f7", "10.09.03 · zerstört, völlig zusammengebrochen, außer Funktion gesetzt"],
      ["custom-e4ed19cb2b1ddb024209dda6982e97bb", "10.09.04 · unterbrochen, blockiert, gesperrt"],
    ],
  ],
  [
    "ÖBFV Geräte",
    [
      ["custom-69834cb5dca62864ce3a8815e2112346", "4.01 · ständige ortsfeste Einrichtung (Dienststelle, Gebäude, Anlage)"],
      ["custom-d71b3c4c30b1cc9f2a978bb263a6fd62", "4.02 · vorübergehende anlassbezogene Einrichtung (Einsatzstelle, Sammelstelle, Versorgungsstelle)"],
      ["custom-baac5e3c7df806823ae96f33a6ac7d91", "11.01 · Leiter"],
      ["custom-f2dfcdc1c55f4ed8c327c8b33ea5b59a", "11.02.01 · Großgerät (tragbar oder verhebbar)"],
      ["custom-888431aaf6b79ddb2e6863391c043db7", "11.02.02 · Tragkraftspritze, Tauchpumpe, Umfüllpumpe"],
      ["custom-8e3c8bf9a777577a170f7e2d678427dd", "11.02.03 · Lüfter, Ventilator, Gerät zum Einblasen von Löschmittel"],
      ["custom-1f4fe22acb18b327caad1619dc4c4e96", "11.02.04 · Stromaggregat"],
      ["custom-b78b5debf49773e48a28c1d060082765", "11.02.05 · Hydraulikaggregat"],
      ["custom-34229aeeadd24f79683e5811dbbe9c76", "11.02.06 · Sprungrettungsgerät (Sprungpolster, Sprungkissen)"],
      ["custom-49648de28df1174a450ab5afe8c86c44", "11.02.07 · Behälter (Auffangbehälter, Faltbehälter)"],
      ["custom-a058f8f6c6214b77bf728e3f4702b819", "12.02.01 · Strahl-, Schaum- oder Pulverrohr"],
      ["custom-37b068fd5ad958bb951ee1bb8fa3d927", "12.02.02 · Hydroschild"],
      ["custom-45422492e9de3ada9a4bafb5923f3f40", "12.02.03 · Werfer (Wasser-, Schaumoder Pulverwerfer) mobil"],
      ["custom-d11a9d2129a8b4f25177a9b29cfc4bfa", "12.03.01 · Verteiler · Variante 1"],
      ["custom-6b6f4066a8dda074ed729b9998743468", "12.03.01 · Verteiler · Variante 2"],
      ["custom-db269befe4b4300dfb502a93a4437f68", "12.03.01 · Verteiler · Variante 3"],
      ["custom-d67737cac62d8562c3b86ada009be106", "12.03.02 · Sammelstück"],
      ["custom-b20a05d62763a2e0e58ee4d1172510ce", "12.04 · Zumischer"],
      ["custom-e209df63fa0fb50f3f3aa924ef80a104", "12.05 · Saugkopf"],
      ["custom-4a627820741dbb83a982232195b56638", "12.06 · Druckminderer, Druckbegrenzungsventil"],
      ["custom-1e7ac9657f7b3fef4f9cd403258570a2", "12.07 · Kupplung"],
      ["custom-27b2f919df0e6a8e48554232a0819011", "13.01 · Überflurhydrant"],
      ["custom-b7b3cda79ce16b19abea3cfcec0b1b74", "13.02 · Unterflurhydrant"],
      ["custom-56ea6c1e07783cc19ae5f276f24e0cd9", "13.03.01 · Wandhydrant"],
      ["custom-54e37f44867c32a4a4e992bc5075d02e", "13.03.02 · Noteinspeisung in nasse Löschwasseranlage"],
      ["custom-df56396e3dc8c0b5b31d1eed3cb11d4f", "13.04.01 · Entnahmestelle einer trockenen Löschwasseranlage"],
      ["custom-d512ea0ccaa05b6e410166e07660ea44", "13.04.02 · Einspeisestelle einer trockenen Löschwasseranlage"],
      ["custom-51644ad140d22cd359638fd0cd87592d", "13.05 · Löschwasservorrat in ortsfester Einrichtung (Behälter, Becken, Zisterne, Brunnen)"],
      ["custom-3cd1a682bdba3fdfb1f74236ec205402", "13.06 · Werfer ortsfest"],
      ["custom-18d3291bd751150c5009e08668941b9c", "13.07 · Leitung ortsfest verlegt"],
    ],
  ],
  [
    "ÖBFV Personen",
    [
      ["custom-9091c506511595cc8f03ba2ed61fc00b", "1.01 · Person"],
      ["custom-d74ded6810ca1f82c363adcf4fb6132a", "1.02 · Person verletzt"],
      ["custom-8202eb7ff3cb9b1b0efb2737790a7d04", "1.03 · Person tot"],
      ["custom-1e15c3770136ca14356cf4e2e0bd001e", "1.04 · Person in Zwangslage (verschüttet,eingeklemmt)"],
      ["custom-be3e1e09c5de377584cd76f3ba54565e", "1.05 · Person vermisst"],
      ["custom-b390cd778d87250d87fadbc45f4a1d8c", "1.06 · Person unter Atem- oder Körperschutz"],
      ["custom-372eeca0d375ebaf694699d6f67efc48", "1.07 · Person in Kommandantenfunktion"],
      ["custom-97bac8dfe0d94ab1627efbc551154435", "2.01 · Formation von Kräften (Einheit, Verband)"],
      ["custom-64b1577067813301eb83bd5bf86e4a1c", "3.01 · Befehls-, Führungs- oder Leitstelle"],
      ["custom-be793fe8933515d53df44a1529134d79", "1.08 · Verdachtsfall"],
    ],
  ],
];

/**
 * One colour for all base pictures; their tables hold only an id and a label.
 */
const BASE_COLOR = 0xff58a6ff;
/**
 * Given to the generated copies only. No row of SECTION_SYMBOLS uses this group, so selecting by
 * it yields exactly the enemy copies.
 */
const ENEMY_GROUP = 'ENEMY';
/**
 * Replaces the colour of the own-forces symbol in its copy. Some civil symbols, such as "HYD",
 * have the same value, so the colour does not identify an enemy symbol.
 */
const ENEMY_COLOR = 0xffff5c5c;
/**
 * No code in SECTION_SYMBOLS begins with this text, which is what makes taking it off unambiguous.
 * A new section code starting with "EN-" would be mistaken for an enemy copy by the asset lookup.
 */
const ENEMY_PREFIX = 'EN-';
/**
 * Part of the codes stored in drawings, so another value would leave stored base markers
 * unrecognised by baseIconId.
 */
export const BASE_PREFIX = 'BASE:';
/**
 * A marker symbol that is not in the library: lookup gives null for it and symbolOrFirst gives
 * "INF", so callers have to treat routes before they ask for a symbol.
 */
export const ROUTE_SYMBOL = 'ROUTE';
/**
 * The same text is written out as a code in SECTION_SYMBOLS, and the two must stay equal. The code
 * has no row in MARKER_ASSET_TABLE; the library tile takes its image from a separate field of the
 * picture store.
 */
export const GENERAL_HAZARD = 'GENERAL-HAZARD';

/** The five shapes of the quick-marker panel, in panel order; "BASE:" + id is their marker symbol. */
export const QUICK_SHAPE_IDS = ['quick-square', 'quick-circle', 'quick-triangle', 'quick-hexagon', 'quick-diamond'] as const;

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
/** The rescue codes: drawn with their vector picture whole, not on a disc. */
export const RESCUE_PICTURE_CODES: ReadonlySet<string> = new Set(['RESCUE-RTW', 'RESCUE-EFU']);

/**
 * Joins the tables into the final list. It is called on demand through UlvarMarkerLibrary.symbols,
 * by which time the constants above have their values.
 */
function buildSymbols(): readonly UlvarMarkerSymbol[] {
  // Each symbol is shared by everyone who looks it up, so it is frozen against a change that would
  // show everywhere. The freeze is shallow: the icon is a reference to the glyph object from
  // Glyphs, which is not frozen here.
  const symbol = ([code, label, group, section, color, icon]: SymbolRow): UlvarMarkerSymbol => Object.freeze({ code, label, group, section, color, icon });
  const sections = SECTION_SYMBOLS.map(symbol);
  // The id gets its prefix here, so the tables hold bare picture ids: "lage-lkw" becomes
  // "BASE:lage-lkw". All of these share one icon, so a stored code point cannot tell one base
  // picture from another.
  const base = BASE_GROUPS.flatMap(([group, pictures]) => pictures.map(([id, label]) => symbol([BASE_PREFIX + id, label, group, 'base', BASE_COLOR, Glyphs.imageOutlined])));
  // Copies are derived rather than listed, so a new own-forces row gets its enemy twin by itself.
  // The group decides, not the colour: "FR" is blue too but stands under NAVIGATION and gets no
  // copy. Only code, group and colour change, so "INF" becomes "EN-INF" with the same label and
  // icon.
  const enemies = sections
    .filter((s) => s.section === 'military' && s.group === 'OWN FORCES')
    .map((s) => symbol([ENEMY_PREFIX + s.code, s.label, ENEMY_GROUP, 'military', ENEMY_COLOR, s.icon]));
  // The enemy copies have to come last. Each shares its glyph with its source, and a lookup by
  // code point takes the earliest match, so placed in front they would turn own-forces markers
  // into enemy ones.
  return Object.freeze([...sections, ...base, ...enemies]);
}

/**
 * These three are null until first needed and are not cleared afterwards. That holds because the
 * tables they come from are constants; symbols that could change at run time would need all three
 * reset together.
 */
let built: readonly UlvarMarkerSymbol[] | null = null;
/**
 * Keyed by the full code with its prefix. It has fewer entries than the list has symbols, because
 * the later bearers of a repeated code are left out; they can be reached only through the list.
 */
let firstByCode: ReadonlyMap<string, UlvarMarkerSymbol> | null = null;
/**
 * Many symbols share a glyph: "AA", "RDR" and "UAV" all use Glyphs.radar, and at most one of them
 * can be found here. A code point is therefore a weaker key than a code and suits only drawings
 * that have nothing better.
 */
let firstByCodePoint: ReadonlyMap<number, UlvarMarkerSymbol> | null = null;

/** The one marker symbol library: section symbols, base pictures, then an enemy copy of every own-forces symbol. */
export class UlvarMarkerLibrary {
  /**
   * Returns the same frozen array on every read, so callers may keep it and compare by reference,
   * but must copy it before sorting.
   */
  static get symbols(): readonly UlvarMarkerSymbol[] {
    // Builds on the first read only; later reads find a value and skip the call.
    built ??= buildSymbols();
    return built;
  }

  /** The first symbol with this code, or none. */
  static lookup(code: string | null | undefined): UlvarMarkerSymbol | null {
    // The index is made on the first call and costs one pass over the list; after that a lookup is
    // a single map access.
    if (firstByCode === null) {
      const first = new Map<string, UlvarMarkerSymbol>();
      // The check before set is what makes the first symbol win. A plain set would keep the last
      // one, and "OBS" would then mean the hybrid entry instead of the military one.
      for (const s of UlvarMarkerLibrary.symbols) if (!first.has(s.code)) first.set(s.code, s);
      // Assigned only when filled, so the module variable is either null or a complete index, even
      // if building the list throws.
      firstByCode = first;
    }
    // The loose comparison catches undefined as well as null. Codes match exactly and in full:
    // "EN-FIRE" gives null although "FIRE" exists, because only own-forces symbols have enemy
    // copies.
    return code == null ? null : (firstByCode.get(code) ?? null);
  }

  /** The first symbol whose glyph has this code point, or none: the symbol of a drawing that stores only its glyph. */
  static lookupByCodePoint(codePoint: number | null | undefined): UlvarMarkerSymbol | null {
    // Follows the pattern of the index by code, with its own variable, so a page that asks only
    // for codes does not build this one.
    if (firstByCodePoint === null) {
      const first = new Map<number, UlvarMarkerSymbol>();
      // Keeps the earliest symbol of a glyph. Since the enemy copies stand at the end of the list,
      // the glyph of "EN-INF" leads to an own-forces symbol, and the enemy side is lost unless the
      // drawing also stores a code.
      for (const s of UlvarMarkerLibrary.symbols) if (!first.has(s.icon.codePoint)) first.set(s.icon.codePoint, s);
      firstByCodePoint = first;
    }
    // Compared with null rather than tested for truth, so a code point of 0 is looked up like any
    // other number.
    return codePoint == null ? null : (firstByCodePoint.get(codePoint) ?? null);
  }

  /** The symbol a painter draws for a code: its own, else the first of the library ("INF"). */
  static symbolOrFirst(code: string | null | undefined): UlvarMarkerSymbol {
    // The assertion holds as long as SECTION_SYMBOLS has a row. The fallback is tied to the
    // position and not to the code "INF", so another row at the top would change what unknown
    // codes look like. Use lookup where an unknown code has to be noticed.
    return UlvarMarkerLibrary.lookup(code) ?? UlvarMarkerLibrary.symbols[0]!;
  }
}

/** The picture id of a "BASE:" code (empty for "BASE:" alone); none for any other code. */
export function baseIconId(code: string | null | undefined): string | null {
  // Since the result can be an empty string, callers should compare it with null; a truth test
  // would treat "BASE:" like a code without the prefix. The id is cut out as it stands and not
  // checked against the library.
  return code != null && code.startsWith(BASE_PREFIX) ? code.slice(BASE_PREFIX.length) : null;
}

/**
 * Takes off one prefix at most, so "EN-LZ" becomes "LZ" but "EN-EN-LZ" only "EN-LZ". Codes without
 * it, including "BASE:" ones, come back unchanged.
 */
function withoutEnemyPrefix(code: string): string {
  return code.startsWith(ENEMY_PREFIX) ? code.slice(ENEMY_PREFIX.length) : code;
}

/** The vector picture of a code (an enemy copy uses its own-forces symbol's), or none. */
export function ulvarMarkerAssetPath(code: string | null | undefined): string | null {
  if (code == null) return null;
  // "EN-HELI" is looked up as "HELI" and gives "marker-hubschrauber". The table has no rows for
  // "BASE:" codes or for many library codes, such as "FIRE", so undefined is an ordinary outcome
  // here.
  const pictureId = MARKER_ASSET_TABLE.get(withoutEnemyPrefix(code));
  // The result serves as the key into the picture store's vectors when a tile is drawn, so this
  // pattern and the one in markerAssetPaths have to stay the same.
  return pictureId === undefined ? null : `assets/markers/${pictureId}.svg`;
}

/** Every distinct vector picture of the table, in the order the table first names it. */
export function markerAssetPaths(): string[] {
  // The set drops the repeats of pictures that several codes share and keeps insertion order, so
  // "marker-landezone" appears once, at the place of "OWN-LZ". A caller that loads by this list
  // handles each file once.
  return [...new Set(MARKER_ASSET_TABLE.values())].map((id) => `assets/markers/${id}.svg`);
}

/** The picture the team map names for a marker when nothing names a better one. */
export const FALLBACK_PICTURE_ID = 'marker-zielposition';

/**
 * The marker symbol a marker from the team map gets, from its picture id, matched code and own
 * symbol. A code without a picture of its own ("FIRE", "TLF") travels with the fallback picture
 * and comes back as itself, not as that picture.
 */
export function resolveBaseSymbol(iconId: unknown, code: string | null, markerSymbol: unknown): string | null {
  // Tested before anything else, because a route can also carry a picture id and a code:
  // "marker-infantry" with "SF" and "ROUTE" stays "ROUTE". The marker's own symbol has no other
  // influence on the result.
  if (markerSymbol === ROUTE_SYMBOL) return ROUTE_SYMBOL;
  // The id arrives as an unknown value, so anything but a non-empty string, such as 42, counts as
  // no picture. The matched code then decides alone, and null is returned if that is missing too.
  // Past this line the id is known to be a string.
  if (typeof iconId !== 'string' || iconId === '') return code;
  const civil = PICTURE_CODES.get(iconId);
  // These pictures win over the matched code: "lage-rettungswagen" with "INF" gives "RESCUE-RTW".
  // Without this step they would end as plain base pictures at the bottom.
  if (civil !== undefined) return civil;
  if (code !== null) {
    // The prefix is taken off for the comparison only. "EN-INF" is compared through the picture of
    // "INF", yet the code returned below is still "EN-INF", so the marker stays an enemy one.
    const picture = MARKER_ASSET_TABLE.get(withoutEnemyPrefix(code));
    // The code stands if the picture is its own, or if it has none and came with the fallback.
    // "FIRE" with "marker-zielposition" stays "FIRE". "SF" with the same picture does not stay,
    // since it has "marker-special-forces" and the differing picture must mean something else.
    // "ZP" passes by the first condition, as the fallback is its own picture.
    if (picture === iconId || (picture === undefined && iconId === FALLBACK_PICTURE_ID)) return code;
  }
  // Reached when there is no code or the picture contradicts it; the picture then wins. The id is
  // not checked against the base tables: "BASE:marker-infantry" can result, for which lookup finds
  // no symbol, so painters need the picture id from baseIconId for it.
  return BASE_PREFIX + iconId;
}
