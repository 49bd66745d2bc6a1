import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { MapLibraryServer } from '../../servers/mapLibraryServer.ts';
import { openTestDevice, type TestDevice } from './testDevice.ts';

export interface MapServersUnderTest {
  readonly server: TestCentralServer;
  readonly maps: MapLibraryServer;
  readonly device: TestDevice;
  /** The real map folder of the device. */
  folder(): string;
}

/**
 * For the tests of one file: a test server with the map endpoints and the app's device in this
 * process, trusting the server's CA, with further host flags; before each test the server forgets
 * its requests and offers and the map folder is emptied.
 */
export function mapServersPerFile(flags: (server: TestCentralServer) => string[] = () => []): MapServersUnderTest {
  let server: TestCentralServer;
  let maps: MapLibraryServer;
  let device: TestDevice;
  const folder = () => path.join(device.folders.documents, 'ulvar_maps');
  beforeAll(async () => {
    server = await TestCentralServer.start();
    maps = new MapLibraryServer(server);
    device = await openTestDevice(['--extra-ca-certificate', server.caFile, ...flags(server)]);
  });
  afterAll(async () => {
    await device.close();
    await server.dispose();
  });
  beforeEach(async () => {
    maps.reset();
    server.requests.length = 0;
    await rm(folder(), { recursive: true, force: true });
  });
  return {
    get server() {
      return server;
    },
    get maps() {
      return maps;
    },
    get device() {
      return device;
    },
    folder,
  };
}
