import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { solidPng } from './png.ts';
import { openTestDevice, type TestDevice } from './testDevice.ts';
import { generatedTileColour, TestTileServer } from '../../servers/tileServer.ts';

/**
 * For the tests of one file: the tile service and the app's device in this process configured
 * for it; before each test the service forgets its requests and serves every tile again, and
 * the map folder is emptied.
 */
export function tileServicePerFile(): { readonly tiles: TestTileServer; readonly device: TestDevice; folder(): string } {
  let tiles: TestTileServer;
  let device: TestDevice;
  const folder = () => path.join(device.folders.documents, 'ulvar_maps');
  beforeAll(async () => {
    tiles = await TestTileServer.start();
    device = await openTestDevice(['--tile-service-url', tiles.url, '--extra-ca-certificate', tiles.caFile]);
  });
  afterAll(async () => {
    await device.close();
    await tiles.dispose();
  });
  beforeEach(async () => {
    tiles.reset();
    tiles.behaviour = () => 'serve';
    tiles.tileBytes = (tile) => solidPng(8, 8, generatedTileColour(tile));
    await rm(folder(), { recursive: true, force: true });
  });
  return {
    get tiles() {
      return tiles;
    },
    get device() {
      return device;
    },
    folder,
  };
}
