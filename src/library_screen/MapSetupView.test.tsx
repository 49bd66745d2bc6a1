// @vitest-environment jsdom
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestCentralServer } from '../../servers/centralServer.ts';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { writeLibraryRecord, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { PACKAGES_PATH, type MapLibraryServer } from '../../servers/mapLibraryServer.ts';
import { mapServersPerFile } from '../../test/support/mapServers.ts';
import { missionDocument, writeMissionFiles } from '../../test/support/missionFixture.ts';
import { UlvarLocalMissionLibrary } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Palette } from '../ui/palette.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { MapSetupView, type MissionBuilderHost } from './MapSetupView.tsx';

/**
 * The view is given no server of its own in these tests, so the address set here decides where its
 * second list comes from.
 */
const env = mapServersPerFile((server) => ['--central-server-url', server.url]);
let server: TestCentralServer;
let maps: MapLibraryServer;
const dom = domRootPerTest();
const folder = () => env.folder();
/**
 * The place on disk of a file that the records name as /documents/ulvar_maps/ plus the same name.
 */
const real = (name: string) => path.join(folder(), name);

beforeAll(() => {
  ({ server, maps } = env);
});
beforeEach(() => {
  // The variable is declared further down, which works because the hook runs after the whole
  // module has been evaluated. Without the reset a test could read the host of an earlier screen.
  builderHost = null;
  server.forget('GET', PACKAGES_PATH);
  // Static values that outlast a rendered screen; a map left active would change what the sync
  // overlay and the mission builder show.
  UlvarLocalMapLibrary.activeMapNotifier.value = null;
  UlvarLocalMissionLibrary.activeMissionNotifier.value = null;
});

/**
 * Inline colours are read back from the DOM in rgb() form, so a palette colour must be converted
 * before comparing: "#58a6ff" becomes "rgb(88, 166, 255)". It expects six hex digits.
 */
