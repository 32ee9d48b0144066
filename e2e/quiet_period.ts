import type { Page } from 'playwright-core';

/**
 * How long a test watches for something that must NOT happen where nothing in the page marks the
 * moment after which it no longer could: a click the browser might still send for a lifted
 * finger, a menu a tap under a rising page might open. Such a check passes on a loaded machine
 * whatever the window (a late fault only goes unseen); a test that waits for something to
 * happen waits for that state instead.
 */
export const QUIET_PERIOD_MS = 500;

/** Watches `page` for the quiet period; see QUIET_PERIOD_MS. */
export async function quietPeriod(page: Page): Promise<void> {
  await page.waitForTimeout(QUIET_PERIOD_MS);
}
