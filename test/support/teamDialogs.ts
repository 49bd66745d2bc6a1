import type { Page } from 'playwright-core';
import { fillField } from './fieldEditor.ts';
import { shownQrText } from './qrPicture.ts';
import type { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

// A user's way through the team dialogs on a live map with the paused page clock (`openLiveMap`):
// the team layer from the map feature menu, the TEAM MANAGEMENT dialog and its flows.

/** Waits until the feature bar's status reads `text` (or, with `not`, anything else). */
const statusReads = (page: Page, text: string, not = false) =>
  page
    .getByTestId('feature-bar-status')
    .filter(not ? { hasNotText: text } : { hasText: new RegExp(`^${text}$`) })
    .waitFor();

/** Opens the team layer, and waits until its secure store answered. */
export async function openTeamView(page: Page): Promise<void> {
  if ((await page.getByTestId('team-view').count()) === 0) {
    await page.getByTestId('main-menu-button').click();
    await page.getByRole('button', { name: 'TEAM', exact: true }).click();
  }
  await statusReads(page, 'SECURE STORE · CHECKING', true);
}

/** The TEAM MANAGEMENT dialog: the first opening of the layer shows it after its frame, the rail button at any time. */
export async function openTeamManagement(page: Page): Promise<void> {
  await openTeamView(page);
  const overlay = page.getByTestId('team-management-overlay');
  await page.clock.runFor(100);
  if ((await overlay.count()) === 0) await page.getByRole('button', { name: 'TEAM MANAGEMENT', exact: true }).click();
  await overlay.waitFor();
}

/** CREATE TEAM with a name and the own callsign; answers the new team's id on the server. */
export async function createTeam(page: Page, server: TeamProtocolServer, name: string, callsign: string): Promise<string> {
  const before = new Set(server.teams.keys());
  await openTeamManagement(page);
  await page.getByTestId('team-create-button').click();
  await fillField(page, 'create-team-name', name);
  await fillField(page, 'create-team-callsign', callsign);
  await page.getByTestId('create-team-confirm').click();
  await statusReads(page, 'SECURE · ACTIVE');
  return [...server.teams.keys()].find((id) => !before.has(id))!;
}

/** The leader's add card, INVITE: answers the codes the invitation dialog shows (the QR code read off its picture), which stays open. */
export async function inviteTeammate(page: Page, callsign: string): Promise<{ qr: string; shortCode: string; codeword: string; numberCode: string }> {
  await openTeamView(page);
  await page.getByTestId('add-teammate-card').click();
  await fillField(page, 'add-teammate-callsign', callsign);
  await page.getByTestId('add-teammate-invite').click();
  const codes = (await page.getByTestId('invitation-codes').textContent())!;
  const [, shortCode, codeword, numberCode] = /^JOIN CODE {2}(\d{6})\nREJOIN {2}(\S+) (\d{6})$/.exec(codes)!;
  // The code as a camera reads it off the screen.
  const qr = (await shownQrText(page, 'invitation-qr'))!;
  return { qr, shortCode: shortCode!, codeword: codeword!, numberCode: numberCode! };
}

/** JOIN TEAM by the six-digit code, until the team is active. */
export async function joinByCode(page: Page, code: string): Promise<void> {
  await openTeamManagement(page);
  await page.getByTestId('team-join-button').click();
  await page.getByTestId('first-registration-code-button').click();
  await page.getByTestId('first-registration-short-code').fill(code);
  await page.getByTestId('first-registration-connect').click();
  await statusReads(page, 'SECURE · ACTIVE');
}

/** Back on the bare map. */
export async function closeTeamView(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CLOSE TEAM', exact: true }).click();
  await page.getByTestId('team-view').waitFor({ state: 'detached' });
}

/** EXIT TEAM, confirmed: the end of the membership brings the bare map back. */
export async function leaveTeam(page: Page): Promise<void> {
  await openTeamManagement(page);
  await page.getByTestId('team-exit-button').click();
  await page.getByTestId('team-leave-confirm-yes').click();
  await page.getByTestId('team-view').waitFor({ state: 'detached' });
}
