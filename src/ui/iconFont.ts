/*
 * Turns stored icon numbers into something the browser can draw, and loads the two fonts that do
 * the drawing. A lookup takes a glyph's code point through a fixed table and gives back a font
 * family with a ligature name. The family names tie the two halves together: the table hands them
 * out and the loader registers the font files under them, so both sides must use the same
 * constants. The lookup does not wait for the fonts; it gives the same answer before and after
 * loading.
 */
import filledFontUrl from 'material-icons/iconfont/material-icons.woff2?url';
import outlinedFontUrl from 'material-icons/iconfont/material-icons-outlined.woff2?url';
import { platformLog } from '../platform/log.ts';
import { Glyphs, MATERIAL_ICONS, type IconGlyph } from './IconGlyph.ts';

// The icon fonts draw a glyph from its ligature name; a table turns each stored code point
// into the family and ligature that draw it. Our own family names keep a system font of the
// same name from taking their place.
export const FILLED_ICON_FAMILY = 'Pellix Material Icons';
/**
 * Has to differ from the filled family, because both fonts answer to the same ligature names:
 * 'location_on' stands in the table once for each family, and the family alone decides which of
 * the two shapes is drawn.
 */
export const OUTLINED_ICON_FAMILY = 'Pellix Material Icons Outlined';

/**
 * Both fields belong together: the text becomes an icon when drawn in the family beside it, while
 * an ordinary font would show a ligature name as plain letters. A table hit hands out the table's
 * own object, so repeated lookups of one glyph share it, and the readonly fields keep callers from
 * changing it for each other.
 */
export interface DrawableGlyph {
  /** CSS font family to draw with. */
  readonly family: string;
  /** The text to draw: the ligature that the font turns into the glyph. */
  readonly text: string;
}

/**
 * The ligature must be spelt exactly as the font knows it, in lower case with underscores. The
 * parameter is a plain string, so a misspelling compiles and shows up only on the screen.
 */
const filled = (ligature: string): DrawableGlyph => ({ family: FILLED_ICON_FAMILY, text: ligature });
/**
 * The name needs no outlined suffix, since the family carries that difference: the flag is 'flag'
 * here and in the filled form alike.
 */
const outlined = (ligature: string): DrawableGlyph => ({ family: OUTLINED_ICON_FAMILY, text: ligature });

/**
 * Keyed by number rather than by glyph object, so a glyph rebuilt from a stored number finds the
 * same entry. Two entries with one code point would raise no error: a Map keeps the later one, and
 * the earlier icon would silently change. The ligature cannot be derived from the member name:
 * explore and compass both draw 'explore', the first outlined and the second filled, and
 * addLocation draws 'add_location_alt'. A glyph added to Glyphs therefore needs its own line here;
 * without one the code still compiles, and drawableGlyph falls back to the bare character.
 */
