// The loopback tile service of bench/createMap.ts in a process of its own, apart from both
// downloads as the real service is apart from the device: neither download shares its event
// loop with the service, and neither is charged for the service's work. Before it listens, every
// tile of the cut-out it is given gets its own incompressible bytes. It prints {"url", "caFile"}
// and serves until its stdin closes.
// Run by bench/createMap.ts with the cut-out's latitude, longitude and size in km and the tile size.
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { boundsForCenter, tileJobs } from '../src/offline_maps/mapDownload.ts';
import { TestTileServer, type TileAddress } from '../servers/tileServer.ts';

const [latitude, longitude, sizeKm, tileBytes] = process.argv.slice(2).map(Number) as [number, number, number, number];
const key = (t: Pick<TileAddress, 'layerPath' | 'z' | 'x' | 'y'>) => `${t.layerPath}/${t.z}/${t.x}/${t.y}`;
const bytes = new Map(tileJobs(boundsForCenter(latitude, longitude, sizeKm)).map((job) => [key({ layerPath: job.layer.tilePath, ...job }), randomBytes(tileBytes)]));

// The request log stays short: the two downloads make 20,000 requests.
const tiles = await TestTileServer.start({ keptRequests: 16 });
tiles.tileBytes = (tile) => bytes.get(key(tile)) ?? new Uint8Array(0);
process.stdout.write(`${JSON.stringify({ url: tiles.url, caFile: tiles.caFile })}\n`);
for await (const _ of createInterface({ input: process.stdin }));
await tiles.dispose();
