import type { Page, Request, Route } from 'playwright-core';

/** What `page.route` takes as the address to catch. */
export type RouteAddress = Parameters<Page['route']>[0];

/** How a held request goes on: to the server, or failed as a dropped connection. */
export type Release = 'continue' | 'abort';

/** A request held by `holdRoute`. */
export interface HeldRequest {
  readonly request: Request;
  /** Whether the test has let it go yet. */
  readonly released: boolean;
  release(how?: Release): void;
}

export interface HeldRoute {
  /** The requests held so far, in the order they came. */
  readonly held: readonly HeldRequest[];
  /** Resolves once `count` requests have been held. */
  arrived(count?: number): Promise<void>;
  /** Lets every request held so far go on to the server, and every later one straight through. */
  release(): void;
}

/**
 * Holds every request of `page` to `address` until the test lets it go, so that the test sees
 * the app while an answer is on its way. A request let go after its page has closed is dropped
 * quietly; any other failure to send it on fails the test.
 */
export async function holdRoute(page: Page, address: RouteAddress): Promise<HeldRoute> {
  const held: (HeldRequest & { released: boolean })[] = [];
  const arrivals: (() => void)[] = [];
  let releasedAll = false;

  const handler = async (route: Route) => {
    let decide!: (how: Release) => void;
    const decided = new Promise<Release>((resolve) => (decide = resolve));
    const entry = {
      request: route.request(),
      released: false,
      release(how: Release = 'continue') {
        entry.released = true;
        decide(how);
      },
    };
    if (releasedAll) entry.release();
    else held.push(entry);
    for (const wake of arrivals.splice(0)) wake();
    const how = await decided;
    try {
      if (how === 'abort') await route.abort('internetdisconnected');
      else await route.continue();
    } catch (error) {
      if (!page.isClosed()) throw error;
    }
  };
  await page.route(address, handler);

  return {
    held,
    async arrived(count = 1) {
      while (held.length < count) await new Promise<void>((wake) => arrivals.push(wake));
    },
    release() {
      releasedAll = true;
      for (const entry of held) if (!entry.released) entry.release();
    },
  };
}
