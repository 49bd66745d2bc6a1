// The central test server with its team map, in a process of its own, so that the benchmark
// measures the app's CPU alone. It prints {"url", "caFile", "bearer"} and then takes one
// command per stdin line: {"seed": team id, "objects": {id: object}} puts the objects on that
// team's map, answering "seeded".
// Run by bench/teamMapSync.ts.
import { createInterface } from 'node:readline';
import { TeamMapServer } from '../servers/teamMapServer.ts';
import { TeamProtocolServer } from '../servers/teamProtocolServer.ts';

const server = await TeamProtocolServer.start('bench-token');
const maps = new TeamMapServer(server);
process.stdout.write(`${JSON.stringify({ url: server.http.url, caFile: server.http.caFile, bearer: server.bearer })}\n`);
for await (const line of createInterface({ input: process.stdin })) {
  const command = JSON.parse(line) as { seed: string; objects: Record<string, Record<string, unknown>> };
  for (const [id, object] of Object.entries(command.objects)) maps.put(command.seed, id, object);
  // The server only answers; its request log would grow with every cycle.
  server.http.requests.length = 0;
  process.stdout.write('seeded\n');
}
await server.http.dispose();
