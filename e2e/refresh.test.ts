import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { holdRoute } from './held_route';
import {
  openApp,
  pageRequests,
  pullGridDown,
  scrollGridBy,
  waitForCards,
  waitForQuiet,
} from './home_screen';
import { phoneSessions } from './phone_sessions';

describe('pull to refresh on the web grid', () => {
  const suite = phoneSessions({ products: 60 });

  beforeEach(async () => {
    await openApp(suite.page, suite.catalogue.origin);
    await waitForQuiet(suite.catalogue);
    await suite.catalogue.clearRequests();
  });

  it('sends exactly one request, for page 1, and nothing while it is on its way', async () => {
    const page1 = await holdRoute(suite.page, '**/api/produtos?filtro=&page=1&**');
    await pullGridDown(suite.page, 300);
    await suite.page.getByLabel('Atualizando').waitFor();
    // A second pull while the first page is loading asks for nothing.
    await pullGridDown(suite.page, 300);
    page1.release();
    await suite.page.getByLabel('Atualizando').waitFor({ state: 'detached' });
    await waitForCards(suite.page, 15, { atLeast: true });
    await waitForQuiet(suite.catalogue);
    assert.deepEqual(await pageRequests(suite.catalogue), [1]);
    assert.deepEqual(
      (await suite.catalogue.requests('/api/')).map((r) => r.url),
      ['/api/produtos?filtro=&page=1&limit=15'],
    );
  });

  for (const [name, distance, scrolled] of [
    ['a short pull', 60, 0],
    ['a pull that starts below the top', 300, 400],
  ] as const) {
    it(`asks for nothing after ${name}`, async () => {
      if (scrolled > 0) await scrollGridBy(suite.page, scrolled);
      await pullGridDown(suite.page, distance);
      await waitForQuiet(suite.catalogue);
      assert.deepEqual(await pageRequests(suite.catalogue), []);
    });
  }
});
