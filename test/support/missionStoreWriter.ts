// A process that saves a mission's execution state and changes its outbox as fast as it can
// until it is killed. Usage: node --import tsx test/support/missionStoreWriter.ts DATA_ROOT
import { loadHostConfig } from '../../host/config.ts';
import { createDeviceHost } from '../../host/deviceHost.ts';
import { inProcessTransport } from '../../host/inProcess.ts';
import { MissionExecutionState } from '../../src/mission_foundation/MissionExecutionState.ts';
import { MissionCallsignTransitionCommand, MissionExecutionOutboxStore } from '../../src/mission_foundation/MissionExecutionOutboxStore.ts';
import { MissionExecutionStore } from '../../src/mission_foundation/MissionExecutionStore.ts';
import { decodeOrderedJson, type JsonMap } from '../../src/mission_foundation/orderedJson.ts';
import { installSeamTransport } from '../../src/platform/transport.ts';
import { at, executionDocument, missionDocument, outboxCommand } from './missionFixture.ts';

const config = loadHostConfig(['--data-root', process.argv[2]!], { version: '1.2.49', build: 62 });
// Installed before the first store call below. The host is created in this same process, so
// killing the process ends host and writer together.
installSeamTransport(inProcessTransport(await createDeviceHost(config)));

const mission = missionDocument({ planned: true, status: 'ACTIVE' });
const id = mission.missionId as string;
/**
 * Turns a fixture's plain object into the ordered map that the fromJson methods take, by way of
 * its JSON text, which keeps the key order.
 */
const read = (value: unknown) => decodeOrderedJson(JSON.stringify(value)) as JsonMap;
const executions = new MissionExecutionStore('/documents/ulvar_maps');
const outbox = new MissionExecutionOutboxStore('/documents/ulvar_maps');

/**
 * Report n carries n - 1 filler letters, so the state's size grows faster than its number of
 * events.
 */
const sitreps = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ sequence: i + 1, type: 'SITREP', targetId: id, fromStatus: 'ACTIVE', toStatus: 'ACTIVE', actor: 'ALPHA', occurredAt: at(10), feedback: `report ${i + 1} ${'x'.repeat(i)}` }));

// The saved history grows from 0 to 299 events, then starts again at 0 when i is 300, so saves
// both lengthen and shorten the state.
for (let i = 0; ; i++) {
  await executions.save(MissionExecutionState.fromJson(read(executionDocument(mission, sitreps(i % 300)))));
  await outbox.enqueue(MissionCallsignTransitionCommand.fromJson(read(outboxCommand(id, `req-${i}`))));
  // From i = 40 on, each round drops the oldest command: at 40, req-0 goes and req-1 to req-40
  // stay.
  if (i >= 40) await outbox.remove(id, `req-${i - 40}`);
  // Printed once, after the first save and enqueue have both resolved.
  if (i === 0) console.log('writing');
}
