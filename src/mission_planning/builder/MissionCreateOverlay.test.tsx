// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { UtcTime } from '../../base/UtcTime.ts';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import { buildMission } from '../../mission_foundation/missionBuilding.ts';
import { MissionTeamSnapshot } from '../../mission_foundation/MissionTeamSnapshot.ts';
import { MissionCreateOverlay } from './MissionCreateOverlay.tsx';
import type { MissionBuilderServices } from './MissionBuilderState.ts';

const dom = domRootPerTest();
/**
 * Only the locked-device test sets this. Keeping it out here lets the hook close the device even
 * when an assertion fails, and the reset to null stops the next test's hook from closing the same
 * device again.
 */
let device: TestDevice | null = null;
afterEach(async () => {
  await device?.close();
  device = null;
});

/**
 * Renders the overlay over stub services, with the given ones spread over the defaults. Passing
 * null is different from passing nothing: the overlay then gets no services prop at all, so the
 * stubs are not used.
 */
function open(services: Partial<MissionBuilderServices> | null = {}) {
  // Assigned only once the builder asks for the active team, and replaced by each later request,
  // so it settles just the latest one.
  let finishTeam!: (team: MissionTeamSnapshot | null) => void;
  const all: MissionBuilderServices = {
    createMission: async () => ({}),
    buildMission: (inputs) => buildMission(inputs, UtcTime.now()),
    activeTeamSnapshot: () => new Promise((resolve) => (finishTeam = resolve)),
    listMaps: async () => [],
    ...services,
  };
  act(() =>
    dom.render(
      <MissionCreateOverlay
        maps={[{ mapId: 'north', name: 'NORTH', file: '/maps/north.mbtiles' }]}
        initialMapId="north"
        onClose={() => undefined}
        onCreated={() => undefined}
        frame={{ projection: () => new TacMapGeoProjection(48.2, 16.37, 18), referenceOf: () => '---' }}
        attachGestures={() => () => undefined}
        services={services === null ? undefined : all}
      />,
    ),
  );
  // The async act lets the promise's continuations and the renders they cause finish before the
  // test goes on.
  return { finishTeam: (team: MissionTeamSnapshot | null) => act(async () => finishTeam(team)) };
}

const click = (testId: string) =>
  act(async () => {
    const element = dom.byId(testId);
    if (!element) throw new Error(`no ${testId}`);
    element.click();
  });
/**
 * A button that is not rendered gives null, so one array shows both which buttons are present and
 * their labels.
 */
const railLabels = () => ['mission-create-close', 'mission-create-back', 'mission-create-next'].map((id) => dom.byId(id)?.getAttribute('aria-label') ?? null);

/**
 * Running out of time does not throw; the assertion after the call has to report the failure. Each
 * pause runs inside act so that state changes arriving meanwhile are rendered.
 */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition() && Date.now() < end) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

/** Types into a builder field through the shared text input. */
async function typeInto(testId: string, value: string) {
  await click(testId);
  const field = dom.byId('map-field-input-text') as HTMLInputElement;
  await act(async () => {
    // React remembers the value last set through the element's own property and ignores an input
    // event that brings no difference. Calling the prototype's setter bypasses that record, so the
    // event counts as a change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await click('map-field-input-apply');
}

describe('the builder frame', () => {
  it('labels BACK and NEXT by step, and hides the rail under the text input, which closes by CLOSE INPUT', async () => {
    const { finishTeam } = open();
    expect(railLabels()).toEqual(['CLOSE', null, 'NEXT · AO 2/6']);
    await click('mission-name-field');
    expect([dom.text('map-field-input-heading'), ...railLabels(), dom.byId('mission-create-close-input')?.getAttribute('aria-label')]).toEqual(['INPUT · MISSION TITLE', null, null, null, 'CLOSE INPUT']);
    await click('mission-create-close-input');
    expect(dom.byId('map-field-input')).toBeNull();
    await typeInto('mission-name-field', 'North');
    expect(dom.text('mission-name-field-text')).toBe('North');
    await click('mission-create-next');
    expect([dom.byId('mission-builder-step-2') !== null, ...railLabels()]).toEqual([true, 'CLOSE', 'BACK 1/6', 'NEXT · TEAM 3/6']);
    // Step 2 lets NEXT pass because the initial map is already selected.
    await click('mission-create-next');
    // The team request is still pending here, as nothing has called finishTeam yet.
    expect([dom.byId('mission-edit-team')!.hasAttribute('disabled'), dom.text('mission-team-summary')]).toEqual([true, 'NO MISSION TEAM SELECTED']);
    await finishTeam(new MissionTeamSnapshot('t', 'mt', [new Map([['memberId', 'a']])], 'Zug 1', 'active'));
    expect([dom.byId('mission-edit-team')!.hasAttribute('disabled'), dom.text('mission-create-status')]).toEqual([false, null]);
    expect(dom.text('mission-team-summary')).toContain('ZUG 1');
  });

  it('says "NO OFFLINE MAPS AVAILABLE" when no map of the library has a package', async () => {
    // The map passed as a prop does have a file, so the empty dialog shows that the choices come
    // from this listing.
    open({ listMaps: async () => [{ mapId: 'fileless' }] });
    // The title starts empty while date and time are prefilled, so step 1 needs it before NEXT
    // works.
    await typeInto('mission-name-field', 'North');
    await click('mission-create-next');
    await click('mission-offline-map-library');
    expect(dom.text('mission-offline-map-library-dialog')).toContain('NO OFFLINE MAPS AVAILABLE');
    await click('mission-offline-map-library-close');
    expect([dom.byId('mission-offline-map-library-dialog'), dom.text('mission-create-status')]).toEqual([null, null]);
  });

  it('starts the time picker on "abc" at the current time, and writes a picked time with two digits', async () => {
    open();
    await typeInto('mission-time-field', 'abc');
    const before = new Date();
    await click('mission-time-picker');
    const input = dom.byId('mission-time-picker-input') as HTMLInputElement;
    const [hour, minute] = input.value.split(':').map(Number);
    // Minutes elapsed, wrapped at midnight: 23:59 before and 00:00 in the picker gives 0 - 1439 +
    // 1440 = 1, and the same minute gives 1440 % 1440 = 0.
    const apart = (hour! * 60 + minute! - (before.getHours() * 60 + before.getMinutes()) + 1440) % 1440;
    expect(apart).toBeLessThanOrEqual(1);
    await click('mission-time-picker-dialog-ok');
    expect(dom.text('mission-time-field-text')).toMatch(/^\d{2}:\d{2}$/);
  });

  it('on a locked device loads the team silently at the start, and LOAD TEAM tells why it failed', async () => {
    device = await openTestDevice(['--central-server-url', 'https://127.0.0.1:9', '--key-store-locked']);
    open(null);
    await typeInto('mission-name-field', 'North');
    await click('mission-create-next');
    await click('mission-create-next');
    // An enabled LOAD TEAM button marks the end of the silent load; clicking earlier would hit a
    // disabled button.
    await until(() => dom.text('mission-load-team')?.includes('LOAD TEAM') === true && !dom.byId('mission-load-team')!.hasAttribute('disabled'));
    expect([dom.byId('mission-builder-step-3') !== null, dom.text('mission-create-status')]).toEqual([true, null]);
    await click('mission-load-team');
    await until(() => dom.text('mission-create-status') !== null);
    expect(dom.text('mission-create-status')).toBe('TEAM LOAD FAILED · Bad state: DEVICE LOCKED');
  });
});