const MATERIAL_GLYPHS: ReadonlyMap<number, DrawableGlyph> = new Map([
  [Glyphs.locationOn.codePoint, filled('location_on')],
  [Glyphs.flagOutlined.codePoint, outlined('flag')],
  [Glyphs.routeOutlined.codePoint, outlined('route')],
  [Glyphs.close.codePoint, filled('close')],
  [Glyphs.explore.codePoint, outlined('explore')],
  [Glyphs.compass.codePoint, filled('explore')],
  [Glyphs.centerFocusStrong.codePoint, filled('center_focus_strong')],
  [Glyphs.lock.codePoint, filled('lock')],
  [Glyphs.lockOpen.codePoint, filled('lock_open')],
  [Glyphs.menu.codePoint, filled('menu')],
  [Glyphs.settingsOutlined.codePoint, outlined('settings')],
  [Glyphs.group.codePoint, filled('group')],
  [Glyphs.navigation.codePoint, filled('navigation')],
  [Glyphs.visibility.codePoint, filled('visibility')],
  [Glyphs.place.codePoint, filled('place')],
  [Glyphs.arrowBack.codePoint, filled('arrow_back')],
  [Glyphs.locationOnOutlined.codePoint, outlined('location_on')],
  [Glyphs.star.codePoint, filled('star')],
  [Glyphs.security.codePoint, filled('security')],
  [Glyphs.paragliding.codePoint, filled('paragliding')],
  [Glyphs.travelExplore.codePoint, filled('travel_explore')],
  [Glyphs.blurOn.codePoint, filled('blur_on')],
  [Glyphs.shield.codePoint, filled('shield')],
  [Glyphs.medicalServices.codePoint, filled('medical_services')],
  [Glyphs.personalInjury.codePoint, filled('personal_injury')],
  [Glyphs.accountBalance.codePoint, filled('account_balance')],
  [Glyphs.cellTower.codePoint, filled('cell_tower')],
  [Glyphs.directionsCarFilled.codePoint, filled('directions_car_filled')],
  [Glyphs.gpsFixed.codePoint, filled('gps_fixed')],
  [Glyphs.radar.codePoint, filled('radar')],
  [Glyphs.edit.codePoint, filled('edit')],
  [Glyphs.autoAwesome.codePoint, filled('auto_awesome')],
  [Glyphs.inventory2.codePoint, filled('inventory_2')],
  [Glyphs.localShipping.codePoint, filled('local_shipping')],
  [Glyphs.directionsBoat.codePoint, filled('directions_boat')],
  [Glyphs.flight.codePoint, filled('flight')],
  [Glyphs.airplanemodeActive.codePoint, filled('airplanemode_active')],
  [Glyphs.flightTakeoff.codePoint, filled('flight_takeoff')],
  [Glyphs.satelliteAlt.codePoint, filled('satellite_alt')],
  [Glyphs.locationSearching.codePoint, filled('location_searching')],
  [Glyphs.flag.codePoint, filled('flag')],
  [Glyphs.block.codePoint, filled('block')],
  [Glyphs.warningAmber.codePoint, filled('warning_amber')],
  [Glyphs.localHospital.codePoint, filled('local_hospital')],
  [Glyphs.stopCircleOutlined.codePoint, outlined('stop_circle')],
  [Glyphs.healthAndSafety.codePoint, filled('health_and_safety')],
  [Glyphs.album.codePoint, filled('album')],
  [Glyphs.south.codePoint, filled('south')],
  [Glyphs.north.codePoint, filled('north')],
  [Glyphs.circle.codePoint, filled('circle')],
  [Glyphs.localFireDepartment.codePoint, filled('local_fire_department')],
  [Glyphs.warning.codePoint, filled('warning')],
  [Glyphs.emergency.codePoint, filled('emergency')],
  [Glyphs.factory.codePoint, filled('factory')],
  [Glyphs.linearScale.codePoint, filled('linear_scale')],
  [Glyphs.supportAgent.codePoint, filled('support_agent')],
  [Glyphs.reportProblemOutlined.codePoint, outlined('report_problem')],
  [Glyphs.adminPanelSettingsOutlined.codePoint, outlined('admin_panel_settings')],
  [Glyphs.fireTruckOutlined.codePoint, outlined('fire_truck')],
  [Glyphs.waterDropOutlined.codePoint, outlined('water_drop')],
  [Glyphs.localFireDepartmentOutlined.codePoint, outlined('local_fire_department')],
  [Glyphs.emergencyOutlined.codePoint, outlined('emergency')],
  [Glyphs.medicalServicesOutlined.codePoint, outlined('medical_services')],
  [Glyphs.personalInjuryOutlined.codePoint, outlined('personal_injury')],
  [Glyphs.personSearchOutlined.codePoint, outlined('person_search')],
  [Glyphs.questionMark.codePoint, filled('question_mark')],
  [Glyphs.groupsOutlined.codePoint, outlined('groups')],
  [Glyphs.petsOutlined.codePoint, outlined('pets')],
  [Glyphs.scubaDivingOutlined.codePoint, outlined('scuba_diving')],
  [Glyphs.healthAndSafetyOutlined.codePoint, outlined('health_and_safety')],
  [Glyphs.login.codePoint, filled('login')],
  [Glyphs.logout.codePoint, filled('logout')],
  [Glyphs.directionsBoatOutlined.codePoint, outlined('directions_boat')],
  [Glyphs.visibilityOutlined.codePoint, outlined('visibility')],
  [Glyphs.localHospitalOutlined.codePoint, outlined('local_hospital')],
  [Glyphs.radioOutlined.codePoint, outlined('radio')],
  [Glyphs.factoryOutlined.codePoint, outlined('factory')],
  [Glyphs.imageOutlined.codePoint, outlined('image')],
  [Glyphs.polyline.codePoint, filled('polyline')],
  [Glyphs.pentagon.codePoint, filled('pentagon')],
  [Glyphs.showChart.codePoint, filled('show_chart')],
  [Glyphs.straighten.codePoint, filled('straighten')],
  [Glyphs.build.codePoint, filled('build')],
  [Glyphs.undo.codePoint, filled('undo')],
  [Glyphs.check.codePoint, filled('check')],
  [Glyphs.delete.codePoint, filled('delete')],
  [Glyphs.deleteForever.codePoint, filled('delete_forever')],
  [Glyphs.layersClear.codePoint, filled('layers_clear')],
  [Glyphs.visibilityOff.codePoint, filled('visibility_off')],
  [Glyphs.mic.codePoint, filled('mic')],
  [Glyphs.stop.codePoint, filled('stop')],
  [Glyphs.refresh.codePoint, filled('refresh')],
  [Glyphs.layers.codePoint, filled('layers')],
  [Glyphs.texture.codePoint, filled('texture')],
  [Glyphs.subtitles.codePoint, filled('subtitles')],
  [Glyphs.thunderstorm.codePoint, filled('thunderstorm')],
  [Glyphs.touchApp.codePoint, filled('touch_app')],
  [Glyphs.helpOutline.codePoint, outlined('help_outline')],
  [Glyphs.west.codePoint, filled('west')],
  [Glyphs.east.codePoint, filled('east')],
  [Glyphs.keyboard.codePoint, filled('keyboard')],
  [Glyphs.hotel.codePoint, filled('hotel')],
  [Glyphs.callSplit.codePoint, filled('call_split')],
  [Glyphs.callMerge.codePoint, filled('call_merge')],
  [Glyphs.markEmailUnread.codePoint, filled('mark_email_unread')],
  [Glyphs.map.codePoint, filled('map')],
  [Glyphs.qrCodeScanner.codePoint, filled('qr_code_scanner')],
  [Glyphs.qrCode.codePoint, filled('qr_code')],
  [Glyphs.sync.codePoint, filled('sync')],
  [Glyphs.cloudDone.codePoint, filled('cloud_done')],
  [Glyphs.cloudDownload.codePoint, filled('cloud_download')],
  [Glyphs.cloudUpload.codePoint, filled('cloud_upload')],
  [Glyphs.cloudSync.codePoint, filled('cloud_sync')],
  [Glyphs.download.codePoint, filled('download')],
  [Glyphs.verified.codePoint, filled('verified')],
  [Glyphs.playArrow.codePoint, filled('play_arrow')],
  [Glyphs.taskAlt.codePoint, filled('task_alt')],
  [Glyphs.archive.codePoint, filled('archive')],
  [Glyphs.chevronRight.codePoint, filled('chevron_right')],
  [Glyphs.addLocation.codePoint, filled('add_location_alt')],
  [Glyphs.folderOpen.codePoint, filled('folder_open')],
  [Glyphs.factCheck.codePoint, filled('fact_check')],
  [Glyphs.assignment.codePoint, filled('assignment')],
  [Glyphs.pictureAsPdf.codePoint, filled('picture_as_pdf')],
  [Glyphs.route.codePoint, filled('route')],
  [Glyphs.mapOutlined.codePoint, outlined('map')],
  [Glyphs.gridView.codePoint, filled('grid_view')],
  [Glyphs.editOutlined.codePoint, outlined('edit')],
  [Glyphs.chatBubbleOutline.codePoint, filled('chat_bubble_outline')],
  [Glyphs.chatBubble.codePoint, filled('chat_bubble')],
  [Glyphs.navigationOutlined.codePoint, outlined('navigation')],
  [Glyphs.chevronLeft.codePoint, filled('chevron_left')],
  [Glyphs.groupAdd.codePoint, filled('group_add')],
  [Glyphs.personAdd.codePoint, filled('person_add')],
  [Glyphs.shieldOutlined.codePoint, outlined('shield')],
  [Glyphs.filterCenterFocus.codePoint, filled('filter_center_focus')],
  [Glyphs.checkCircle.codePoint, filled('check_circle')],
  [Glyphs.pin.codePoint, filled('pin')],
  [Glyphs.wifiTethering.codePoint, filled('wifi_tethering')],
  [Glyphs.done.codePoint, filled('done')],
  [Glyphs.doneAll.codePoint, filled('done_all')],
  [Glyphs.filterAlt.codePoint, filled('filter_alt')],
  [Glyphs.send.codePoint, filled('send')],
  [Glyphs.hourglassEmpty.codePoint, filled('hourglass_empty')],
  [Glyphs.forum.codePoint, filled('forum')],
  [Glyphs.person.codePoint, filled('person')],
  [Glyphs.editLocationAlt.codePoint, filled('edit_location_alt')],
  [Glyphs.schedule.codePoint, filled('schedule')],
  [Glyphs.groups.codePoint, filled('groups')],
  [Glyphs.arrowForward.codePoint, filled('arrow_forward')],
  [Glyphs.groupWorkOutlined.codePoint, outlined('group_work')],
  [Glyphs.hotelOutlined.codePoint, outlined('hotel')],
  [Glyphs.southOutlined.codePoint, outlined('south')],
  [Glyphs.northOutlined.codePoint, outlined('north')],
  [Glyphs.callSplitOutlined.codePoint, outlined('call_split')],
  [Glyphs.mergeType.codePoint, filled('merge_type')],
  [Glyphs.campaign.codePoint, filled('campaign')],
  [Glyphs.cancel.codePoint, filled('cancel')],
  [Glyphs.pieChart.codePoint, filled('pie_chart')],
  [Glyphs.myLocation.codePoint, filled('my_location')],
  [Glyphs.personPin.codePoint, filled('person_pin')],
  [Glyphs.phonelinkLock.codePoint, filled('phonelink_lock')],
  [Glyphs.contentPaste.codePoint, filled('content_paste')],
  [Glyphs.save.codePoint, filled('save')],
  [Glyphs.verifiedUser.codePoint, filled('verified_user')],
  [Glyphs.description.codePoint, filled('description')],
  [Glyphs.arrowDropDown.codePoint, filled('arrow_drop_down')],
  [Glyphs.link.codePoint, filled('link')],
  [Glyphs.linkOff.codePoint, filled('link_off')],
  [Glyphs.bolt.codePoint, filled('bolt')],
  [Glyphs.router.codePoint, filled('router')],
  [Glyphs.settingsInputAntenna.codePoint, filled('settings_input_antenna')],
  [Glyphs.monitorHeart.codePoint, filled('monitor_heart')],
  [Glyphs.healing.codePoint, filled('healing')],
  [Glyphs.extension.codePoint, filled('extension')],
  [Glyphs.systemUpdate.codePoint, filled('system_update')],
  [Glyphs.allInclusive.codePoint, filled('all_inclusive')],
  [Glyphs.calendarToday.codePoint, filled('calendar_today')],
  [Glyphs.search.codePoint, filled('search')],
  [Glyphs.infoOutline.codePoint, outlined('info')],
  [Glyphs.print.codePoint, filled('print')],
]);

