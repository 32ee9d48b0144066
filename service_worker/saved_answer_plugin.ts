import type { WorkboxPlugin } from 'workbox-core/types';

import { SAVED_ANSWER_HEADER } from '../shared/service_worker_protocol';

/** Marks an answer taken from the cache, so the app can tell the user it is not live. */
export const savedAnswerPlugin: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (cachedResponse === undefined) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set(SAVED_ANSWER_HEADER, cachedResponse.headers.get('date') ?? 'unknown');
    return new Response(cachedResponse.body, {
      status: cachedResponse.status,
      statusText: cachedResponse.statusText,
      headers,
    });
  },
};
