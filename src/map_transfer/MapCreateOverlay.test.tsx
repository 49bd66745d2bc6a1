// @vitest-environment jsdom
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { GeocoderServer, LINZ_HAUPTPLATZ } from '../../servers/geocoderServer.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { TestTileServer } from '../../servers/tileServer.ts';
import { MapCreateOverlay } from './MapCreateOverlay.tsx';
import { Palette } from '../ui/palette.ts';

/** Where the simulated receiver stands: the Stephansplatz in Vienna. */
const OWN = { latitude: 48.2082, longitude: 16.3738 };
/**
 * Stands exactly at the simulated receiver, so a lookup of the own position can find it; its
 * `query` is the text the own-position test expects in the address field.
 */
const STEPHANSPLATZ = {
  query: 'Stephansplatz 3, 1010 Wien',
  ...OWN,
  displayName: '3, Stephansplatz, Innere Stadt, Wien, 1010, Österreich',
  address: { house_number: '3', road: 'Stephansplatz', city: 'Wien', postcode: '1010', country: 'Österreich' },
};

let tiles: TestTileServer;
let geocoder: GeocoderServer;
let device: TestDevice;
const dom = domRootPerTest();
/**
 * A function, because `device` is not set until `beforeAll` has run.
 */
const folder = () => path.join(device.folders.documents, 'ulvar_maps');

beforeAll(async () => {
  tiles = await TestTileServer.start();
  geocoder = await GeocoderServer.start();
  // The device starts last, since its flags carry the addresses of the two servers.
  device = await openTestDevice(['--tile-service-url', tiles.url, ...geocoder.hostFlags, '--simulation', '--location', `fixed:${OWN.latitude},${OWN.longitude},4`]);
});
afterAll(async () => {
  await device.close();
  await geocoder.dispose();
  await tiles.dispose();
});
// Tests change `tiles.behaviour` and `geocoder.down` and read the recorded requests, so both
// servers start afresh. The place is added after the reset, and the emptied folder means a record
// found later comes from the running test.
beforeEach(async () => {
  tiles.reset();
  geocoder.reset();
  geocoder.places.push(STEPHANSPLATZ);
  await rm(folder(), { recursive: true, force: true });
});

