import assert from 'node:assert/strict';

import type { BrowserContext } from 'playwright-core';

import { until } from '../server/test_support/until';

const OUTSIDE_HOSTS = ['https://wa.me/**', 'https://www.google.com/**'];

/**
 * Catches the links the app hands to the system, in the order they were opened: popups to the
 * outside hosts are answered here and never leave the machine; a tel: link is a navigation of
 * the page itself, recorded and stopped there.
 */
export async function catchLinks(context: BrowserContext): Promise<string[]> {
  const links: string[] = [];
  for (const host of OUTSIDE_HOSTS) {
    await context.route(host, async (route) => {
      links.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/plain', body: 'outside' });
    });
  }
  await context.exposeFunction('__linkOpened', (url: string) => links.push(url));
  await context.addInitScript(() => {
    const record = (window as unknown as { __linkOpened: (url: string) => void }).__linkOpened;
    const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', (event) => {
      const destination = (event as unknown as { destination: { url: string } }).destination;
      if (destination.url.startsWith('tel:')) {
        record(destination.url);
        event.preventDefault();
      }
    });
  });
  return links;
}

/** The links the app opens, with a wait for the next one. */
export async function watchLinks(context: BrowserContext) {
  const opened = await catchLinks(context);
  return {
    opened,
    async next(count: number): Promise<string> {
      await until(() => opened.length >= count, `link ${count}`).catch(() => undefined);
      assert.equal(opened.length, count, `links opened: ${JSON.stringify(opened)}`);
      return opened[count - 1]!;
    },
  };
}
