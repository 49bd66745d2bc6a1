// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UlvarLocalMissionLibrary } from '../mission_foundation/UlvarLocalMissionLibrary.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { installSeamTransport, PlatformException, type SeamTransport } from '../platform/transport.ts';
import { BootGate } from './BootGate.tsx';
import { UlvarRuntime } from './UlvarRuntime.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  installSeamTransport(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const text = (id: string) => container.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

async function mountGate() {
  await act(async () => root.render(<BootGate><div data-testid="tacmap" /></BootGate>));
}

describe('BootGate', () => {
  it('keeps the start line without the provisioning channel and still hands over after 5 s', async () => {
    installSeamTransport(deviceAnswering(null));
    const restoreMap = vi.spyOn(UlvarLocalMapLibrary, 'restoreActiveMap').mockRejectedValue(new Error('no map'));
    const restoreMission = vi.spyOn(UlvarLocalMissionLibrary, 'restoreActiveMission').mockResolvedValue();
    UlvarRuntime.baseView = 'fire';
    UlvarRuntime.connectionMode = 'manual';
    await mountGate();
    expect(text('boot-version')).toBe('VERSION 1.2.49 · BUILD 62');

    await act(async () => vi.advanceTimersByTime(4999));
    expect(text('tacmap')).toBeNull();
    expect(restoreMap).not.toHaveBeenCalled();

    await act(async () => vi.advanceTimersByTime(1));
    expect(container.querySelector('[data-testid="tacmap"]')).not.toBeNull();
    expect(UlvarRuntime.baseView).toBe('outdoor');
    expect(UlvarRuntime.connectionMode).toBe('auto');
    expect(restoreMap).toHaveBeenCalledTimes(1);
    expect(restoreMission).toHaveBeenCalledTimes(1);

    await act(async () => vi.advanceTimersByTime(180));
    expect(container.querySelector('[data-testid="boot"]')).toBeNull();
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
