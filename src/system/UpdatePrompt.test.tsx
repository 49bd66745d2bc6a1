// @vitest-environment jsdom
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarAppUpdate } from './UlvarAppUpdateService.ts';
import { UpdatePrompt } from './UpdatePrompt.tsx';

const dom = domRootPerTest();
let device: TestDevice | null = null;
// Clearing the variable keeps a later test that opens no device from closing this one again.
afterEach(async () => {
  await device?.close();
  device = null;
});

it('a started download is reported as started even when the note that puts the prompt off cannot be written', async () => {
  device = await openTestDevice(['--simulation']);
  // A folder where the settings file belongs: every write of it fails.
  const settingsFile = path.join(device.folders.documents, 'ulvar_mobile_settings.json');
  // `mkdir` without `recursive` fails on a path that exists, so a settings file already there has
  // to go first; `force` accepts that there is none.
  await rm(settingsFile, { force: true });
  await mkdir(settingsFile);
  const notices: string[] = [];
  const close = vi.fn();
  const update = new UlvarAppUpdate('1.3.0', 63, 'https://127.0.0.9:9/downloads/ulvar-mobile.apk', 'notes', false, 'NOT_DOWNLOADED');
  act(() => dom.render(<UpdatePrompt update={update} close={close} notify={(text) => notices.push(text)} />));
  await act(async () => dom.byId('update-prompt-start')!.click());
  // The click sets off a chain of awaited calls, so the notice is waited for. If the failed write
  // escaped `suppressPromptFor`, `start` would land in its catch, report that the update could not
  // start, and leave `close` uncalled.
  await vi.waitFor(() => expect(notices).toEqual(['DOWNLOAD STARTED · INSTALLATION OPENS AUTOMATICALLY']));
  expect(close).toHaveBeenCalledTimes(1);
});
