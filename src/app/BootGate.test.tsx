// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UlvarLocalMissionLibrary } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { installSeamTransport, PlatformException, type SeamTransport } from '../platform/transport.ts';
import { BootGate } from './BootGate.tsx';
import { UlvarRuntime } from '../settings/UlvarRuntime.ts';
import { domRootPerTest } from '../../test/support/domRoot.ts';


/**
 * A method listed in `answers` resolves to its value; any other call throws as a missing plugin
 * would. With null every call throws, which leaves the gate on its built-in `BOOT_VERSION_LINE`.
 */
function deviceAnswering(answers: Record<string, unknown> | null): SeamTransport {
  return {
    async call(_facility, _method, args) {
      const method = (args as { method: string }).method;
      if (!answers || !(method in answers)) throw new PlatformException({ code: 'MISSING_PLUGIN', message: 'none' });
      return { result: answers[method] };
    },
    onPush: () => () => undefined,
  };
}

const dom = domRootPerTest();

beforeEach(() => {
  // Must be in place before the gate mounts, because its mount effect arms the 5 s timer.
  vi.useFakeTimers();
});
afterEach(() => {
  installSeamTransport(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const { text } = dom;

/**
 * The async `act` also lets the pending version lookup settle, so the tests can read the version
 * line right after mounting.
 */
async function mountGate() {
  await act(async () => dom.render(<BootGate><div data-testid="tacmap" /></BootGate>));
}

describe('BootGate', () => {
  it('keeps the start line without the provisioning channel and still hands over after 5 s', async () => {
    installSeamTransport(deviceAnswering(null));
    // The failing map restore shows that the gate swallows the rejection and still goes on to the
    // mission restore, expected once below.
    const restoreMap = vi.spyOn(UlvarLocalMapLibrary, 'restoreActiveMap').mockRejectedValue(new Error('no map'));
    const restoreMission = vi.spyOn(UlvarLocalMissionLibrary, 'restoreActiveMission').mockResolvedValue();
    // Both values differ from what the gate writes when its timer fires, so the later 'outdoor'
    // and 'auto' checks prove that write.
    UlvarRuntime.baseView = 'fire';
    UlvarRuntime.connectionMode = 'manual';
    await mountGate();
    expect(text('boot-version')).toBe('VERSION 1.2.49 · BUILD 62');

    // 4999 ms is one short of `BOOT_DURATION_MS`; the single millisecond further down reaches 5000
    // and fires the timer.
    await act(async () => vi.advanceTimersByTime(4999));
    expect(text('tacmap')).toBeNull();
    expect(restoreMap).not.toHaveBeenCalled();

    await act(async () => vi.advanceTimersByTime(1));
    expect(dom.container.querySelector('[data-testid="tacmap"]')).not.toBeNull();
    expect(UlvarRuntime.baseView).toBe('outdoor');
    expect(UlvarRuntime.connectionMode).toBe('auto');
    expect(restoreMap).toHaveBeenCalledTimes(1);
    expect(restoreMission).toHaveBeenCalledTimes(1);

    // 180 ms is the `durationMs` the gate gives `CrossFade`; until it has passed, the outgoing
    // boot screen stays mounted beside the new one.
    await act(async () => vi.advanceTimersByTime(180));
    expect(dom.container.querySelector('[data-testid="boot"]')).toBeNull();
  });

  it('restores the active mission after the active map, so the mission\'s map is the one that stays', async () => {
    installSeamTransport(deviceAnswering(null));
    // Assigned as soon as the promise below is constructed, so the test decides when the map
    // restore finishes.
    let mapRestored!: () => void;
    vi.spyOn(UlvarLocalMapLibrary, 'restoreActiveMap').mockReturnValue(new Promise<void>((resolve) => (mapRestored = resolve)));
    const restoreMission = vi.spyOn(UlvarLocalMissionLibrary, 'restoreActiveMission').mockResolvedValue();
    await mountGate();
    await act(async () => vi.advanceTimersByTime(5000));
    // The 5 s timer has fired here, but the mission restore is chained behind the still pending
    // map promise.
    expect(restoreMission).not.toHaveBeenCalled();
    await act(async () => mapRestored());
    expect(restoreMission).toHaveBeenCalledTimes(1);
  });

  it('shows the installed version and build the device answers', async () => {
    installSeamTransport(deviceAnswering({ installedVersion: '1.3.0', installedBuild: 70 }));
    await mountGate();
    expect(text('boot-version')).toBe('VERSION 1.3.0 · BUILD 70');
  });

  it('keeps the start line when only one answer comes', async () => {
    installSeamTransport(deviceAnswering({ installedVersion: '1.3.0' }));
    await mountGate();
    expect(text('boot-version')).toBe('VERSION 1.2.49 · BUILD 62');
  });
});
