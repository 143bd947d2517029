/** Page helpers the journeys share. */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The section that holds a screen of the stack. */
export const screen = (page: Page, route: string): Locator =>
  page.locator(`section.screen[data-route="${route}"]`);

/** Closes the pushed activity posters, one close per poster, each time waiting for the next to show. */
export async function closePosters(page: Page): Promise<void> {
  const popup = page.locator('.activity-popup');
  const poster = popup.locator('.activity-poster');
  await popup.waitFor({ state: 'visible', timeout: 10000 });
  for (let i = 0; i < 10 && (await popup.isVisible()); i++) {
    const shown = await poster.getAttribute('src');
    await popup.locator('.activity-close').click();
    await expect
      .poll(async () => !(await popup.isVisible()) || (await poster.getAttribute('src')) !== shown)
      .toBe(true);
  }
  await popup.waitFor({ state: 'hidden' });
}