/**
 * What draws a glyph. A code point outside the table (or of another family) is drawn as its
 * own character, which shows the font's missing-glyph box rather than a wrong icon.
 */
export function drawableGlyph(glyph: IconGlyph): DrawableGlyph {
  // A glyph that names no family counts as a Material icon, so a bare code point is enough to find
  // its entry.
  const family = glyph.fontFamily ?? MATERIAL_ICONS;
  // The table is asked only for Material icons, because the same number can stand for a different
  // picture in another font. With 58283, the Material family finds 'location_on', while any other
  // family skips the table and keeps its own character.
  const known = family === MATERIAL_ICONS ? MATERIAL_GLYPHS.get(glyph.codePoint) : undefined;
  // The fallback replaces the Material family name with the filled one, since that is a name the
  // fonts are loaded under; a foreign family is passed through unchanged. For 58283 in a foreign
  // family the text is the single character U+E3AB. String.fromCodePoint also handles numbers
  // above 65535, but throws a RangeError for a negative, fractional or too large one, so the code
  // point must be a valid Unicode value.
  return known ?? { family: family === MATERIAL_ICONS ? FILLED_ICON_FAMILY : family, text: String.fromCodePoint(glyph.codePoint) };
}

/** The icon fonts' families and where they are loaded from. */
export const ICON_FONTS: readonly { readonly family: string; readonly url: string }[] = [
  { family: FILLED_ICON_FAMILY, url: filledFontUrl },
  { family: OUTLINED_ICON_FAMILY, url: outlinedFontUrl },
];

/**
 * Loads both icon fonts into the document; awaited before the first paint. A font that fails
 * is logged and left out: icons then show as boxes, but the app still starts.
 */
export async function loadIconFonts(): Promise<void> {
  // Creating a FontFace fetches nothing yet; the download begins with load() below. The address
  // stands unquoted inside url(), so it must not contain spaces, quotes or parentheses.
  const faces = ICON_FONTS.map(({ family, url }) => new FontFace(family, `url(${url})`));
  // Both downloads run side by side, and the wait ends when each has either loaded or failed.
  // Since every callback catches its own error, one failing font neither rejects the whole promise
  // nor keeps the other from being added.
  await Promise.all(
    faces.map(async (face) => {
      try {
        // load() resolves to the face itself, so a face joins the document only once its data is
        // ready; after a failure the add is never reached. Each call of loadIconFonts builds and
        // adds new faces, so one call at start is enough.
        document.fonts.add(await face.load());
      } catch (error) {
        // A rejected promise can carry any value, so one that is not an Error is turned into text
        // instead of being read for a message it may lack.
        platformLog('Ulvar_ICONS', `Icon font not loaded: ${face.family}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }),
  );
}