const rgb = (hex: string) => `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;
/**
 * The asynchronous act applies the renders that follow the click at once. Work that waits on files
 * or the network can take longer, so those tests call until afterwards. A missing element fails
 * with its test id instead of a null access.
 */
const click = (testId: string) =>
  act(async () => {
    const element = dom.byId(testId);
    if (!element) throw new Error(`no ${testId}`);
    element.click();
  });
/** Lets the screen's device calls and renders settle until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  // Each 10 ms pause runs inside act, so state changes that arrive meanwhile are rendered before
  // the condition is tried again.
  while (!condition() && Date.now() < end) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  // The loop also ends after five seconds, so the condition is checked once more to turn a timeout
  // into a failure.
  expect(condition()).toBe(true);
}
/**
 * Null when the element is absent and also when it has no aria-label.
 */
const label = (testId: string) => dom.byId(testId)?.getAttribute('aria-label') ?? null;

/** What the screen last gave its mission builder. */
let builderHost: MissionBuilderHost | null = null;

function openScreen(showLibrary: boolean) {
  const calls: string[] = [];
  const builder = (host: MissionBuilderHost) => {
    // Runs at each render of the builder, so builderHost holds the props of the latest one,
    // including maps that were loaded after it opened.
    builderHost = host;
    return <button type="button" data-testid="mission-create-overlay-close" onClick={host.onClose} />;
  };
  // The close button wraps the marker of the view, so both ids appear and vanish together.
  const routePage = (closed: () => void) => (
    <button type="button" data-testid="personal-route-view-close" onClick={closed}>
      <span data-testid="personal-route-view" />
    </button>
  );
  act(() => dom.render(<MapSetupView showLibrary={showLibrary} onClose={() => calls.push('close')} onMapLoaded={() => calls.push('mapLoaded')} routePage={routePage} renderMissionBuilder={builder} renderMissionEdit={() => null} />));
  return calls;
}

/** Two maps and a mission in the folder, the newest first. */
async function fillFolder() {
  // The dates set the order: north (3 December), bare (2 December), then the mission, which the
  // fixture dates in May. The bare record has no name, kind or package and a size of 0, so it
  // exercises the fallback texts of a row.
  writeMapPackage(real('north.mbtiles'));
  await writeLibraryRecord(real('north.json'), { kind: 'map', mapId: 'north', name: 'NORTH', storage: 'mobile', size_km: 2.5, file: '/documents/ulvar_maps/north.mbtiles', created_at: '2026-12-03T00:00:00.000Z' });
  await writeLibraryRecord(real('bare.json'), { mapId: 'bare', size_km: 0, created_at: '2026-12-02T00:00:00.000Z' });
  await writeMissionFiles(folder(), missionDocument({ missionId: 'm-1', title: 'RIDGE', mapId: 'north' }));
}

describe('the menu face', () => {
  it('offers the eight tiles in order; MISSION STATUS waits for an active mission', async () => {
    openScreen(false);
    const grid = dom.byId('map-mission-menu-grid')!;
    // Buttons come in document order, so this checks the sequence as well as each tile's label and
    // disabled state.
    const tiles = [...grid.querySelectorAll('button')].map((b) => [b.dataset.testid, b.getAttribute('aria-label'), b.disabled]);
    expect(tiles).toEqual([
      ['map-mission-create-map', 'CREATE MAP', false],
      ['map-mission-create-mission', 'CREATE MISSION', false],
      ['map-mission-open-library', 'OPEN MAP LIBRARY', false],
      ['map-mission-scan-qr', 'SCAN QR', false],
      ['map-mission-status', 'MISSION STATUS · NO ACTIVE MISSION', true],
      ['map-mission-sync-library', 'SYNC LIBRARY', false],
      ['map-mission-create-pdf-map', 'Create PDF Map', false],
      ['map-mission-create-route', 'Create Route', false],
    ]);
    // The disabled tile has the muted tint on its border and a fixed dark background. The
    // opacities pass through two hex digits: 0.92 becomes 235 of 255 and 0.34 becomes 87 of 255,
    // which read back as 0.92 and 0.34.
    expect([dom.byId('map-mission-status')!.style.border, dom.byId('map-mission-status')!.style.background]).toEqual(['1.5px solid rgba(140, 148, 154, 0.92)', 'rgba(17, 19, 21, 0.55)']);
    expect([dom.byId('map-mission-scan-qr')!.style.border, dom.byId('map-mission-scan-qr')!.style.background]).toEqual(['1.5px solid rgba(88, 166, 255, 0.92)', 'rgba(88, 166, 255, 0.34)']);
    expect(dom.byId('map-setup-view')!.dataset.key).toBe('map-setup-library-false');
  });

  it('opens the library and comes back by BACK; each view it opens returns to it', async () => {
    const calls = openScreen(false);
    await click('map-mission-open-library');
    expect(dom.text('map-library-local')).toContain('APP MAPS / MISSIONS');
    await click('map-setup-back');
    expect(dom.byId('map-mission-menu-grid')).not.toBeNull();
    await click('map-mission-create-mission');
    // While the builder is open the screen's own close button is gone; it returns with the menu.
    expect([dom.byId('mission-create-overlay-close') !== null, dom.byId('map-setup-close')]).toEqual([true, null]);
    await click('mission-create-overlay-close');
    expect([dom.byId('mission-create-overlay-close'), dom.byId('map-setup-close') !== null]).toEqual([null, true]);
    // Both views follow one naming pattern, the view's id plus "-close", so one loop opens and
    // closes each of them from the menu.
    for (const [tile, view] of [['map-mission-create-pdf-map', 'map-pdf-setup-dialog'], ['map-mission-create-route', 'personal-route-view']]) {
      await click(tile!);
      await click(`${view}-close`);
      expect([dom.byId(view!), dom.byId('map-mission-menu-grid') !== null]).toEqual([null, true]);
    }
    await click('map-mission-scan-qr');
    expect([dom.byId('map-mission-menu-grid'), dom.byId('scan-map-view')?.textContent?.startsWith('SCAN MISSION OR MAP QR CODE')]).toEqual([null, true]);
    // Closing the scan view accounts for the one "close" in the log; after the other views were
    // closed the menu was still there.
    await click('scan-map-view-close');
    expect(calls).toEqual(['close']);
  });

  it('opens the actions on the local entry of the active mission', async () => {
    await writeMissionFiles(folder(), missionDocument({ missionId: 'm-1', status: 'ACTIVE', planned: true, mapId: null }));
    // This record has another sync status than the file and no milestones, so the "2 MILESTONES"
    // below must come from the folder's entry with the same missionId.
    UlvarLocalMissionLibrary.activeMissionNotifier.value = { missionId: 'm-1', kind: 'mission', status: 'ACTIVE', sync_status: 'stale' };
    openScreen(false);
    // The folder is read after the first render, so the tile's enabled state has to be waited for.
    await until(() => !(dom.byId('map-mission-status') as HTMLButtonElement).disabled);
    expect(label('map-mission-status')).toBe('MISSION STATUS · ACTIVE MISSION');
    await click('map-mission-status');
    expect(dom.text('map-actions-detail-sync-status-value')).toBe('PENDING');
    expect(dom.text('map-actions-detail-live-execution-value')).toBe('2 MILESTONES');
  });
});

describe('the mission builder', () => {
  it('gets the maps without missions and the active map, and a created mission becomes the selected entry', async () => {
    await fillFolder();
    UlvarLocalMapLibrary.activeMapNotifier.value = { mapId: 'north', name: 'NORTH' };
    openScreen(false);
    await until(() => dom.byId('map-mission-create-mission') !== null);
    await click('map-mission-create-mission');
    // The builder may be rendered before the folder has been read. A length of 2 means the list is
    // in and the mission of fillFolder has been left out.
    await until(() => builderHost !== null && builderHost.maps.length === 2);
    expect([builderHost!.maps.map((m) => m.mapId), builderHost!.initialMapId]).toEqual([['north', 'bare'], 'north']);
    // Takes the record from the folder as the library lists it, standing for the one a builder
    // would report after saving.
    const created = (await UlvarLocalMapLibrary.listLibraryItems()).find((item) => item.kind === 'mission')!;
    // Called directly and not through a DOM event, so act is needed for the resulting render to be
    // applied before the check.
    await act(async () => builderHost!.onCreated(created));
    expect([dom.byId('mission-create-overlay-close'), dom.byId('map-actions-overlay') !== null]).toEqual([null, true]);
  });
});

describe('the library face', () => {
  it('lists the folder beside the TOC packages, counts before the filter and names where the TOC list comes from', async () => {
    await fillFolder();
    // The first package has neither storage nor size and shows "internal · –". The second has no
    // name, so its filename becomes the title, and its size given as text, "5", is still formatted
    // as "5 × 5 KM".
    maps.packages = [{ mapId: 'north', name: 'NORTH' }, { mapId: 'toc-only', filename: 'toc.mbtiles', storage: 'toc', size_km: '5' }];
    openScreen(true);
    // The two lists load independently, so both counts are awaited.
    await until(() => dom.text('map-library-toc-count') === '2 MAPS' && dom.text('map-library-local-count') === '3 LOCAL ITEMS');
    expect([dom.text('map-setup-toc-status'), dom.text('map-library-toc-caption')]).toEqual(['GLOBAL LIBRARY SYNCHRONIZED', server.url]);
    // Pairs each title with the element after it, which relies on a row placing the subtitle
    // directly behind the title.
    const rows = (panel: string) => [...dom.byId(panel)!.querySelectorAll('[data-testid$="-title"]')].map((title) => [title.textContent, title.nextElementSibling!.textContent]);
    expect(rows('map-library-local')).toEqual([
      ['NORTH', 'mobile · 2.5 × 2.5 KM'],
      ['MAP', 'internal · –'],
      ['RIDGE', 'MISSION · PENDING · 2026-05-04T08:00:00.000Z'],
    ]);
    expect(rows('map-library-toc')).toEqual([
      ['NORTH', 'internal · –'],
      ['toc.mbtiles', 'toc · 5 × 5 KM'],
    ]);

    // The filter changes the rows but not the counts: one mission is left of three local entries,
    // while the local count still reads 3. The other list becomes empty and shows its placeholder.
    await click('map-setup-only-missions');
    expect([rows('map-library-local').length, dom.text('map-library-toc-empty'), dom.text('map-library-local-count'), dom.text('map-library-toc-count')]).toEqual([1, 'NO MAP DATA AVAILABLE', '3 LOCAL ITEMS', '2 MAPS']);
    // Choosing the other kind replaces the filter in one tap. Entries without a kind count as
    // maps, so the bare record and both packages appear.
    await click('map-setup-only-maps');
    expect([rows('map-library-local').length, rows('map-library-toc').length]).toEqual([2, 2]);
    // Tapping the filter that is already set returns it to "all".
    await click('map-setup-only-maps');
    expect(rows('map-library-local').length).toBe(3);
  });

  // Surrounding spaces and letter case do not matter, and a missing status counts as pending.
  // Pending is the one label here drawn in orange.
  it.each([
    [' Synced ', 'SYNCED', Glyphs.cloudDone, Palette.green],
    ['RECEIVED', 'RECEIVED', Glyphs.cloudDownload, Palette.green],
    ['pending', 'PENDING', Glyphs.cloudUpload, Palette.orange],
    [null, 'PENDING', Glyphs.cloudUpload, Palette.orange],
  ])('shows a mission synced as %j as %s', async (status, text, glyph, colour) => {
    maps.packages = [{ kind: 'mission', missionId: 'm-9', name: 'TOC MISSION', sync_status: status, created_at: '2026-01-01' }];
    openScreen(true);
    // A row has this badge only when its record is a mission, so its presence also shows that the
    // kind was recognised.
    await until(() => dom.byId('map-library-toc-entry-0-sync') !== null);
    const sync = dom.byId('map-library-toc-entry-0-sync')!;
    expect([sync.dataset.sync, dom.text('map-library-toc-entry-0-subtitle')]).toEqual([text, `MISSION · ${text} · 2026-01-01`]);
    const icon = sync.querySelector<HTMLElement>('[data-glyph]')!;
    // Data attributes are strings, hence the conversion before comparing with the numeric code
    // point.
    expect([Number(icon.dataset.glyph), icon.style.color]).toEqual([glyph.codePoint, rgb(colour)]);
  });

  it('says when the TOC server cannot be reached', async () => {
    server.reply('GET', PACKAGES_PATH, { status: 502, body: { error: 'BAD GATEWAY' } });
    openScreen(true);
    // The status is null while a refresh runs, so any text means that the request has ended.
    await until(() => dom.text('map-setup-toc-status') !== null);
    // The reason from the server's reply goes into the status line; the panel's count gives way to
    // the plain offline text.
    expect([dom.text('map-setup-toc-status'), dom.text('map-library-toc-count')]).toEqual(['GLOBAL TOC OFFLINE · BAD GATEWAY', 'GLOBAL TOC OFFLINE']);
  });
});

describe('the actions on an entry', () => {
  it('offers a TOC package no upload and deletes no package that is not on the device', async () => {
    maps.packages = [{ mapId: 'toc-only', name: 'TOC ONLY' }];
    openScreen(true);
    await until(() => dom.byId('map-library-toc-entry-0') !== null);
    await click('map-library-toc-entry-0');
    expect([dom.byId('map-actions-upload-map'), dom.text('map-actions-title'), dom.text('map-actions-detail-map-id-value')]).toEqual([null, 'TOC ONLY', 'toc-only']);
    // A local map is deleted on the second tap, so two taps are tried. The label stays "DELETE
    // MAP" both times, which shows that the first tap did not arm anything.
    for (let tap = 0; tap < 2; tap++) {
      await click('map-actions-delete');
      expect([dom.text('map-actions-status'), label('map-actions-delete')]).toEqual(['DELETE IS ONLY AVAILABLE FOR LOCAL MAPS', 'DELETE MAP']);
    }
  });

  it('deletes a local map on the second tap and lists the folder again', async () => {
    await fillFolder();
    openScreen(true);
    // Waits for the second list as well, so that no late answer changes the screen during the
    // taps.
    await until(() => dom.text('map-library-local-count') === '3 LOCAL ITEMS' && dom.text('map-library-toc-count') === '0 MAPS');
    await click('map-library-local-entry-0');
    expect([label('map-actions-upload-map'), (dom.byId('map-actions-upload-map') as HTMLButtonElement).disabled]).toEqual(['UPLOAD MAP TO DRAVONA', false]);
    await click('map-actions-delete');
    expect([dom.text('map-actions-status'), label('map-actions-delete'), dom.byId('map-actions-status')!.style.color]).toEqual(['TAP DELETE AGAIN TO CONFIRM', 'CONFIRM DELETE MAP', rgb(Palette.orange)]);
    // The first tap arms the button and leaves the file in place; the second one below removes it.
    expect(await readdir(folder())).toContain('north.mbtiles');
    await click('map-actions-delete');
    // The overlay closes and the folder is listed again, so the count drops from 3 to 2.
    await until(() => dom.byId('map-actions-overlay') === null && dom.text('map-library-local-count') === '2 LOCAL ITEMS');
    expect(await readdir(folder())).not.toContain('north.mbtiles');
  });

  it('keeps the delete armed when it fails, so the next tap tries again', async () => {
    // The path climbs out of the map folder through "..", so the delete is refused with an error
    // after it has been confirmed.
    await writeLibraryRecord(real('outside.json'), { mapId: 'outside', name: 'OUTSIDE', file: '/documents/ulvar_maps/../outside.mbtiles' });
    openScreen(true);
    await until(() => dom.byId('map-library-local-entry-0') !== null);
    await click('map-library-local-entry-0');
    await click('map-actions-delete');
    await click('map-actions-delete');
    await until(() => dom.text('map-actions-status') === 'MAP IS OUTSIDE LOCAL LIBRARY');
    // The label still asks for confirmation, so one more tap repeats the attempt without arming it
    // again.
    expect(label('map-actions-delete')).toBe('CONFIRM DELETE MAP');
  });

  it('loads a map as the active map and hands over to the map', async () => {
    await fillFolder();
    const calls = openScreen(true);
    await until(() => dom.byId('map-library-local-entry-0') !== null);
    await click('map-library-local-entry-0');
    await click('map-actions-load');
    await until(() => calls.includes('mapLoaded'));
    // fillFolder writes no max_zoom, so the value must have been added between reading the record
    // and making it the active map.
    expect(UlvarLocalMapLibrary.activeMap).toMatchObject({ mapId: 'north', max_zoom: 18 });
  });

  it('refuses to load a mission whose map is not on the device, and changes nothing', async () => {
    // The mission names a map that is not in the folder.
    await writeMissionFiles(folder(), missionDocument({ missionId: 'm-2', title: 'LOST', mapId: 'map-gone' }));
    const calls = openScreen(true);
    await until(() => dom.byId('map-library-local-entry-0') !== null);
    await click('map-library-local-entry-0');
    expect(label('map-actions-load')).toBe('LOAD MISSION');
    expect(dom.text('map-actions-detail-status-value')).toBe('DRAFT');
    // The button names the next step for a mission whose status is DRAFT.
    expect(label('map-actions-mission-status')).toBe('MARK READY');
    await click('map-actions-load');
    await until(() => dom.text('map-actions-status')?.startsWith('LOAD FAILED') === true);
    expect(dom.text('map-actions-status')).toBe('LOAD FAILED · MISSION MAP NOT AVAILABLE · map-gone');
    // The failure leaves loadEntry before its last line, so onMapLoaded is not called, and neither
    // a map nor a mission has become active.
    expect([calls, UlvarLocalMapLibrary.activeMap, UlvarLocalMissionLibrary.activeMissionRecord]).toEqual([[], null, null]);
  });

  it('shows a mission that does not parse with the rows of a map', async () => {
    // Marked as a mission, but with too few fields to be parsed as one.
    maps.packages = [{ kind: 'mission', missionId: 'broken', mapId: 'm', name: 'BROKEN', size_km: 1 }];
    openScreen(true);
    await until(() => dom.byId('map-library-toc-entry-0') !== null);
    await click('map-library-toc-entry-0');
    const rows = [...dom.byId('map-actions-detail-scroll')!.children].map((row) => row.textContent);
    // textContent joins a row's label and value without a space, hence "SIZE1 × 1 KM".
    expect(rows).toEqual(['SIZE1 × 1 KM', 'MGRS–', 'MAP IDm']);
    // Load and delete still take their wording from the kind, while the status and edit buttons
    // are absent for a mission that cannot be parsed.
    expect([label('map-actions-load'), label('map-actions-delete'), dom.byId('map-actions-mission-status'), dom.byId('map-actions-edit-mission')]).toEqual(['LOAD MISSION', 'DELETE MISSION', null, null]);
  });
});

describe('the sync overlay', () => {
  it('compares the libraries by map id and counts entries in the badges', async () => {
    // Two local records share one id. Compared as ids, the folder has "shared" and "local", and
    // the server has "shared", "toc-1" and "toc-2". That leaves 1 local only and 2 global only,
    // although the badges count 3 and 4 entries.
    await writeLibraryRecord(real('a1.json'), { mapId: 'shared', name: 'ONE' });
    await writeLibraryRecord(real('a2.json'), { mapId: 'shared', name: 'TWO' });
    await writeLibraryRecord(real('a3.json'), { mapId: 'local', name: 'THREE' });
    maps.packages = [{ mapId: 'shared' }, { mapId: 'toc-1' }, { mapId: 'toc-2' }, { mapId: 'toc-2' }];
    openScreen(false);
    await click('map-mission-sync-library');
    await until(() => dom.text('map-sync-toc-library-badge') === '4 MAPS' && dom.text('map-sync-app-library-badge') === '3 MAPS');
    const value = (id: string) => dom.text(`${id}-value`);
    expect([value('map-sync-local-only'), value('map-sync-global-only'), value('map-sync-active-map'), value('map-sync-connection')]).toEqual(['1', '2', 'NONE', 'READY']);
    expect([dom.text('map-sync-hint'), dom.text('map-sync-toc-library-caption')]).toEqual(['LIBRARIES READY FOR MAP SELECTION AND TRANSFER', server.url]);
    expect(dom.byId('map-setup-close')).toBeNull();

    // From here the same server fails, so the next sync has to turn a working connection into an
    // offline one.
    server.reply('GET', PACKAGES_PATH, { status: 500 });
    await click('map-sync-now');
    // The badge shows OFFLINE instead of a count, and both the connection value and the hint
    // change with it.
    await until(() => dom.text('map-sync-toc-library-badge') === 'OFFLINE');
    expect([value('map-sync-connection'), dom.text('map-sync-hint')]).toEqual(['RETRY AVAILABLE', 'RETRY CONFIGURED TOC OR SCAN A DIFFERENT TOC QR']);
    await click('map-sync-close');
    expect([dom.byId('map-sync-overlay'), dom.byId('map-setup-close') !== null]).toEqual([null, true]);
  });

  it('names the active map, and opens the scan view instead of itself', async () => {
    UlvarLocalMapLibrary.activeMapNotifier.value = { mapId: 'x', name: 'EINSATZ' };
    openScreen(false);
    await click('map-mission-sync-library');
    // Read without waiting, because the active map comes from the notifier set before the screen
    // was rendered and not from a list.
    expect(dom.text('map-sync-active-map-value')).toBe('EINSATZ');
    await click('map-sync-scan');
    // The scan view replaces the overlay, so the two are not shown together.
    expect([dom.byId('map-sync-overlay'), dom.byId('scan-map-view') !== null]).toEqual([null, true]);
  });
});
