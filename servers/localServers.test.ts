/*
 * Starts the whole set of local servers once and checks them from outside, over HTTPS and through
 * the host's own settings loader. The tests share one temporary folder, one running set and the CA
 * certificate read from that folder, so whatever one test sends stays recorded for the next.
 * Requests go through one helper that collects the complete reply. The tests cover the settings,
 * the tile pictures, the forecast and geocoder answers, and the limits on body size and kept
 * requests.
 */
import { request } from 'node:https';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../host/simulation/png.ts';
import { isLoopbackOrigin, loadHostConfig } from '../host/config.ts';
import { MAX_REQUEST_BYTES } from './centralServer.ts';
import { startLocalServers, type LocalServers } from './localServers.ts';

let folder: string;
let servers: LocalServers;
let ca: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'pellix-local-servers-'));
  servers = await startLocalServers(folder);
  // The certificate exists only once startLocalServers has resolved, so it is read after that.
  ca = await readFile(path.join(folder, 'local-ca.pem'), 'utf8');
});
afterAll(async () => {
  // The servers stop before their folder is deleted.
  await servers.stop();
  await rm(folder, { recursive: true, force: true });
});

/** A request as a host trusting only the local CA makes it; the body may come in pieces. */
function call(url: string, { method = 'GET', body = [] as Buffer[], headers = {} as Record<string, string> } = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Passing ca replaces Node's default roots, so a server whose certificate comes from another
    // CA ends in a rejection.
    const req = request(url, { method, ca, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Resolves for any status, 401 or 413 included; only a connection error rejects.
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    const write = (i: number): void => {
      if (i === body.length) return void req.end();
      // A false return means the buffer is full, not that the piece was refused, so sending
      // resumes with the next piece after 'drain'. An empty body ends the request at once.
      if (req.write(body[i]!)) write(i + 1);
      else req.once('drain', () => write(i + 1));
    };
    write(0);
  });
}

describe('the local servers', () => {
  it('write a settings file for the host, readable by its owner alone, that points every server and service at them on loopback', async () => {
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect((await stat(servers.settingsFile)).mode & 0o777).toBe(0o600);
    const config = loadHostConfig(['--data-root', folder, '--config', servers.settingsFile], { version: '1.2.49', build: 62 }, {});
    const origins = [config.centralServerUrl, config.executionServerUrl, config.tileServiceUrl, config.forecastServiceUrl, config.geocoderServiceUrl];
    expect(origins).toEqual([servers.central.http.url, servers.execution.url, servers.tiles.url, servers.forecast.http.url, servers.geocoder.http.url]);
    expect(origins.every((origin) => origin !== null && isLoopbackOrigin(origin))).toBe(true);
    expect([config.offline, config.centralServerToken, config.extraCaCertificate, config.warnings]).toEqual([true, servers.central.bearer, path.join(folder, 'local-ca.pem'), []]);
  });

  // The layer path and format choose the painter in syntheticTile: "gelaende" gives terrain, png
  // the grey map, and the orthophoto is the fallback.
  it.each([
    ['the orthophoto', 'bmaporthofoto30cm/normal', 'jpeg'],
    ['the terrain', 'bmapgelaende/grau', 'jpeg'],
    ['the grey basemap', 'bmapgrau/normal', 'png'],
  ])('serve tiles of %s, whole pictures of 256 pixels that are not of one colour', async (_, layer, format) => {
    const reply = await call(`${servers.tiles.url}/basemap/${layer}/google3857/15/11363/17874.${format}`);
    expect([reply.status, reply.headers['content-type']]).toEqual([200, `image/${format}`]);
    if (format === 'jpeg') {
      expect([...reply.body.subarray(0, 2), ...reply.body.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      // The frame head names its height and width.
      const frame = reply.body.indexOf(Buffer.from([0xff, 0xc0]));
      // After the two marker bytes come a two-byte length and one byte of precision, so height
      // starts at 5 and width at 7. 32 blocks of 8 pixels give 256.
      expect([reply.body.readUInt16BE(frame + 5), reply.body.readUInt16BE(frame + 7)]).toEqual([256, 256]);
    } else {
      const { width, height, rgba } = decodePng(reply.body);
      expect([width, height]).toEqual([256, 256]);
      const pixels = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
      // Reads each pixel's four bytes as one number, so the set's size is the number of distinct
      // colours.
      expect(new Set(Array.from({ length: width * height }, (__, i) => pixels.getUint32(i * 4))).size).toBeGreaterThan(1);
    }
  });

  it("forecast today and the next two days and find the simulated walk's address", async () => {
    const daily = JSON.parse((await call(`${servers.forecast.http.url}/v1/forecast?latitude=48.2&longitude=16.37&daily=weather_code`)).body.toString()) as { daily: { time: string[] } };
    // toISOString gives the UTC date, as dailyForecastFrom does; a local date could differ around
    // midnight.
    expect(daily.daily.time[0]).toBe(new Date().toISOString().slice(0, 10));
    const found = JSON.parse((await call(`${servers.geocoder.http.url}/search?q=${encodeURIComponent('Stephansplatz 1, 1010 Wien')}&format=jsonv2`)).body.toString()) as { display_name: string }[];
    expect(found.map((place) => place.display_name)).toEqual(['1, Stephansplatz, Innere Stadt, Wien, 1010, Österreich']);
  });

  it('refuse a body larger than they take and keep only the latest requests', async () => {
    const piece = Buffer.alloc(1 << 20);
    // The extra piece takes the body past the limit, and every entry is the same 1 MiB buffer. A
    // connection error is turned into a reply with its code as the status.
    const reply = await call(`${servers.central.http.url}/base/dravona/api/mobile/map-packages`, { method: 'POST', body: Array.from({ length: MAX_REQUEST_BYTES / piece.length + 1 }, () => piece) }).catch((error: NodeJS.ErrnoException) => ({ status: error.code }));
    // The server answers 413 and closes; a client still sending may see the close first.
    expect([413, 'ECONNRESET', 'EPIPE']).toContain(reply.status);
    // Sent one after another so that i=249 is surely last; 250 exceeds the 200 requests each
    // server keeps.
    for (let i = 0; i < 250; i++) await call(`${servers.central.http.url}/updates/android?i=${i}`);
    expect(servers.central.http.requests.length).toBe(200);
    expect(servers.central.http.requests.at(-1)!.path).toBe('/updates/android?i=249');
  });
});