/** Lets the overlay's device calls and renders settle until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  // Waiting inside `act` lets React apply the updates that arrive in the meantime. The loop gives
  // up after 10 seconds.
  while (!condition() && Date.now() < end) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  // Turns a timeout into a failure here instead of letting the test run on in the wrong state.
  expect(condition()).toBe(true);
}

const status = () => dom.text('map-create-status');
/** How the progress shows the download: its outcome and the colour of its bar. */
const outcome = () => [dom.byId('map-create-progress')?.dataset.outcome, dom.byId('map-create-progress-bar')?.style.background];
/** A palette colour as the page's style reads it back. */
const cssColour = (hex: string) => `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
const stage = () => dom.byId('map-create-overlay')?.dataset.stage;
const value = (testId: string) => (dom.byId(testId) as HTMLInputElement).value;
/**
 * A missing element counts as not selected, so a false result does not prove that the chip is
 * shown.
 */
const selected = (testId: string) => dom.byId(testId)?.getAttribute('aria-pressed') === 'true';

async function tap(testId: string): Promise<void> {
  // The async form of `act` also flushes the updates from promises that settle right after the
  // click. A missing element throws here.
  await act(async () => dom.byId(testId)!.click());
}

/** Taps a field, types into the full-screen input and applies it; waits until the step is done. */
async function enter(testId: string, text: string): Promise<void> {
  await tap(testId);
  expect(dom.byId('map-field-input')).not.toBeNull();
  dom.type('map-field-input-text', text);
  await tap('map-field-input-apply');
  // The input closes before a lookup need be finished, so the status must have left UPDATING as
  // well. A missing status counts as settled.
  await until(() => dom.byId('map-field-input') === null && !/^UPDATING/.test(status() ?? ''));
}

/**
 * The returned list is live: it fills as the overlay reports, so tests can wait on its length.
 */
function openOverlay() {
  const calls: string[] = [];
  act(() => dom.render(<MapCreateOverlay onClose={() => calls.push('close')} onCreated={() => calls.push('created')} />));
  return calls;
}

/** From the details with the centre typed in, through the preview, to the options. */
async function toOptions(latitude: string, longitude: string): Promise<void> {
  // Both coordinates go in one after the other, and `enter` waits for each to settle before NEXT
  // is pressed.
  await enter('map-create-latitude', latitude);
  await enter('map-create-longitude', longitude);
  await tap('map-create-next');
  await until(() => stage() === 'preview');
  await tap('map-create-use-preview');
  await until(() => stage() === 'options');
}

describe('the map creation overlay', () => {
  it('estimates a 5 km square and refuses a 10 km one where DOWNLOAD was pressed, before any download', async () => {
    const calls = openOverlay();
    await toOptions('48.5', '14.0');
    // The geocoder has no place near these coordinates, so the address line says so and the status
    // speaks of coordinates, not of an address.
    expect([status(), dom.text('map-create-address-line')]).toEqual(['TARGET COORDINATES SELECTED', 'ADDRESS · NOT AVAILABLE']);
    expect(selected('map-size-5-km')).toBe(true);
    expect(dom.text('map-estimated-storage-calculate')).toBe('TAP TO CALCULATE');
    await tap('map-estimated-storage-calculate');
    // The estimate appears on the tap and not before: 8792 tiles at roughly 0.023 MB each give
    // 201.2 MB.
    expect([dom.text('map-estimated-storage-calculate'), status()]).toEqual(['201.2 MB · 8792 TILES', 'LOCAL ESTIMATE READY']);

    await tap('map-size-custom');
    dom.type('map-field-input-text', '10');
    await tap('map-field-input-apply');
    await until(() => status() === 'CUSTOM MAP SIZE READY');
    // A new size discards the old estimate, so the field asks for a tap again, and the preset
    // loses its selection.
    expect([dom.text('map-size-custom-label'), dom.text('map-estimated-storage-calculate'), selected('map-size-5-km')]).toEqual(['10 × 10 KM', 'TAP TO CALCULATE', false]);
    await tap('map-create-download');
    // Twice the side is four times the area, so the count grows from 8792 to 33272, above the
    // limit of 20000. The refusal leaves the stage at the options.
    expect([stage(), status()]).toEqual(['options', 'MAP TOO LARGE · 33272 TILES · MAX 20000']);
    expect([tiles.requests, calls]).toEqual([[], []]);
    // The folder is removed before each test, so a failing `readdir` means that none was created
    // and counts as empty.
    expect(await readdir(folder()).catch(() => [])).toEqual([]);
  });

  // With nothing typed, the latitude is the first to be reported. 91 and 181 lie just beyond the
  // ranges of 90 and 180 degrees.
  it.each([
    [[], 'VALID LATITUDE REQUIRED'],
    [[['latitude', '91'], ['longitude', '14']], 'VALID LATITUDE REQUIRED'],
    [[['latitude', '48.5'], ['longitude', '181']], 'VALID LONGITUDE REQUIRED'],
    [[['address', 'Nirgendwo 9']], 'ADDRESS NOT FOUND'],
  ])('NEXT with %j stays in the details with %s', async (fields, message) => {
    openOverlay();
    for (const [field, text] of fields) await enter(`map-create-${field}`, text!);
    await tap('map-create-next');
    await until(() => status() === message);
    expect(stage()).toBe('details');
  });

  // A comma works as the decimal sign and spaces round the number are ignored. A typed value equal
  // to a preset selects that preset; a refused one leaves the initial 5 km in place.
  it.each([
    ['2,5', 'map-size-2.5-km', 'CUSTOM MAP SIZE READY'],
    [' 1 ', 'map-size-1-km', 'CUSTOM MAP SIZE READY'],
    ['0', 'map-size-5-km', 'MAP SIZE MUST BE A POSITIVE KM VALUE'],
    ['-1', 'map-size-5-km', 'MAP SIZE MUST BE A POSITIVE KM VALUE'],
    ['x', 'map-size-5-km', 'MAP SIZE MUST BE A POSITIVE KM VALUE'],
  ])('a custom size typed as %j selects %s with %s', async (text, chip, message) => {
    openOverlay();
    await toOptions('48.5', '14.0');
    await tap('map-size-custom');
    dom.type('map-field-input-text', text);
    await tap('map-field-input-apply');
    await until(() => status() === message);
    expect(selected(chip)).toBe(true);
    // The chip shows a size of its own just for a value without a preset, as with '10 × 10 KM'
    // above.
    expect(dom.text('map-size-custom-label')).toBe('CUSTOM');
  });

  it('finds an address, carries it through the preview and back, and offers it in the options', async () => {
    openOverlay();
    await enter('map-create-address', ` ${LINZ_HAUPTPLATZ.query} `);
    expect([value('map-create-latitude'), value('map-create-longitude'), value('map-create-mgrs'), status()]).toEqual(['48.305908', '14.286206', '33U VP 47069 50547', 'LOCATION DATA READY']);
    // The query goes out without the spaces typed round it, and a single search was made. The
    // field itself keeps the text as typed, which the last step of this test checks.
    expect(geocoder.queries('/search')).toEqual([{ q: LINZ_HAUPTPLATZ.query, format: 'jsonv2', limit: '1', addressdetails: '1', layer: 'address', 'accept-language': 'de' }]);
    await tap('map-create-next');
    await until(() => stage() === 'preview');
    expect([dom.text('map-create-header-coordinates'), dom.text('map-create-address-line'), status()]).toEqual([
      'LAT 48.305908  ·  LONG 14.286206',
      `ADDRESS · ${LINZ_HAUPTPLATZ.query}`,
      'VERIFY MAP CENTER',
    ]);
    await tap('map-create-use-preview');
    await until(() => stage() === 'options');
    // The status names the address because one was found; coordinates without an address give
    // TARGET COORDINATES SELECTED.
    expect([status(), dom.text('map-create-header-mgrs')]).toEqual(['TARGET ADDRESS SELECTED', 'MGRS 33U VP 47069 50547']);
    await tap('map-create-back');
    expect([stage(), status()]).toEqual(['preview', 'VERIFY MAP CENTER']);
    await tap('map-create-back');
    // Each BACK goes one stage down, and the input survives the whole way there and back.
    expect([stage(), status(), value('map-create-address')]).toEqual(['details', 'ENTER MAP PARAMETERS', ` ${LINZ_HAUPTPLATZ.query} `]);
  });

  it('takes an MGRS reference as the centre of its square, and the own position with its address', async () => {
    openOverlay();
    await enter('map-create-mgrs', '33u vp 12345 67890');
    // Five digits each for easting and northing name a square of one metre, whose centre fills the
    // coordinates. The reference stays as typed, in lower case, and no address is known there.
    expect([value('map-create-latitude'), value('map-create-longitude'), value('map-create-mgrs'), value('map-create-address')]).toEqual(['48.458041', '13.814393', '33u vp 12345 67890', '']);
    await tap('map-create-own-position');
    await until(() => status() === 'OWN POSITION APPLIED');
    // The own position replaces all four fields, including the typed reference, which now appears
    // in upper case.
    expect([value('map-create-latitude'), value('map-create-longitude'), value('map-create-mgrs'), value('map-create-address')]).toEqual([
      '48.208200',
      '16.373800',
      '33U XP 02065 40353',
      'Stephansplatz 3, 1010 Wien',
    ]);
  });

  it('with the geocoder down, ADDRESS still reaches the options with the coordinates', async () => {
    // Set before the overlay opens, so no lookup of this test can succeed; the reset before the
    // next test brings the geocoder back.
    geocoder.down = true;
    openOverlay();
    await enter('map-create-latitude', '48.5');
    await enter('map-create-longitude', '14.0');
    // The reference is worked out from the coordinates without the geocoder.
    expect(value('map-create-mgrs')).toBe('33U VP 26128 72358');
    await tap('map-create-next');
    await until(() => stage() === 'preview');
    await tap('map-create-use-preview');
    await until(() => stage() === 'options');
    expect(status()).toBe('TARGET COORDINATES SELECTED');
  });

  it('downloads the cut-out with its progress and reports it created; a blank name takes the default', async () => {
    const calls = openOverlay();
    // A name of spaces alone counts as blank, so the record gets the default name, and its file
    // name has an underscore for the space.
    await enter('map-create-name', '   ');
    await toOptions('48.2', '16.4');
    await tap('map-storage-external');
    await tap('map-size-custom');
    dom.type('map-field-input-text', '0,3');
    await tap('map-field-input-apply');
    await tap('map-create-download');
    // The tap returns while the download is still running, and the way back is not offered until
    // it has ended.
    expect(dom.byId('map-create-back-to-location')).toBeNull();
    await until(() => calls.length > 0);
    expect([calls, status(), stage()]).toEqual([['created'], 'READY · PENDING SYNC', 'progress']);
    // The total shown must equal the requests the tile server saw, so a tile fetched twice or
    // skipped would fail the next check.
    const total = tiles.requests.length;
    expect(dom.text('map-create-progress-line')).toBe(`100 % · ${total} / ${total} TILES · 0 FAILED`);
    expect(outcome()).toEqual(['done', cssColour(Palette.green)]);
    const record = (await readdir(folder())).find((name) => name.endsWith('.json'))!;
    expect(record).toMatch(/^Ulvar_Offlinekarte_\d+\.json$/);
    // The external storage chosen above is recorded as 'mobile', and '0,3' as the number 0.3.
    expect(JSON.parse(await readFile(path.join(folder(), record), 'utf8'))).toMatchObject({ name: 'Ulvar Offlinekarte', storage: 'mobile', size_km: 0.3, latitude: 48.2, longitude: 16.4 });
    await tap('map-create-back-to-location');
    // Going back leaves the centre in place, shown with six decimals.
    expect([stage(), value('map-create-latitude')]).toEqual(['details', '48.200000']);
  });

  /** "DOWNLOAD" of a cut-out of 0.2 km round 48.2, 16.4; answers what the overlay reported. */
  async function downloadSmallCutOut(): Promise<string[]> {
    const calls = openOverlay();
    await toOptions('48.2', '16.4');
    await tap('map-size-custom');
    dom.type('map-field-input-text', '0.2');
    await tap('map-field-input-apply');
    // Returns once the download has been started, not when it is done, so callers wait for the
    // outcome they expect.
    await tap('map-create-download');
    return calls;
  }

  it('shows the failure of a download that brought nothing on the progress', async () => {
    tiles.behaviour = () => 'notFound';
    const calls = await downloadSmallCutOut();
    await until(() => status() === 'NO MAP TILES COULD BE DOWNLOADED');
    // With no tile stored nothing is reported as created, yet the user can go back to the
    // location.
    expect([calls, stage(), dom.byId('map-create-back-to-location') !== null]).toEqual([[], 'progress', true]);
    // All tiles were tried: a full bar, but the failure's red and symbol, never the check of a success.
    expect(dom.text('map-create-progress-line')).toMatch(/^100 % · (\d+) \/ \1 TILES · \1 FAILED$/);
    expect(outcome()).toEqual(['failed', cssColour(Palette.red)]);
  });

  it('shows a download that lost some tiles as partial', async () => {
    // Drops every second column of tiles, so the cut-out gets some tiles and loses others.
    tiles.behaviour = (tile) => (tile.x % 2 === 0 ? 'notFound' : 'serve');
    const calls = await downloadSmallCutOut();
    // A partial download still counts as created, unlike one that brought nothing.
    await until(() => calls.length > 0);
    expect(dom.text('map-create-progress-line')).toMatch(/^100 % · \d+ \/ \d+ TILES · [1-9]\d* FAILED$/);
    expect(outcome()).toEqual(['partial', cssColour(Palette.orange)]);
  });
});
