import { afterAll, beforeAll, beforeEach } from 'vitest';
import { GeocoderServer } from '../../servers/geocoderServer.ts';
import { openTestDevice, type TestDevice } from './testDevice.ts';

/** For the tests of one file (or block): the geocoder and the app's device in this process configured for it; reset before each test. */
export function geocoderPerFile(): { readonly geocoder: GeocoderServer; readonly device: TestDevice } {
  let geocoder: GeocoderServer;
  let device: TestDevice;
  beforeAll(async () => {
    geocoder = await GeocoderServer.start();
    device = await openTestDevice(geocoder.hostFlags);
  });
  afterAll(async () => {
    await device.close();
    await geocoder.dispose();
  });
  beforeEach(() => geocoder.reset());
  return {
    get geocoder() {
      return geocoder;
    },
    get device() {
      return device;
    },
  };
}
