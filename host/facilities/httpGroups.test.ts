import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDirectory } from '../../src/platform/files.ts';
import { HeldBody } from '../../src/platform/heldBody.ts';
import { HttpClient, type HttpGroupReply } from '../../src/platform/http.ts';
import { withDatabase } from '../../src/platform/sqlite.ts';
import { platformErrorCode, PlatformException } from '../../src/platform/transport.ts';
import { TestTileServer } from '../../servers/tileServer.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { HeldBodies, MAX_HELD_BODIES, MAX_HELD_BYTES } from './heldBodies.ts';

let tiles: TestTileServer;
let device: TestDevice;
let client: HttpClient;

beforeAll(async () => {
  tiles = await TestTileServer.start();
});
afterAll(() => tiles.dispose());
beforeEach(async () => {
  tiles.reset();
  tiles.behaviour = () => 'serve';
  tiles.tileBytes = ({ x }) => Uint8Array.from({ length: 1000 + x }, (_, i) => (i * x) % 256);
  device = await openTestDevice(['--extra-ca-certificate', tiles.caFile]);
  await createDirectory('/documents/ulvar_maps');
  client = new HttpClient(4000);
});
afterEach(async () => {
  client.close(true);
  tiles.releaseStalled();
  await device.close();
});

const tileUrl = (x: number) => `${tiles.url}/basemap/bmapgrau/normal/google3857/12/0/${x}.png`;
const bounds = { replyHeadTimeoutMs: 4000, maxBytes: 1 << 20 };
const failureCode = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: unknown) => platformErrorCode(error) ?? String(error));
const tileBytes = (x: number) => tiles.tileBytes({ layerPath: 'bmapgrau', style: 'normal', z: 12, x, y: 0, format: 'png' });

/** Stores the bodies under their numbers in a new table and reads them back by number. */
async function storeAndRead(bodies: readonly HeldBody[]): Promise<Map<number, Uint8Array>> {
  return withDatabase('/documents/ulvar_maps/held.mbtiles', 'readWrite', async (db) => {
    await db.execute('CREATE TABLE IF NOT EXISTS b (n INTEGER, data BLOB)');
    await db.batch(bodies.map((body, n) => ({ sql: 'INSERT INTO b (n, data) VALUES (?, ?)', params: [n, body] })));
    const rows = await db.query('SELECT n, data FROM b');
    return new Map(rows.map((row) => [row.n as number, row.data as Uint8Array]));
  });
}

describe('groups of GETs whose bodies the device holds', () => {
  it("runs a client's groups one after the other and holds only the bodies of 200 replies, which a batch stores once", async () => {
    tiles.behaviour = ({ x }) => (x === 1 ? 'stall' : x === 4 ? 'notFound' : 'serve');
    const first = client.getGroup([tileUrl(1), tileUrl(2)], [['user-agent', 'Ulvar-Mobile/1.0']], bounds);
    const second = client.getGroup([tileUrl(3), tileUrl(4), `${tiles.url}/nothing-here`], [], bounds);
    await expect.poll(() => tiles.stalledCount).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The second group waits for the first, which waits for its stalled tile.
    expect(tiles.requests.map((r) => r.tile?.x)).toEqual([1, 2]);
    tiles.releaseStalled();
    const replies = [...(await first), ...(await second)] as HttpGroupReply[];
    expect(tiles.requests.map((r) => r.tile?.x ?? null)).toEqual([1, 2, 3, 4, null]);
    expect(tiles.peakConcurrency).toBe(2);
    expect(replies.map(({ status, length, body }) => [status, length, body instanceof HeldBody])).toEqual([
      [200, 1001, true],
      [200, 1002, true],
      [200, 1003, true],
      [404, 9, false],
      [404, 9, false],
    ]);
    expect(tiles.requests[0]!.headers).toContainEqual(['user-agent', 'Ulvar-Mobile/1.0']);

    const held = replies.slice(0, 3).map((reply) => reply.body!);
    const stored = await storeAndRead(held);
    expect([...stored.values()]).toEqual([1, 2, 3].map(tileBytes));
    // A body is taken by the batch that stores it.
    expect(await failureCode(storeAndRead([held[0]!]))).toBe('EINVAL');
  });

  it('answers a failed request in its place and drops the bodies a closed client held', async () => {
    const [refused, served] = await client.getGroup(['https://127.0.0.1:9/none.png', tileUrl(5)], [], bounds);
    expect(refused).toBeInstanceOf(PlatformException);
    expect(platformErrorCode(refused)).toBe('ECONNREFUSED');
    client.close(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await failureCode(storeAndRead([(served as HttpGroupReply).body!]))).toBe('EINVAL');
  });

  it('bounds the size of a group and the groups of a client under way', async () => {
    expect(await failureCode(client.getGroup(Array.from({ length: 9 }, (_, x) => tileUrl(x)), [], bounds))).toBe('EINVAL');
    expect(await failureCode(client.getGroup(['file:///etc/passwd'], [], bounds))).toBe('EINVAL');
    tiles.behaviour = () => 'stall';
    const queued = Array.from({ length: 5 }, (_, x) => failureCode(client.getGroup([tileUrl(x)], [], bounds)));
    expect(await queued[4]).toBe('EAGAIN');
    client.close(true);
    expect(await Promise.all(queued.slice(0, 4))).toEqual(Array(4).fill('ECONNRESET'));
  });
});

describe('the store of held bodies', () => {
  it('holds all bodies of a call or none within its bounds, and releases those of one owner', () => {
    const store = new HeldBodies();
    const [a, b] = store.holdAll(1, [new Uint8Array(10), new Uint8Array(20)]);
    store.holdAll(2, [new Uint8Array(30)]);
    expect(() => store.holdAll(3, [new Uint8Array(MAX_HELD_BYTES - 60), new Uint8Array(1)])).toThrow(expect.objectContaining({ code: 'ENOBUFS' }));
    expect(() => store.holdAll(3, Array.from({ length: MAX_HELD_BODIES - 2 }, () => new Uint8Array(0)))).toThrow(expect.objectContaining({ code: 'ENOBUFS' }));
    expect(store.size).toBe(3);
    expect(store.take(a).length).toBe(10);
    store.release(1);
    expect(() => store.take(b)).toThrow(expect.objectContaining({ code: 'EINVAL' }));
    expect(store.size).toBe(1);
    // What was released makes room again.
    expect(store.holdAll(3, [new Uint8Array(MAX_HELD_BYTES - 30)])).toHaveLength(1);
  });
});
