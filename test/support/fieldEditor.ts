import type { Page } from 'playwright-core';

/** Types a text into a field through the shared field editor, and waits until the editor closed. */
export async function fillField(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByTestId('map-field-input-text').fill(text);
  await page.getByTestId('map-field-input-apply').click();
  await page.getByTestId('map-field-input').waitFor({ state: 'detached' });
}
