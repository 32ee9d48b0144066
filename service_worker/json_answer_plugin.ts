import type { WorkboxPlugin } from 'workbox-core/types';

/** A 200 from the API that is not JSON, such as a captive portal's sign-in page. */
export class NotJsonAnswerError extends Error {
  constructor(url: string, contentType: string | null) {
    super(`${url} answered 200 with ${contentType ?? 'no content type'} that is not JSON`);
    this.name = 'NotJsonAnswerError';
  }
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

async function isJson(response: Response): Promise<boolean> {
  if (!JSON_TYPE.test(response.headers.get('content-type') ?? '')) return false;
  try {
    JSON.parse(await response.text());
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes a 200 API answer that is not JSON that parses as a failed fetch: it is never saved
 * over the catalogue kept for offline use, and the saved answer is given instead, as when the
 * network is down. Other statuses go to the app as they are (only 200s are saved).
 */
export const jsonAnswerPlugin: WorkboxPlugin = {
  fetchDidSucceed: async ({ request, response }) => {
    if (response.status !== 200 || (await isJson(response.clone()))) return response;
    const error = new NotJsonAnswerError(request.url, response.headers.get('content-type'));
    console.warn(error.message);
    throw error;
  },
};
