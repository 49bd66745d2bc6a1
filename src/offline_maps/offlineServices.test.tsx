// @vitest-environment jsdom
import { readdir } from 'node:fs/promises';
import { act } from 'react';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { MapTilePreview } from '../map_transfer/MapTilePreview.tsx';
import { resolveAddress, resolveCoordinates } from '../map_transfer/geocoder.ts';
import { fetchMissionWeather } from '../mission_planning/builder/missionWeather.ts';
import { NO_TILE_SERVICE, ServiceSettings } from '../platform/serviceSettings.ts';
import { fetchForecast } from '../weather/openMeteoForecast.ts';
import { createMap } from './mapDownload.ts';
import { LocalOrtho } from './ortho/LocalOrtho.ts';
import { UlvarBaseMapLayer } from './UlvarBaseMapLayer.ts';

// An offline device given the public services' addresses: it keeps none of them, and every
// feature that needs one says so at once instead of asking the network or trying again.
let device: TestDevice;
beforeAll(async () => {
  // The three addresses are given along with the offline flag, so the nulls expected below come
  // from that mode and not from flags left out.
  device = await openTestDevice(['--offline', '--tile-service-url', 'https://tiles.example', '--forecast-service-url', 'https://forecast.example', '--geocoder-service-url', 'https://geocoder.example']);
});
afterAll(() => device.close());
const dom = domRootPerTest();

describe('an offline device with the public services elsewhere', () => {
  it('has none of their addresses', async () => {
    const settings = await ServiceSettings.load();
    expect([settings.tileServiceUrl, settings.forecastServiceUrl, settings.geocoderServiceUrl]).toEqual([null, null, null]);
  });

  it('the orthophoto round a fix says in its one line that there is no tile service, and never tries again', async () => {
    // An instance of its own rather than the shared one, so its missing-service flag stays within
    // this test.
    const cache = new LocalOrtho();
    try {
      // The fix lies inside the covered box, so the preparation really begins; it then finds no
      // address, sets progress back to null and returns before a retry time is set, which leaves
      // no timer behind.
      await cache.prepare({ latitude: 48.2, longitude: 16.37 });
      expect(cache.status).toBe(NO_TILE_SERVICE);
      expect([cache.busy, cache.retryAfter, cache.progress]).toEqual([false, null, null]);
      expect(await cache.get({ z: 15, x: 17874, y: 11363 })).toBeNull();
      // The second fix is still recorded as the latest, but the flag set by the first one ends the
      // call before it turns busy.
      await cache.prepare({ latitude: 48.3, longitude: 16.37 });
      expect(cache.status).toBe(NO_TILE_SERVICE);
    } finally {
      cache.dispose();
    }
  });

  it('CREATE MAP fails with the same line before anything is written', async () => {
    await expect(createMap({ name: 'Offline', address: '', latitude: 48.2, longitude: 16.37, mgrs: '', size_km: 1 }, () => undefined)).rejects.toThrow(NO_TILE_SERVICE);
    const folder = path.join(device.folders.documents, 'ulvar_maps');
    // A folder that was never made rejects the read, which counts here as an empty list.
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });

  it("CREATE MAP's preview says so in its middle and draws no tile", async () => {
    await act(async () => dom.render(<MapTilePreview latitude={48.2} longitude={16.37} zoom={15} layer={UlvarBaseMapLayer.ortho} />));
    // Polled because the text may appear after the render has settled; counting images only
    // afterwards keeps the zero from meaning that nothing was drawn yet.
    await expect.poll(() => dom.text('map-tile-preview-no-service')).toBe('TILE SERVICE ADDRESS NOT CONFIGURED');
    expect(dom.container.querySelectorAll('img')).toHaveLength(0);
  });

  // Each row carries its own expectation because the features answer differently: the map weather
  // resolves to three nulls, while the others reject with a message.
  it.each([
    ['the map weather', () => fetchForecast(48.2, 16.37).then((answers) => expect(answers).toEqual([null, null, null]))],
    ['the mission weather', () => expect(fetchMissionWeather(48.2, 16.37, new Date())).rejects.toThrow('Forecast service address not configured')],
    ['an address search', () => expect(resolveAddress('Stephansplatz 1')).rejects.toThrow('Geocoder address not configured')],
    ['the address of a point', () => expect(resolveCoordinates(48.2, 16.37)).rejects.toThrow('Geocoder address not configured')],
  ])('%s asks no one', async (_, check) => {
    await check();
  });
});
